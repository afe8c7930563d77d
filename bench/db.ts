// How long crearVenta keeps the page busy, with the store reachable and with it stopped: the
// write goes to the local queue, so both must be a few milliseconds of page work. Also how soon a
// local write reaches a listener of the page, and how fast a queue of 1000 sales made offline
// drains once the store is back.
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

const VUELTAS = 300;
const CATALOGO = 500;
const EN_COLA = 1000;

// Nothing here should take minutes: a hung run fails instead of waiting forever.
setTimeout(() => {
  console.error('bench/db.ts no terminó a tiempo');
  process.exit(1);
}, 240_000).unref();

const entorno = await abrirEntorno();
const negocio = negocioDePrueba();
const almacen = await new Almacen([negocio]).iniciar();
try {
  await almacen.servidor.almacen.escribir(
    Array.from({ length: CATALOGO }, (_, i) => ({
      op: 'set' as const,
      ruta: `negocios/${negocio.negocioId}/productos/p${i}`,
      datos: { nombre: `Producto ${i}`, precio: 100 + i, stock: 50 },
    })),
  );
  const contexto = await entorno.navegador.newContext();
  const page = await abrirPagina(contexto, entorno.origen, ajustesDe(almacen), negocio.negocioId);
  await page.evaluate(() => window.DB.loginPin('ana', '1234'));
  await enLinea(page, true);

  // From the write call to the listener holding the new value: over the whole catalog, and over a
  // collection of one document, which leaves the fixed cost of the path.
  const hastaOyente = (coleccion: string, id: string) =>
    page.evaluate(
      async ([col, doc, vueltas]) => {
        // Callbacks live in an object: a named function would not survive the trip into the page.
        const s: { primera?: () => void; llegar?: ((t: number) => void) | null } = {};
        let esperado = -1;
        const lista = new Promise<void>((ok) => {
          s.primera = ok;
        });
        const parar = window.DB.onColeccion(col, (l) => {
          s.primera?.();
          const d = l.find((x) => x.id === doc);
          if (s.llegar && d?.n === esperado) {
            s.llegar(performance.now());
            s.llegar = null;
          }
        });
        await lista;
        const tiempos: number[] = [];
        for (let i = 0; i < vueltas; i++) {
          const llegada = new Promise<number>((ok) => {
            s.llegar = ok;
          });
          esperado = i;
          const t0 = performance.now();
          void window.DB.saveDoc(col, doc, { n: i });
          tiempos.push((await llegada) - t0);
        }
        parar();
        tiempos.sort((a, b) => a - b);
        return {
          mediana: tiempos[Math.floor(vueltas / 2)]!,
          p95: tiempos[Math.floor(vueltas * 0.95)]!,
          max: tiempos.at(-1)!,
        };
      },
      [coleccion, id, 200] as const,
    );
  for (const [etiqueta, coleccion, id] of [
    [`${CATALOGO} productos`, 'productos', 'p0'],
    ['1 documento', 'clientes', 'c0'],
  ] as const) {
    const r = await hastaOyente(coleccion, id);
    console.log(
      `${`escritura local hasta el oyente (${etiqueta})`.padEnd(48)} mediana ${r.mediana.toFixed(1)} ms   p95 ${r.p95.toFixed(1)} ms   máx ${r.max.toFixed(1)} ms`,
    );
  }
  await enCola(page, 0);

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

  // Top the queue up to exactly EN_COLA sales, then bring the store back and time the drain.
  const faltan = EN_COLA - (await page.evaluate(() => window.DB.pendientes()));
  await page.evaluate(
    (n) => {
      for (let i = 0; i < n; i++)
        window.DB.crearVenta({
          fecha: new Date().toISOString(),
          total: 2475,
          pagos: [{ medio: 'efectivo' }],
        });
    },
    Math.max(0, faltan),
  );
  await enCola(page, EN_COLA);
  let primera = 0;
  const vuelta = performance.now();
  await almacen.iniciar();
  almacen.servidor.servidor.on('request', (req) => {
    if (!primera && req.url === '/v1/escribir') primera = performance.now();
  });
  while ((await page.evaluate(() => window.DB.pendientes())) > 0)
    await new Promise((ok) => setTimeout(ok, 10));
  const fin = performance.now();
  const ventas = await almacen.servidor.almacen.consultar({
    coleccion: `negocios/${negocio.negocioId}/ventas`,
  });
  if (ventas.length !== 2 * VUELTAS + Math.max(0, faltan))
    throw new Error(`llegaron ${ventas.length} ventas`);
  console.log(
    `${`${EN_COLA} ventas en cola hasta el servidor al volver`.padEnd(48)} ${((EN_COLA * 1000) / (fin - primera)).toFixed(0)} por segundo   (${((fin - vuelta) / 1000).toFixed(2)} s desde que vuelve, con la reconexión)`,
  );
  await contexto.close();
} finally {
  await almacen.borrar();
  await entorno.cerrar();
}
