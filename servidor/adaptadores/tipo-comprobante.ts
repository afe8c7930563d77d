// Which voucher a sale gets, and the receiver data the tax authority asks with it.
import { documentoDe, type TipoDocumento } from '../../comun/documento.ts';

export type Letra = 'A' | 'B' | 'C';
export type TipoFactura = 1 | 6 | 11;
export type TipoNotaCredito = 3 | 8 | 13;
export type TipoCbte = TipoFactura | TipoNotaCredito;

export const TIPOS_CBTE: readonly TipoCbte[] = [1, 3, 6, 8, 11, 13];

const FACTURA: Record<Letra, TipoFactura> = { A: 1, B: 6, C: 11 };
const NOTA_CREDITO: Record<TipoFactura, TipoNotaCredito> = { 1: 3, 6: 8, 11: 13 };
const NOMBRES: Record<TipoCbte, string> = {
  1: 'Factura A',
  3: 'Nota de Crédito A',
  6: 'Factura B',
  8: 'Nota de Crédito B',
  11: 'Factura C',
  13: 'Nota de Crédito C',
};
const LETRAS: Record<TipoCbte, Letra> = { 1: 'A', 3: 'A', 6: 'B', 8: 'B', 11: 'C', 13: 'C' };

export function esTipoCbte(n: unknown): n is TipoCbte {
  return TIPOS_CBTE.includes(n as TipoCbte);
}

export function nombreComprobante(tipo: TipoCbte): string {
  return NOMBRES[tipo];
}

export function letraDe(tipo: TipoCbte): Letra {
  return LETRAS[tipo];
}

export function esNotaCredito(tipo: TipoCbte): tipo is TipoNotaCredito {
  return tipo === 3 || tipo === 8 || tipo === 13;
}

export function notaCreditoDe(tipo: TipoFactura): TipoNotaCredito {
  return NOTA_CREDITO[tipo];
}

function normal(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
}

// The default issuer condition of the register's configuration.
const IVA_EMISOR_PREDETERMINADO = 'IVA Responsable Inscripto';

/**
 * The issuer's class: a registered VAT payer issues A or B, a small-taxpayer regime or an
 * exempt issuer only C. Anything else cannot issue invoices at all.
 */
export function claseEmisor(ivaEmisor: string | null | undefined): 'AB' | 'C' {
  const c = normal(ivaEmisor?.trim() ? ivaEmisor : IVA_EMISOR_PREDETERMINADO);
  if (c.includes('monotribut') || c.includes('exento')) return 'C';
  if (c.includes('inscripto')) return 'AB';
  throw new Error(`La condición de IVA del emisor ("${ivaEmisor}") no permite emitir facturas`);
}

export interface Comprobante {
  tipoCbte: TipoFactura;
  letra: Letra;
  comprobante: string;
}

/**
 * The invoice type of a sale. A registered issuer gives "Factura A" to a customer whose condition is
 * exactly "Responsable Inscripto", or when A is asked for explicitly (an invoice conversion the
 * cashier confirmed), and "Factura B" otherwise; any other issuer gives "Factura C".
 */
export function tipoComprobante(
  ivaEmisor: string | null | undefined,
  condIvaCliente: string | null | undefined,
  letraPedida?: string | null,
): Comprobante {
  let letra: Letra;
  if (claseEmisor(ivaEmisor) === 'C') letra = 'C';
  else if (letraPedida) letra = letraPedida.trim().toUpperCase() === 'A' ? 'A' : 'B';
  else letra = condIvaCliente === 'Responsable Inscripto' ? 'A' : 'B';
  const tipoCbte = FACTURA[letra];
  return { tipoCbte, letra, comprobante: NOMBRES[tipoCbte] };
}

// Receiver IVA condition codes of the electronic invoice service.
const COND_IVA_RECEPTOR: Record<string, number> = {
  'responsable inscripto': 1,
  'iva responsable inscripto': 1,
  'iva exento': 4,
  'iva sujeto exento': 4,
  exento: 4,
  'consumidor final': 5,
  'responsable monotributo': 6,
  monotributo: 6,
  'no categorizado': 7,
  'sujeto no categorizado': 7,
};

export interface Receptor {
  /** 80 CUIT, 96 DNI, 99 not identified. */
  docTipo: TipoDocumento;
  docNro: number;
  condicionIvaReceptorId: number;
}

/** The receiver fields of a voucher, by the document rule the receipt and its QR print too. */
export function receptorDe(condIva: string | null | undefined, cuit: string | null | undefined): Receptor {
  const d = documentoDe(cuit);
  const condicionIvaReceptorId = COND_IVA_RECEPTOR[normal(condIva ?? '')] ?? 5;
  return { docTipo: d.tipo, docNro: d.numero, condicionIvaReceptorId };
}
