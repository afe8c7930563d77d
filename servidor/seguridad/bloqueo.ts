// Lock-out after repeated wrong PINs or codes for one user. Every attempt is counted before it is
// checked, so attempts sent in parallel cannot slip past the limit; a right one clears the count.
// Each lock-out in a row lasts twice the one before, up to a ceiling.
import type { AlmacenSeguridad } from './almacen.ts';
import { type Reloj, relojSistema } from './reloj.ts';

export interface EstadoFallos {
  fallos: number;
  primeroMs: number;
  bloqueadoHastaMs: number;
  bloqueos: number;
}

export interface OpcionesBloqueo {
  maxFallos?: number;
  ventanaMs?: number;
  bloqueoMs?: number;
  bloqueoMaxMs?: number;
  reloj?: Reloj;
}

export type ResultadoIntento =
  { ok: true } | { ok: false; bloqueadoHastaMs: number | null; restantes: number };

const DIA_MS = 86_400_000;

export class BloqueoPorUsuario {
  private readonly almacen: AlmacenSeguridad<EstadoFallos>;
  private readonly maxFallos: number;
  private readonly ventanaMs: number;
  private readonly bloqueoMs: number;
  private readonly bloqueoMaxMs: number;
  private readonly reloj: Reloj;

  constructor(almacen: AlmacenSeguridad<EstadoFallos>, opciones: OpcionesBloqueo = {}) {
    this.almacen = almacen;
    this.maxFallos = opciones.maxFallos ?? 5;
    this.ventanaMs = opciones.ventanaMs ?? 15 * 60_000;
    this.bloqueoMs = opciones.bloqueoMs ?? 5 * 60_000;
    this.bloqueoMaxMs = opciones.bloqueoMaxMs ?? 4 * 3_600_000;
    this.reloj = opciones.reloj ?? relojSistema;
  }

  /** The moment the lock-out ends, or null when the user may try now. */
  async bloqueadoHasta(clave: string): Promise<number | null> {
    const e = await this.almacen.leer(clave);
    return e && e.bloqueadoHastaMs > this.reloj() ? e.bloqueadoHastaMs : null;
  }

  /** Counts the attempt, runs the check unless the user is locked out, and clears the count when it passes. */
  async intentar(clave: string, comprobar: () => Promise<boolean>): Promise<ResultadoIntento> {
    const ahora = this.reloj();
    const reserva = await this.almacen.actualizar(clave, (e) => {
      if (e && e.bloqueadoHastaMs > ahora) {
        return {
          valor: e,
          resultado: { permitido: false, hasta: e.bloqueadoHastaMs, restantes: 0 },
          venceMs: ahora + DIA_MS,
        };
      }
      const vigente = e && ahora - e.primeroMs <= this.ventanaMs && e.fallos > 0;
      const nuevo: EstadoFallos = {
        fallos: (vigente ? e.fallos : 0) + 1,
        primeroMs: vigente ? e.primeroMs : ahora,
        bloqueadoHastaMs: 0,
        bloqueos: e?.bloqueos ?? 0,
      };
      if (nuevo.fallos >= this.maxFallos) {
        nuevo.bloqueos++;
        nuevo.bloqueadoHastaMs =
          ahora + Math.min(this.bloqueoMs * 2 ** (nuevo.bloqueos - 1), this.bloqueoMaxMs);
        nuevo.fallos = 0;
      }
      return {
        valor: nuevo,
        resultado: {
          permitido: true,
          hasta: nuevo.bloqueadoHastaMs || null,
          restantes: nuevo.bloqueadoHastaMs ? 0 : this.maxFallos - nuevo.fallos,
        },
        venceMs: ahora + DIA_MS,
      };
    });
    if (!reserva.permitido) return { ok: false, bloqueadoHastaMs: reserva.hasta, restantes: 0 };
    if (await comprobar()) {
      await this.almacen.actualizar(clave, () => ({ valor: undefined, resultado: undefined }));
      return { ok: true };
    }
    return { ok: false, bloqueadoHastaMs: reserva.hasta, restantes: reserva.restantes };
  }
}

export function mensajeBloqueo(hastaMs: number, ahoraMs: number): string {
  const minutos = Math.max(1, Math.ceil((hastaMs - ahoraMs) / 60_000));
  return `Demasiados intentos fallidos. Esperá ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`;
}
