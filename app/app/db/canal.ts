// Messages between the pages of one origin. Each page hears its own messages too, so the leader
// and a follower run the same code for what they send.
import type { Consulta } from './tipos.ts';

export interface FallaLote {
  code: string;
  message: string;
}

export type Mensaje =
  /**
   * The local copy changed: these documents, and these collections as a whole. `pagina` names the
   * page whose own write it was, which already shows it.
   */
  | { tipo: 'cache:cambios'; rutas: string[]; colecciones?: string[]; pagina?: string }
  /** A page queued a write: the leader sends it. */
  | { tipo: 'cola:nueva' }
  /** The server applied each batch `numero`, or refused it for good with `error`. */
  | { tipo: 'cola:resultados'; resultados: { numero: number; error?: FallaLote }[] }
  /** The queries a page listens to, all of them, each time they change. */
  | { tipo: 'oyentes:lista'; pagina: string; consultas: Consulta[] }
  | { tipo: 'pagina:adios'; pagina: string }
  /** A page took the connection: the others tell it what they listen to. */
  | { tipo: 'lider:nuevo'; pagina: string }
  | { tipo: 'lider:preguntar' }
  /** The connection as the leader sees it. */
  | { tipo: 'conexion:estado'; enLinea: boolean; sincronizadas: string[]; rechazadas: string[] }
  /** A page reached the server: the leader should not wait out its back-off. */
  | { tipo: 'conexion:reintentar' }
  | { tipo: 'sesion:cambio' };

/** Hands `v` to every listener; one that throws leaves a tagged warning and the rest still hear it. */
export function repartir<T>(oyentes: Iterable<(v: T) => void>, v: T, etiqueta: string): void {
  for (const o of oyentes) {
    try {
      o(v);
    } catch (e) {
      console.warn(`[${etiqueta}]`, e);
    }
  }
}

export class Canal {
  private readonly bc: BroadcastChannel;
  private readonly oyentes = new Set<(m: Mensaje) => void>();

  constructor(nombre: string) {
    this.bc = new BroadcastChannel(nombre);
    this.bc.onmessage = (ev: MessageEvent<Mensaje>) => this.repartir(ev.data);
  }

  private repartir(m: Mensaje): void {
    repartir(this.oyentes, m, `Canal ${m.tipo}`);
  }

  enviar(m: Mensaje): void {
    this.bc.postMessage(m);
    queueMicrotask(() => this.repartir(m));
  }

  oir(fn: (m: Mensaje) => void): () => void {
    this.oyentes.add(fn);
    return () => this.oyentes.delete(fn);
  }
}
