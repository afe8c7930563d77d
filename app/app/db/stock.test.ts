import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { enCola, enEscena, enLinea, entornoDeArchivo, tamanosDeLotes } from './pruebas/entorno.ts';

const E = entornoDeArchivo();

const codigo = (i: number) => `p${String(i).padStart(4, '0')}`;

/** Sizes of the batches the page sends to the store. */
function lotesEnviados(page: Page): number[] {
  const tamanos: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/escribir')) tamanos.push(...tamanosDeLotes(r.postData()));
  });
  return tamanos;
}

test('moverStock: 1000 líneas van en lotes de 450, 450 y 100; un producto borrado no frena a los demás', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const n = negocio.negocioId;
    for (let desde = 0; desde < 1000; desde += 500) {
      await almacen.servidor.almacen.escribir(
        Array.from({ length: 500 }, (_, k) => ({
          op: 'set' as const,
          ruta: `negocios/${n}/productos/${codigo(desde + k)}`,
          datos: { nombre: `Producto ${desde + k}`, stock: 100 },
        })),
      );
    }
    const stocks = async () =>
      (await almacen.servidor.almacen.consultar({ coleccion: `negocios/${n}/productos` })).map(
        (d) => d.datos.stock,
      );
    const page = await pagina();
    const lotes = lotesEnviados(page);

    await page.evaluate(() =>
      window.DB.moverStock([
        ...Array.from({ length: 1000 }, (_, i) => ({
          codigo: `p${String(i).padStart(4, '0')}`,
          delta: -1.5,
        })),
        { codigo: '', delta: 3 },
        { codigo: 'p0001', delta: 0 },
      ]),
    );
    assert.deepEqual(lotes, [450, 450, 100]);
    assert.ok((await stocks()).every((s) => s === 98.5));

    // A product deleted meanwhile: its batch goes again one product per write, so only it fails.
    lotes.length = 0;
    const falla = await page.evaluate(() =>
      window.DB.moverStock(
        Array.from({ length: 1000 }, (_, i) => ({
          codigo: i === 600 ? 'no-existe' : `p${String(i).padStart(4, '0')}`,
          delta: 1,
        })),
      ).then(
        () => 'sin falla',
        (e: Error) => e.message,
      ),
    );
    assert.match(falla, /no-existe/);
    assert.deepEqual(lotes.slice(0, 3), [450, 450, 100]);
    // 450 → 225 + 225 → 113 + 112 → … → 1 + 1: two writes per halving, the missing one alone at the end.
    const otraVez = lotes.slice(3);
    assert.equal(otraVez.length, 18);
    assert.deepEqual(otraVez.slice(0, 2), [225, 225]);
    assert.deepEqual(otraVez.slice(-2), [1, 1]);
    const despues = await stocks();
    // Every product moved but p0600, which was not in this list (no-existe took its place).
    assert.deepEqual(
      despues.filter((s) => s !== 99.5),
      [98.5],
    );
    const creado = await almacen.servidor.almacen.leer(`negocios/${n}/productos/no-existe`);
    assert.equal(creado, null, 'moverStock nunca crea productos');
  });
});

test('movimientos de stock simultáneos desde dos cajas suman exacto, también los hechos sin red', async () => {
  await enEscena(E(), async ({ negocio, almacen, contexto, otroContexto, pagina }) => {
    const n = negocio.negocioId;
    await almacen.servidor.almacen.escribir([
      { op: 'set', ruta: `negocios/${n}/productos/banana`, datos: { stock: 50 } },
      { op: 'set', ruta: `negocios/${n}/productos/kiwi`, datos: { stock: 0 } },
    ]);
    const cajas = [contexto, await otroContexto()];
    const paginas = await Promise.all(cajas.map((c) => pagina({ contexto: c })));
    await Promise.all(paginas.map((p) => enLinea(p, true)));
    const vender = (p: Page, veces: number) =>
      p.evaluate(
        (v) =>
          Promise.all(
            Array.from({ length: v }, () =>
              window.DB.moverStock([
                { codigo: 'banana', delta: -0.25 },
                { codigo: 'kiwi', delta: 2 },
              ]),
            ),
          ),
        veces,
      );
    await Promise.all([vender(paginas[0]!, 20), vender(paginas[1]!, 20)]);

    await almacen.detener();
    await Promise.all(paginas.map((p) => enLinea(p, false)));
    for (const p of paginas) {
      await p.evaluate(() => {
        void window.DB.moverStock([{ codigo: 'banana', delta: -1 }]);
      });
      await enCola(p, 1);
    }
    await almacen.iniciar();
    await Promise.all(paginas.map((p) => enCola(p, 0)));
    const banana = await almacen.servidor.almacen.leer(`negocios/${n}/productos/banana`);
    const kiwi = await almacen.servidor.almacen.leer(`negocios/${n}/productos/kiwi`);
    assert.equal(banana?.datos.stock, 50 - 40 * 0.25 - 2);
    assert.equal(kiwi?.datos.stock, 80);
  });
});
