// Supervisor vouchers: the proof, handed to a register, that a supervisor approved one action.
// A voucher works once, for its action and business only, and for a few minutes. The store keeps
// only a digest of it, so what the store holds cannot be presented as a voucher.
import { createHash, randomBytes } from 'node:crypto';
import type { AlmacenSeguridad } from './almacen.ts';
import { type Reloj, relojSistema } from './reloj.ts';

export interface OrigenVale {
  cajaId: string;
  caja: string;
  sucursal: string;
}

export interface Vale {
  negocioId: string;
  accion: string;
  supervisorId: string;
  supervisorNombre: string;
  detalle: string;
  origen: OrigenVale;
  emitidoMs: number;
  venceMs: number;
}

export type DatosVale = Omit<Vale, 'emitidoMs' | 'venceMs'>;

export class ErrorVale extends Error {
  readonly codigo = 'permission-denied';
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorVale';
  }
}

const DURACION_MS = 5 * 60_000;
// An expired voucher is kept a while longer so that its user hears it expired, not that it never was.
const RECUERDO_MS = 3_600_000;

function digesto(vale: string): string {
  return createHash('sha256').update(vale).digest('base64url');
}

export class Vales {
  private readonly almacen: AlmacenSeguridad<Vale>;
  private readonly reloj: Reloj;
  private readonly duracionMs: number;

  constructor(almacen: AlmacenSeguridad<Vale>, opciones: { reloj?: Reloj; duracionMs?: number } = {}) {
    this.almacen = almacen;
    this.reloj = opciones.reloj ?? relojSistema;
    this.duracionMs = opciones.duracionMs ?? DURACION_MS;
  }

  async emitir(datos: DatosVale): Promise<{ vale: string; venceMs: number }> {
    const vale = randomBytes(24).toString('base64url');
    const emitidoMs = this.reloj();
    const registro: Vale = {
      ...datos,
      origen: { ...datos.origen },
      emitidoMs,
      venceMs: emitidoMs + this.duracionMs,
    };
    await this.almacen.actualizar(`${datos.negocioId}:${digesto(vale)}`, () => ({
      valor: registro,
      resultado: undefined,
      venceMs: registro.venceMs + RECUERDO_MS,
    }));
    return { vale, venceMs: registro.venceMs };
  }

  /** Spends the voucher and yields what it approved; fails with the message for the register. */
  async usar(negocioId: string, vale: unknown, accion: string): Promise<Vale> {
    if (typeof vale !== 'string' || !vale || vale.length > 200) {
      throw new ErrorVale('Falta la autorización del supervisor');
    }
    // Taken out whatever happens next: a voucher is presented once.
    const registro = await this.almacen.actualizar(`${negocioId}:${digesto(vale)}`, (actual) => ({
      valor: undefined,
      resultado: actual,
    }));
    if (!registro)
      throw new ErrorVale('La autorización del supervisor ya se usó o no existe: pedila de nuevo');
    if (registro.venceMs <= this.reloj()) {
      throw new ErrorVale('La autorización del supervisor venció: pedila de nuevo');
    }
    if (registro.accion !== accion) throw new ErrorVale('La autorización del supervisor es para otra acción');
    return registro;
  }
}
