// The benchmark's run: the same deployment as the proof, its registers spread over threads, no
// faults; how fast sales go through and what each costs the database.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { baseDePrueba } from './base-prueba.ts';
import { desplegar, transacciones, type Vivos } from './corrida.ts';
import type { CajaDelHilo, TrabajoHilo } from './hilo-cajas.ts';
import { carpetaTemporal, HAPROXY, parar } from './procesos.ts';

/**
 * An absolute URL, because the thread's starting code is a string evaluated on the spot and has no
 * file of its own from which to resolve a relative path.
 */
const HILO = new URL('./hilo-cajas.ts', import.meta.url).href;

export interface Medicion {
  ventas: number;
  segundos: number;
  /**
   * Database transactions per sale; NaN when contar is false, so it can't be mistaken for a
   * measured zero.
   */
  txVenta: number;
  lotesMs: number[];
  caeMs: number[];
}

export async function medirEscala(o: {
  procesos: number;
  cajas: number;
  ventasPorCaja: number;
  hilos: number;
  tiendas: number;
  paginas: string;
  /** Count the database's transactions per sale (it takes some seconds more). */
  contar: boolean;
}): Promise<Medicion | { falta: string }> {
  if (!existsSync(HAPROXY)) return { falta: `falta HAProxy (${HAPROXY})` };
  const base = await baseDePrueba();
  if ('falta' in base) return base;
  const { dir: tmp, borrar } = carpetaTemporal('medicion-');
  const vivos: Vivos = { hijos: [], proxy: null };
  const hilos: Worker[] = [];
  try {
    const d = await desplegar(
      { ...o, cambiosCatalogo: 0, fallas: false, caesALaVez: false },
      base.url,
      tmp,
      vivos,
      () => undefined,
    );
    const cajas: CajaDelHilo[] = d.puntos.map((ptoVta, i) => ({
      ...d.cajaDe(i),
      usuario: `cajero${i}`,
      cajaId: `c${i}`,
      ptoVta,
      producto: d.productos[i]!,
      direccion: `10.20.0.${i + 1}`,
    }));
    const resultados: Promise<{ lotesMs: number[]; caeMs: number[] }>[] = [];
    const listos: Promise<void>[] = [];
    for (let h = 0; h < o.hilos; h++) {
      const trabajo: TrabajoHilo = {
        base: d.urlProxy,
        ca: d.cert.ca,
        ventasPorCaja: o.ventasPorCaja,
        cajas: cajas.filter((_, i) => i % o.hilos === h),
      };
      // The thread loads TypeScript through tsx, as the benchmark does.
      const w = new Worker(
        `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(HILO)}); })`,
        { eval: true, workerData: trabajo },
      );
      hilos.push(w);
      // The first message of a thread says that its registers are logged in and listening; an
      // error before that rejects the wait.
      listos.push(
        new Promise((ok, mal) => {
          w.once('message', () => ok());
          w.once('error', mal);
        }),
      );
      // Stays subscribed with on, as the ready message arrives first and would use up a once. Only
      // the message marked hecho carries timings.
      resultados.push(
        new Promise((ok, mal) => {
          w.on(
            'message',
            (m: { tipo: string; lotesMs: number[]; caeMs: number[] }) => m.tipo === 'hecho' && ok(m),
          );
          w.once('error', mal);
        }),
      );
    }
    // Logins and first catalog loads stay out of the measurement. The initial transaction count,
    // with its 11 s wait, also comes before the clock starts, and the final one after it has
    // stopped.
    await Promise.all(listos);
    const antes = o.contar ? await transacciones(base.url) : 0;
    const t0 = performance.now();
    for (const w of hilos) w.postMessage('vender');
    const r = await Promise.all(resultados);
    const segundos = (performance.now() - t0) / 1000;
    const ventas = o.cajas * o.ventasPorCaja;
    return {
      ventas,
      segundos,
      txVenta: o.contar ? ((await transacciones(base.url)) - antes) / ventas : Number.NaN,
      lotesMs: r.flatMap((x) => x.lotesMs),
      caeMs: r.flatMap((x) => x.caeMs),
    };
  } finally {
    // The threads go first, so that no register is still calling when the processes are killed.
    await Promise.all(hilos.map((w) => w.terminate()));
    await Promise.all(
      [...vivos.hijos, ...(vivos.proxy ? [vivos.proxy] : [])].map((h) => parar(h, 'SIGKILL')),
    );
    await base.cerrar();
    borrar();
  }
}
