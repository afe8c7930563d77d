// What both forms of the sale receipt derive from the sale in the same way: letter, type code,
// numbers, address, the code line of each item, the rate, the closing message.

import { textoDocumento } from '../../../../comun/documento.ts';
import { fechaArgentina, horaArgentina } from '../../../../comun/fechas.ts';
import { kg, money } from '../base/formato.ts';
import type { Configuracion, LineaVenta, Venta } from '../base/tipos.ts';

export type VentaRecibo = Partial<Venta> & Pick<Venta, 'items'>;

export interface DatosRecibo {
  fiscal: boolean;
  autorizado: boolean;
  letra: 'A' | 'B' | 'C' | 'X';
  codigo: string;
  puntoVenta: string;
  numero: string;
  domicilio: string;
  receptor: string;
  fecha: string;
  hora: string;
  nombre: string;
  mensaje: string[];
}

const ceros = (n: unknown, d: number) => {
  const v = Math.trunc(Number(n));
  return String(Number.isFinite(v) && v > 0 ? v : 0).padStart(d, '0');
};

/** Day and time as the shop reads them, in the Argentine time zone. */
export function fechaHora(iso: unknown): { fecha: string; hora: string } {
  const d = new Date(typeof iso === 'string' || typeof iso === 'number' ? iso : Number.NaN);
  if (Number.isNaN(d.getTime())) return { fecha: '—', hora: '—' };
  return { fecha: fechaArgentina(d), hora: horaArgentina(d) };
}

export function datosRecibo(v: VentaRecibo, cfg: Configuracion): DatosRecibo {
  const fiscal = v.fiscal !== false;
  const autorizado = fiscal && Boolean(v.cae);
  const comp = String(v.comprobante ?? '');
  const letra = !fiscal ? 'X' : comp.includes('A') ? 'A' : comp.includes('C') ? 'C' : 'B';
  const codigo = { X: 'NF', A: '001', C: '011', B: '006' }[letra];
  // An unauthorized invoice never shows a number that could pass for a fiscal one.
  const numero = autorizado ? ceros(v.comprobanteNro, 8) : fiscal ? 'pendiente' : ceros(v.nro, 8);
  const { fecha, hora } = fechaHora(v.fecha);
  const final =
    typeof cfg.mensajeFinal === 'string' && cfg.mensajeFinal.trim()
      ? cfg.mensajeFinal
      : '¡Gracias por su compra!';
  return {
    fiscal,
    autorizado,
    letra,
    codigo,
    puntoVenta: ceros(v.ptoVta, 5),
    numero,
    domicilio: (v.sucursalId && cfg.domicilios?.[v.sucursalId]) || String(v.sucursal ?? ''),
    receptor: [v.cliente ?? '', textoDocumento(v.cuit)].filter(Boolean).join(' · '),
    fecha,
    hora,
    nombre: cfg.nombreFantasia?.trim() || cfg.razonSocial || '',
    mensaje: final.split(/\r?\n/),
  };
}

export function lineaCantidad(l: LineaVenta): string {
  if (l.peso !== null && l.peso !== undefined) return `${kg(l.peso)} X ${money(l.precio)}`;
  if (l.cantidad > 1) return `${l.cantidad} X ${money(l.precio)}`;
  return '';
}

/** The item's EAN and count; the internal product code is never printed. */
export function lineaCodigo(l: LineaVenta): string {
  return [l.ean, lineaCantidad(l)].filter(Boolean).join('  ');
}

export function alicuota(l: LineaVenta): string {
  const n = Number(l.iva);
  return `(${(Number.isFinite(n) ? n : 0).toFixed(2)})`;
}

export interface Rebaja {
  texto: string;
  monto: number;
}

/** Subtotal and each discount, only when some discount is above 0. */
export function rebajas(v: VentaRecibo): { subtotal: number; lineas: Rebaja[] } | null {
  const descProm = Number(v.descProm) || 0;
  const descEf = Number(v.descEf) || 0;
  const descuento = Number(v.descuento) || 0;
  if (!(descProm > 0 || descEf > 0 || descuento > 0)) return null;
  const lineas: Rebaja[] = [];
  if (descProm > 0) lineas.push({ texto: 'Promociones', monto: descProm });
  if (descEf > 0) lineas.push({ texto: v.promoEf || 'Descuento efectivo', monto: descEf });
  if (descuento > 0) lineas.push({ texto: 'Descuento', monto: descuento });
  return { subtotal: Number(v.subtotal) || 0, lineas };
}

/** Several payment parts list each; one part (or none) prints a single line. */
export function partesPago(v: VentaRecibo): { nombre: string; monto: number }[] | null {
  return Array.isArray(v.pagos) && v.pagos.length > 1 ? v.pagos : null;
}

/** Paper width: the register's, else the business's, else 80 mm. */
export function anchoDe(caja: unknown, negocio: unknown): number {
  for (const v of [caja, negocio]) {
    const n = Number(v);
    if (v !== null && v !== undefined && v !== '' && Number.isFinite(n) && n > 0) return n;
  }
  return 80;
}

export const angosto = (anchoMm: number) => anchoMm < 58;
