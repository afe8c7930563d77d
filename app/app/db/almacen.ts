// The store client of one page: reads from the server when it answers and from the local copy
// when it does not, writes that go into the shared queue at once, live listeners over the local
// copy, and the connection state. One page of the origin also runs the connection (Sincronia).
import { Cache, type Rechazo, type Usuario, type Vista } from './cache.ts';
import { Canal, type FallaLote, repartir } from './canal.ts';
import { claveConsulta, compararIds, esColeccionEntera, evaluarConsulta } from './consultas.ts';
import { aplicarOperacion } from './documentos.ts';
import { nuevoId } from './ids.ts';
import { MAX_BYTES_LOTE, pesoLote } from './lotes.ts';
import { ErrorAlmacen, esRechazo, llamarAlmacen } from './red.ts';
import { partirRuta } from './rutas.ts';
import { Sesiones } from './sesion.ts';
import { Sincronia } from './sincronia.ts';
import type { Consulta, Datos, Documento, Operacion } from './tipos.ts';

/** Documents read again per transaction. */
const LEIDAS_POR_VEZ = 20;

export interface AjustesAlmacen {
  almacen: string;
  baseDatos: string;
  esperaLecturaMs: number;
  reconexionMaxMs: number;
}

export interface EstadoConexion {
  /** The server answers. */
  enLinea: boolean;
  /** This page holds the connection of the origin. */
  lider: boolean;
}

interface Entregado {
  datos: Datos;
  r: Datos;
}

interface Oyente {
  consulta: Consulta;
  clave: string;
  /** A whole collection, kept in id order and changed one document at a time. */
  entera: boolean;
  /** The record a listener gets for a document; made again only when the document changes. */
  forma: (id: string, datos: Datos) => Datos;
  cb: (lista: Datos[], deCache: boolean) => void;
  entregado: boolean;
  deCache: boolean;
  ids: string[];
  lista: Datos[];
  porId: Map<string, Entregado>;
  activo: boolean;
  /** The server's first answer took too long: the local copy is shown as it is. */
  sinEsperar: boolean;
}

/**
 * One collection as this page's listeners see it, held in memory: the local copy with the queued
 * writes on top, changed document by document, so that a change costs the same in a collection of
 * ten documents or of twenty thousand.
 */
interface VistaLocal {
  coleccion: string;
  docs: Map<string, Datos>;
  cargada: boolean;
  cargando: boolean;
  recargar: boolean;
  pendientes: boolean;
  /** Documents changed since the listeners last heard. */
  sucios: Set<string>;
  /** Documents changed while the collection was being read whole: read again after it. */
  tardias: Set<string>;
  oyentes: Set<Oyente>;
}

/** A write of this page applied in memory whose queue entry is not yet committed. */
interface EnVuelo {
  operaciones: Operacion[];
  creada: string;
}

interface Espera {
  ok: () => void;
  mal: (e: Error) => void;
}

export interface ResultadoConsulta {
  docs: Vista[];
  deCache: boolean;
}

export class Almacen {
  private readonly cache: Promise<Cache>;
  private readonly canal: Canal;
  readonly sesiones: Sesiones;
  private readonly pagina = nuevoId();
  private readonly vistas = new Map<string, VistaLocal>();
  private readonly enVuelo = new Set<EnVuelo>();
  /** Bumped when a write of this page reaches the queue: a read begun before it is stale. */
  private readonly generacion = new Map<string, number>();
  private readonly porLeer = new Set<string>();
  private leyendo = false;
  private entregaPendiente = false;
  private readonly esperas = new Map<number, Espera>();
  private readonly oyentesConexion = new Set<(e: EstadoConexion) => void>();
  private enLinea = false;
  private conocido = false;
  private lider = false;
  private sincronizadas = new Set<string>();
  private rechazadas = new Set<string>();

  constructor(private readonly ajustes: AjustesAlmacen) {
    const nombre = `almacen:${ajustes.baseDatos}`;
    this.cache = Cache.abrir(nombre);
    this.canal = new Canal(nombre);
    this.sesiones = new Sesiones(this.cache, this.canal, ajustes.almacen, ajustes.esperaLecturaMs);
    this.canal.oir((m) => {
      switch (m.tipo) {
        case 'cache:cambios': {
          const enteras = new Set(m.colecciones ?? []);
          for (const c of enteras) {
            const v = this.vistas.get(c);
            if (v) void this.cargar(v);
          }
          // A collection read again whole needs none of its documents read one by one, and a page's
          // own write is already in its memory.
          if (m.pagina !== this.pagina)
            this.releer(
              enteras.size ? m.rutas.filter((r) => !enteras.has(partirRuta(r).coleccion)) : m.rutas,
            );
          break;
        }
        case 'cola:resultados':
          for (const r of m.resultados) this.resolver(r.numero, r.error);
          break;
        case 'conexion:estado':
          this.alEstado(m.enLinea, m.sincronizadas, m.rechazadas);
          break;
        case 'lider:nuevo':
          if (m.pagina !== this.pagina) this.publicarOyentes();
          break;
      }
    });
    this.canal.enviar({ tipo: 'lider:preguntar' });
    globalThis.addEventListener?.('pagehide', () =>
      this.canal.enviar({ tipo: 'pagina:adios', pagina: this.pagina }),
    );
    // A page brought back from the back-forward cache says again what it listens to.
    globalThis.addEventListener?.('pageshow', (ev) => {
      if ((ev as PageTransitionEvent).persisted) this.publicarOyentes();
    });
    void this.elegirLider();
  }

  private async elegirLider(): Promise<void> {
    const cache = await this.cache;
    const clienteId = await cache.clienteId();
    const liderar = () => {
      this.lider = true;
      new Sincronia(cache, this.canal, this.sesiones, clienteId, {
        almacen: this.ajustes.almacen,
        esperaMs: this.ajustes.esperaLecturaMs,
        reconexionMaxMs: this.ajustes.reconexionMaxMs,
      }).iniciar(this.pagina);
      this.publicarOyentes();
      this.avisarConexion();
    };
    if (!globalThis.navigator?.locks) {
      // Without Web Locks every page keeps its own connection: still safe, since the server
      // applies each numbered batch once whoever sends it.
      console.warn('[elegirLider] sin navigator.locks: esta página mantiene su propia conexión');
      liderar();
      return;
    }
    // The lock is held for the life of the page; when it closes the next page waiting takes it.
    await navigator.locks.request(`almacen:${this.ajustes.baseDatos}:lider`, async () => {
      liderar();
      await new Promise<never>(() => {});
    });
  }

  // ----- connection state

  private alEstado(enLinea: boolean, sincronizadas: string[], rechazadas: string[]): void {
    const cambio = enLinea !== this.enLinea || !this.conocido;
    this.enLinea = enLinea;
    this.conocido = true;
    this.sincronizadas = new Set(sincronizadas);
    this.rechazadas = new Set(rechazadas);
    // A collection being read again whole hears the new state when the read ends: now it would get
    // the old documents marked as the server's, an empty catalog for a moment.
    for (const v of this.vistas.values())
      if (v.cargada && !v.cargando) for (const o of v.oyentes) this.entregarEntera(v, o);
    if (cambio) this.avisarConexion();
  }

  estado(): EstadoConexion {
    return { enLinea: this.enLinea, lider: this.lider };
  }

  /** Calls `cb` with the connection state now and on every change. */
  onConexion(cb: (e: EstadoConexion) => void): () => void {
    this.oyentesConexion.add(cb);
    queueMicrotask(() => this.oyentesConexion.has(cb) && cb(this.estado()));
    return () => this.oyentesConexion.delete(cb);
  }

  private avisarConexion(): void {
    repartir(this.oyentesConexion, this.estado(), 'onConexion');
  }

  /** A page that reached the server wakes a leader that still thinks it is offline. */
  private alcanzado(): void {
    if (!this.enLinea) this.canal.enviar({ tipo: 'conexion:reintentar' });
  }

  // ----- reads

  /** Known to be offline, a read does not wait the whole time before the local copy answers. */
  private esperaLectura(): number {
    return this.conocido && !this.enLinea
      ? Math.min(this.ajustes.esperaLecturaMs, 2000)
      : this.ajustes.esperaLecturaMs;
  }

  async leerDoc(ruta: string): Promise<Datos | null> {
    const cache = await this.cache;
    try {
      const r = await llamarAlmacen(
        `${this.ajustes.almacen}/v1/doc`,
        { ruta },
        await this.sesiones.vigente(),
        this.esperaLectura(),
      );
      const doc = r.doc as Documento | null;
      const rutas = doc ? await cache.guardarDocs([doc]) : await cache.guardarDocs([], [ruta]);
      this.alcanzado();
      if (rutas.length) this.canal.enviar({ tipo: 'cache:cambios', rutas });
    } catch (e) {
      if (esRechazo(e)) throw e;
    }
    return (await cache.vistaDoc(ruta)).datos;
  }

  /**
   * A whole collection or a query. `soloServidor` fails over to the local copy only when the server
   * is out of reach, and says so in `deCache`; a refusal fails either way.
   */
  async consultar(consulta: Consulta): Promise<ResultadoConsulta> {
    const cache = await this.cache;
    const entera = esColeccionEntera(consulta);
    let docs: Documento[];
    try {
      const r = await llamarAlmacen(
        `${this.ajustes.almacen}/v1/consulta`,
        consulta,
        await this.sesiones.vigente(),
        this.esperaLectura(),
      );
      docs = Array.isArray(r.docs) ? (r.docs as Documento[]) : [];
    } catch (e) {
      if (esRechazo(e)) throw e;
      const { docs: vista } = await cache.vistaColeccion(consulta.coleccion);
      return { docs: evaluarConsulta(vista, consulta), deCache: true };
    }
    this.alcanzado();
    const rutas = await cache.guardarDocs(docs, [], entera ? consulta.coleccion : undefined);
    if (rutas.length) this.canal.enviar({ tipo: 'cache:cambios', rutas });
    const vista = await cache.superponerCola(
      consulta.coleccion,
      docs.filter((d) => d.datos).map((d) => ({ id: d.id, datos: d.datos as Datos })),
    );
    return { docs: evaluarConsulta(vista, consulta), deCache: false };
  }

  // ----- writes

  /**
   * Queues one batch. Listeners see it at once; the completion arrives when the server has it, and
   * fails when the server refuses it for good. Calls keep their order, also across pages.
   */
  escribir(operaciones: Operacion[]): Promise<void> {
    return this.escribirEncolando(operaciones).confirmada;
  }

  /** The same, telling also when the batch is safely in this PC's queue (it survives a restart). */
  escribirEncolando(operaciones: Operacion[]): { encolada: Promise<void>; confirmada: Promise<void> } {
    // The store would refuse it whole: it never enters the queue, where it would hold up the rest.
    if (pesoLote(operaciones) > MAX_BYTES_LOTE) {
      const falla = Promise.reject(
        new ErrorAlmacen(
          'invalid-argument',
          'El lote pasa de 16 MiB; no se guardó: mandalo en partes más chicas',
        ),
      );
      return { encolada: falla, confirmada: falla };
    }
    const creada = new Date().toISOString();
    // The queue entry is committed on its own: nothing here waits for the listeners or the network.
    const encolada = this.cache.then((c) => c.encolar(operaciones, creada));
    const local: EnVuelo = { operaciones, creada };
    this.enVuelo.add(local);
    this.aplicarLocal(local);
    const rutas = [...new Set(operaciones.map((o) => o.ruta))];
    const asentada = () => {
      this.enVuelo.delete(local);
      for (const r of rutas) this.generacion.set(r, (this.generacion.get(r) ?? 0) + 1);
    };
    const confirmada = encolada.then(
      (m) =>
        new Promise<void>((ok, mal) => {
          asentada();
          this.esperas.set(m.numero, { ok, mal });
          this.canal.enviar({ tipo: 'cache:cambios', rutas, pagina: this.pagina });
          this.canal.enviar({ tipo: 'cola:nueva' });
        }),
      (e) => {
        // Never queued: the page stops showing it.
        asentada();
        this.releer(rutas);
        throw e;
      },
    );
    return { encolada: encolada.then(() => {}), confirmada };
  }

  private resolver(numero: number, error: FallaLote | undefined): void {
    const e = this.esperas.get(numero);
    if (!e) return;
    this.esperas.delete(numero);
    if (error) e.mal(new ErrorAlmacen(error.code, error.message));
    else e.ok();
  }

  /** Whether a write of that document still waits in the queue, and the last refusal of one. */
  async estadoEscritura(ruta: string): Promise<{ enCola: boolean; rechazo: Rechazo | null }> {
    const cache = await this.cache;
    const [{ pendientes }, rechazo] = await Promise.all([cache.vistaDoc(ruta), cache.rechazoDe(ruta)]);
    return { enCola: pendientes, rechazo };
  }

  async largoCola(): Promise<number> {
    return (await this.cache).largoCola();
  }

  // ----- listeners

  /**
   * Calls `cb` with the query's whole result (each document as `forma` makes it) and whether it
   * came from the local copy, at once and on every change.
   */
  escuchar(
    consulta: Consulta,
    forma: (id: string, datos: Datos) => Datos,
    cb: (lista: Datos[], deCache: boolean) => void,
  ): () => void {
    const o: Oyente = {
      consulta,
      clave: claveConsulta(consulta),
      entera: esColeccionEntera(consulta),
      forma,
      cb,
      entregado: false,
      deCache: true,
      ids: [],
      lista: [],
      porId: new Map(),
      activo: true,
      sinEsperar: false,
    };
    let v = this.vistas.get(consulta.coleccion);
    if (!v) {
      v = {
        coleccion: consulta.coleccion,
        docs: new Map(),
        cargada: false,
        cargando: false,
        recargar: false,
        pendientes: false,
        sucios: new Set(),
        tardias: new Set(),
        oyentes: new Set(),
      };
      this.vistas.set(consulta.coleccion, v);
    }
    const vista = v;
    vista.oyentes.add(o);
    this.publicarOyentes();
    if (vista.cargada) queueMicrotask(() => this.entregarEntera(vista, o));
    else void this.cargar(vista);
    setTimeout(() => {
      o.sinEsperar = true;
      if (o.activo && !o.entregado && vista.cargada) this.entregarEntera(vista, o);
    }, this.ajustes.esperaLecturaMs);
    return () => {
      if (!o.activo) return;
      o.activo = false;
      vista.oyentes.delete(o);
      if (!vista.oyentes.size && this.vistas.get(vista.coleccion) === vista)
        this.vistas.delete(vista.coleccion);
      this.publicarOyentes();
    };
  }

  private publicarOyentes(): void {
    const unicas = new Map<string, Consulta>();
    for (const v of this.vistas.values()) for (const o of v.oyentes) unicas.set(o.clave, o.consulta);
    this.canal.enviar({ tipo: 'oyentes:lista', pagina: this.pagina, consultas: [...unicas.values()] });
  }

  /** The writes of this page not yet in the queue, laid over what was read of one document. */
  private conVuelo(ruta: string, datos: Datos | null): Datos | null {
    let d = datos;
    for (const l of this.enVuelo)
      for (const op of l.operaciones) if (op.ruta === ruta) d = aplicarOperacion(d, op, l.creada);
    return d;
  }

  /** Reads the collection whole from the local copy: when listening starts, and after a snapshot. */
  private async cargar(v: VistaLocal): Promise<void> {
    if (v.cargando) {
      v.recargar = true;
      return;
    }
    v.cargando = true;
    try {
      const cache = await this.cache;
      do {
        v.recargar = false;
        const antes = new Map(this.generacion);
        const { docs, pendientes } = await cache.vistaColeccion(v.coleccion);
        const nuevos = new Map<string, Datos>();
        for (const d of docs) nuevos.set(d.id, d.datos);
        for (const r of this.rutasEnVuelo(v.coleccion)) {
          const id = partirRuta(r).id;
          poner(nuevos, id, this.conVuelo(r, nuevos.get(id) ?? null));
        }
        v.docs = nuevos;
        v.pendientes = pendientes || this.vuelaEn(v.coleccion);
        v.sucios.clear();
        v.cargada = true;
        for (const o of v.oyentes) this.entregarEntera(v, o);
        // Writes of this page that reached the queue during the read, and changes heard meanwhile,
        // are read again one by one once the collection is in place.
        for (const [r, g] of this.generacion)
          if (g !== antes.get(r) && partirRuta(r).coleccion === v.coleccion) v.tardias.add(r);
        for (const r of v.tardias) this.porLeer.add(r);
        v.tardias.clear();
      } while (v.recargar);
      void this.leerPendientes();
    } catch (e) {
      console.warn('[escuchar]', e);
    } finally {
      v.cargando = false;
      this.olvidarGeneraciones();
    }
  }

  /** With no read in flight there is nothing a generation could show stale: the marks go. */
  private olvidarGeneraciones(): void {
    if (this.leyendo) return;
    for (const v of this.vistas.values()) if (v.cargando) return;
    this.generacion.clear();
  }

  private rutasEnVuelo(coleccion: string): Set<string> {
    const rutas = new Set<string>();
    for (const l of this.enVuelo)
      for (const op of l.operaciones) if (partirRuta(op.ruta).coleccion === coleccion) rutas.add(op.ruta);
    return rutas;
  }

  private vuelaEn(coleccion: string): boolean {
    return this.rutasEnVuelo(coleccion).size > 0;
  }

  /** A write of this page, shown from memory before its queue entry is even committed. */
  private aplicarLocal(l: EnVuelo): void {
    for (const op of l.operaciones) {
      const { coleccion, id } = partirRuta(op.ruta);
      const v = this.vistas.get(coleccion);
      if (!v?.cargada) continue;
      poner(v.docs, id, aplicarOperacion(v.docs.get(id) ?? null, op, l.creada));
      v.pendientes = true;
      v.sucios.add(id);
    }
    this.programarEntrega();
  }

  /** Documents another page, the server or the queue changed: only those are read again. */
  private releer(rutas: string[]): void {
    for (const r of rutas) {
      const v = this.vistas.get(partirRuta(r).coleccion);
      if (!v) continue;
      if (v.cargando) v.tardias.add(r);
      else if (v.cargada) this.porLeer.add(r);
    }
    void this.leerPendientes();
  }

  private async leerPendientes(): Promise<void> {
    if (this.leyendo) return;
    this.leyendo = true;
    try {
      const cache = await this.cache;
      while (this.porLeer.size) {
        // A few at a time: a read holds the queue, and a write of this page would wait behind it.
        const rutas = [...this.porLeer].slice(0, LEIDAS_POR_VEZ);
        for (const r of rutas) this.porLeer.delete(r);
        const antes = rutas.map((r) => this.generacion.get(r) ?? 0);
        const leido = await cache.vistaDocs(rutas);
        rutas.forEach((r, i) => {
          const { coleccion, id } = partirRuta(r);
          const v = this.vistas.get(coleccion);
          if (!v?.cargada) return;
          if (v.cargando) {
            v.tardias.add(r);
            return;
          }
          if ((this.generacion.get(r) ?? 0) !== antes[i]) {
            this.porLeer.add(r);
            return;
          }
          const d = this.conVuelo(r, leido.docs.get(r)?.datos ?? null);
          const previo = v.docs.get(id) ?? null;
          if (JSON.stringify(previo) === JSON.stringify(d)) return;
          poner(v.docs, id, d);
          v.sucios.add(id);
        });
        for (const [coleccion, pendientes] of leido.colecciones) {
          const v = this.vistas.get(coleccion);
          if (!v?.cargada) continue;
          const ahora = pendientes || this.vuelaEn(coleccion);
          if (ahora !== v.pendientes) {
            v.pendientes = ahora;
            // Only the mark changed, with whatever was just read: a whole collection keeps its list
            // instead of being sorted again, which on a big one would hold up the next write.
            const leidos = [...v.sucios];
            for (const o of v.oyentes) {
              if (o.entregado && o.entera) this.entregarCambios(v, o, leidos);
              else this.entregarEntera(v, o);
            }
          }
        }
        this.programarEntrega();
      }
    } catch (e) {
      console.warn('[escuchar]', e);
    } finally {
      this.leyendo = false;
      this.olvidarGeneraciones();
    }
  }

  private programarEntrega(): void {
    if (this.entregaPendiente) return;
    this.entregaPendiente = true;
    queueMicrotask(() => {
      this.entregaPendiente = false;
      for (const v of this.vistas.values()) {
        if (!v.sucios.size) continue;
        const ids = [...v.sucios];
        v.sucios.clear();
        for (const o of v.oyentes) {
          if (o.entregado && o.entera) this.entregarCambios(v, o, ids);
          else this.entregarEntera(v, o);
        }
      }
    });
  }

  private deCache(v: VistaLocal, o: Oyente): boolean {
    return !this.sincronizadas.has(o.clave) || v.pendientes;
  }

  private registro(o: Oyente, id: string, datos: Datos): Datos {
    const previo = o.porId.get(id);
    if (previo && previo.datos === datos) return previo.r;
    const r = o.forma(id, datos);
    o.porId.set(id, { datos, r });
    return r;
  }

  private avisar(o: Oyente, deCache: boolean): void {
    o.entregado = true;
    o.deCache = deCache;
    try {
      o.cb(o.lista, deCache);
    } catch (e) {
      console.warn('[escuchar]', e);
    }
  }

  /** The whole result again: for queries, the first delivery, and a change of the origin mark. */
  private entregarEntera(v: VistaLocal, o: Oyente): void {
    if (!o.activo) return;
    const docs = evaluarConsulta(
      [...v.docs].map(([id, datos]) => ({ id, datos })),
      o.consulta,
    );
    // With nothing cached yet and the server on its way, wait for its answer instead of an empty list.
    const esperarServidor =
      !this.conocido || (this.enLinea && this.usuario() !== null && !this.rechazadas.has(o.clave));
    if (!o.entregado && !this.sincronizadas.has(o.clave) && !docs.length && esperarServidor && !o.sinEsperar)
      return;
    const deCache = this.deCache(v, o);
    const lista = docs.map((d) => this.registro(o, d.id, d.datos));
    const igual =
      o.entregado &&
      deCache === o.deCache &&
      lista.length === o.lista.length &&
      lista.every((r, i) => r === o.lista[i]);
    if (igual) return;
    o.ids = docs.map((d) => d.id);
    o.lista = lista;
    if (o.porId.size > lista.length * 2) {
      const vivos = new Set(o.ids);
      for (const id of o.porId.keys()) if (!vivos.has(id)) o.porId.delete(id);
    }
    this.avisar(o, deCache);
  }

  /** A whole collection after some documents changed: a copy of the last list with just those replaced. */
  private entregarCambios(v: VistaLocal, o: Oyente, cambiados: string[]): void {
    if (!o.activo) return;
    const ids = o.ids.slice();
    const lista = o.lista.slice();
    let cambio = false;
    for (const id of cambiados) {
      const datos = v.docs.get(id);
      const i = buscar(ids, id);
      const esta = i < ids.length && ids[i] === id;
      if (!datos) {
        if (!esta) continue;
        ids.splice(i, 1);
        lista.splice(i, 1);
        o.porId.delete(id);
      } else {
        const r = this.registro(o, id, datos);
        if (esta) {
          if (lista[i] === r) continue;
          lista[i] = r;
        } else {
          ids.splice(i, 0, id);
          lista.splice(i, 0, r);
        }
      }
      cambio = true;
    }
    const deCache = this.deCache(v, o);
    if (!cambio && deCache === o.deCache) return;
    o.ids = ids;
    o.lista = lista;
    this.avisar(o, deCache);
  }

  usuario(): Usuario | null {
    return this.sesiones.usuario();
  }
}

/** A document as it now is, or its absence once it no longer exists. */
function poner(docs: Map<string, Datos>, id: string, datos: Datos | null): void {
  if (datos) docs.set(id, datos);
  else docs.delete(id);
}

/** Where `id` is or would go in a list of ids in collection order. */
function buscar(ids: string[], id: string): number {
  let a = 0;
  let b = ids.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (compararIds(ids[m]!, id) < 0) a = m + 1;
    else b = m;
  }
  return a;
}
