// The tax authority's services as the back end uses them, shaped after the electronic invoice
// service (FECompUltimoAutorizado, FECAESolicitar, FECompConsultar) and the taxpayer registry.
// Every call names the issuer, as the service's Auth block does; amounts are pesos.
import type { TipoCbte } from './tipo-comprobante.ts';

export interface ClaveNumeracion {
  /** The issuer's CUIT, digits only. */
  cuit: string;
  ptoVta: number;
  cbteTipo: TipoCbte;
}

export interface AlicuotaIva {
  /** The service's rate code: 3 is 0 %, 4 is 10,5 %, 5 is 21 %, 6 is 27 %, 8 is 5 %, 9 is 2,5 %. */
  id: number;
  baseImp: number;
  importe: number;
}

export interface CbteAsociado {
  tipo: TipoCbte;
  ptoVta: number;
  nro: number;
  cuit?: string;
  cbteFch?: string;
}

export interface PedidoCae extends ClaveNumeracion {
  /** 1 goods, 2 services, 3 both. */
  concepto: 1 | 2 | 3;
  docTipo: number;
  docNro: number;
  condicionIvaReceptorId: number;
  cbteDesde: number;
  cbteHasta: number;
  /** yyyymmdd; the authority's today when absent. */
  cbteFch?: string;
  impTotal: number;
  impTotConc: number;
  impNeto: number;
  impOpEx: number;
  impIva: number;
  impTrib: number;
  monId: 'PES';
  monCotiz: 1;
  iva?: AlicuotaIva[];
  /** The voucher a credit note cancels. */
  cbtesAsoc?: CbteAsociado[];
}

export interface Observacion {
  code: number;
  msg: string;
}

export type ResultadoCae =
  | {
      resultado: 'A';
      cae: string;
      /** yyyymmdd */
      caeFchVto: string;
      cbteDesde: number;
      cbteHasta: number;
      cbteFch: string;
      observaciones: Observacion[];
    }
  | { resultado: 'R'; observaciones: Observacion[] };

/** A voucher as `FECompConsultar` gives it back: what was declared, and the CAE it got. */
export interface ComprobanteAutorizado extends ClaveNumeracion {
  nro: number;
  cae: string;
  caeFchVto: string;
  cbteFch: string;
  docTipo: number;
  docNro: number;
  impTotal: number;
  concepto?: 1 | 2 | 3;
  condicionIvaReceptorId?: number;
  impTotConc?: number;
  impNeto?: number;
  impOpEx?: number;
  impIva?: number;
  impTrib?: number;
  monId?: string;
  monCotiz?: number;
  iva?: AlicuotaIva[];
  cbtesAsoc?: CbteAsociado[];
}

export interface Contribuyente {
  cuit: string;
  razonSocial: string;
  /** One of the register's IVA conditions. */
  condIva: 'Responsable Inscripto' | 'Responsable Monotributo' | 'IVA Exento' | 'Consumidor Final';
  domicilio: string;
  estadoClave: 'ACTIVO' | 'INACTIVO';
}

/**
 * Calls fail with `ErrorDeRed` when the service could not be reached and `RechazoServicio` when it
 * answered with an error; a voucher it looked at and refused is a result "R" with its observations.
 */
export interface Arca {
  ultimoAutorizado(clave: ClaveNumeracion): Promise<number>;
  solicitarCae(pedido: PedidoCae): Promise<ResultadoCae>;
  /** An authorized voucher, or null when that number was never authorized. */
  consultarComprobante(clave: ClaveNumeracion, nro: number): Promise<ComprobanteAutorizado | null>;
  /** The registry's record of a CUIT, or null when it does not know it. */
  consultarPadron(cuit: string): Promise<Contribuyente | null>;
}
