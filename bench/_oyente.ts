// The method every store is measured with, the same for ours and the references: a sale is
// written, and the time runs until the page's own listener holds it; separately, until the write
// is durable in the page's storage (when the store says so). Runs inside the page, against
// whatever store the page placed in `window.TIENDA`.

/**
 * The functions below travel into the page as text; the bundler that runs the benchmarks wraps
 * named functions in a `__name` helper the page lacks, so the page gets a harmless one first.
 */
export const CON_NOMBRES = 'globalThis.__name ??= (f) => f';

/** What a store must offer the method. */
export interface TiendaMedible {
  nombre: string;
  nuevoId(): string;
  /** Calls `cb` on every delivery with a test of whether the delivered state holds a document. */
  escuchar(cb: (tiene: (id: string) => boolean) => void): () => void;
  /** Starts the write; the promise, when the store has one, completes once it is durable. */
  escribir(id: string, venta: Record<string, unknown>): Promise<void> | null;
}

declare global {
  interface Window {
    TIENDA?: TiendaMedible;
  }
}

export interface Cifras {
  mediana: number;
  p95: number;
}

export interface Medida {
  oyente: Cifras;
  durable: Cifras | null;
}

/** Runs in the page: `vueltas` sales one after another, the first `descartadas` left out of the figures. */
export async function medirTienda([vueltas, descartadas]: [number, number]): Promise<Medida> {
  const tienda = window.TIENDA;
  if (!tienda) throw new Error('la página no puso su TIENDA');
  const s: { esperado: string; llegar: ((t: number) => void) | null; primera: (() => void) | null } = {
    esperado: '',
    llegar: null,
    primera: null,
  };
  const lista = new Promise<void>((ok) => {
    s.primera = ok;
  });
  const parar = tienda.escuchar((tiene) => {
    s.primera?.();
    if (s.llegar && tiene(s.esperado)) {
      const llegar = s.llegar;
      s.llegar = null;
      llegar(performance.now());
    }
  });
  await lista;
  const oyente: number[] = [];
  const durable: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const id = tienda.nuevoId();
    s.esperado = id;
    const llegada = new Promise<number>((ok) => {
      s.llegar = ok;
    });
    const t0 = performance.now();
    const guardada = tienda.escribir(id, {
      n: i,
      fecha: new Date().toISOString(),
      total: 2475,
      items: [{ codigo: 'p1', nombre: 'Tomate', cant: 0.825, precio: 3000 }],
      pagos: [{ medio: 'efectivo', monto: 2475 }],
    });
    const [t1, t2] = await Promise.all([llegada, guardada?.then(() => performance.now()) ?? null]);
    if (i < descartadas) continue;
    oyente.push(t1 - t0);
    if (t2 !== null) durable.push(t2 - t0);
  }
  parar();
  const cifras = (t: number[]) => {
    t.sort((a, b) => a - b);
    return { mediana: t[Math.floor(t.length / 2)]!, p95: t[Math.floor(t.length * 0.95)]! };
  };
  return { oyente: cifras(oyente), durable: durable.length ? cifras(durable) : null };
}

/** Runs in the page: our data layer as a measurable store, over its `ventas`. */
export function ponerNuestra(): void {
  const base62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  window.TIENDA = {
    nombre: 'la nuestra',
    nuevoId: () => Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) => base62[b % 62]).join(''),
    escuchar: (cb) =>
      window.DB.onColeccion('ventas', (l) =>
        cb((id) => {
          // The list comes in id order: a binary search keeps the test itself out of the figures.
          let a = 0;
          let b = l.length;
          while (a < b) {
            const m = (a + b) >> 1;
            if (String(l[m]!.id) < id) a = m + 1;
            else b = m;
          }
          return l[a]?.id === id;
        }),
      ),
    escribir: (id, venta) => window.DB.guardarDocEncolado('ventas', id, venta).encolado,
  };
}

/**
 * Runs in the page: the floor under any durable write, one bare put of the same sale into a store
 * of its own, timed until its transaction completes.
 */
export async function medirPutCrudo([vueltas, descartadas]: [number, number]): Promise<Cifras> {
  const bd = await new Promise<IDBDatabase>((ok, mal) => {
    const pedido = indexedDB.open(`crudo-${Date.now()}`, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore('ventas');
    pedido.onsuccess = () => ok(pedido.result);
    pedido.onerror = () => mal(pedido.error);
  });
  const tiempos: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const t0 = performance.now();
    await new Promise<void>((ok, mal) => {
      const tx = bd.transaction('ventas', 'readwrite');
      tx.objectStore('ventas').put(
        {
          n: i,
          fecha: new Date().toISOString(),
          total: 2475,
          items: [{ codigo: 'p1', nombre: 'Tomate', cant: 0.825, precio: 3000 }],
          pagos: [{ medio: 'efectivo', monto: 2475 }],
        },
        `v${i}`,
      );
      tx.oncomplete = () => ok();
      tx.onerror = () => mal(tx.error);
    });
    if (i >= descartadas) tiempos.push(performance.now() - t0);
  }
  bd.close();
  tiempos.sort((a, b) => a - b);
  return {
    mediana: tiempos[Math.floor(tiempos.length / 2)]!,
    p95: tiempos[Math.floor(tiempos.length * 0.95)]!,
  };
}

export function imprimirCifras(que: string, x: Cifras): void {
  console.log(`${que.padEnd(64)} mediana ${x.mediana.toFixed(2)} ms   p95 ${x.p95.toFixed(2)} ms`);
}

export function imprimirMedida(que: string, m: Medida): void {
  imprimirCifras(`${que}: hasta el oyente`, m.oyente);
  if (m.durable) imprimirCifras(`${que}: durable en IndexedDB`, m.durable);
}
