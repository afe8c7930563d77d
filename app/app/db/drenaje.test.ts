import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { enCola, enEscena, enLinea, entornoDeArchivo, esperar, tamanosDeLotes } from './pruebas/entorno.ts';

const E = entornoDeArchivo();
const HIJO = join(import.meta.dirname, 'pruebas', 'servidor-hijo.ts');
const VENTAS = 1000;

test('el servidor muerto con SIGKILL en medio de vaciar 1000 ventas: cada venta y cada descuento de stock llegan una vez', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const n = negocio.negocioId;
    const papa = `negocios/${n}/productos/papa`;
    await almacen.servidor.almacen.escribir([{ op: 'set', ruta: papa, datos: { nombre: 'Papa', stock: 0 } }]);
    const page = await pagina();
    await enLinea(page, true);
    // The write requests that got an answer, and how many went out after the first answer.
    const pedidos: number[][] = [];
    let despues = -1;
    page.on('requestfinished', (r) => {
      if (!r.url().endsWith('/v1/escribir')) return;
      pedidos.push(tamanosDeLotes(r.postData()));
      if (despues < 0) despues = 0;
    });
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/escribir') && despues >= 0) despues++;
    });
    await almacen.detener();
    await enLinea(page, false);
    // A sale is a new document (a resend would not show) and a stock move (a resend would).
    await page.evaluate((v) => {
      for (let i = 0; i < v; i++) {
        window.DB.crearVenta({ n: i, total: 100 });
        void window.DB.moverStock([{ codigo: 'papa', delta: -1 }]);
      }
    }, VENTAS);
    await enCola(page, 2 * VENTAS);

    // The back end comes back in a process of its own and is killed with the second request in flight.
    const hijo = spawn(process.execPath, ['--import', 'tsx', HIJO, almacen.datos, String(almacen.puerto)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const salida = new Promise((ok) => hijo.once('exit', ok));
    await new Promise<void>((ok, mal) => {
      hijo.stdout.on('data', (d: Buffer) => d.toString().includes('escrito') && ok());
      hijo.once('exit', (code) => mal(new Error(`El servidor hijo terminó solo (${code})`)));
    });
    await esperar(() => despues >= 1, 'el segundo pedido', 10_000);
    hijo.kill('SIGKILL');
    await salida;
    const enviados = pedidos.length;
    const quedan = await page.evaluate(() => window.DB.pendientes());
    assert.ok(quedan > 0 && quedan < 2 * VENTAS, `el corte quedó en medio (${quedan} en cola)`);

    await almacen.iniciar();
    await enCola(page, 0);
    assert.ok(pedidos.length > enviados, 'lo que quedaba se mandó de nuevo');
    assert.ok(pedidos[0]!.length > 1, 'muchos lotes por pedido');
    const ventas = await almacen.servidor.almacen.consultar({ coleccion: `negocios/${n}/ventas` });
    assert.equal(ventas.length, VENTAS);
    assert.deepEqual(
      new Set(ventas.map((v) => v.datos.n)).size,
      VENTAS,
      'cada venta una sola vez, ninguna perdida',
    );
    assert.equal((await almacen.servidor.almacen.leer(papa))?.datos.stock, -VENTAS);
  });
});
