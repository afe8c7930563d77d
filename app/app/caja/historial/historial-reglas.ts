// The sales list's rules without a screen: filter, states and actions, repeating, voiding, invoicing.
import { diaArgentino, diaMesHoraArgentina } from '../../../../comun/fechas.ts';
import { money, nroFiscal, redondear } from '../base/formato.ts';
import type { Anulacion, Cliente, LineaCarrito, LineaVenta, Producto, Sesion, Venta } from '../base/tipos.ts';

/** Day/month hour:minute, 24-hour, on the shop's clock whatever the PC's zone. */
export function horaDe(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return diaMesHoraArgentina(d);
}

const mismoDia = (a: Date, b: Date) => !Number.isNaN(a.getTime()) && diaArgentino(a) === diaArgentino(b);

export function resumenHoy(lista: readonly Venta[], ahora: Date): { tickets: number; total: number } {
  let tickets = 0;
  let centavos = 0;
  for (const v of lista) {
    // A voided sale gave the money back: it is no takings of the day.
    if (v.anulada) continue;
    if (!mismoDia(new Date(v.fecha), ahora)) continue;
    tickets++;
    centavos += Math.round((Number(v.total) || 0) * 100);
  }
  return { tickets, total: centavos / 100 };
}

/** What an empty list says: nothing sold yet, or nothing that matches the filter. */
export function textoVacio(filtro: string): string {
  const q = filtro.trim();
  return q ? `Ninguna venta coincide con “${q}”` : 'Sin ventas todavía';
}

/** Every entry whose number contains the text, or whose customer or payment text does; no cut. */
export function filtrarVentas(lista: readonly Venta[], filtro: string): Venta[] {
  const q = filtro.trim().toLowerCase();
  if (!q) return lista.slice();
  return lista.filter(
    (v) =>
      String(v.nro).includes(q) ||
      String(v.cliente ?? '')
        .toLowerCase()
        .includes(q) ||
      String(v.pagoTxt ?? '')
        .toLowerCase()
        .includes(q),
  );
}

export type ClaseEstado = 'anulada' | 'no-fiscal' | 'cae' | 'sin-cae';

export function estadoDe(v: Venta): { texto: string; clase: ClaseEstado } {
  if (v.anulada) {
    const nc = v.ncNro ? ` · NC ${String(v.ncNro).padStart(8, '0')}` : '';
    return { texto: `⛔ anulada${nc}`, clase: 'anulada' };
  }
  if (!v.fiscal) return { texto: 'no fiscal', clase: 'no-fiscal' };
  if (v.cae) return { texto: `✓ CAE ${nroFiscal(v)}`, clase: 'cae' };
  return { texto: '⚠ sin CAE', clase: 'sin-cae' };
}

export type Accion = 'autorizar' | 'facturaA' | 'facturaB' | 'anular' | 'repetir' | 'reimprimir';

export function accionesDe(v: Venta): Accion[] {
  const a: Accion[] = [];
  if (!v.anulada && !v.cae) {
    if (v.fiscal) a.push('autorizar');
    else a.push('facturaA', 'facturaB');
  }
  if (!v.anulada) a.push('anular');
  a.push('repetir', 'reimprimir');
  return a;
}

/** The server's sales of this register that the PC's history no longer holds, merged newest first. */
export function sumarDelServidor(
  local: readonly Venta[],
  servidor: readonly Venta[],
  cajaId: string,
): Venta[] {
  const ids = new Set(local.map((v) => v.id).filter(Boolean));
  const faltan = servidor.filter((v) => v.cajaId === cajaId && v.id && !ids.has(v.id));
  if (!faltan.length) return local.slice();
  return [...local, ...faltan].sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}

export interface Repeticion {
  lineas: LineaCarrito[];
  faltan: string[];
  cambios: string[];
}

function lineaDe(p: Producto, cant: number, peso?: number): LineaCarrito {
  const l: LineaCarrito = {
    p,
    cant,
    importe: redondear(cant * p.precio),
    promo: null,
    importeFinal: 0,
    sinDesc: false,
  };
  if (peso !== undefined) l.peso = peso;
  return l;
}

/** An old sale's items as today's cart lines: same code, else same EAN; at today's prices. */
export function repetirItems(
  items: readonly LineaVenta[],
  porCodigo: ReadonlyMap<string, Producto>,
  porEan: ReadonlyMap<string, Producto>,
): Repeticion {
  const r: Repeticion = { lineas: [], faltan: [], cambios: [] };
  for (const it of items) {
    const p = porCodigo.get(String(it.codigo)) ?? (it.ean ? porEan.get(String(it.ean)) : undefined);
    if (!p) {
      r.faltan.push(it.nombre || it.codigo || '—');
      continue;
    }
    if (Math.abs(p.precio - Number(it.precio)) > 0.009)
      r.cambios.push(`${p.nombre}: ${money(it.precio)} → ${money(p.precio)}`);
    const peso = Number(it.peso);
    if (it.peso !== null && it.peso !== undefined && peso > 0) r.lineas.push(lineaDe(p, peso, peso));
    else r.lineas.push(lineaDe(p, Math.max(1, Math.trunc(Number(it.cantidad) || 0))));
  }
  return r;
}

export function textoOjo(r: Repeticion): string {
  const partes: string[] = [];
  if (r.faltan.length)
    partes.push(`No están más en el catálogo y NO se cargaron:\n${r.faltan.map((f) => `· ${f}`).join('\n')}`);
  if (r.cambios.length)
    partes.push(`Cambiaron de precio desde aquella venta:\n${r.cambios.map((c) => `· ${c}`).join('\n')}`);
  return partes.join('\n\n');
}

export interface DatosFactura {
  letra: 'A' | 'B';
  razon: string;
  cuit: string;
  condIva: string;
  clienteCodigo: string;
}

export function letraPedida(letra: unknown): 'A' | 'B' {
  return String(letra ?? '').toUpperCase() === 'A' ? 'A' : 'B';
}

export function datosFactura(letra: 'A' | 'B', c: Cliente | null): DatosFactura {
  if (letra === 'A' && c)
    return {
      letra,
      razon: c.razon,
      cuit: c.cuit,
      condIva: c.cond || 'Consumidor Final',
      clienteCodigo: c.codigo,
    };
  return { letra, razon: 'Consumidor Final', cuit: '', condIva: 'Consumidor Final', clienteCodigo: '' };
}

export interface RespuestaAnulacion {
  supervisor?: unknown;
  ncNro?: unknown;
  ncCae?: unknown;
  conNotaCredito?: unknown;
}

export function camposAnulacion(r: RespuestaAnulacion, motivo: string, autorizo: string): Partial<Venta> {
  const campos: Partial<Venta> = {
    anulada: true,
    motivoAnulacion: motivo,
    anuladaPorNombre: typeof r.supervisor === 'string' && r.supervisor ? r.supervisor : autorizo,
  };
  if (typeof r.ncNro === 'number' && r.ncNro > 0) campos.ncNro = r.ncNro;
  if (typeof r.ncCae === 'string' && r.ncCae) campos.ncCae = r.ncCae;
  return campos;
}

export interface Descuento {
  venta: Venta;
  motivo: string;
  supervisor: string;
  por: string;
  ahora: Date;
}

/**
 * Takes a voided sale out of the open shift: its money leaves the buckets it went into. A sale of an
 * earlier shift belongs to a closing already made and is left alone. True when the shift changed.
 */
export function descontarDeSesion(s: Sesion, d: Descuento): boolean {
  const v = s.abierta ? s.ventas.find((x) => x.id && x.id === d.venta.id) : undefined;
  if (!v || v.anulada) return false;
  v.anulada = true;
  const restar = (balde: string, monto: number) => {
    s.por[balde] = redondear((s.por[balde] ?? 0) - (Number(monto) || 0));
  };
  if (v.cond === 'Cuenta corriente') restar('ctacte', v.total);
  else if (v.pagos?.length) for (const p of v.pagos) restar(p.medio, p.monto);
  else restar(v.pago, v.total);
  const a: Anulacion = {
    id: v.id!,
    nro: v.nro,
    total: v.total,
    pago: v.pago,
    cond: v.cond,
    motivo: d.motivo,
    supervisor: d.supervisor,
    hora: d.ahora.toISOString(),
    por: d.por,
  };
  s.anuladas.push(a);
  return true;
}
