import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { leer } from './pagina.ts';
import { abrirTurno, local, teclas, texto, usarTienda, type VentaLocal, type Ventana } from './tienda.ts';

const tienda = usarTienda();
const LECHUGA = '7797287422603';

async function venderLechuga(p: Page): Promise<void> {
  await leer(p, LECHUGA);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 1);
  await p.keyboard.press('F10');
  await teclas(p, '2', '0', '0', '0', 'Enter');
  await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
}

/** Adds a field only the back end may write to every queued write of the sale, as a tampered client would. */
function adulterarEscritura(p: Page, id: string): Promise<number> {
  return p.evaluate(
    (idVenta) =>
      new Promise<number>((ok, mal) => {
        const pedido = indexedDB.open('almacen:caja');
        pedido.onerror = () => mal(pedido.error);
        pedido.onsuccess = () => {
          const tx = pedido.result.transaction('cola', 'readwrite');
          const cola = tx.objectStore('cola');
          const todas = cola.getAll();
          let tocadas = 0;
          todas.onsuccess = () => {
            for (const m of todas.result) {
              const op = m.operaciones.find((o: { ruta: string }) => o.ruta.endsWith(`/ventas/${idVenta}`));
              if (!op) continue;
              op.datos.cae = '12345678901234';
              cola.put(m);
              tocadas++;
            }
          };
          tx.oncomplete = () => ok(tocadas);
        };
      }),
    id,
  );
}

test('a refusal for good leaves the CAE queue and stays in the history with its reason; an ARCA refusal is retried', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo, { esperaCaeMs: 1500, reintentoCaeMs: 300 });
  await abrirTurno(p, '0');

  // Refused by ARCA: kept as "error" and queued, as before.
  t.arca().rechazar('El CUIT del emisor no está habilitado');
  await venderLechuga(p);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'error');
  const anulada = (await local<VentaLocal[]>(p, 'historial'))[0]!;
  assert.equal(await texto(p, '#insigniaCae'), '⚠ 1 factura sin CAE');

  // Then voided on the server: asking again can never give it a CAE.
  await t
    .servidor()
    .almacen.escribir([
      { op: 'merge', ruta: `negocios/${demo.negocioId}/ventas/${anulada.id}`, datos: { anulada: true } },
    ]);

  // Sold offline, and its write turned down by the store once it goes out.
  await t.detener();
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.NUBE.DB?.enLinea() === false);
  await venderLechuga(p);
  await p.waitForFunction(
    () => document.querySelector('#insigniaCae')?.textContent === '⚠ 2 facturas sin CAE',
  );
  const refusada = (await local<VentaLocal[]>(p, 'historial'))[0]!;
  assert.equal(await adulterarEscritura(p, refusada.id), 1);

  // The back end comes back with ARCA answering again.
  await t.iniciar();
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.NUBE.DB?.enLinea() === true);
  // The retry after the network returns may come before the refused write went out: the badge asks again.
  const ambas = () =>
    p.evaluate(() => (globalThis as Ventana).PRUEBA.HISTORIAL.every((v) => v.caeEstado === 'rechazado'));
  for (let i = 0; i < 20 && !(await ambas()); i++) {
    await new Promise((ok) => setTimeout(ok, 1000));
    if (await p.locator('#insigniaCae').isVisible()) await p.click('#insigniaCae');
  }
  await p.waitForSelector('#insigniaCae', { state: 'hidden' });
  assert.deepEqual(await local(p, 'caePendientes'), []);
  const historial = await local<(VentaLocal & { caeError: string })[]>(p, 'historial');
  assert.deepEqual(
    historial.map((v) => [v.id, v.caeEstado, v.caeError]),
    [
      [
        refusada.id,
        'rechazado',
        'El servidor no guardó la venta: El campo cae de la venta lo escribe solo el servidor al autorizarla; no se aplicó el lote',
      ],
      [anulada.id, 'rechazado', 'Esa venta está anulada: no se factura'],
    ],
  );
  const turno = await local<{ ventas: { id: string; caeEstado: string }[] }>(p, 'sesionCaja');
  assert.deepEqual(
    turno.ventas.map((v) => v.caeEstado),
    ['rechazado', 'rechazado'],
  );
  assert.match(await texto(p, '.toast'), /^⚠ No se factura: /);
  assert.deepEqual(
    (await t.ventas(demo)).map((v) => v.id),
    [anulada.id],
    'the refused sale never reached the server',
  );
  await p.context().close();
});
