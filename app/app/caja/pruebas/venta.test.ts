import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { esperar } from '../../db/pruebas/entorno.ts';
import { leer } from './pagina.ts';
import {
  abrirTurno,
  etiquetaPeso,
  local,
  type Turno,
  teclas,
  texto,
  usarTienda,
  type VentaLocal,
  type Ventana,
} from './tienda.ts';

const tienda = usarTienda();

const LECHUGA = '7797287422603'; // 1073, $1.300, stock 64
const YERBA = '7798314728446'; // 1113, $5.200, stock 78
const BANANA_825 = etiquetaPeso(1, 825); // 1001 at $2.200/kg, stock 46

/** Three products, one of them a weight label, paid in cash with $10.000. */
async function venderEnEfectivo(p: Page): Promise<void> {
  await leer(p, LECHUGA);
  await leer(p, YERBA);
  await leer(p, BANANA_825);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 3);
  await p.keyboard.press('F10');
  assert.equal(await texto(p, '#cobroTotal'), '$7.483,50', '8.315 less the 10 % cash promotion');
  await teclas(p, '1', '0', '0', '0', '0', 'Enter');
  await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  assert.match(await texto(p, '#confirmTexto'), /vuelto \$2\.516,50/);
  await p.keyboard.press('Enter');
}

test('a whole sale: stored once with the CAE the simulator gave, stock, shift, history, register free', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '5000');
  await venderEnEfectivo(p);

  // The register is free for the next customer at once.
  await p.waitForFunction(
    () => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0 && document.activeElement?.id === 'buscar',
  );
  assert.equal(await p.locator('#modal').isVisible(), false);

  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');
  const [v] = await local<VentaLocal[]>(p, 'historial');
  const servidor = await t.ventas(demo);
  assert.equal(servidor.length, 1, 'exactly one sale on the server');
  const s = servidor[0]!;
  assert.equal(s.id, v!.id);
  assert.match(String(s.cae), /^\d{14}$/);
  assert.deepEqual([v!.cae, v!.comprobanteNro, v!.ptoVta], [s.cae, s.comprobanteNro, 1]);
  assert.equal(s.comprobanteNro, 1);
  assert.deepEqual(
    [s.total, s.cajaId, s.caja, s.ptoVta, s.cajero, s.nro, s.pago],
    [7483.5, 'caja1', 'Caja 1', 1, 'Laura Gómez', 1, 'efectivo'],
  );
  assert.deepEqual(
    v!.items.map((i) => [i.codigo, i.cantidad, i.peso]),
    [
      ['1073', 1, null],
      ['1113', 1, null],
      ['1001', 0.825, 0.825],
    ],
  );
  const toast = await texto(p, '.toast');
  assert.ok(toast.startsWith('✓ Factura B 0001-00000001 · CAE '), toast);

  // Stock went down on the server through the store's increments.
  const stock = async (c: string) => (await t.producto(demo, c))?.stock;
  await esperar(async () => (await stock('1001')) !== 46, 'el stock en el servidor');
  assert.deepEqual([await stock('1073'), await stock('1113'), await stock('1001')], [63, 77, 45.175]);
  assert.equal(
    await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.P.find((x) => x.codigo === '1001')?.stock),
    45.175,
  );

  const turno = await local<Turno>(p, 'sesionCaja');
  assert.equal(turno.fondo, 5000);
  assert.deepEqual(turno.por, { efectivo: 7483.5, tarjeta: 0, qr: 0, ctacte: 0 });
  assert.deepEqual(
    turno.ventas.map((x) => x.id),
    [v!.id],
  );
  assert.equal((turno.ventas[0] as unknown as VentaLocal).caeEstado, 'autorizado');
  assert.equal(await local(p, 'caePendientes'), null, 'nothing was ever queued');
  assert.equal(await p.locator('#insigniaCae').isVisible(), false);
  await p.context().close();
});

test('with the back end stopped: stored locally, pending after the wait, retried once it is back', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo, { esperaCaeMs: 1500 });
  await p.clock.install();
  await abrirTurno(p, '0');
  await t.detener();
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.NUBE.DB?.enLinea() === false);

  await venderEnEfectivo(p);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
  assert.equal(await texto(p, '.toast'), 'Autorizando en ARCA…');
  await p.waitForFunction(
    () =>
      document.querySelector('.toast')?.textContent === 'Sin conexión — la factura queda pendiente de CAE',
  );
  assert.equal(await texto(p, '#insigniaCae'), '⚠ 1 factura sin CAE');
  const [v] = await local<VentaLocal[]>(p, 'historial');
  assert.equal(v!.caeEstado, 'pendiente');
  assert.deepEqual(await local(p, 'caePendientes'), [{ id: v!.id, cajaId: 'caja1', nro: 1, total: 7483.5 }]);
  assert.deepEqual((await local<Turno>(p, 'sesionCaja')).por.efectivo, 7483.5);

  // Touching the badge without network says so and keeps the queue.
  await p.click('#insigniaCae');
  assert.equal(await texto(p, '.toast'), 'Sin conexión — se reintenta cuando vuelva');

  // From here the page's clock only moves when the test moves it. The page notes, on that clock,
  // when it hears that the network is back (the retry counts from there) and when the badge goes.
  await p.clock.pauseAt(await p.evaluate(() => Date.now() + 1000));
  await p.evaluate(() => {
    const w = globalThis as Ventana & { vuelta?: number; sinInsignia?: number };
    w.PRUEBA.NUBE.DB!.onConexion((e) => {
      if (e.enLinea) w.vuelta ??= Date.now();
    });
    const insignia = document.getElementById('insigniaCae')!;
    new MutationObserver(() => {
      if (insignia.hidden) w.sinInsignia ??= Date.now();
    }).observe(insignia, { attributes: true, attributeFilter: ['hidden'] });
  });
  await t.iniciar();
  const falta = await esperar(async () => {
    const ms = await p.evaluate(() => {
      const { vuelta } = globalThis as { vuelta?: number };
      return vuelta === undefined ? null : vuelta + 4000 - Date.now();
    });
    if (ms === null) await p.clock.runFor(250);
    return ms === null ? null : { ms };
  }, 'la caja de nuevo en línea');
  await p.clock.runFor(Math.max(0, falta!.ms - 200));
  assert.equal(await p.locator('#insigniaCae').isVisible(), true, 'not retried before 4 s');
  await p.clock.runFor(400);
  await p.clock.resume();
  await p.waitForSelector('#insigniaCae', { state: 'hidden' });
  const espera = await p.evaluate(() => {
    const { vuelta, sinInsignia } = globalThis as { vuelta?: number; sinInsignia?: number };
    return sinInsignia! - vuelta!;
  });
  assert.ok(espera >= 4000, `retried ${espera} ms after the network returned, not 4 s`);
  assert.equal(await texto(p, '.toast'), '✓ 1 factura autorizada en ARCA — reimprimí desde Ventas');
  const servidor = await t.ventas(demo);
  assert.equal(servidor.length, 1, 'exactly one sale on the server');
  assert.equal(servidor[0]!.id, v!.id);
  const [h] = await local<VentaLocal[]>(p, 'historial');
  assert.deepEqual(
    [h!.caeEstado, h!.cae, h!.comprobanteNro],
    ['autorizado', servidor[0]!.cae, servidor[0]!.comprobanteNro],
  );
  assert.deepEqual(await local(p, 'caePendientes'), []);
  await p.context().close();
});
