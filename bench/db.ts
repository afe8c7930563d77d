// How long crearVenta keeps the page busy, with the store reachable and with it stopped: the
// write goes to the local queue, so both must be a few milliseconds of page work.
import {
  Almacen,
  abrirEntorno,
  abrirPagina,
  ajustesDe,
  enLinea,
  esperar,
  negocioDePrueba,
} from '../app/app/db/pruebas/entorno.ts';

const VUELTAS = 300;

const entorno = await abrirEntorno();
const negocio = negocioDePrueba();
const almacen = await new Almacen([negocio]).iniciar();
try {
  const contexto = await entorno.navegador.newContext();
  const page = await abrirPagina(contexto, entorno.origen, ajustesDe(almacen), negocio.negocioId);
  await page.evaluate(() => window.DB.loginPin('ana', '1234'));
  await enLinea(page, true);

  const medirEnPagina = (nombre: string) =>
    page.evaluate(
      ([vueltas, etiqueta]) => {
        const venta = {
          fecha: new Date().toISOString(),
          total: 12345.5,
          items: Array.from({ length: 25 }, (_, i) => ({
            codigo: `p${i}`,
            nombre: `Producto ${i}`,
            cant: 1.25,
            precio: 99,
          })),
          pagos: [{ medio: 'efectivo', monto: 12345.5 }],
        };
        const tiempos: number[] = [];
        const inicio = performance.now();
        for (let i = 0; i < (vueltas as number); i++) {
          const t0 = performance.now();
          window.DB.crearVenta(venta);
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
      [VUELTAS, nombre] as const,
    );
  // The page's clock ticks in tenths of a millisecond: the mean comes from the whole run.
  const imprimir = (r: { etiqueta: string; media: number; p95: number; max: number }) =>
    console.log(
      `${`crearVenta (${r.etiqueta}, 25 líneas)`.padEnd(48)} media ${r.media.toFixed(4)} ms   p95 ${r.p95.toFixed(1)} ms   máx ${r.max.toFixed(1)} ms`,
    );

  imprimir(await medirEnPagina('con red'));
  await almacen.detener();
  await enLinea(page, false);
  imprimir(await medirEnPagina('sin red'));
  const t0 = performance.now();
  await esperar(() => page.evaluate((n) => window.DB.pendientes().then((k) => k >= n), VUELTAS), 'cola');
  console.log(
    `${`${VUELTAS} ventas sin red guardadas en la cola`.padEnd(48)} ${(performance.now() - t0).toFixed(0)} ms (en segundo plano)`,
  );
  await contexto.close();
} finally {
  await almacen.borrar();
  await entorno.cerrar();
}
