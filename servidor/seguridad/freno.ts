// Slow-down for access codes guessed from one address: a few failures are free, then each further
// one makes that address wait twice as long as the last. A right code does not clear the count, or
// a guesser holding one valid code could reset it between guesses. Waits run from the last attempt,
// and the count fades after a quiet while. The count lives in the given storage (the store, so that
// it holds across every process of a database).
import { AlmacenMemoria, type AlmacenSeguridad } from './almacen.ts';
import { type Reloj, relojSistema } from './reloj.ts';

export interface OpcionesFreno {
  libres?: number;
  ventanaMs?: number;
  esperaBaseMs?: number;
  esperaMaxMs?: number;
  reloj?: Reloj;
}

export interface CuentaFreno {
  fallos: number;
  ultimoMs: number;
}

export type ResultadoFreno<T> = { permitido: true; valor: T } | { permitido: false; esperaMs: number };

export class FrenoPorDireccion {
  private readonly libres: number;
  private readonly ventanaMs: number;
  private readonly esperaBaseMs: number;
  private readonly esperaMaxMs: number;
  private readonly reloj: Reloj;
  private readonly cuentas: AlmacenSeguridad<CuentaFreno>;

  constructor(opciones: OpcionesFreno = {}, cuentas?: AlmacenSeguridad<CuentaFreno>) {
    this.libres = opciones.libres ?? 5;
    this.ventanaMs = opciones.ventanaMs ?? 15 * 60_000;
    this.esperaBaseMs = opciones.esperaBaseMs ?? 2_000;
    this.esperaMaxMs = opciones.esperaMaxMs ?? 5 * 60_000;
    this.reloj = opciones.reloj ?? relojSistema;
    this.cuentas = cuentas ?? new AlmacenMemoria(this.reloj);
  }

  /** How long the address must wait before its next attempt; 0 when it may try now. */
  async esperaMs(direccion: string): Promise<number> {
    return this.esperaDe(this.vigente(await this.cuentas.leer(normalizarDireccion(direccion))));
  }

  /**
   * Runs one attempt unless the address must wait. `comprobar` yields whether the code was right
   * and a value; the attempt counts as a failure while it runs, so parallel guesses wait too.
   */
  async intentar<T>(direccion: string, comprobar: () => Promise<[boolean, T]>): Promise<ResultadoFreno<T>> {
    const d = normalizarDireccion(direccion);
    const esperaMs = await this.cuentas.actualizar(d, (actual) => {
      const c = this.vigente(actual);
      const espera = this.esperaDe(c);
      if (espera > 0) return { valor: c, resultado: espera, venceMs: this.venceDe(c!) };
      const nueva = { fallos: (c?.fallos ?? 0) + 1, ultimoMs: this.reloj() };
      return { valor: nueva, resultado: 0, venceMs: this.venceDe(nueva) };
    });
    if (esperaMs > 0) return { permitido: false, esperaMs };
    let acierto = false;
    try {
      const [bien, valor] = await comprobar();
      acierto = bien;
      return { permitido: true, valor };
    } finally {
      if (acierto) {
        await this.cuentas.actualizar(d, (actual) => {
          const c = this.vigente(actual);
          if (!c || c.fallos <= 0)
            return { valor: c, resultado: undefined, ...(c && { venceMs: this.venceDe(c) }) };
          const menos = { ...c, fallos: c.fallos - 1 };
          return { valor: menos, resultado: undefined, venceMs: this.venceDe(menos) };
        });
      }
    }
  }

  /** The count, unless it faded; a wait longer than the quiet window must end before it does. */
  private vigente(c: CuentaFreno | undefined): CuentaFreno | undefined {
    return c && this.reloj() <= this.venceDe(c) ? c : undefined;
  }

  private venceDe(c: CuentaFreno): number {
    return c.ultimoMs + this.ventanaMs + this.penaDe(c);
  }

  private penaDe(c: CuentaFreno): number {
    return c.fallos < this.libres
      ? 0
      : Math.min(this.esperaBaseMs * 2 ** (c.fallos - this.libres), this.esperaMaxMs);
  }

  private esperaDe(c: CuentaFreno | undefined): number {
    return c ? Math.max(0, c.ultimoMs + this.penaDe(c) - this.reloj()) : 0;
  }
}

/** An IPv4 address mapped into IPv6 counts as the IPv4 address. */
export function normalizarDireccion(direccion: string): string {
  const d = (direccion ?? '').trim().toLowerCase();
  return d.startsWith('::ffff:') && d.includes('.') ? d.slice(7) : d;
}

export function mensajeFreno(esperaMs: number): string {
  const s = Math.max(1, Math.ceil(esperaMs / 1000));
  return `Demasiados códigos equivocados desde esta conexión. Esperá ${s} ${s === 1 ? 'segundo' : 'segundos'} y probá de nuevo.`;
}
