// Invoice authorization without DOM: the pending queue, copying a result into a sale, the
// authority's verification QR address and the wait for the sale to reach the server.
import { documentoDe } from '../../../../comun/documento.ts';
import { diaArgentino } from '../../../../comun/fechas.ts';
import type { Venta } from '../base/tipos.ts';

export const CLAVE_COLA = 'caePendientes';
export const MAX_COLA = 300;

export interface Pendiente {
  id: string;
  cajaId: string;
  nro: number;
  total: number;
}

/** What the back end answers when it authorizes a stored sale. */
export interface ResultadoCAE {
  cae?: unknown;
  vencimientoCae?: unknown;
  nroComprobante?: unknown;
  tipoCbte?: unknown;
  puntoVenta?: unknown;
  cuitEmisor?: unknown;
  comprobante?: unknown;
  /** The voucher date ARCA authorized, year-month-day. */
  fechaComprobante?: unknown;
  nota?: unknown;
}

/** A stored queue as the page holds it: entries without an id or register are dropped. */
export function leerCola(texto: string | null): Pendiente[] {
  if (!texto) return [];
  try {
    const v: unknown = JSON.parse(texto);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is Pendiente =>
        typeof e === 'object' && e !== null && typeof e.id === 'string' && e.id !== '' && Boolean(e.cajaId),
    );
  } catch {
    return [];
  }
}

export function recortarCola(cola: Pendiente[]): Pendiente[] {
  return cola.length > MAX_COLA ? cola.slice(cola.length - MAX_COLA) : cola;
}

/** Adds a sale once; false when it cannot be queued or already is. */
export function encolar(cola: Pendiente[], v: Pick<Venta, 'id' | 'cajaId' | 'nro' | 'total'>): boolean {
  if (!v.id || !v.cajaId || cola.some((e) => e.id === v.id)) return false;
  cola.push({ id: v.id, cajaId: v.cajaId, nro: v.nro, total: v.total });
  return true;
}

/** Drops every entry with that id; true when something went. */
export function quitarDeCola(cola: Pendiente[], id: string): boolean {
  const antes = cola.length;
  for (let i = cola.length - 1; i >= 0; i--) if (cola[i]!.id === id) cola.splice(i, 1);
  return cola.length !== antes;
}

export function textoInsignia(n: number): string {
  return n > 0 ? `⚠ ${n} ${n === 1 ? 'factura sin CAE' : 'facturas sin CAE'}` : '';
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function entero(v: unknown): number | null {
  const n = Math.trunc(Number(v));
  return v !== null && v !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

export type CamposCAE = Pick<
  Venta,
  | 'cae'
  | 'caeVto'
  | 'comprobanteNro'
  | 'tipoCbte'
  | 'caeEstado'
  | 'caeError'
  | 'ptoVta'
  | 'caeCuit'
  | 'fechaCbte'
  | 'caeNota'
> & { comprobante?: string };

const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** The fields an authorization result puts into a sale. */
export function camposCAE(v: Pick<Venta, 'ptoVta'>, r: ResultadoCAE): CamposCAE {
  const campos: CamposCAE = {
    cae: texto(r.cae) || null,
    caeVto: texto(r.vencimientoCae) || null,
    comprobanteNro: entero(r.nroComprobante),
    caeEstado: 'autorizado',
    caeError: '',
    ptoVta: entero(r.puntoVenta) ?? v.ptoVta,
    caeCuit: texto(r.cuitEmisor),
  };
  const tipo = entero(r.tipoCbte);
  if (tipo !== null) campos.tipoCbte = tipo;
  const comprobante = texto(r.comprobante);
  if (comprobante) campos.comprobante = comprobante;
  const fecha = texto(r.fechaComprobante);
  if (FECHA.test(fecha)) campos.fechaCbte = fecha;
  const nota = texto(r.nota);
  if (nota) campos.caeNota = nota;
  return campos;
}

function digitos(v: unknown): number {
  const d = texto(v).replace(/\D/g, '');
  return d ? Number(d) : 0;
}

function tipoComprobante(v: Venta): number {
  if (v.tipoCbte) return v.tipoCbte;
  if (v.comprobante.includes('A')) return 1;
  if (v.comprobante.includes('C')) return 11;
  return 6;
}

/**
 * The voucher's date: the one ARCA authorized; for a sale without it, its calendar day in
 * Argentina, which is the date the back end asks for.
 */
function fechaComprobante(v: Venta): string {
  if (v.fechaCbte && FECHA.test(v.fechaCbte)) return v.fechaCbte;
  const ms = Date.parse(v.fecha);
  return Number.isFinite(ms) ? diaArgentino(ms) : v.fecha.slice(0, 10);
}

/** The verification record, its fields in the order the authority reads them. */
export function registroQR(v: Venta, cuitEmisor: string) {
  const receptor = documentoDe(v.cuit);
  return {
    ver: 1,
    fecha: fechaComprobante(v),
    cuit: digitos(v.caeCuit) || digitos(cuitEmisor),
    ptoVta: v.ptoVta || 0,
    tipoCmp: tipoComprobante(v),
    nroCmp: v.comprobanteNro || v.nro,
    importe: Number(v.total.toFixed(2)),
    moneda: 'PES',
    ctz: 1,
    tipoDocRec: receptor.tipo,
    nroDocRec: receptor.numero,
    tipoCodAut: 'E',
    codAut: digitos(v.cae || '00000000000000'),
  };
}

function base64(textoPlano: string): string {
  let binario = '';
  for (const b of new TextEncoder().encode(textoPlano)) binario += String.fromCharCode(b);
  return btoa(binario);
}

/** `direccion` is the authority's host with the path "/fe/qr/"; the Base64 goes in as it is. */
export function direccionQR(v: Venta, cuitEmisor: string, direccion: string): string {
  return `${direccion}?p=${base64(JSON.stringify(registroQR(v, cuitEmisor)))}`;
}

export type FinEscritura = 'listo' | 'fallo' | 'tiempo';

/** Whichever comes first: the write completes, it fails, or the wait runs out. */
export function esperarEscritura(listo: Promise<unknown>, ms: number): Promise<FinEscritura> {
  return new Promise((resolver) => {
    const reloj = setTimeout(() => resolver('tiempo'), ms);
    listo.then(
      () => {
        clearTimeout(reloj);
        resolver('listo');
      },
      () => {
        clearTimeout(reloj);
        resolver('fallo');
      },
    );
  });
}

export function mensajeDe(e: unknown, otro = 'ARCA no respondió'): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m.trim() || otro;
}

/** What the register knows of a sale when its CAE request fails. */
export interface Indicios {
  /** The refusal's code (`not-found`, `invalid-argument`, …), empty for a transport failure. */
  codigo: string;
  mensaje: string;
  /** Its write: still queued here, and the store's refusal of it, when there was one. */
  escritura: { enCola: boolean; rechazo: string | null } | null;
  /** The sale as the server holds it, when it could be read. */
  enServidor: Record<string, unknown> | null;
}

/**
 * The reason a sale will never be authorized from this register, or null when asking again can
 * work: the store refused the sale itself, or on the server it is voided or not fiscal. A missing
 * register, an issuer setting or the authority's refusal can be mended, so those are retried.
 */
export function motivoDefinitivo(i: Indicios): string | null {
  if (i.codigo === 'not-found')
    return i.escritura && !i.escritura.enCola && i.escritura.rechazo
      ? `El servidor no guardó la venta: ${i.escritura.rechazo}`
      : null;
  if (i.codigo !== 'invalid-argument' && i.codigo !== 'failed-precondition') return null;
  if (i.enServidor?.anulada === true || i.enServidor?.fiscal === false) return i.mensaje;
  return null;
}
