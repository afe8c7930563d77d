import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enCola, enEscena, enLinea, entornoDeArchivo, tamanosDeLotes } from './pruebas/entorno.ts';

const E = entornoDeArchivo();

test('crearVentaConEspera: listo espera sin red, se cumple al llegar y falla si el almacén la rechaza', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const page = await pagina();
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(e.message));
    await enLinea(page, true);

    // A client may not write the fiscal fields: the store refuses, the queue moves on.
    const rechazo = await page.evaluate(() => {
      window.DB.crearVenta({ total: 1, cae: '7123' });
      const { listo } = window.DB.crearVentaConEspera({ total: 2, cae: '7123' });
      return listo.then(
        () => 'sin falla',
        (e: Error & { code?: string }) => e.code,
      );
    });
    assert.equal(rechazo, 'permission-denied');
    await enCola(page, 0);

    await almacen.detener();
    await enLinea(page, false);
    await page.evaluate(() => {
      const r = window.DB.crearVentaConEspera({ total: 3, fecha: new Date().toISOString() });
      window.PRUEBA.id = r.id;
      window.PRUEBA.estado = 'pendiente';
      r.listo.then(() => {
        window.PRUEBA.estado = 'listo';
      });
    });
    await new Promise((ok) => setTimeout(ok, 1500));
    assert.equal(await page.evaluate(() => window.PRUEBA.estado), 'pendiente');
    await almacen.iniciar();
    await page.waitForFunction(() => window.PRUEBA.estado === 'listo', null, { timeout: 20_000 });
    const id = await page.evaluate(() => String(window.PRUEBA.id));
    assert.equal(
      (await almacen.servidor.almacen.leer(`negocios/${negocio.negocioId}/ventas/${id}`))?.datos.total,
      3,
    );
    const ventas = await almacen.servidor.almacen.consultar({
      coleccion: `negocios/${negocio.negocioId}/ventas`,
    });
    assert.equal(ventas.length, 1, 'las rechazadas no quedaron');
    assert.deepEqual(errores, [], 'ningún rechazo sin atender');
  });
});

test('setConfig funde, saveDocs va en lotes y delDocSeguro borra por id o por búsqueda', async () => {
  await enEscena(E(), async ({ pagina }) => {
    const page = await pagina({ usuario: ['beto', '9999'] });
    assert.deepEqual(await page.evaluate(() => window.DB.getConfig()), {});
    await page.evaluate(async () => {
      await window.DB.setConfig({ razonSocial: 'Sol', ptoVta: { c1: 3 } });
      await window.DB.setConfig({ ptoVta: { c2: 4 } });
    });
    assert.deepEqual(await page.evaluate(() => window.DB.getConfig()), {
      razonSocial: 'Sol',
      ptoVta: { c1: 3, c2: 4 },
    });

    const lotes: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/escribir')) lotes.push(...tamanosDeLotes(r.postData()));
    });
    await page.evaluate(() =>
      window.DB.saveDocs(
        'clientes',
        Array.from({ length: 1000 }, (_, i) => ({
          id: `c${i}`,
          data: { nombre: `Cliente ${i}`, dni: i % 7 },
        })),
      ),
    );
    assert.deepEqual(lotes, [450, 450, 100]);
    assert.equal((await page.evaluate(() => window.DB.listCol('clientes'))).length, 1000);

    const r = await page.evaluate(async () => {
      const salida: unknown[] = [];
      for (const p of [
        () => window.DB.delDocSeguro('clientes', 'c1'),
        () => window.DB.delDocSeguro('clientes', 'c1'),
        () => window.DB.delDocSeguro('clientes', 'no-hay', (c) => c.nombre === 'Nadie'),
        () =>
          window.DB.delDocSeguro('clientes', '', (c) => {
            if (c.dni === 6) throw new Error('una prueba que falla cuenta como no');
            return c.dni === 0;
          }),
      ]) {
        salida.push(await p().catch((e: Error) => e.message));
      }
      return salida;
    });
    assert.deepEqual(r, [
      { borrados: 1, modo: 'id' },
      'No se encontró ese registro en la nube',
      { borrados: 0, modo: 'no-estaba' },
      { borrados: 143, modo: 'busqueda' },
    ]);
    assert.equal((await page.evaluate(() => window.DB.listCol('clientes'))).length, 1000 - 1 - 143);
  });
});

test('nothing over 16 MiB holds up the queue: big saves go in parts, a batch too big is refused at once', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const page = await pagina({ usuario: ['beto', '9999'] });
    await enLinea(page, true);
    const pedidos: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/escribir')) pedidos.push(r.postData()?.length ?? 0);
    });
    const r = await page.evaluate(async () => {
      const relleno = 'x'.repeat(900 * 1024);
      await window.DB.saveDocs(
        'fotos',
        Array.from({ length: 24 }, (_, i) => ({ id: `f${i}`, data: { relleno } })),
      );
      const demasiado = await window.DB.saveDoc('fotos', 'enorme', {
        relleno: 'y'.repeat(17 * 1024 * 1024),
      }).then(
        () => 'guardado',
        (e: Error & { code?: string }) => `${e.code}: ${e.message}`,
      );
      await window.DB.saveDoc('fotos', 'chica', { ok: true });
      return demasiado;
    });
    assert.match(r, /^invalid-argument: El lote pasa de 16 MiB/);
    assert.equal(pedidos.filter((largo) => largo > 1024 * 1024).length, 2, `21 MiB in two parts: ${pedidos}`);
    for (const largo of pedidos) assert.ok(largo <= 16 * 1024 * 1024, `${largo} bytes in one request`);
    await enCola(page, 0);
    const fotos = await almacen.servidor.almacen.consultar({
      coleccion: `negocios/${negocio.negocioId}/fotos`,
    });
    assert.equal(fotos.length, 25);
  });
});
