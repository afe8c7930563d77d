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

interface Esquema extends DBSchema {
  docs: { key: string; value: DocGuardado; indexes: { coleccion: string } };
  cola: { key: number; value: Mutacion };
  meta: { key: string; value: unknown };
}

interface Cliente {
  id: string;
  siguiente: number;
}

/** Why the server refused a write for good, kept per document so a later look-up can tell. */
export interface Rechazo {
  code: string;
  message: string;
}

/** Refusals remembered, newest last: enough for a day of sales of one register. */
const MAX_RECHAZOS = 300;

export interface Vista {
  id: string;
  datos: Datos;
}

function rutasDe(m: Mutacion): string[] {
  return m.operaciones.map((o) => o.ruta);
}

function coleccionesDe(rutas: Iterable<string>): string[] {
  return [...new Set([...rutas].map((r) => partirRuta(r).coleccion))];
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
  private constructor(private readonly bd: IDBPDatabase<Esquema>) {}

  static async abrir(nombre: string): Promise<Cache> {
    const bd = await openDB<Esquema>(nombre, 1, {
      upgrade(b) {
        b.createObjectStore('docs', { keyPath: 'ruta' }).createIndex('coleccion', 'coleccion');
        b.createObjectStore('cola', { keyPath: 'numero' });
        b.createObjectStore('meta');
      },
    });
    return new Cache(bd);
  }

  /** This origin's client id, made once and kept for good. */
  async clienteId(): Promise<string> {
    const tx = this.bd.transaction('meta', 'readwrite');
    const c = ((await tx.store.get('cliente')) as Cliente | undefined) ?? { id: nuevoId(), siguiente: 1 };
    await tx.store.put(c, 'cliente');
    await tx.done;
    return c.id;
  }

  /**
   * Queues a batch and gives its number. The number is taken inside the same transaction, so two
   * pages writing at once never share one and the order of the queue is the order of the writes.
   */
  async encolar(operaciones: Operacion[], creada: string): Promise<Mutacion> {
    const tx = this.bd.transaction(['meta', 'cola'], 'readwrite');
    const meta = tx.objectStore('meta');
    const c = ((await meta.get('cliente')) as Cliente | undefined) ?? { id: nuevoId(), siguiente: 1 };
    const m: Mutacion = { numero: c.siguiente, operaciones, creada };
    await meta.put({ id: c.id, siguiente: c.siguiente + 1 }, 'cliente');
    await tx.objectStore('cola').add(m);
    await tx.done;
    return m;
  }

  async primeraDeCola(): Promise<Mutacion | undefined> {
    const cursor = await this.bd.transaction('cola').store.openCursor();
    return cursor?.value;
  }

  async largoCola(): Promise<number> {
    return this.bd.count('cola');
  }

  /**
   * The server applied batch `numero` (at `version`, or earlier when it was a repeat): it leaves
   * the queue and its effect goes into the server's copies that are older than it. A document the
   * copy never held is kept only where `conservar` says its collection is being watched, so that
   * a register's sales do not pile up here. Gives the collections touched.
   */
  async confirmar(
    numero: number,
    version: number | null,
    hora: string | null,
    conservar: (coleccion: string) => boolean,
  ): Promise<string[]> {
    const tx = this.bd.transaction(['cola', 'docs'], 'readwrite');
    const m = await tx.objectStore('cola').get(numero);
    if (!m) {
      await tx.done;
      return [];
    }
    await tx.objectStore('cola').delete(numero);
    const docs = tx.objectStore('docs');
    if (version !== null) {
      const rutas = [...new Set(rutasDe(m))];
      const previos = await Promise.all(rutas.map((r) => docs.get(r)));
      // A copy already at this version or newer came from the live feed and includes this batch.
      const aplicar = new Set(
        rutas.filter((r, i) => {
          const previo = previos[i];
          return previo ? previo.version < version : conservar(partirRuta(r).coleccion);
        }),
      );
      const base = new Map<string, Datos>();
      rutas.forEach((r, i) => {
        const p = previos[i];
        if (p) base.set(r, p.datos);
      });
      const despues = superponer(base, [{ ...m, creada: hora ?? m.creada }], (r) => aplicar.has(r));
      for (const r of aplicar) {
        const datos = despues.get(r);
        const { coleccion, id } = partirRuta(r);
        if (datos) await docs.put({ ruta: r, coleccion, id, datos, version });
        else await docs.delete(r);
      }
    }
    await tx.done;
    return coleccionesDe(rutasDe(m));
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
      const previos = ((await meta.get('rechazos')) as [string, Rechazo][] | undefined) ?? [];
      const rutas = new Set(rutasDe(m));
      const lista = [
        ...previos.filter(([r]) => !rutas.has(r)),
        ...[...rutas].map((r) => [r, rechazo] as [string, Rechazo]),
      ];
      await meta.put(lista.slice(-MAX_RECHAZOS), 'rechazos');
    }
    await tx.done;
    return m ? coleccionesDe(rutasDe(m)) : [];
  }

  /** The refusal of the last write of that document the server turned down, if any. */
  async rechazoDe(ruta: string): Promise<Rechazo | null> {
    const lista = ((await this.bd.get('meta', 'rechazos')) as [string, Rechazo][] | undefined) ?? [];
    return lista.find(([r]) => r === ruta)?.[1] ?? null;
  }

  /**
   * Stores the server's copies (a copy older than the one held is ignored) and removes `bajas`.
   * With `reemplazar`, the collection is exactly `docs` afterwards: what the server no longer has
   * goes away.
   */
  async guardarDocs(docs: Documento[], bajas: string[] = [], reemplazar?: string): Promise<string[]> {
    const tx = this.bd.transaction('docs', 'readwrite');
    const tocadas = new Set<string>();
    if (reemplazar) {
      const presentes = new Set(docs.map((d) => d.ruta));
      const viejas = await tx.store.index('coleccion').getAllKeys(reemplazar);
      for (const r of viejas) {
        if (presentes.has(r)) continue;
        await tx.store.delete(r);
        tocadas.add(reemplazar);
      }
    }
    for (const d of docs) {
      if (!d.datos) continue;
      const previo = await tx.store.get(d.ruta);
      if (previo && previo.version > d.version) continue;
      const { coleccion } = partirRuta(d.ruta);
      await tx.store.put({ ruta: d.ruta, coleccion, id: d.id, datos: d.datos, version: d.version });
      tocadas.add(coleccion);
    }
    for (const r of bajas) {
      await tx.store.delete(r);
      tocadas.add(partirRuta(r).coleccion);
    }
    await tx.done;
    return [...tocadas];
  }

  /** The collection as the page must see it: the server's copies with the queued writes on top. */
  async vistaColeccion(coleccion: string): Promise<{ docs: Vista[]; pendientes: boolean }> {
    const tx = this.bd.transaction(['docs', 'cola']);
    const [guardados, cola] = await Promise.all([
      tx.objectStore('docs').index('coleccion').getAll(coleccion),
      tx.objectStore('cola').getAll(),
    ]);
    await tx.done;
    const toca = (r: string) => partirRuta(r).coleccion === coleccion;
    const base = new Map(guardados.map((g) => [g.ruta, g.datos]));
    const vista = superponer(base, cola, toca);
    const pendientes = cola.some((m) => m.operaciones.some((o) => toca(o.ruta)));
    return { docs: [...vista].map(([r, datos]) => ({ id: partirRuta(r).id, datos })), pendientes };
  }

  /** Documents the server just sent, with the queued writes of their collection on top. */
  async superponerCola(coleccion: string, docs: Vista[]): Promise<Vista[]> {
    const cola = await this.bd.getAll('cola');
    const base = new Map(docs.map((d) => [`${coleccion}/${d.id}`, d.datos]));
    const vista = superponer(base, cola, (r) => partirRuta(r).coleccion === coleccion);
    return [...vista].map(([r, datos]) => ({ id: partirRuta(r).id, datos }));
  }

  async vistaDoc(ruta: string): Promise<{ datos: Datos | null; pendientes: boolean }> {
    const tx = this.bd.transaction(['docs', 'cola']);
    const [guardado, cola] = await Promise.all([
      tx.objectStore('docs').get(ruta),
      tx.objectStore('cola').getAll(),
    ]);
    await tx.done;
    const base = new Map<string, Datos>(guardado ? [[ruta, guardado.datos]] : []);
    const vista = superponer(base, cola, (r) => r === ruta);
    return {
      datos: vista.get(ruta) ?? null,
      pendientes: cola.some((m) => m.operaciones.some((o) => o.ruta === ruta)),
    };
  }

  async leerSesion(): Promise<Sesion | null> {
    return ((await this.bd.get('meta', 'sesion')) as Sesion | undefined) ?? null;
  }

  async guardarSesion(s: Sesion | null): Promise<void> {
    if (s) await this.bd.put('meta', s, 'sesion');
    else await this.bd.delete('meta', 'sesion');
  }
}
