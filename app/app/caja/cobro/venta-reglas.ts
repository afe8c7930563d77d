// A charged cart becomes a sale record. No DOM: venta.ts runs these in order and draws.
import { centavos } from '../../../../comun/dinero.ts';
import { ivaDeLineas } from '../../../../comun/iva.ts';
import { money, redondear } from '../base/formato.ts';
import type {
  Cliente,
  CondicionVenta,
  Descuento,
  LineaCarrito,
  LineaVenta,
  MovimientoCtaCte,
  PartePago,
  Producto,
  TipoOperacion,
  Venta,
} from '../base/tipos.ts';
import { MEDIO_CUENTA, type Totales } from '../venta/totales.ts';

/** How far the cart on screen may drift from what was charged before the sale is refused. */
export const DIFERENCIA_MAXIMA = 0.5;

export const TITULO_NO_GUARDADA = 'La venta no se guardó';

/** The notice for a cart that no longer matches what was charged, or null when it still does. */
export function controlarCarrito(cart: LineaCarrito[], c: Totales): string | null {
  const bruto = redondear(cart.reduce((s, l) => s + (l.importeFinal ?? l.importe), 0));
  const esperado = redondear(bruto - c.descEf - c.desc);
  if (cart.length && Math.abs(esperado - c.total) <= DIFERENCIA_MAXIMA) return null;
  const detalle = cart.length
    ? ` (${money(c.total)} cobrado contra ${money(esperado)} en pantalla).`
    : '. El ticket quedó vacío.';
  return `El ticket cambió entre el cobro y el guardado, así que no coincide con lo que se cobró${detalle}\n\nNo se guardó nada ni se pidió CAE. Si el cliente ya pagó, revisá el cobro y volvé a hacer la venta.`;
}

export interface ResumenPagos {
  pago: string;
  pagoTxt: string;
  pagos: Venta['pagos'];
}

/** The parts as the record keeps them; none means the chosen method for the whole total. */
export function resumirPagos(
  partes: PartePago[] | undefined,
  elegido: string,
  total: number,
  nombreDe: (id: string) => string,
): ResumenPagos {
  const lista = partes?.length ? partes : [{ medio: elegido, monto: total }];
  const pagos = lista.map((p) => ({ medio: p.medio, nombre: nombreDe(p.medio), monto: p.monto }));
  let mayor = pagos[0]!;
  for (const p of pagos) if (p.monto > mayor.monto) mayor = p;
  const pagoTxt =
    pagos.length === 1 ? pagos[0]!.nombre : pagos.map((p) => `${p.nombre} ${money(p.monto)}`).join(' + ');
  return { pago: mayor.medio, pagoTxt, pagos };
}

/** A sale on account: the whole total goes to the customer's account, whatever was charged. */
export function pagosACuenta(total: number): ResumenPagos {
  const nombre = 'Cuenta corriente';
  return { pago: MEDIO_CUENTA, pagoTxt: nombre, pagos: [{ medio: MEDIO_CUENTA, nombre, monto: total }] };
}

export function comprobanteDe(tipoOp: TipoOperacion, cliente: Cliente | null): string {
  if (tipoOp === 'eventual') return 'Documento No Fiscal';
  return cliente?.cond === 'Responsable Inscripto' ? 'Factura A' : 'Factura B';
}

const sumar = (ns: readonly number[]) => ns.reduce((s, n) => s + n, 0);

/**
 * Each line's final amount: the charged ones; when the cart drifted since it was charged (within
 * the tolerance above), the charged total spread over the lines, so the lines still add up to it.
 */
function netosDe(cart: LineaCarrito[], c: Totales): number[] {
  if (c.netos?.length === cart.length && centavos(sumar(c.netos)) === centavos(c.total)) return c.netos;
  const importes = cart.map((l) => redondear(l.importeFinal ?? l.importe));
  const suma = sumar(importes);
  return importes.map((i) => (suma > 0 ? (i * c.total) / suma : 0));
}

function lineaVenta(l: LineaCarrito, neto: number): LineaVenta {
  return {
    codigo: l.p.codigo,
    ean: l.p.ean,
    nombre: l.p.nombre,
    cantidad: l.cant,
    peso: l.peso ?? null,
    precio: l.p.precio,
    iva: l.p.iva,
    importe: redondear(l.importeFinal ?? l.importe),
    neto,
    promo: l.promo ? (l.promo.nombre ?? null) : null,
    sinDesc: l.sinDesc,
  };
}

/** The register the sale is made at: the bound one, never the configuration's per-branch map. */
export interface CajaDeVenta {
  cajaId?: string;
  nombre: string;
  sucursalId: string;
  puntoVenta?: number;
}

export interface EntradaVenta {
  nro: number;
  ahora: Date;
  version: string;
  caja: CajaDeVenta;
  sucursal: string;
  cajero: string;
  cliente: Cliente | null;
  cond: CondicionVenta;
  tipoOp: TipoOperacion;
  cart: LineaCarrito[];
  c: Totales;
  descuento: Descuento;
  pagos: ResumenPagos;
}

function nombrePromoEfectivo(c: Totales): string | null {
  const pe = c.promoEf;
  if (!pe || !(c.descEf > 0)) return null;
  return pe.nombre || `Efectivo ${pe.porcentaje}%`;
}

export function armarVenta(e: EntradaVenta): Venta {
  const { c, cliente, caja } = e;
  const fiscal = e.tipoOp !== 'eventual';
  const pv = Math.trunc(Number(caja.puntoVenta));
  const netos = netosDe(e.cart, c);
  const items = e.cart.map((l, i) => lineaVenta(l, netos[i]!));
  return {
    nro: e.nro,
    sucursal: e.sucursal,
    sucursalId: caja.sucursalId || '',
    ptoVta: caja.cajaId && Number.isFinite(pv) && pv > 0 ? pv : 0,
    ver: e.version,
    cajaId: caja.cajaId || null,
    caja: caja.nombre || 'sin asignar',
    cajero: e.cajero,
    fecha: e.ahora.toISOString(),
    pago: e.pagos.pago,
    pagoTxt: e.pagos.pagoTxt,
    pagos: e.pagos.pagos,
    cond: e.cond,
    cliente: cliente?.razon || 'Consumidor Final',
    cuit: cliente?.cuit ?? '',
    clienteCodigo: cliente?.codigo ?? '',
    condIva: cliente?.cond || 'Consumidor Final',
    fiscal,
    comprobante: comprobanteDe(e.tipoOp, cliente),
    cae: null,
    caeVto: null,
    comprobanteNro: null,
    caeEstado: fiscal ? 'pendiente' : 'no-fiscal',
    items,
    subtotal: c.sub,
    descProm: c.descProm,
    descEf: c.descEf,
    promoEf: nombrePromoEfectivo(c),
    descuento: c.desc,
    total: c.total,
    iva: ivaDeLineas(items),
    descNombre: e.descuento.tipo ? e.descuento.nombre : null,
    descAutorizo: e.descuento.tipo ? (e.descuento.autorizo ?? null) : null,
  };
}

export interface CambioStock {
  codigo: string;
  delta: number;
}

/** Stock moves of a sale: products of the current catalog that keep stock, one change per product. */
export function cambiosStock(v: Venta, catalogo: Map<string, Producto>): CambioStock[] {
  const porCodigo = new Map<string, number>();
  for (const it of v.items) {
    const p = catalogo.get(it.codigo);
    if (!p || p.noStock) continue;
    const cantidad = it.peso ?? it.cantidad;
    if (!(cantidad > 0)) continue;
    porCodigo.set(it.codigo, (porCodigo.get(it.codigo) ?? 0) - cantidad);
  }
  return [...porCodigo].map(([codigo, delta]) => ({ codigo, delta: Math.round(delta * 1000) / 1000 }));
}

/** The product's figure after a change, as screens show it: to the thousandth. */
export function stockMovido(stock: number, delta: number): number {
  return Math.round((stock + delta) * 1000) / 1000;
}

/** The debt a sale on account leaves on the customer's current account. */
export function movimientoDeVenta(v: Venta, cliente: Cliente): MovimientoCtaCte {
  return {
    tipo: 'venta',
    clienteId: cliente.codigo,
    clienteNombre: cliente.razon,
    fecha: v.fecha,
    monto: redondear(v.total),
    ventaId: v.id ?? '',
    ventaNro: v.nro,
    comprobante: v.comprobante,
    sucursalId: v.sucursalId,
    cajaId: v.cajaId,
    por: v.cajero,
    obs: '',
  };
}
