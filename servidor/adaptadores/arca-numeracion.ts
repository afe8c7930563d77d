// Authorizes one voucher with the number after the last authorized one. Requests for the same
// issuer, point of sale and type go one at a time in this process, and, through `turno`, across
// every process that shares the database; a number taken elsewhere meanwhile is retried, and an answer lost on the way back is looked up instead of numbering the
// same sale twice.
import type { Arca, ClaveNumeracion, ComprobanteAutorizado, PedidoCae } from './arca.ts';
import { conPlazo, ErrorDeRed, RechazoServicio } from './errores.ts';
import { esNotaCredito, notaCreditoDe } from './tipo-comprobante.ts';

export type DatosComprobante = Omit<PedidoCae, 'cbteDesde' | 'cbteHasta'>;

export interface Autorizacion {
  nro: number;
  cae: string;
  caeFchVto: string;
  cbteFch: string;
  /** The answer came from looking up a voucher whose authorization answer had been lost. */
  recuperada: boolean;
}

export interface OpcionesAutorizar {
  /** A number this sale was sent with before, whose answer never came back. */
  previo?: number;
  /** Called with the number before the request leaves, so the caller can record the attempt. */
  alNumerar?: (nro: number) => Promise<void> | void;
  /** True when our own books give that number to another sale, which then owns it. */
  numeroDeOtra?: (nro: number) => Promise<boolean> | boolean;
}

const CODIGO_NUMERO_FUERA_DE_ORDEN = 10016;
const INTENTOS = 5;

function clave(d: DatosComprobante): ClaveNumeracion {
  return { cuit: d.cuit, ptoVta: d.ptoVta, cbteTipo: d.cbteTipo };
}

// Not the date: a sale retried on a later day may be sent with another one than the attempt that
// ARCA authorized, and that voucher, with its own date, is still this sale's.
function mismoComprobante(c: ComprobanteAutorizado, d: DatosComprobante): boolean {
  return c.docTipo === d.docTipo && c.docNro === d.docNro && Math.abs(c.impTotal - d.impTotal) < 0.005;
}

/** The credit note that cancels a whole authorized invoice: same receiver and amounts, the invoice attached. */
export function notaDeCredito(factura: DatosComprobante, nro: number, cbteFch: string): DatosComprobante {
  if (esNotaCredito(factura.cbteTipo)) throw new Error('Una nota de crédito no se anula con otra');
  const { cbteFch: _fecha, ...resto } = factura;
  return {
    ...resto,
    cbteTipo: notaCreditoDe(factura.cbteTipo),
    iva: factura.iva?.map((a) => ({ ...a })),
    cbtesAsoc: [{ tipo: factura.cbteTipo, ptoVta: factura.ptoVta, nro, cuit: factura.cuit, cbteFch }],
  };
}

/** Runs `fn` while no other process numbers the same key. */
export type TurnoNumeracion = <T>(clave: string, fn: () => Promise<T>) => Promise<T>;

export class NumeradorArca {
  private readonly arca: Arca;
  private readonly plazoMs: number;
  private readonly turno: TurnoNumeracion;
  private readonly colas = new Map<string, Promise<unknown>>();

  constructor(arca: Arca, plazoMs = 20_000, turno: TurnoNumeracion = (_k, fn) => fn()) {
    this.arca = arca;
    this.plazoMs = plazoMs;
    this.turno = turno;
  }

  autorizar(datos: DatosComprobante, opciones: OpcionesAutorizar = {}): Promise<Autorizacion> {
    const k = `${datos.cuit}|${datos.ptoVta}|${datos.cbteTipo}`;
    const anterior = this.colas.get(k) ?? Promise.resolve();
    const turno = anterior
      .catch(() => undefined)
      .then(() => this.turno(k, () => this.autorizarEnTurno(datos, opciones)));
    this.colas.set(k, turno);
    const limpiar = (): void => {
      if (this.colas.get(k) === turno) this.colas.delete(k);
    };
    turno.then(limpiar, limpiar);
    return turno;
  }

  private llamar<T>(promesa: Promise<T>): Promise<T> {
    return conPlazo(promesa, this.plazoMs, 'ARCA');
  }

  private async recuperar(
    datos: DatosComprobante,
    nro: number,
    opciones: OpcionesAutorizar,
  ): Promise<Autorizacion | null> {
    const c = await this.llamar(this.arca.consultarComprobante(clave(datos), nro));
    if (!c || !mismoComprobante(c, datos) || (await opciones.numeroDeOtra?.(nro))) return null;
    return { nro, cae: c.cae, caeFchVto: c.caeFchVto, cbteFch: c.cbteFch, recuperada: true };
  }

  private async autorizarEnTurno(
    datos: DatosComprobante,
    opciones: OpcionesAutorizar,
  ): Promise<Autorizacion> {
    if (opciones.previo) {
      const ya = await this.recuperar(datos, opciones.previo, opciones);
      if (ya) return ya;
    }
    for (let intento = 1; ; intento++) {
      const nro = (await this.llamar(this.arca.ultimoAutorizado(clave(datos)))) + 1;
      await opciones.alNumerar?.(nro);
      let r: Awaited<ReturnType<Arca['solicitarCae']>>;
      try {
        r = await this.llamar(this.arca.solicitarCae({ ...datos, cbteDesde: nro, cbteHasta: nro }));
      } catch (e) {
        if (!(e instanceof ErrorDeRed)) throw e;
        const ya = await this.recuperar(datos, nro, opciones).catch(() => null);
        if (ya) return ya;
        throw e;
      }
      if (r.resultado === 'A') {
        return { nro, cae: r.cae, caeFchVto: r.caeFchVto, cbteFch: r.cbteFch, recuperada: false };
      }
      const soloNumero = r.observaciones.every((o) => o.code === CODIGO_NUMERO_FUERA_DE_ORDEN);
      if (!soloNumero || intento >= INTENTOS) {
        throw new RechazoServicio(
          r.observaciones.map((o) => o.msg).join('; ') || 'ARCA rechazó el comprobante',
        );
      }
    }
  }
}
