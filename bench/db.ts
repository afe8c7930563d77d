// How long crearVenta keeps the page busy, with the store reachable and with it stopped: the
// write goes to the local queue, so both must be a few milliseconds of page work. Also how fast a
// queue of 1000 sales made offline drains once the store is back, on SQLite and (when a database
// is given in POS_PRUEBA_PG or DATABASE_URL) on PostgreSQL. The time from a write to the page's
// listener is in comparar.ts.
import type { Page } from 'playwright-core';
import {
  Almacen,
  abrirEntorno,
  abrirPagina,
  ajustesDe,
  enCola,
  enLinea,
  esperar,
  negocioDePrueba,
} from '../app/app/db/pruebas/entorno.ts';
import { usarClaveDePrueba } from '../servidor/almacen/clave-prueba.ts';
import { rutas } from '../servidor/funciones/privado.ts';

const VUELTAS = 300;
const EN_COLA = 1000;
const PG = process.env.POS_PRUEBA_PG || process.env.DATABASE_URL;
usarClaveDePrueba(PG);

// Nothing here should take minutes: a hung run fails instead of waiting forever.
setTimeout(() => {
  console.error('bench/db.ts no terminó a tiempo');
  process.exit(1);
}, 240_000).unref();

const venta = () =>
  ({
    fecha: new Date().toISOString(),
    total: 12345.5,
    items: Array.from({ length: 25 }, (_, i) => ({
      codigo: `p${i}`,
      nombre: `Producto ${i}`,
      cant: 1.25,
      precio: 99,
    })),
    pagos: [{ medio: 'efectivo', monto: 12345.5 }],
  }) as const;

const medirEnPagina = (page: Page, nombre: string) =>
  page.evaluate(
    ([vueltas, etiqueta, v]) => {
      const tiempos: number[] = [];
      const inicio = performance.now();
      for (let i = 0; i < (vueltas as number); i++) {
        const t0 = performance.now();
        window.DB.crearVenta(v as Record<string, unknown>);
        tiempos.push(performance.now() - t0);
      }
      const total = performance.now() - inicio;
      tiempos.sort((a, b) => a - b);
      return {
        etiqueta,
        media: total / (vueltas as number),
        p95: tiempos[Math.floor(tiempos.length * 0.95)]!,
        max: tiempos.at(-1)!,
      };
    },
    [VUELTAS, nombre, venta()] as const,
  );

// The page's clock ticks in tenths of a millisecond: the mean comes from the whole run.
const imprimir = (r: { etiqueta: string; media: number; p95: number; max: number }) =>
  console.log(
    `${`crearVenta (${r.etiqueta}, 25 líneas)`.padEnd(48)} media ${r.media.toFixed(4)} ms   p95 ${r.p95.toFixed(1)} ms   máx ${r.max.toFixed(1)} ms`,
  );

const entorno = await abrirEntorno();
try {
  for (const [motor, url] of [['SQLite', undefined], ...(PG ? [['PostgreSQL', PG]] : [])] as const) {
    const negocio = negocioDePrueba();
    const almacen = await new Almacen([negocio], url).iniciar();
    const contexto = await entorno.navegador.newContext();
    try {
      const page = await abrirPagina(contexto, entorno.origen, ajustesDe(almacen), negocio.negocioId);
      await page.evaluate(() => window.DB.loginPin('ana', '1234'));
      await enLinea(page, true);
      if (motor === 'SQLite') imprimir(await medirEnPagina(page, 'con red'));
      await enCola(page, 0);
      const antes = (
        await almacen.servidor.almacen.consultar({ coleccion: `negocios/${negocio.negocioId}/ventas` })
      ).length;
      await almacen.detener();
      await enLinea(page, false);
      if (motor === 'SQLite') {
        imprimir(await medirEnPagina(page, 'sin red'));
        const t0 = performance.now();
        await esperar(
          () => page.evaluate((n) => window.DB.pendientes().then((k) => k >= n), VUELTAS),
          'cola',
        );
        console.log(
          `${`${VUELTAS} ventas sin red guardadas en la cola`.padEnd(48)} ${(performance.now() - t0).toFixed(0)} ms (en segundo plano)`,
        );
      }
      // Top the queue up to exactly EN_COLA sales, then bring the store back and time the drain.
      const faltan = EN_COLA - (await page.evaluate(() => window.DB.pendientes()));
      await page.evaluate(
        ([n, v]) => {
          for (let i = 0; i < (n as number); i++) window.DB.crearVenta(v as Record<string, unknown>);
        },
        [Math.max(0, faltan), venta()] as const,
      );
      await enCola(page, EN_COLA);
      let primera = 0;
      const vuelta = performance.now();
      await almacen.iniciar();
      almacen.servidor.servidor.on('request', (req) => {
        if (!primera && req.url === '/v1/escribir') primera = performance.now();
      });
      while ((await page.evaluate(() => window.DB.pendientes())) > 0)
        await new Promise((ok) => setTimeout(ok, 5));
      const fin = performance.now();
      const ventas = await almacen.servidor.almacen.consultar({
        coleccion: `negocios/${negocio.negocioId}/ventas`,
      });
      if (ventas.length !== antes + EN_COLA) throw new Error(`llegaron ${ventas.length - antes} ventas`);
      console.log(
        `${`${EN_COLA} ventas en cola hasta el servidor (${motor})`.padEnd(48)} ${((EN_COLA * 1000) / (fin - primera)).toFixed(0)} por segundo, ${((fin - primera) / 1000).toFixed(2)} s   (${((fin - vuelta) / 1000).toFixed(2)} s desde que vuelve, con la reconexión)`,
      );
      // Leave a shared database as it was found.
      const borrar = [
        ...ventas.map((d) => d.ruta),
        ...negocio.usuarios.map((u) => rutas.usuario(negocio.negocioId, u.id)),
      ];
      for (let i = 0; i < borrar.length; i += 500)
        await almacen.servidor.almacen.escribir(
          borrar.slice(i, i + 500).map((ruta) => ({ op: 'delete' as const, ruta })),
        );
    } finally {
      await contexto.close();
      await almacen.borrar();
    }
  }
  if (!PG) console.log('PostgreSQL: salteado (definí POS_PRUEBA_PG o DATABASE_URL para medirlo)');
} finally {
  await entorno.cerrar();
}
