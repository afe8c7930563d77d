import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import { cobrarConTarjeta, cobrarEfectivo, retirar } from './pasos-turno.ts';
import { abrirTurno, esperarCaja, local, type Turno, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();

const LECHUGA = '7797287422603'; // $1.300
const YERBA = '7798314728446'; // $5.200

/** The supervisor: the cashier's role does not close the register by itself. */
function comoSupervisor(demo: Demo) {
  const marcos = demo.usuarios.find((u) => u.id === 'marcos')!;
  return { ingreso: { negocioId: demo.negocioId, usuario: marcos.id, pin: marcos.pin } };
}

const arqueos = (demo: Demo) => tienda().coleccion(demo, 'arqueos');

test('a day: sales, a withdrawal, an exact count; the record once, the carry-over at the next opening', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo, comoSupervisor(demo));
  await abrirTurno(p, '10000');
  await cobrarEfectivo(p, YERBA, '5000');
  await cobrarEfectivo(p, LECHUGA, '2000');
  await cobrarConTarjeta(p, YERBA, '5200');
  await retirar(p, '3000', 'Flete');
  const turno = await local<Turno>(p, 'sesionCaja');
  const esperado = 10000 + (turno.por.efectivo ?? 0) - 3000;

  await p.click('#btnCerrarCaja');
  await p.waitForFunction(() => document.activeElement?.id === 'cierreContado');
  assert.equal(await texto(p, '#modal h3'), 'Cierre de caja');
  assert.equal(await texto(p, '#cierreDif'), '—');
  assert.equal(await p.inputValue('#cierreQueda'), '10000', 'the same float is proposed');
  const filas = await p.locator('#modal .cierre-fila').allTextContents();
  assert.ok(filas.includes('Mov. de caja (1)−$3.000'), filas.join(' | '));
  assert.ok(filas.some((f) => f.startsWith('Total vendido (3 tickets)')));
  // Enter with nothing counted never closes the shift
  await p.keyboard.press('Enter');
  assert.match(await texto(p, '#cierreMensaje'), /^Contá el efectivo del cajón/);
  await p.fill('#cierreContado', String(esperado));
  assert.equal(await texto(p, '#cierreDif'), '+$0');
  assert.equal(await p.getAttribute('#cierreDif', 'data-tono'), 'ok');
  await p.fill('#cierreQueda', '8000');
  assert.equal(await texto(p, '#cierreRetira'), `$${(esperado - 8000).toLocaleString('es-AR')}`);
  await p.keyboard.press('Enter');
  await p.waitForSelector('#btnNoCerrar');
  assert.equal(await texto(p, '#modal h3'), 'Caja cerrada');
  assert.equal(await texto(p, '#finDif'), '$0');
  assert.match(await texto(p, '#finCuenta'), /^El programa se cierra en 1[45]…$/);
  await p.click('#btnNoCerrar');
  assert.equal(await texto(p, '#finCuenta'), 'El programa queda abierto.');

  await esperar(async () => (await arqueos(demo)).length === 1, 'el cierre en el servidor');
  const [a] = await arqueos(demo);
  assert.match(String(a?.id), /^arq-caja1-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
  assert.deepEqual(
    [a?.cajaId, a?.tickets, a?.fondo, a?.egresos, a?.efEsperado, a?.contado, a?.diferencia, a?.saldoProximo],
    ['caja1', 3, 10000, 3000, esperado, esperado, 0, 8000],
  );
  assert.deepEqual(a?.por, turno.por);
  assert.equal(a?.rendido, esperado - 8000);
  assert.equal((a?.ventaIds as string[] | undefined)?.length, 3);
  assert.equal(a?.cerroId, 'marcos');
  assert.equal(await local(p, 'sesionCaja'), null, 'the shift is gone');
  const porRango = await p.evaluate(async (cierre) => {
    const DB = (globalThis as Ventana).PRUEBA.NUBE.DB!;
    return (await DB.arqueosRango(cierre, cierre)).map((d) => d.id);
  }, String(a?.cierre));
  assert.deepEqual(porRango, [a?.id]);

  await p.reload();
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  assert.equal(await p.inputValue('#fondoInicial'), '8000', 'the next shift opens with what was left');
});

test('a short count offline: the difference shows, the record waits in the queue and arrives once', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo, comoSupervisor(demo));
  await abrirTurno(p, '1000');
  await cobrarEfectivo(p, LECHUGA, '2000');
  await t.detener();
  try {
    await p.click('#btnCerrarCaja');
    await p.waitForFunction(() => document.activeElement?.id === 'cierreContado');
    await p.fill('#cierreContado', '1500');
    assert.equal(await p.getAttribute('#cierreDif', 'data-tono'), 'peligro');
    assert.match(await texto(p, '#cierreDif'), /^−\$/);
    await p.fill('#cierreQueda', '5000');
    assert.equal(
      await texto(p, '#cierrePista'),
      'No podés dejar más de lo que hay contado en el cajón ($1.500).',
    );
    await p.click('#btnConfirmarCierre');
    await p.waitForSelector('#btnNoCerrar');
    await p.click('#btnNoCerrar');
    assert.equal(await local(p, 'sesionCaja'), null);
  } finally {
    await t.iniciar();
  }
  await esperar(async () => (await arqueos(demo)).length === 1, 'el cierre en el servidor', 15000);
  const [a] = await arqueos(demo);
  assert.deepEqual([a?.contado, a?.saldoProximo, a?.rendido], [1500, 1500, 0]);
  assert.ok(Number(a?.diferencia) < 0);
  await new Promise((ok) => setTimeout(ok, 1000));
  assert.equal((await arqueos(demo)).length, 1, 'once');
});

test('a restart between the confirmation and the end finishes that closing: one record, no shift', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo, comoSupervisor(demo));
  await abrirTurno(p, '2000');
  // What the page had saved when it went down: the shift, carrying the closing being stored.
  await p.evaluate(() => {
    const s = (globalThis as Ventana).PRUEBA.TURNO.sesion;
    const cierre = new Date().toISOString();
    const arqueo = {
      cajaId: 'caja1',
      caja: 'Caja 1',
      cierre,
      fondo: s.fondo,
      contado: 2000,
      saldoProximo: 0,
    };
    localStorage.setItem('sesionCaja', JSON.stringify({ ...s, cierrePendiente: arqueo }));
  });
  await p.reload();
  await esperarCaja(p);
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  await esperar(async () => (await arqueos(demo)).length === 1, 'el cierre en el servidor');
  assert.equal((await arqueos(demo))[0]?.contado, 2000);
  assert.equal(await p.evaluate(() => (globalThis as Ventana).PRUEBA.TURNO.sesion.abierta), false);
});
