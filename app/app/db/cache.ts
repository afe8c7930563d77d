// The local copy in IndexedDB, shared by every page of the origin: the server's documents as last
// seen, the queue of writes not yet confirmed, and the client's identity and session.

import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { Sesion, Usuario } from '../../../comun/sesion.ts';
import { aplicarOperacion } from './documentos.ts';
import { nuevoId } from './ids.ts';
import { partirRuta } from './rutas.ts';
import type { Datos, DocGuardado, Documento, Mutacion, Operacion } from './tipos.ts';

// The session's shape is the store's own answer to a sign-in.
export type { Sesion, Usuario };

/** A queued batch with the documents and collections it writes, indexed to read one document's queue. */
export interface MutacionGuardada extends Mutacion {
  rutas: string[];
  colecciones: string[];
}

interface Esquema extends DBSchema {
  docs: { key: string; value: DocGuardado; indexes: { coleccion: string } };
  cola: { key: number; value: MutacionGuardada; indexes: { ruta: string; coleccion: string } };
  /** Batches already in `docs` whose queue entry is still to go: the queue skips them. */
  confirmadas: { key: number; value: true };
  meta: { key: string; value: unknown };
}

/** What the server answered for one batch sent. */
export interface Confirmacion {
  numero: number;
  /** null for a resend of a batch already applied. */
  version: number | null;
  hora: string | null;
}

interface Cliente {
  id: string;
}

/** Why the server refused a write for good, kept per document so a later look-up can tell. */
export interface Rechazo {
  code: string;
  message: string;
}

/** Refusals remembered, newest last: enough for a day of sales of one register. */
const MAX_RECHAZOS = 300;

/** The refusals kept under `meta`, each with the document it was for. */
function rechazosGuardados(v: unknown): [string, Rechazo][] {
  return (v as [string, Rechazo][] | undefined) ?? [];
}

/** Batches read or confirmed per transaction: short enough that a write never waits long behind one. */
const POR_TRANSACCION = 20;

/** The batches marked confirmed, read in a transaction that also reads the queue. */
async function marcadasEn(tx: {
  objectStore(n: 'confirmadas'): { getAllKeys(): Promise<number[]> };
}): Promise<Set<number>> {
  return new Set(await tx.objectStore('confirmadas').getAllKeys());
}

function sinConfirmar<M extends Mutacion>(cola: M[], marcadas: Set<number>): M[] {
  return marcadas.size ? cola.filter((m) => !marcadas.has(m.numero)) : cola;
}

export interface Vista {
  id: string;
  datos: Datos;
}

function coleccionesDe(rutas: Iterable<string>): string[] {
  return [...new Set([...rutas].map((r) => partirRuta(r).coleccion))];
}

function guardable<M extends Pick<Mutacion, 'operaciones'>>(
  m: M,
): M & Omit<MutacionGuardada, keyof Mutacion> {
  const rutas = [...new Set(m.operaciones.map((o) => o.ruta))];
  return { ...m, rutas, colecciones: coleccionesDe(rutas) };
}

/** The queued writes laid over the server's copies, in queue order. */
function superponer(
  base: Map<string, Datos>,
  cola: Mutacion[],
  toca: (ruta: string) => boolean,
): Map<string, Datos> {
  const salida = new Map(base);
  for (const m of cola) {
    for (const op of m.operaciones) {
      if (!toca(op.ruta)) continue;
      const nuevo = aplicarOperacion(salida.get(op.ruta) ?? null, op, m.creada);
      if (nuevo) salida.set(op.ruta, nuevo);
      else salida.delete(op.ruta);
    }
  }
  return salida;
}

export class Cache {
  /**
   * This page's own reads and bookkeeping go one after another: a read never starts while the
   * page is still storing documents, so it never waits inside IndexedDB with a write queued behind
   * it. Queuing a write never takes a turn.
   */
  private fila: Promise<unknown> = Promise.resolve();

  private constructor(private readonly bd: IDBPDatabase<Esquema>) {}

  private enTurno<T>(fn: () => Promise<T>): Promise<T> {
    const r = this.fila.then(fn);
    this.fila = r.catch(() => {});
    return r;
  }

  static async abrir(nombre: string): Promise<Cache> {
    const bd = await openDB<Esquema>(nombre, 4, {
      async upgrade(b, anterior, _nueva, tx) {
        if (anterior < 1) {
          b.createObjectStore('docs', { keyPath: 'ruta' }).createIndex('coleccion', 'coleccion');
          b.createObjectStore('meta');
        }
        if (anterior < 4) b.createObjectStore('confirmadas');
        if (anterior >= 3) return;
        // The queue numbers its batches itself (its key generator only rises, also across pages and
        // restarts), so a write is one add, with nothing read first. Batches queued by an older
        // version move over with their numbers, and the next one follows the last number handed out.
        const previas = anterior >= 1 ? await tx.objectStore('cola').getAll() : [];
        const cliente = (await tx.objectStore('meta').get('cliente')) as { siguiente?: number } | undefined;
        if (anterior >= 1) b.deleteObjectStore('cola');
        const cola = b.createObjectStore('cola', { keyPath: 'numero', autoIncrement: true });
        cola.createIndex('ruta', 'rutas', { multiEntry: true });
        cola.createIndex('coleccion', 'colecciones', { multiEntry: true });
        for (const m of previas) await cola.add(guardable(m));
        const ultima = (cliente?.siguiente ?? 1) - 1;
        if (ultima > 0 && !previas.some((m) => m.numero >= ultima)) {
          await cola.add({ numero: ultima } as MutacionGuardada);
          await cola.delete(ultima);
        }
      },
    });
    return new Cache(bd);
  }

  /** This origin's client id, made once and kept for good. */
  async clienteId(): Promise<string> {
    const tx = this.bd.transaction('meta', 'readwrite');
    const c = ((await tx.store.get('cliente')) as Cliente | undefined) ?? { id: nuevoId() };
    await tx.store.put(c, 'cliente');
    await tx.done;
    return c.id;
  }

  /**
   * Queues a batch and gives its number, taken by the store inside the same add: two pages writing
   * at once never share one, and the order of the queue is the order of the writes.
   */
  async encolar(operaciones: Operacion[], creada: string): Promise<Mutacion> {
    // No numero in the value: the key generator puts it there.
    const numero = await this.bd.add('cola', guardable({ operaciones, creada }) as MutacionGuardada);
    return { numero, operaciones, creada };
  }

  /**
   * The oldest batches of the queue, in order, at most `max`, read a few at a time: a write that
   * comes meanwhile waits behind one short read, never behind the whole queue. For the page that
   * sends them: the marks of its own confirmations are gone by the time it reads again, and only
   * the queue is read, so the read never waits for the documents being stored.
   */
  async primerasDeCola(max: number): Promise<MutacionGuardada[]> {
    const salida: MutacionGuardada[] = [];
    while (salida.length < max) {
      const pedir = Math.min(POR_TRANSACCION, max - salida.length);
      const ultima = salida.at(-1)?.numero;
      const tanda = await this.enTurno(() =>
        this.bd.getAll(
          'cola',
          ultima === undefined ? undefined : IDBKeyRange.lowerBound(ultima, true),
          pedir,
        ),
      );
      salida.push(...tanda);
      if (tanda.length < pedir) break;
    }
    return salida;
  }

  async largoCola(): Promise<number> {
    const tx = this.bd.transaction(['cola', 'confirmadas']);
    const cola = tx.objectStore('cola');
    const [total, marcadas] = await Promise.all([cola.count(), marcadasEn(tx)]);
    const aun = await Promise.all([...marcadas].map((n) => cola.getKey(n)));
    return total - aun.filter((k) => k !== undefined).length;
  }

  /**
   * The server applied these batches (at `version`, or earlier when a resend). Their effect goes
   * into the server's copies older than it, and they are marked confirmed, in transactions that
   * leave the queue alone, so a write queued meanwhile never waits behind them; then they leave the
   * queue in one short transaction. Between the two, every reader of the queue skips them.
   * `enviadas` are the batches sent, consecutive in the queue. A document the copy never held is
   * kept only where `conservar` says its collection is being watched, so that a register's sales
   * do not pile up here. Gives the documents touched.
   */
  async confirmar(
    enviadas: MutacionGuardada[],
    confirmadas: Confirmacion[],
    conservar: (coleccion: string) => boolean,
  ): Promise<string[]> {
    const porNumero = new Map(enviadas.map((m) => [m.numero, m]));
    const hechas = confirmadas.flatMap((c) => {
      const m = porNumero.get(c.numero);
      return m ? [{ ...c, m }] : [];
    });
    for (let i = 0; i < hechas.length; i += POR_TRANSACCION)
      await this.enTurno(() => this.asentar(hechas.slice(i, i + POR_TRANSACCION), conservar));
    const si = new Set(hechas.map((h) => h.numero));
    // Runs of consecutive batches: the key generator never puts a new one between them.
    const tramos: [number, number][] = [];
    let abierto = false;
    for (const m of enviadas) {
      if (!si.has(m.numero)) abierto = false;
      else if (abierto) tramos.at(-1)![1] = m.numero;
      else {
        tramos.push([m.numero, m.numero]);
        abierto = true;
      }
    }
    if (tramos.length)
      await this.enTurno(() => this.quitarDeCola(tramos.map(([a, b]) => IDBKeyRange.bound(a, b))));
    return [...new Set(hechas.flatMap((h) => h.m.rutas))];
  }

  /** A page that stopped between marking batches confirmed and removing them: the removal is done now. */
  async terminarConfirmaciones(): Promise<void> {
    const marcadas = await this.bd.getAllKeys('confirmadas');
    if (marcadas.length) await this.quitarDeCola(marcadas);
  }

  private async quitarDeCola(claves: (number | IDBKeyRange)[]): Promise<void> {
    const tx = this.bd.transaction(['cola', 'confirmadas'], 'readwrite');
    const cola = tx.objectStore('cola');
    const marcas = tx.objectStore('confirmadas');
    await Promise.all([
      ...claves.map((k) => cola.delete(k)),
      ...claves.map((k) => marcas.delete(k)),
      tx.done,
    ]);
  }

  private async asentar(
    hechas: (Confirmacion & { m: MutacionGuardada })[],
    conservar: (coleccion: string) => boolean,
  ): Promise<void> {
    const tx = this.bd.transaction(['docs', 'confirmadas'], 'readwrite');
    const docs = tx.objectStore('docs');
    const rutas = [...new Set(hechas.flatMap((h) => h.m.rutas))];
    // Every request of the transaction goes out at once: one round trip instead of one per batch.
    const leidos = await Promise.all(rutas.map((r) => docs.get(r)));
    const estado = new Map<string, { datos: Datos; version: number } | null>(
      rutas.map((r, i) => [r, leidos[i] ?? null]),
    );
    const cambiadas = new Set<string>();
    for (const { m, version, hora } of hechas) {
      if (version === null) continue;
      // A copy already at this version or newer came from the live feed and includes this batch.
      const aplicar = new Set(
        m.rutas.filter((r) => {
          const previo = estado.get(r);
          return previo ? previo.version < version : conservar(partirRuta(r).coleccion);
        }),
      );
      if (!aplicar.size) continue;
      const base = new Map<string, Datos>();
      for (const r of m.rutas) {
        const p = estado.get(r);
        if (p) base.set(r, p.datos);
      }
      const despues = superponer(base, [{ ...m, creada: hora ?? m.creada }], (r) => aplicar.has(r));
      for (const r of aplicar) {
        const datos = despues.get(r);
        estado.set(r, datos ? { datos, version } : null);
        cambiadas.add(r);
      }
    }
    const escritas = [...cambiadas].map((r) => {
      const e = estado.get(r);
      const { coleccion, id } = partirRuta(r);
      return e ? docs.put({ ruta: r, coleccion, id, datos: e.datos, version: e.version }) : docs.delete(r);
    });
    const marcas = tx.objectStore('confirmadas');
    await Promise.all([...escritas, ...hechas.map((h) => marcas.put(true, h.numero)), tx.done]);
  }

  /**
   * The server refused batch `numero` for good: it leaves the queue untouched by it, and the
   * refusal is remembered for each document it wrote, for whoever asks after a restart.
   */
  async descartar(numero: number, rechazo: Rechazo): Promise<string[]> {
    const tx = this.bd.transaction(['cola', 'meta'], 'readwrite');
    const m = await tx.objectStore('cola').get(numero);
    await tx.objectStore('cola').delete(numero);
    if (m) {
      const meta = tx.objectStore('meta');
      const previos = rechazosGuardados(await meta.get('rechazos'));
      const rutas = new Set(m.rutas);
      const lista = [
        ...previos.filter(([r]) => !rutas.has(r)),
        ...[...rutas].map((r) => [r, rechazo] as [string, Rechazo]),
      ];
      await meta.put(lista.slice(-MAX_RECHAZOS), 'rechazos');
    }
    await tx.done;
    return m ? m.rutas : [];
  }

  /** The refusal of the last write of that document the server turned down, if any. */
  async rechazoDe(ruta: string): Promise<Rechazo | null> {
    const lista = rechazosGuardados(await this.bd.get('meta', 'rechazos'));
    return lista.find(([r]) => r === ruta)?.[1] ?? null;
  }

  /**
   * Stores the server's copies (a copy older than the one held is ignored) and removes `bajas`.
   * With `reemplazar`, the collection is exactly `docs` afterwards: what the server no longer has
   * goes away. A few documents per transaction: a page's read waiting behind a long one would hold
   * up the writes queued after it.
   */
  async guardarDocs(docs: Documento[], bajas: string[] = [], reemplazar?: string): Promise<string[]> {
    const tocadas = new Set<string>();
    const quitar = [...bajas];
    if (reemplazar) {
      const presentes = new Set(docs.map((d) => d.ruta));
      const viejas = await this.bd.getAllKeysFromIndex('docs', 'coleccion', reemplazar);
      quitar.push(...viejas.filter((r) => !presentes.has(r)));
    }
    // The newest copy of each document.
    const nuevos = new Map<string, Documento & { datos: Datos }>();
    for (const d of docs) {
      const otro = nuevos.get(d.ruta);
      if (d.datos && (!otro || otro.version <= d.version)) nuevos.set(d.ruta, { ...d, datos: d.datos });
    }
    const conDatos = [...nuevos.values()];
    for (let i = 0; i < conDatos.length; i += POR_TRANSACCION) {
      const tanda = conDatos.slice(i, i + POR_TRANSACCION);
      await this.enTurno(async () => {
        const tx = this.bd.transaction('docs', 'readwrite');
        const previos = await Promise.all(tanda.map((d) => tx.store.get(d.ruta)));
        const escritas = tanda.flatMap((d, k) => {
          const previo = previos[k];
          if (previo && previo.version > d.version) return [];
          // The same copy again (the feed echoing a write this PC confirmed): nothing to store or announce.
          if (previo?.version === d.version && JSON.stringify(previo.datos) === JSON.stringify(d.datos))
            return [];
          tocadas.add(d.ruta);
          const { coleccion } = partirRuta(d.ruta);
          return [tx.store.put({ ruta: d.ruta, coleccion, id: d.id, datos: d.datos, version: d.version })];
        });
        await Promise.all([...escritas, tx.done]);
      });
    }
    for (let i = 0; i < quitar.length; i += POR_TRANSACCION) {
      const tanda = quitar.slice(i, i + POR_TRANSACCION);
      await this.enTurno(async () => {
        const tx = this.bd.transaction('docs', 'readwrite');
        await Promise.all([...tanda.map((r) => tx.store.delete(r)), tx.done]);
      });
      for (const r of tanda) tocadas.add(r);
    }
    return [...tocadas];
  }

  /** The collection as the page must see it: the server's copies with the queued writes on top. */
  async vistaColeccion(coleccion: string): Promise<{ docs: Vista[]; pendientes: boolean }> {
    const [guardados, enCola, marcadas] = await this.enTurno(async () => {
      const tx = this.bd.transaction(['docs', 'cola', 'confirmadas']);
      return Promise.all([
        tx.objectStore('docs').index('coleccion').getAll(coleccion),
        tx.objectStore('cola').index('coleccion').getAll(coleccion),
        marcadasEn(tx),
      ]);
    });
    const cola = sinConfirmar(enCola, marcadas);
    const toca = (r: string) => partirRuta(r).coleccion === coleccion;
    const base = new Map(guardados.map((g) => [g.ruta, g.datos]));
    const vista = superponer(base, cola, toca);
    return {
      docs: [...vista].map(([r, datos]) => ({ id: partirRuta(r).id, datos })),
      pendientes: cola.length > 0,
    };
  }

  /** Documents the server just sent, with the queued writes of their collection on top. */
  async superponerCola(coleccion: string, docs: Vista[]): Promise<Vista[]> {
    const [enCola, marcadas] = await this.enTurno(() => {
      const tx = this.bd.transaction(['cola', 'confirmadas']);
      return Promise.all([tx.objectStore('cola').index('coleccion').getAll(coleccion), marcadasEn(tx)]);
    });
    const cola = sinConfirmar(enCola, marcadas);
    const base = new Map(docs.map((d) => [`${coleccion}/${d.id}`, d.datos]));
    const vista = superponer(base, cola, (r) => partirRuta(r).coleccion === coleccion);
    return [...vista].map(([r, datos]) => ({ id: partirRuta(r).id, datos }));
  }

  async vistaDoc(ruta: string): Promise<{ datos: Datos | null; pendientes: boolean }> {
    const { docs } = await this.vistaDocs([ruta]);
    return docs.get(ruta) ?? { datos: null, pendientes: false };
  }

  /**
   * These documents as the page must see them, each read with only its own queued writes, and
   * whether each of their collections still has writes in the queue: the cost follows the
   * documents asked for, never the size of their collections.
   */
  async vistaDocs(rutas: string[]): Promise<{
    docs: Map<string, { datos: Datos | null; pendientes: boolean }>;
    colecciones: Map<string, boolean>;
  }> {
    const cols = coleccionesDe(rutas);
    const { leidos, contadas, marcadas } = await this.enTurno(async () => {
      const tx = this.bd.transaction(['docs', 'cola', 'confirmadas']);
      const docs = tx.objectStore('docs');
      const porColeccion = tx.objectStore('cola').index('coleccion');
      const [leidos, primeras, marcadas] = await Promise.all([
        Promise.all(
          rutas.map((r) => Promise.all([docs.get(r), tx.objectStore('cola').index('ruta').getAll(r)])),
        ),
        // Whether any is queued: the first key answers it without counting the whole queue.
        Promise.all(cols.map((c) => porColeccion.getAllKeys(c, 1))),
        marcadasEn(tx),
      ]);
      // Only when that first one is confirmed already does it take a longer look.
      const contadas = await Promise.all(
        cols.map(async (c, i) => {
          const claves = marcadas.has(primeras[i]![0] ?? -1)
            ? await porColeccion.getAllKeys(c, marcadas.size + 1)
            : primeras[i]!;
          return claves.some((k) => !marcadas.has(k));
        }),
      );
      await tx.done;
      return { leidos, contadas, marcadas };
    });
    const salida = new Map<string, { datos: Datos | null; pendientes: boolean }>();
    rutas.forEach((r, i) => {
      const [guardado, enCola] = leidos[i]!;
      const propias = sinConfirmar(enCola, marcadas);
      const base = new Map<string, Datos>(guardado ? [[r, guardado.datos]] : []);
      const vista = superponer(base, propias, (x) => x === r);
      salida.set(r, { datos: vista.get(r) ?? null, pendientes: propias.length > 0 });
    });
    return { docs: salida, colecciones: new Map(cols.map((c, i) => [c, contadas[i]!])) };
  }

  async leerSesion(): Promise<Sesion | null> {
    return ((await this.bd.get('meta', 'sesion')) as Sesion | undefined) ?? null;
  }

  async guardarSesion(s: Sesion | null): Promise<void> {
    if (s) await this.bd.put('meta', s, 'sesion');
    else await this.bd.delete('meta', 'sesion');
  }
}
