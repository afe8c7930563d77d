// The store client of one page: reads from the server when it answers and from the local copy
// when it does not, writes that go into the shared queue at once, live listeners over the local
// copy, and the connection state. One page of the origin also runs the connection (Sincronia).
import { Cache, type Rechazo, type Usuario, type Vista } from './cache.ts';
import { Canal, type FallaLote, repartir } from './canal.ts';
import { claveConsulta, evaluarConsulta } from './consultas.ts';
import { nuevoId } from './ids.ts';
import { MAX_BYTES_LOTE, pesoLote } from './lotes.ts';
import { ErrorAlmacen, esRechazo, llamarAlmacen } from './red.ts';
import { Sesiones } from './sesion.ts';
import { Sincronia } from './sincronia.ts';
import type { Consulta, Datos, Documento, Operacion } from './tipos.ts';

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

interface Oyente {
  consulta: Consulta;
  clave: string;
  cb: (docs: Vista[], deCache: boolean) => void;
  ultimo: string | null;
  corriendo: boolean;
  otraVez: boolean;
  activo: boolean;
  /** The server's first answer took too long: the local copy is shown as it is. */
  sinEsperar: boolean;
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
  private readonly oyentes = new Set<Oyente>();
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
        case 'cache:cambios':
          this.reevaluar(new Set(m.colecciones));
          break;
        case 'cola:resultado':
          this.resolver(m.numero, m.error);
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
    this.reevaluar(null);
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
      const tocadas = doc ? await cache.guardarDocs([doc]) : await cache.guardarDocs([], [ruta]);
      this.alcanzado();
      if (tocadas.length) this.canal.enviar({ tipo: 'cache:cambios', colecciones: tocadas });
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
    const entera = !consulta.donde?.length && !consulta.orden && consulta.limite === undefined;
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
    const tocadas = await cache.guardarDocs(docs, [], entera ? consulta.coleccion : undefined);
    if (tocadas.length) this.canal.enviar({ tipo: 'cache:cambios', colecciones: tocadas });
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
    const encolada = this.cache.then((c) => c.encolar(operaciones, creada));
    const confirmada = encolada.then(
      (m) =>
        new Promise<void>((ok, mal) => {
          this.esperas.set(m.numero, { ok, mal });
          this.canal.enviar({ tipo: 'cache:cambios', colecciones: colecciones(operaciones) });
          this.canal.enviar({ tipo: 'cola:nueva' });
        }),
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

  /** Calls `cb` with the query's whole result and whether it came from the local copy, on every change. */
  escuchar(consulta: Consulta, cb: (docs: Vista[], deCache: boolean) => void): () => void {
    const o: Oyente = {
      consulta,
      clave: claveConsulta(consulta),
      cb,
      ultimo: null,
      corriendo: false,
      otraVez: false,
      activo: true,
      sinEsperar: false,
    };
    this.oyentes.add(o);
    this.publicarOyentes();
    void this.evaluar(o);
    setTimeout(() => {
      o.sinEsperar = true;
      if (o.activo && o.ultimo === null) void this.evaluar(o);
    }, this.ajustes.esperaLecturaMs);
    return () => {
      if (!o.activo) return;
      o.activo = false;
      this.oyentes.delete(o);
      this.publicarOyentes();
    };
  }

  private publicarOyentes(): void {
    const unicas = new Map<string, Consulta>();
    for (const o of this.oyentes) unicas.set(o.clave, o.consulta);
    this.canal.enviar({ tipo: 'oyentes:lista', pagina: this.pagina, consultas: [...unicas.values()] });
  }

  private reevaluar(colecciones: Set<string> | null): void {
    for (const o of this.oyentes)
      if (!colecciones || colecciones.has(o.consulta.coleccion)) void this.evaluar(o);
  }

  private async evaluar(o: Oyente): Promise<void> {
    if (o.corriendo) {
      o.otraVez = true;
      return;
    }
    o.corriendo = true;
    try {
      const cache = await this.cache;
      do {
        o.otraVez = false;
        const { docs, pendientes } = await cache.vistaColeccion(o.consulta.coleccion);
        if (!o.activo) break;
        const lista = evaluarConsulta(docs, o.consulta);
        const sincronizada = this.sincronizadas.has(o.clave);
        // With nothing cached yet and the server on its way, wait for its answer instead of an empty list.
        const esperarServidor =
          !this.conocido || (this.enLinea && this.usuario() !== null && !this.rechazadas.has(o.clave));
        if (o.ultimo === null && !sincronizada && !lista.length && esperarServidor && !o.sinEsperar) continue;
        const deCache = !sincronizada || pendientes;
        const firma = `${deCache ? 1 : 0}${JSON.stringify(lista)}`;
        if (firma === o.ultimo) continue;
        o.ultimo = firma;
        try {
          o.cb(lista, deCache);
        } catch (e) {
          console.warn('[escuchar]', e);
        }
      } while (o.otraVez && o.activo);
    } catch (e) {
      console.warn('[escuchar]', e);
    } finally {
      o.corriendo = false;
    }
  }

  usuario(): Usuario | null {
    return this.sesiones.usuario();
  }
}

function colecciones(ops: Operacion[]): string[] {
  return [...new Set(ops.map((o) => o.ruta.slice(0, o.ruta.lastIndexOf('/'))))];
}
