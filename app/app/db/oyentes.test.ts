import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { enCola, enEscena, enLinea, entornoDeArchivo, esperar } from './pruebas/entorno.ts';

const E = entornoDeArchivo();

type Entrega = { lista: Record<string, unknown>[]; deCache: boolean };

/** Keeps every delivery of the page's `clientes` listener. */
async function escucharClientes(page: Page): Promise<() => Promise<Entrega[]>> {
  await page.evaluate(() => {
    const entregas: Entrega[] = [];
    window.PRUEBA.entregas = entregas;
    window.DB.onColeccion('clientes', (lista, deCache) => entregas.push({ lista, deCache }));
  });
  return () => page.evaluate(() => window.PRUEBA.entregas as Entrega[]);
}

test('lo que el oyente arma cambio a cambio es la colección del servidor: altas en orden, cambios y bajas, de la página, de otra página y del servidor', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const ruta = (id: string) => `negocios/${negocio.negocioId}/clientes/${id}`;
    await almacen.servidor.almacen.escribir(
      ['c5', 'c1', 'c3', 'c2'].map((id) => ({ op: 'set' as const, ruta: ruta(id), datos: { nombre: id } })),
    );
    const [a, b] = [await pagina({ usuario: ['beto', '9999'] }), await pagina({ usuario: ['beto', '9999'] })];
    await Promise.all([enLinea(a, true), enLinea(b, true)]);
    const [deA, deB] = [await escucharClientes(a), await escucharClientes(b)];
    await esperar(async () => (await deA()).length && (await deB()).length, 'primeras entregas');

    const antes = (await deA()).length;
    await a.evaluate(() => {
      void window.DB.saveDoc('clientes', 'c0', { nombre: 'c0' });
      void window.DB.saveDoc('clientes', 'c3', { saldo: 5 });
      void window.DB.delDoc('clientes', 'c2');
    });
    // The page's own writes are in its listener at once, before anything reached the queue.
    const propia = (await deA())[antes];
    assert.equal(propia?.deCache, true);
    assert.deepEqual(
      propia?.lista.map((c) => c.id),
      ['c0', 'c1', 'c3', 'c5'],
    );
    assert.deepEqual(propia?.lista[2], { nombre: 'c3', saldo: 5, id: 'c3' });

    await b.evaluate(() => void window.DB.saveDoc('clientes', 'c4', { nombre: 'c4' }));
    await almacen.servidor.almacen.escribir([
      { op: 'merge', ruta: ruta('c1'), datos: { saldo: 7 } },
      { op: 'set', ruta: ruta('c9'), datos: { nombre: 'c9' } },
      { op: 'delete', ruta: ruta('c5') },
    ]);
    await Promise.all([enCola(a, 0), enCola(b, 0)]);
    const servidor = await a.evaluate(() => window.DB.listCol('clientes'));
    assert.deepEqual(
      servidor.map((c) => c.id),
      ['c0', 'c1', 'c3', 'c4', 'c9'],
    );
    for (const [nombre, entregas] of [
      ['la página que escribió', deA],
      ['la otra página', deB],
    ] as const) {
      await esperar(async () => {
        const ultima = (await entregas()).at(-1);
        return ultima && !ultima.deCache && JSON.stringify(ultima.lista) === JSON.stringify(servidor);
      }, `${nombre} termina con la colección del servidor`);
    }
  });
});

test('una página que se cae después de que el oyente vio sus escrituras conserva en la cola las anteriores, en orden y enteras', async () => {
  await enEscena(E(), async ({ almacen, contexto, pagina }) => {
    const page = await pagina();
    await enLinea(page, true);
    await almacen.detener();
    await enLinea(page, false);
    const ESCRITAS = 40;
    await page.evaluate(async (n) => {
      let vistas = 0;
      const todas = new Promise<void>((ok) => {
        window.DB.onColeccion('ventas', (l) => {
          vistas = l.length;
          if (vistas === n) ok();
        });
      });
      for (let i = 0; i < n; i++) {
        window.DB.crearVenta({ n: i });
        void window.DB.moverStock([
          { codigo: 'papa', delta: -1 },
          { codigo: 'batata', delta: -(i + 1) },
        ]);
      }
      await todas;
    }, ESCRITAS);
    // At least the first entry has reached IndexedDB, so what follows is a real cut in the middle.
    const enCola = () =>
      page.evaluate(
        () =>
          new Promise<number>((ok) => {
            const pedido = indexedDB.open('almacen:caja');
            pedido.onerror = () => ok(0);
            pedido.onsuccess = () => {
              const cuenta = pedido.result.transaction('cola').objectStore('cola').count();
              cuenta.onsuccess = () => {
                ok(cuenta.result);
                pedido.result.close();
              };
              cuenta.onerror = () => ok(0);
            };
          }),
      );
    for (const fin = Date.now() + 10_000; (await enCola()) === 0 && Date.now() < fin; ) {
      await new Promise((ok) => setTimeout(ok, 5));
    }
    // The renderer dies at once: no unload, queue entries still on their way are lost.
    const cdp = await contexto.newCDPSession(page);
    void cdp.send('Page.crash').catch(() => {});
    await new Promise((ok) => page.once('crash', ok));

    const otra = await contexto.newPage();
    await otra.goto(page.url());
    const cola = await otra.evaluate(
      () =>
        new Promise<{ n?: number; ops: number }[]>((ok, mal) => {
          const pedido = indexedDB.open('almacen:caja');
          pedido.onerror = () => mal(pedido.error);
          pedido.onsuccess = () => {
            const todas = pedido.result.transaction('cola').objectStore('cola').getAll();
            todas.onsuccess = () =>
              ok(
                todas.result.map((m: { operaciones: { op: string; datos?: { n?: number } }[] }) => ({
                  n: m.operaciones[0]?.op === 'set' ? m.operaciones[0].datos?.n : undefined,
                  ops: m.operaciones.length,
                })),
              );
          };
        }),
    );
    // Whatever was kept is the first writes, sale then stock move, each entry whole.
    const esperada = Array.from({ length: cola.length }, (_, k) =>
      k % 2 === 0 ? { n: k / 2, ops: 1 } : { n: undefined, ops: 2 },
    );
    assert.ok(cola.length > 0, 'lo ya confirmado en IndexedDB sigue ahí');
    assert.deepEqual(cola, esperada);
  });
});
