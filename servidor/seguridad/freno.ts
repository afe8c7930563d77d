// Slow-down for access codes guessed from one address: a few failures are free, then each further
// one makes that address wait twice as long as the last. A right code does not clear the count, or
// a guesser holding one valid code could reset it between guesses. Waits run from the last attempt,
// and the count fades after a quiet while.
import { type Reloj, relojSistema } from './reloj.ts';

export interface OpcionesFreno {
  libres?: number;
  ventanaMs?: number;
  esperaBaseMs?: number;
  esperaMaxMs?: number;
  maxDirecciones?: number;
  reloj?: Reloj;
}

interface Cuenta {
  fallos: number;
  ultimoMs: number;
}

export type ResultadoFreno<T> = { permitido: true; valor: T } | { permitido: false; esperaMs: number };

export class FrenoPorDireccion {
  private readonly cuentas = new Map<string, Cuenta>();
  private readonly libres: number;
  private readonly ventanaMs: number;
  private readonly esperaBaseMs: number;
  private readonly esperaMaxMs: number;
  private readonly maxDirecciones: number;
  private readonly reloj: Reloj;

  constructor(opciones: OpcionesFreno = {}) {
    this.libres = opciones.libres ?? 5;
    this.ventanaMs = opciones.ventanaMs ?? 15 * 60_000;
    this.esperaBaseMs = opciones.esperaBaseMs ?? 2_000;
    this.esperaMaxMs = opciones.esperaMaxMs ?? 5 * 60_000;
    this.maxDirecciones = opciones.maxDirecciones ?? 50_000;
    this.reloj = opciones.reloj ?? relojSistema;
  }

  /** How long the address must wait before its next attempt; 0 when it may try now. */
  esperaMs(direccion: string): number {
    const c = this.vigente(normalizarDireccion(direccion));
    return c ? Math.max(0, c.ultimoMs + this.esperaDe(c) - this.reloj()) : 0;
  }

  /**
   * Runs one attempt unless the address must wait. `comprobar` yields whether the code was right
   * and a value; the attempt counts as a failure while it runs, so parallel guesses wait too.
   */
  async intentar<T>(direccion: string, comprobar: () => Promise<[boolean, T]>): Promise<ResultadoFreno<T>> {
    const d = normalizarDireccion(direccion);
    const esperaMs = this.esperaMs(d);
    if (esperaMs > 0) return { permitido: false, esperaMs };
    this.sumar(d, 1);
    let acierto = false;
    try {
      const [bien, valor] = await comprobar();
      acierto = bien;
      return { permitido: true, valor };
    } finally {
      if (acierto) this.sumar(d, -1);
    }
  }

  private vigente(d: string): Cuenta | undefined {
    const c = this.cuentas.get(d);
    // A wait longer than the quiet window must end before the count fades.
    if (c && this.reloj() - c.ultimoMs > this.ventanaMs + this.esperaDe(c)) {
      this.cuentas.delete(d);
      return undefined;
    }
    return c;
  }

  private esperaDe(c: Cuenta): number {
    return c.fallos < this.libres
      ? 0
      : Math.min(this.esperaBaseMs * 2 ** (c.fallos - this.libres), this.esperaMaxMs);
  }

  private sumar(d: string, cuanto: 1 | -1): void {
    const c = this.vigente(d);
    if (cuanto < 0) {
      if (c && c.fallos > 0) c.fallos--;
      return;
    }
    // Re-inserted so that the map stays ordered from the least recently tried.
    this.cuentas.delete(d);
    if (!c && this.cuentas.size >= this.maxDirecciones) this.barrer();
    this.cuentas.set(d, { fallos: (c?.fallos ?? 0) + 1, ultimoMs: this.reloj() });
  }

  private barrer(): void {
    for (const d of this.cuentas.keys()) this.vigente(d);
    // Still full of live entries: drop those tried longest ago.
    const sobran = this.cuentas.size - Math.floor(this.maxDirecciones * 0.9);
    if (sobran > 0) for (const d of [...this.cuentas.keys()].slice(0, sobran)) this.cuentas.delete(d);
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
