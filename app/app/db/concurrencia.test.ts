import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { abrirProxy } from './pruebas/corte.ts';
import { ajustesDe, enCola, enEscena, enLinea, entornoDeArchivo, esperar } from './pruebas/entorno.ts';

const E = entornoDeArchivo();

/** Fires `veces` stock moves of +1 without waiting; the page counts the ones the server confirmed. */
function sumarPapa(page: Page, veces: number): Promise<void> {
  return page.evaluate((v) => {
    const p = window.PRUEBA as { confirmadas: number; fallas: string[] };
    for (let i = 0; i < v; i++)
      window.DB.moverStock([{ codigo: 'papa', delta: 1 }]).then(
        () => {
          p.confirmadas++;
        },
        (e: Error) => p.fallas.push(e.message),
      );
  }, veces);
}

const confirmadas = (page: Page) =>
  page.evaluate(() => window.PRUEBA as { confirmadas: number; fallas: string[] });

test('cuatro cajas suben un stock 250 veces cada una, con cortes de red y del servidor, y el total es exacto', async () => {
  await enEscena(E(), async ({ negocio, almacen, contexto, otroContexto, pagina }) => {
    const ruta = `negocios/${negocio.negocioId}/productos/papa`;
    await almacen.servidor.almacen.escribir([{ op: 'set', ruta, datos: { nombre: 'Papa', stock: 0 } }]);
    const contextos = [contexto, await otroContexto(), await otroContexto(), await otroContexto()];
    // The last register reaches the store through a proxy that can lose the answer of an applied write.
    const proxy = await abrirProxy(() => almacen.puerto);
    try {
      const cajas = await Promise.all(
        contextos.map((c, i) =>
          pagina({
            contexto: c,
            ...(i === 3 ? { ajustes: ajustesDe(almacen, { almacen: proxy.url }) } : {}),
          }),
        ),
      );
      await Promise.all(cajas.map((p) => enLinea(p, true)));
      for (const p of cajas)
        await p.evaluate(() => {
          window.PRUEBA.confirmadas = 0;
          window.PRUEBA.fallas = [];
        });
      const todas = (veces: number) => Promise.all(cajas.map((p) => sumarPapa(p, veces)));
      const [sinRed1, sinRed2, conRed1, conRed2] = cajas as [Page, Page, Page, Page];

      // Two registers lose their network while their first moves are still going out.
      await todas(100);
      await Promise.all(contextos.slice(0, 2).map((c) => c.setOffline(true)));
      proxy.cortarProxima('/v1/escribir');
      await todas(75);
      await Promise.all([enCola(conRed1, 0), enCola(conRed2, 0)]);
      assert.equal(proxy.cortadas, 1);
      for (const p of [sinRed1, sinRed2])
        assert.ok(
          (await p.evaluate(() => window.DB.pendientes())) >= 75,
          'sin red la caja guarda en su cola',
        );

      // Then the store itself goes down for everybody, and comes back while two are still cut off.
      await almacen.detener();
      await Promise.all(cajas.map((p) => enLinea(p, false)));
      await todas(50);
      await Promise.all([enCola(conRed1, 50), enCola(conRed2, 50)]);
      await almacen.iniciar();
      await Promise.all([enCola(conRed1, 0), enCola(conRed2, 0)]);
      for (const p of [sinRed1, sinRed2]) assert.ok((await p.evaluate(() => window.DB.pendientes())) >= 125);

      await Promise.all(contextos.slice(0, 2).map((c) => c.setOffline(false)));
      await todas(25);
      await Promise.all(cajas.map((p) => enCola(p, 0)));
      for (const p of cajas) {
        await esperar(async () => (await confirmadas(p)).confirmadas === 250, 'las 250 confirmadas');
        assert.deepEqual((await confirmadas(p)).fallas, []);
      }
      assert.equal((await almacen.servidor.almacen.leer(ruta))?.datos.stock, 1000);
      // Every register's own copy ends at the same figure.
      for (const p of cajas)
        await esperar(
          () => p.evaluate(() => window.DB.leerDoc('productos', 'papa').then((d) => d?.stock === 1000)),
          'la copia local con el total',
        );
    } finally {
      await proxy.cerrar();
    }
  });
});

/** WebSocket connections the store's HTTP server has taken: how many in all, and most at once. */
function contarConexiones(servidor: Server) {
  const c = { total: 0, abiertas: 0, maximo: 0 };
  servidor.on('upgrade', (req, socket) => {
    if (!req.url?.startsWith('/v1/escuchar')) return;
    c.total++;
    c.abiertas++;
    c.maximo = Math.max(c.maximo, c.abiertas);
    socket.once('close', () => c.abiertas--);
  });
  return c;
}

test('dos páginas de un origen se ven escribir por sus oyentes con una sola conexión al servidor', async () => {
  await enEscena(E(), async ({ almacen, pagina }) => {
    const conexiones = contarConexiones(almacen.servidor.servidor);
    // Products are written by the back office: both pages are an admin's.
    const admin: [string, string] = ['beto', '9999'];
    const paginas = [await pagina({ usuario: admin }), await pagina({ usuario: admin })];
    await Promise.all(paginas.map((p) => enLinea(p, true)));
    for (const p of paginas)
      await p.evaluate(() => {
        window.DB.onColeccion('productos', (l, deCache) => {
          window.PRUEBA.productos = { ids: l.map((d) => `${d.id}:${d.stock}`).join(), deCache };
        });
      });
    const [a, b] = paginas as [Page, Page];
    const ven = (esperado: string) =>
      Promise.all(
        paginas.map((p) =>
          esperar(
            () =>
              p.evaluate((e) => {
                const v = window.PRUEBA.productos as { ids: string; deCache: boolean } | undefined;
                return v?.ids === e && !v.deCache;
              }, esperado),
            `las dos páginas ven ${esperado}`,
          ),
        ),
      );

    await a.evaluate(() => window.DB.saveDoc('productos', 'papa', { stock: 1 }));
    await b.evaluate(() => window.DB.saveDoc('productos', 'batata', { stock: 5 }));
    await ven('batata:5,papa:1');
    await Promise.all([
      a.evaluate(() => window.DB.moverStock([{ codigo: 'batata', delta: -2 }])),
      b.evaluate(() => window.DB.moverStock([{ codigo: 'papa', delta: 3 }])),
    ]);
    await ven('batata:3,papa:4');
    assert.deepEqual(conexiones, { total: 1, abiertas: 1, maximo: 1 });
  });
});
