// The store's sign-in, one per origin: kept in the local copy so that every page shares it and
// writes queued before a restart still go out under it.
import type { Cache, Sesion, Usuario } from './cache.ts';
import { type Canal, repartir } from './canal.ts';
import { ErrorAlmacen, llamarAlmacen } from './red.ts';

/** Renew this long before the session expires. */
const MARGEN_MS = 5 * 60_000;

function mismoUsuario(a: Usuario | null, b: Usuario | null): boolean {
  return a?.uid === b?.uid && a?.negocioId === b?.negocioId;
}

export class Sesiones {
  private actual: Sesion | null = null;
  private refrescando: Promise<boolean> | null = null;
  private readonly oyentes = new Set<(u: Usuario | null) => void>();
  private cargada = false;

  constructor(
    private readonly cache: Promise<Cache>,
    private readonly canal: Canal,
    private readonly url: string,
    private readonly esperaMs: number,
  ) {
    canal.oir((m) => {
      if (m.tipo === 'sesion:cambio') void this.recargar();
    });
    void this.recargar();
  }

  private async recargar(): Promise<void> {
    let nueva: Sesion | null = null;
    try {
      nueva = await (await this.cache).leerSesion();
    } catch (e) {
      console.warn('[Sesiones]', e);
      return;
    }
    const antes = this.actual?.usuario ?? null;
    const primera = !this.cargada;
    this.actual = nueva;
    this.cargada = true;
    if (primera || !mismoUsuario(antes, nueva?.usuario ?? null)) this.avisar();
  }

  private avisar(): void {
    repartir(this.oyentes, this.usuario(), 'onUser');
  }

  usuario(): Usuario | null {
    return this.actual ? { ...this.actual.usuario } : null;
  }

  /** Calls `cb` with the current user once it is known, then on every change. */
  onUsuario(cb: (u: Usuario | null) => void): () => void {
    this.oyentes.add(cb);
    if (this.cargada) queueMicrotask(() => this.oyentes.has(cb) && cb(this.usuario()));
    return () => this.oyentes.delete(cb);
  }

  private async guardar(s: Sesion | null): Promise<void> {
    await (await this.cache).guardarSesion(s);
    const antes = this.actual?.usuario ?? null;
    this.actual = s;
    this.cargada = true;
    if (!mismoUsuario(antes, s?.usuario ?? null)) this.avisar();
    this.canal.enviar({ tipo: 'sesion:cambio' });
  }

  /** Exchanges a custom token for a session. */
  async ingresar(token: string): Promise<Usuario> {
    const r = await llamarAlmacen(`${this.url}/auth/ingresar`, { token }, null, this.esperaMs);
    const s = r as unknown as Sesion;
    if (typeof s.sesion !== 'string' || typeof s.refresco !== 'string' || !s.usuario) {
      throw new ErrorAlmacen('internal', 'Respuesta de sesión ilegible');
    }
    await this.guardar({ sesion: s.sesion, refresco: s.refresco, expira: s.expira, usuario: s.usuario });
    return { ...s.usuario };
  }

  async salir(): Promise<void> {
    await this.guardar(null);
  }

  /**
   * Renews the session. False when there is none or the server refused the renewal (the session
   * is then dropped: the user must sign in again); out of reach keeps it as it is.
   */
  refrescar(): Promise<boolean> {
    this.refrescando ??= (async () => {
      await (this.cargada ? Promise.resolve() : this.recargar());
      const s = this.actual;
      if (!s) return false;
      try {
        const r = (await llamarAlmacen(
          `${this.url}/auth/refrescar`,
          { refresco: s.refresco },
          null,
          this.esperaMs,
        )) as unknown as Sesion;
        // A sign-out or another sign-in while this was in flight wins.
        if (this.actual?.refresco !== s.refresco) return this.actual !== null;
        await this.guardar({ ...r, usuario: r.usuario ?? s.usuario });
        return true;
      } catch (e) {
        if (
          e instanceof ErrorAlmacen &&
          e.code === 'unauthenticated' &&
          this.actual?.refresco === s.refresco
        ) {
          await this.guardar(null);
          return false;
        }
        return true;
      }
    })().finally(() => {
      this.refrescando = null;
    });
    return this.refrescando;
  }

  /** The session token to send, renewed first when it is about to expire; null when signed out. */
  async vigente(): Promise<string | null> {
    if (!this.cargada) await this.recargar();
    const s = this.actual;
    if (!s) return null;
    if (Date.parse(s.expira) - Date.now() < MARGEN_MS) await this.refrescar();
    return this.actual?.sesion ?? null;
  }

  expira(): number {
    return this.actual ? Date.parse(this.actual.expira) : 0;
  }
}
