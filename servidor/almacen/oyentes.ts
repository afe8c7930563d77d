// Live listeners: documents, whole collections and queries, fed by this process's commits and by
// the commits of other processes sharing the database.
import { type ConsultaValida, cumpleFiltros } from './consulta.ts';
import type { Cambio, CambioFuera, Documento, Motor } from './motor.ts';

/**
 * Exactly one key is present, and the code tells the three kinds apart with `in`, so a new kind
 * needs a key of its own.
 */
export type Objetivo = { doc: string } | { coleccion: string } | { consulta: ConsultaValida };

export interface DocBaja {
  id: string;
  ruta: string;
  datos: null;
  version: number;
}

export type CambioVisto = { tipo: 'alta' | 'cambio'; doc: Documento } | { tipo: 'baja'; doc: DocBaja };

/**
 * `foto` carries the complete current set and replaces whatever the receiver held; `cambios` is
 * applied on top of it. A listener may get a second `foto` later, when changes from other
 * processes may have been missed.
 */
export type Entrega = { tipo: 'foto'; docs: Documento[] } | { tipo: 'cambios'; cambios: CambioVisto[] };

interface Suscripcion {
  objetivo: Objetivo;
  clave: string;
  entregar: (e: Entrega) => void;
  /**
   * Turned off by the function that `escuchar` returns. Code that awaits a read checks it
   * afterwards, so a stopped listener gets nothing from a read still in flight.
   */
  activa: boolean;
  /** Until the first snapshot is out, changes wait here. */
  enEspera: Cambio[] | null;
  /** Queries only: the current result, and whether it must be computed again. */
  actuales: Map<string, Documento>;
  sucia: boolean;
  corriendo: boolean;
}

/**
 * The version comes from the change, not from `c.doc`: that is the document as it stood before the
 * deletion, with an older version.
 */
const baja = (c: Cambio & { tipo: 'baja' }): CambioVisto => ({
  tipo: 'baja',
  doc: { id: c.doc.id, ruta: c.doc.ruta, datos: null, version: c.version },
});

const visto = (c: Cambio): CambioVisto => (c.tipo === 'baja' ? baja(c) : { tipo: c.tipo, doc: c.doc });

const versionDe = (c: Cambio) => (c.tipo === 'baja' ? c.version : c.doc.version);

export function crearOyentes(motor: Motor) {
  const porClaveSubs = new Map<string, Set<Suscripcion>>();

  // A query shares its collection's key, so `publicar` finds both kinds with one lookup and then
  // narrows the queries with `toca`.
  const claveDe = (o: Objetivo) =>
    'doc' in o ? `d:${o.doc}` : `c:${'coleccion' in o ? o.coleccion : o.consulta.coleccion}`;

  // A change matters to a query if the document is in its result, since it may alter or leave it,
  // or if it passes the filters now, since it may enter.
  function toca(s: Suscripcion, c: Cambio): boolean {
    if (!('consulta' in s.objetivo)) return true;
    return s.actuales.has(c.doc.id) || (c.tipo !== 'baja' && cumpleFiltros(c.doc.datos, s.objetivo.consulta));
  }

  async function leerObjetivo(o: Objetivo): Promise<Documento[]> {
    if ('doc' in o) {
      const d = await motor.leer(o.doc);
      return d ? [d] : [];
    }
    if ('coleccion' in o) {
      return motor.consultar({
        coleccion: o.coleccion,
        negocioId: '',
        campo: null,
        filtros: [],
        orden: null,
        limite: null,
      });
    }
    return motor.consultar(o.consulta);
  }

  /** Runs a query again and sends what changed against the last result. */
  async function recalcular(s: Suscripcion): Promise<void> {
    // A second call can leave at once: whoever made it has set `sucia`, and the loop already
    // running looks at that flag again after its read.
    if (s.corriendo) return;
    s.corriendo = true;
    try {
      while (s.sucia && s.activa) {
        // Cleared before the read, not after, so that a change arriving during the await sets it
        // again and forces another round.
        s.sucia = false;
        const docs = await leerObjetivo(s.objetivo);
        if (!s.activa) return;
        const nuevos = new Map(docs.map((d) => [d.id, d]));
        const cambios: CambioVisto[] = [];
        // With a result of a at version 3 and b at 4, a new read giving a at 5 and c at 5 sends a
        // as `cambio`, c as `alta` and b as `baja`. That `baja` keeps version 4, because b may
        // only have stopped matching and still exist.
        for (const d of docs) {
          const antes = s.actuales.get(d.id);
          if (!antes) cambios.push({ tipo: 'alta', doc: d });
          else if (antes.version !== d.version) cambios.push({ tipo: 'cambio', doc: d });
        }
        for (const [id, d] of s.actuales) {
          if (!nuevos.has(id))
            cambios.push({ tipo: 'baja', doc: { id, ruta: d.ruta, datos: null, version: d.version } });
        }
        s.actuales = nuevos;
        if (cambios.length) s.entregar({ tipo: 'cambios', cambios });
      }
    } catch (e) {
      console.warn('[recalcular]', (e as Error).message);
      // The flag goes back up so that the retry's loop has work to do. Until then `publicar` sees
      // it set and schedules nothing, so newer changes wait for this same retry.
      s.sucia = true;
      setTimeout(() => void recalcular(s), 1000).unref();
    } finally {
      s.corriendo = false;
    }
  }

  async function fotografiar(s: Suscripcion): Promise<void> {
    // The queue opens before the read starts, so a change published meanwhile is kept instead of
    // being delivered ahead of the snapshot. A retry starts with an empty queue, as its later read
    // covers the earlier changes.
    s.enEspera = [];
    let docs: Documento[];
    try {
      docs = await leerObjetivo(s.objetivo);
    } catch (e) {
      console.warn('[fotografiar]', (e as Error).message);
      setTimeout(() => s.activa && void fotografiar(s), 1000).unref();
      return;
    }
    if (!s.activa) return;
    const esperados = s.enEspera;
    // There is no await from here to the end, so no change can slip in between closing the queue
    // and sending the snapshot.
    s.enEspera = null;
    s.entregar({ tipo: 'foto', docs });
    if ('consulta' in s.objetivo) {
      s.actuales = new Map(docs.map((d) => [d.id, d]));
      // Waiting changes are not patched into a query's result, because order and limit may bring
      // in or push out other documents; the query runs again and is compared with the snapshot.
      if (esperados.length) {
        s.sucia = true;
        void recalcular(s);
      }
      return;
    }
    const conocidas = new Map(docs.map((d) => [d.id, d.version]));
    // Drops what the snapshot already shows. For a document read at version 7, changes at 6 and 7
    // are skipped and 8 is sent. For one the snapshot lacks, a deletion is skipped, since the
    // receiver never had it.
    const tarde = esperados.filter((c) => {
      const v = conocidas.get(c.doc.id);
      return v === undefined ? c.tipo !== 'baja' : versionDe(c) > v;
    });
    if (tarde.length) s.entregar({ tipo: 'cambios', cambios: tarde.map(visto) });
  }

  function publicar(cambios: Cambio[]): void {
    // Grouped by what is listened to, so that every listener of one target gets the same list,
    // built (and on the wire, serialized) once however many listen.
    const porClave = new Map<string, Cambio[]>();
    for (const c of cambios) {
      // One change can be filed twice, under its document and under its collection; keys without
      // listeners are skipped.
      for (const clave of [`d:${c.doc.ruta}`, `c:${c.coleccion}`]) {
        if (!porClaveSubs.has(clave)) continue;
        const lista = porClave.get(clave) ?? [];
        lista.push(c);
        porClave.set(clave, lista);
      }
    }
    for (const [clave, lista] of porClave) {
      let vistos: CambioVisto[] | null = null;
      for (const s of porClaveSubs.get(clave) ?? []) {
        const propios = 'consulta' in s.objetivo ? lista.filter((c) => toca(s, c)) : lista;
        if (!propios.length) continue;
        if (s.enEspera) s.enEspera.push(...propios);
        else if ('consulta' in s.objetivo) {
          // Only the first change schedules a run, and the run waits for the next turn of the
          // event loop, so several commits published before it cost one query.
          if (!s.sucia) setImmediate(() => void recalcular(s));
          s.sucia = true;
        } else {
          // The same array goes to every listener of the key, so `entregar` must not modify it.
          vistos ??= lista.map(visto);
          s.entregar({ tipo: 'cambios', cambios: vistos });
        }
      }
    }
  }

  async function deFuera(todos: CambioFuera[]): Promise<void> {
    // Most commits touch documents nobody here listens to (the back end's own records): not read.
    const avisos = todos.filter(
      (a) =>
        porClaveSubs.has(`d:${a.ruta}`) || porClaveSubs.has(`c:${a.ruta.slice(0, a.ruta.lastIndexOf('/'))}`),
    );
    if (!avisos.length) return;
    // One read fetches the current state of all the documents, which may be newer than the
    // notices.
    const docs = new Map((await motor.leerVarios(avisos.map((a) => a.ruta))).map((d) => [d.ruta, d]));
    const cambios: Cambio[] = avisos.map((a) => {
      const partes = a.ruta.split('/');
      const coleccion = partes.slice(0, -1).join('/');
      const d = docs.get(a.ruta);
      // The document read decides, not the notice: one announced as deleted but present again goes
      // out as `alta`, and one announced as changed but now gone becomes a `baja` below.
      if (d) return { tipo: a.tipo === 'baja' ? 'alta' : a.tipo, coleccion, doc: d };
      const id = partes.at(-1)!;
      return {
        tipo: 'baja',
        coleccion,
        version: a.version,
        doc: { id, ruta: a.ruta, datos: {}, version: a.version, actualizado: '' },
      };
    });
    publicar(cambios);
  }

  motor.alCambiarFuera(
    (avisos) => void deFuera(avisos).catch((e) => console.warn('[deFuera]', (e as Error).message)),
    () => {
      // What was missed is unknown, so each listener gets a whole new snapshot.
      for (const subs of porClaveSubs.values()) for (const s of subs) void fotografiar(s);
    },
  );

  return {
    publicar,
    /** Starts a listener: a snapshot first, then changes. Returns the function that stops it. */
    escuchar(objetivo: Objetivo, entregar: (e: Entrega) => void): () => void {
      const s: Suscripcion = {
        objetivo,
        clave: claveDe(objetivo),
        entregar,
        activa: true,
        enEspera: null,
        actuales: new Map(),
        sucia: false,
        corriendo: false,
      };
      const subs = porClaveSubs.get(s.clave) ?? new Set();
      subs.add(s);
      porClaveSubs.set(s.clave, subs);
      void fotografiar(s);
      return () => {
        s.activa = false;
        subs.delete(s);
        // An emptied key must go, because `publicar` and `deFuera` take its presence to mean that
        // somebody listens.
        if (!subs.size) porClaveSubs.delete(s.clave);
      };
    },
    cantidad: () => [...porClaveSubs.values()].reduce((n, s) => n + s.size, 0),
  };
}

export type Oyentes = ReturnType<typeof crearOyentes>;
