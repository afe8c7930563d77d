// The one connection of the origin, run by the page that holds the leader lock: it sends the
// queued writes in order, one batch at a time, keeps the live feed of every query any page
// listens to, and writes what the server sends into the shared local copy.
import type { Cache, Confirmacion } from './cache.ts';
import type { Canal, FallaLote, Mensaje } from './canal.ts';
import { claveConsulta, esColeccionEntera } from './consultas.ts';
import { MAX_BYTES_LOTE, pesoLote } from './lotes.ts';
import { esRechazo, llamarAlmacen, pedirWeb } from './red.ts';
import type { Sesiones } from './sesion.ts';
import type { Consulta, Documento, Mutacion } from './tipos.ts';

export interface AjustesSincronia {
  almacen: string;
  esperaMs: number;
  reconexionMaxMs: number;
}

interface Suscripcion {
  id: string;
  consulta: Consulta;
  estado: 'pendiente' | 'sincronizada' | 'rechazada';
}

type MensajeServidor =
  | { tipo: 'listo'; expira: string }
  | { tipo: 'foto'; id: string; docs: Documento[] }
  | { tipo: 'cambios'; id: string; cambios: { tipo: 'alta' | 'cambio' | 'baja'; doc: Documento }[] }
  | { tipo: 'rechazo'; id: string; error: { code: string; message: string } }
  | { tipo: 'error'; error: { code: string; message: string } };

const ESPERA_LISTO_MS = 10_000;

/** Back-off: doubles from half a second up to the ceiling, with some jitter so pages do not align. */
function pausaReconexion(intento: number, maxMs: number): number {
  const base = Math.min(maxMs, 500 * 2 ** Math.min(intento, 20));
  return Math.round(base * (0.75 + Math.random() * 0.5));
}

export class Sincronia {
  private ws: WebSocket | null = null;
  private listo = false;
  private enLinea = false;
  private conocido = false;
  private readonly oyentesPorPagina = new Map<string, Consulta[]>();
  private readonly subs = new Map<string, Suscripcion>();
  private readonly porId = new Map<string, string>();
  private siguienteSub = 1;
  private intento = 0;
  private intentoCola = 0;
  private despertar: (() => void) | null = null;
  /** A wake-up that came while the loop was not waiting: its next wait is skipped. */
  private despertarPendiente = false;
  private enviando = false;
  private otraVez = false;
  private reintentoCola: ReturnType<typeof setTimeout> | undefined;
  private esperaReintento = false;
  /** Batches a previous leader confirmed but left in the queue are gone. */
  private colaAsentada = false;
  private renovacion: ReturnType<typeof setTimeout> | undefined;
  private cadena: Promise<void> = Promise.resolve();
  private negocioConexion = '';

  constructor(
    private readonly cache: Cache,
    private readonly canal: Canal,
    private readonly sesiones: Sesiones,
    private readonly clienteId: string,
    private readonly ajustes: AjustesSincronia,
  ) {}

  iniciar(pagina: string): void {
    this.canal.oir((m) => this.alMensajeCanal(m));
    this.canal.enviar({ tipo: 'lider:nuevo', pagina });
    globalThis.addEventListener?.('online', () => this.reintentar());
    void this.ciclo();
    void this.vaciarCola();
  }

  private alMensajeCanal(m: Mensaje): void {
    switch (m.tipo) {
      case 'oyentes:lista':
        this.oyentesPorPagina.set(m.pagina, m.consultas);
        this.actualizarSubs();
        break;
      case 'pagina:adios':
        this.oyentesPorPagina.delete(m.pagina);
        this.actualizarSubs();
        break;
      case 'cola:nueva':
        // Out of reach, the queue waits for its retry instead of trying again on every write.
        if (!this.esperaReintento) void this.vaciarCola();
        break;
      case 'conexion:reintentar':
        if (!this.listo) this.reintentar();
        break;
      case 'sesion:cambio':
        void this.alCambiarSesion();
        break;
      case 'lider:preguntar':
        this.publicarEstado();
        break;
    }
  }

  private reintentar(): void {
    this.intento = 0;
    this.intentoCola = 0;
    if (this.despertar) this.despertar();
    else this.despertarPendiente = true;
    void this.vaciarCola();
  }

  private async alCambiarSesion(): Promise<void> {
    const sesion = await this.sesiones.vigente();
    if (!sesion) {
      this.ws?.close();
      return;
    }
    const negocio = this.sesiones.usuario()?.negocioId ?? '';
    if (this.ws && this.ws.readyState === WebSocket.OPEN && negocio === this.negocioConexion) {
      this.ws.send(JSON.stringify({ tipo: 'hola', sesion }));
    } else if (this.ws) {
      // Another business: the server drops the old subscriptions, so the feed starts over.
      this.ws.close();
    } else this.reintentar();
    void this.vaciarCola();
  }

  private publicarEstado(): void {
    const sincronizadas: string[] = [];
    const rechazadas: string[] = [];
    for (const [clave, s] of this.subs) {
      if (s.estado === 'sincronizada') sincronizadas.push(clave);
      else if (s.estado === 'rechazada') rechazadas.push(clave);
    }
    if (!this.conocido) return;
    this.canal.enviar({ tipo: 'conexion:estado', enLinea: this.enLinea, sincronizadas, rechazadas });
  }

  private ponerEnLinea(v: boolean): void {
    const cambio = v !== this.enLinea || !this.conocido;
    this.enLinea = v;
    this.conocido = true;
    if (cambio) this.publicarEstado();
  }

  private esperar(ms: number): Promise<void> {
    if (this.despertarPendiente) {
      this.despertarPendiente = false;
      return Promise.resolve();
    }
    return new Promise((ok) => {
      const t = setTimeout(fin, ms);
      const self = this;
      function fin() {
        clearTimeout(t);
        if (self.despertar === fin) self.despertar = null;
        ok();
      }
      this.despertar = fin;
    });
  }

  private async ciclo(): Promise<void> {
    for (;;) {
      const sesion = await this.sesiones.vigente();
      if (!sesion) {
        // Signed out: no feed to hold, but the page still wants to know whether the server answers.
        const alcanzable = await this.sondear();
        this.ponerEnLinea(alcanzable);
        await this.esperar(
          alcanzable ? 30_000 : pausaReconexion(this.intento++, this.ajustes.reconexionMaxMs),
        );
        continue;
      }
      await this.conectar(sesion);
      this.ponerEnLinea(false);
      await this.esperar(pausaReconexion(this.intento++, this.ajustes.reconexionMaxMs));
    }
  }

  private async sondear(): Promise<boolean> {
    try {
      await pedirWeb(`${this.ajustes.almacen}/v1/doc`, { method: 'POST', body: '{}' }, this.ajustes.esperaMs);
      return true;
    } catch {
      return false;
    }
  }

  /** Holds one WebSocket until it closes. */
  private conectar(sesion: string): Promise<void> {
    return new Promise((fin) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(`${this.ajustes.almacen.replace(/^http/, 'ws')}/v1/escuchar`);
      } catch (e) {
        console.warn('[Sincronia]', e);
        fin();
        return;
      }
      this.ws = ws;
      this.negocioConexion = this.sesiones.usuario()?.negocioId ?? '';
      const plazo = setTimeout(() => ws.close(), ESPERA_LISTO_MS);
      ws.onopen = () => ws.send(JSON.stringify({ tipo: 'hola', sesion }));
      ws.onmessage = (ev: MessageEvent) => {
        let m: MensajeServidor;
        try {
          m = JSON.parse(String(ev.data));
        } catch {
          return;
        }
        if (m.tipo === 'listo') clearTimeout(plazo);
        this.cadena = this.cadena
          .then(() => this.alMensajeServidor(m))
          .catch((e) => console.warn('[Sincronia]', e));
      };
      ws.onclose = () => {
        clearTimeout(plazo);
        clearTimeout(this.renovacion);
        if (this.ws === ws) this.ws = null;
        this.listo = false;
        for (const s of this.subs.values()) if (s.estado === 'sincronizada') s.estado = 'pendiente';
        fin();
      };
    });
  }

  private enviarWs(m: unknown): void {
    if (this.ws && this.listo && this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(m));
  }

  private escucharEnServidor(s: Suscripcion): void {
    const c = s.consulta;
    this.enviarWs(
      esColeccionEntera(c)
        ? { tipo: 'escuchar', id: s.id, coleccion: c.coleccion }
        : { tipo: 'escuchar', id: s.id, consulta: c },
    );
  }

  private programarRenovacion(): void {
    clearTimeout(this.renovacion);
    const falta = this.sesiones.expira() - Date.now() - 4 * 60_000;
    this.renovacion = setTimeout(() => void this.alCambiarSesion(), Math.max(falta, 30_000));
  }

  private escuchada(coleccion: string): boolean {
    for (const s of this.subs.values()) if (s.consulta.coleccion === coleccion) return true;
    return false;
  }

  private suscripcion(id: string): Suscripcion | undefined {
    const clave = this.porId.get(id);
    return clave ? this.subs.get(clave) : undefined;
  }

  private async alMensajeServidor(m: MensajeServidor): Promise<void> {
    switch (m.tipo) {
      case 'listo': {
        const primera = !this.listo;
        this.listo = true;
        this.intento = 0;
        this.ponerEnLinea(true);
        this.programarRenovacion();
        if (primera) {
          for (const s of this.subs.values()) this.escucharEnServidor(s);
          this.intentoCola = 0;
          void this.vaciarCola();
        }
        return;
      }
      case 'foto': {
        const s = this.suscripcion(m.id);
        if (!s) return;
        const entera = esColeccionEntera(s.consulta);
        await this.cache.guardarDocs(m.docs, [], entera ? s.consulta.coleccion : undefined);
        s.estado = 'sincronizada';
        // A snapshot may replace the collection: its listeners read it again as a whole, once.
        this.canal.enviar({ tipo: 'cache:cambios', rutas: [], colecciones: [s.consulta.coleccion] });
        this.publicarEstado();
        return;
      }
      case 'cambios': {
        const s = this.suscripcion(m.id);
        if (!s) return;
        // In a query a "baja" may only mean the document left it; only a whole collection says it is gone.
        const entera = esColeccionEntera(s.consulta);
        const docs = m.cambios.filter((c) => c.tipo !== 'baja').map((c) => c.doc);
        const bajas = entera ? m.cambios.filter((c) => c.tipo === 'baja').map((c) => c.doc.ruta) : [];
        const rutas = await this.cache.guardarDocs(docs, bajas);
        if (rutas.length) this.canal.enviar({ tipo: 'cache:cambios', rutas });
        return;
      }
      case 'rechazo': {
        const s = this.suscripcion(m.id);
        console.warn('[Sincronia] el servidor no aceptó escuchar', s?.consulta.coleccion, m.error?.message);
        if (!s) return;
        s.estado = 'rechazada';
        this.publicarEstado();
        this.canal.enviar({ tipo: 'cache:cambios', rutas: [], colecciones: [s.consulta.coleccion] });
        return;
      }
      case 'error':
        console.warn('[Sincronia]', m.error?.code, m.error?.message);
        if (m.error?.code === 'unauthenticated') await this.sesiones.refrescar();
        return;
    }
  }

  private actualizarSubs(): void {
    const deseadas = new Map<string, Consulta>();
    for (const lista of this.oyentesPorPagina.values())
      for (const c of lista) deseadas.set(claveConsulta(c), c);
    let cambio = false;
    for (const [clave, s] of this.subs) {
      if (deseadas.has(clave)) continue;
      this.enviarWs({ tipo: 'dejar', id: s.id });
      this.subs.delete(clave);
      this.porId.delete(s.id);
      cambio = true;
    }
    for (const [clave, consulta] of deseadas) {
      if (this.subs.has(clave)) continue;
      const s: Suscripcion = { id: `s${this.siguienteSub++}`, consulta, estado: 'pendiente' };
      this.subs.set(clave, s);
      this.porId.set(s.id, clave);
      this.escucharEnServidor(s);
      cambio = true;
    }
    if (cambio) this.publicarEstado();
  }

  /**
   * Sends the queue, oldest first, many batches per request: the server applies them in order and
   * answers each, and the next request goes only after the answer to the one before.
   */
  private async vaciarCola(): Promise<void> {
    if (this.enviando) {
      this.otraVez = true;
      return;
    }
    this.enviando = true;
    clearTimeout(this.reintentoCola);
    this.esperaReintento = false;
    try {
      if (!this.colaAsentada) {
        await this.cache.terminarConfirmaciones();
        this.colaAsentada = true;
      }
      let refrescada = false;
      let solo = false;
      for (;;) {
        const pedidas = solo ? 1 : LOTES_POR_PEDIDO;
        const cola = await this.cache.primerasDeCola(pedidas);
        if (!cola.length) break;
        const sesion = await this.sesiones.vigente();
        // Signed out: the queue waits for the next sign-in.
        if (!sesion) break;
        const lotes = cabenEnUnPedido(cola);
        let r: Record<string, unknown>;
        try {
          r = await llamarAlmacen(
            `${this.ajustes.almacen}/v1/escribir`,
            {
              cliente: this.clienteId,
              lotes: lotes.map((m) => ({ numero: m.numero, operaciones: m.operaciones })),
            },
            sesion,
            this.ajustes.esperaMs,
          );
        } catch (e) {
          const codigo = (e as { code?: string }).code;
          if (codigo === 'unauthenticated') {
            if (!refrescada && (await this.sesiones.refrescar())) {
              refrescada = true;
              continue;
            }
            break;
          }
          if (esRechazo(e)) {
            // The request as a whole was turned down: the oldest batch alone says whether it is the one.
            if (lotes.length > 1) {
              solo = true;
              continue;
            }
            const message = e instanceof Error ? e.message : String(e);
            await this.rechazados([{ numero: lotes[0]!.numero, error: { code: codigo ?? '', message } }]);
            solo = false;
            continue;
          }
          this.reintentarLuego();
          break;
        }
        solo = false;
        refrescada = false;
        const resultados = leerResultados(r.resultados, lotes);
        const confirmadas: Confirmacion[] = [];
        const rechazos: { numero: number; error: FallaLote }[] = [];
        for (const x of resultados) {
          if ('error' in x) rechazos.push(x);
          else confirmadas.push(x);
        }
        const rutas = await this.cache.confirmar(lotes, confirmadas, (coleccion) =>
          this.escuchada(coleccion),
        );
        if (confirmadas.length) {
          this.canal.enviar({
            tipo: 'cola:resultados',
            resultados: confirmadas.map((c) => ({ numero: c.numero })),
          });
          this.canal.enviar({ tipo: 'cache:cambios', rutas });
        }
        if (rechazos.length) await this.rechazados(rechazos);
        if (resultados.length < lotes.length) {
          // The server stopped partway (its database, most likely): the rest goes again.
          const falla = r.error as FallaLote | undefined;
          console.warn('[vaciarCola] el servidor no terminó el pedido', falla?.message ?? '');
          if (!resultados.length) {
            this.reintentarLuego();
            break;
          }
        } else {
          this.intentoCola = 0;
          // All of the queue went: a write queued since then says so with its own wake-up.
          if (lotes.length === cola.length && cola.length < pedidas) break;
        }
      }
    } catch (e) {
      console.warn('[vaciarCola]', e);
    } finally {
      this.enviando = false;
      // A write that came while the server was out of reach waits for the retry with the rest: going
      // again at once would read and send the whole queue once per write for as long as it is down.
      if (this.otraVez) {
        this.otraVez = false;
        if (!this.esperaReintento) void this.vaciarCola();
      }
    }
  }

  private reintentarLuego(): void {
    // Out of reach or the server could not decide: the same batches go again later.
    clearTimeout(this.reintentoCola);
    this.esperaReintento = true;
    this.reintentoCola = setTimeout(
      () => void this.vaciarCola(),
      pausaReconexion(this.intentoCola++, this.ajustes.reconexionMaxMs),
    );
  }

  /** Batches the server refused for good: they leave the queue and their writers hear why. */
  private async rechazados(lista: { numero: number; error: FallaLote }[]): Promise<void> {
    const rutas: string[] = [];
    for (const { numero, error } of lista) {
      console.warn('[vaciarCola] el servidor rechazó una escritura', numero, error.message);
      rutas.push(...(await this.cache.descartar(numero, error)));
    }
    this.canal.enviar({ tipo: 'cola:resultados', resultados: lista });
    this.canal.enviar({ tipo: 'cache:cambios', rutas });
  }
}

/**
 * Batches sent per request at most, and operations in all of them (the server holds every
 * document of a request locked until it ends); the request's size is the third bound.
 */
const LOTES_POR_PEDIDO = 500;
const OPERACIONES_POR_PEDIDO = 2000;

/** The oldest batches whose request stays within those bounds; always at least one. */
export function cabenEnUnPedido<M extends Mutacion>(cola: M[]): M[] {
  let peso = 128;
  let ops = 0;
  let n = 0;
  for (const m of cola) {
    peso += pesoLote(m.operaciones) + 40;
    ops += m.operaciones.length;
    if (n && (peso > MAX_BYTES_LOTE || ops > OPERACIONES_POR_PEDIDO)) break;
    n++;
  }
  return cola.slice(0, n);
}

type Resultado = Confirmacion | { numero: number; error: FallaLote };

/** The server's answers, in the order sent, up to the first one missing or out of place. */
export function leerResultados(bruto: unknown, lotes: Mutacion[]): Resultado[] {
  const lista = Array.isArray(bruto) ? bruto : [];
  const salida: Resultado[] = [];
  for (let i = 0; i < Math.min(lista.length, lotes.length); i++) {
    const x = lista[i] as Record<string, unknown> | null;
    const numero = lotes[i]!.numero;
    if (!x || x.numero !== numero) break;
    const e = x.error as { code?: unknown; message?: unknown } | undefined;
    if (e && typeof e === 'object') {
      salida.push({ numero, error: { code: String(e.code ?? ''), message: String(e.message ?? '') } });
      continue;
    }
    const version = x.repetido === true || typeof x.version !== 'number' ? null : x.version;
    salida.push({ numero, version, hora: typeof x.hora === 'string' ? x.hora : null });
  }
  return salida;
}
