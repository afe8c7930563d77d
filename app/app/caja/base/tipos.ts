// Shapes of the register's records. Plain JSON objects everywhere.

export interface MedioPago {
  id: string;
  nombre: string;
  tipo: 'efectivo' | 'point' | 'qr' | 'simple';
  activo?: boolean;
  fijo?: boolean;
}

export interface PartePago {
  medio: string;
  monto: number;
}

export interface Configuracion {
  razonSocial: string;
  nombreFantasia: string;
  cuit: string;
  iibb: string;
  inicioAct: string;
  ivaEmisor: string;
  sucursales: Record<string, string>;
  domicilios: Record<string, string>;
  ptoVta: Record<string, number>;
  mediosPago?: MedioPago[];
  controlStock?: boolean;
  clientePredeterminado?: string;
  mpVinculado?: boolean;
  logo?: string;
  mensajeFinal?: string;
  pantallaCliente?: Record<string, unknown>;
  cartelUnidades?: unknown[];
  cartelTitulos?: unknown[];
  anchoTicket?: number;
  [otro: string]: unknown;
}

export interface Producto {
  codigo: string;
  ean: string;
  nombre: string;
  precio: number;
  iva: number;
  pesable: boolean;
  familia: string;
  fav: boolean;
  sinDescuento: boolean;
  plu: string;
  foto: string;
  auto: boolean;
  stock: number;
  noStock: boolean;
}

export interface Promocion {
  id?: string;
  tipo: string;
  nombre?: string;
  activo?: boolean;
  desde?: string;
  hasta?: string;
  codigo?: string;
  minCant?: number | string;
  modo?: string;
  valor?: number | string;
  porcentaje?: number | string;
  excluir?: string[];
  mostrarCliente?: boolean;
}

export interface LineaCarrito {
  p: Producto;
  cant: number;
  peso?: number;
  importe: number;
  promo: Promocion | null;
  importeFinal: number;
  sinDesc: boolean;
}

export interface Descuento {
  tipo: 'pct' | 'monto' | null;
  valor: number;
  nombre: string | null;
  excluir?: string[];
  autorizo?: string | null;
}

export interface Cliente {
  codigo: string;
  razon: string;
  cond: string;
  cuit: string;
  vedadas: string[];
}

export type CondicionVenta = 'Contado' | 'Cuenta corriente';

/** A current-account movement (`ctacte`): the balance is the sum of them, never stored. */
export interface MovimientoCtaCte {
  tipo: 'venta' | 'pago' | 'ajuste';
  clienteId: string;
  clienteNombre: string;
  fecha: string;
  /** Always positive: `tipo` (and `signo` for an adjustment) gives the sign. */
  monto: number;
  ventaId?: string;
  ventaNro?: number;
  comprobante?: string;
  medio?: string;
  medioNombre?: string;
  signo?: string;
  sucursalId: string;
  cajaId: string | null;
  por: string;
  obs: string;
}
export type TipoOperacion = 'fiscal' | 'eventual';

export interface LineaVenta {
  codigo: string;
  ean: string;
  nombre: string;
  cantidad: number;
  peso: number | null;
  precio: number;
  iva: number;
  importe: number;
  /** What the line costs after the cash promotion and the ticket discount, unrounded. */
  neto: number;
  promo: string | null;
  sinDesc: boolean;
}

export interface Venta {
  nro: number;
  sucursal: string;
  sucursalId: string;
  ptoVta: number;
  ver: string;
  cajaId: string | null;
  caja: string;
  cajero: string;
  fecha: string;
  pago: string;
  pagoTxt: string;
  pagos: { medio: string; nombre: string; monto: number }[];
  cond: CondicionVenta;
  cliente: string;
  cuit: string;
  clienteCodigo: string;
  condIva: string;
  fiscal: boolean;
  comprobante: string;
  cae: string | null;
  caeVto: string | null;
  comprobanteNro: number | null;
  /** "rechazado": the store turned the sale down or it was voided on the server; never asked again. */
  caeEstado: 'no-fiscal' | 'pendiente' | 'autorizado' | 'error' | 'rechazado';
  items: LineaVenta[];
  subtotal: number;
  descProm: number;
  descEf: number;
  promoEf: string | null;
  descuento: number;
  total: number;
  iva: number;
  descNombre: string | null;
  descAutorizo: string | null;
  creado?: unknown;
  id?: string;
  tipoCbte?: number;
  caeError?: string;
  caeCuit?: string;
  /** The voucher date ARCA authorized, year-month-day. */
  fechaCbte?: string;
  /** Why the voucher date is not the sale's. */
  caeNota?: string;
  anulada?: boolean;
  motivoAnulacion?: string;
  anuladaPorNombre?: string;
  ncNro?: number;
  ncCae?: string;
}

export interface Totales {
  sub: number;
  descProm: number;
  descEf: number;
  promoEf: Promocion | null;
  desc: number;
  total: number;
  iva: number;
  baseDesc: number;
  /** Each cart line's amount after every promotion and discount, unrounded, in cart order. */
  netos: number[];
}

export type TipoMovimiento = 'egreso' | 'ingreso';

export interface MovimientoCaja {
  tipo: TipoMovimiento;
  monto: number;
  motivo: string;
  hora: string;
  por: string;
  autorizo: string;
  nro: number;
  antes: number;
  queda: number;
}

export interface Anulacion {
  id: string;
  nro: number;
  total: number;
  pago: string;
  cond: string;
  motivo: string;
  supervisor: string;
  hora: string;
  por: string;
}

export interface Sesion {
  abierta: boolean;
  fondo: number;
  apertura: Date | null;
  ventas: Venta[];
  ingresos: number;
  egresos: number;
  movimientos: MovimientoCaja[];
  anuladas: Anulacion[];
  por: Record<string, number>;
  cobranzas?: number;
  cierreAutorizadoPor?: string;
  /** The closing being stored: a restart in between finishes it instead of closing twice. */
  cierrePendiente?: Arqueo;
}

/** A closing record (`arqueos`). */
export interface Arqueo {
  cajaId: string | null;
  caja: string;
  sucursalId: string;
  sucursal: string;
  puntoVenta: number;
  apertura: string | null;
  cierre: string;
  dia: string;
  cerroPor: string;
  cerroId: string;
  autorizadoPor: string;
  fondo: number;
  por: Record<string, number>;
  ingresos: number;
  egresos: number;
  medios: { id: string; nombre: string; monto: number }[];
  movimientos: MovimientoCaja[];
  tickets: number;
  ventasTot: number;
  ventaIds: string[];
  anuladas: Anulacion[];
  efEsperado: number;
  contado: number;
  diferencia: number;
  saldoProximo: number;
  rendido: number;
}
