// base/: what every subsystem of the page uses: page-wide state, types, formats, settings,
// the DOM helpers, dialogs and toasts, the data layer's handle and the seams.
// The sale under way: one per page, shared by every module of the register.
import type {
  Cliente,
  CondicionVenta,
  Descuento,
  LineaCarrito,
  Producto,
  Promocion,
  TipoOperacion,
} from './tipos.ts';

export function descuentoVacio(): Descuento {
  return { tipo: null, valor: 0, nombre: null };
}

export interface EstadoVenta {
  P: Producto[];
  cart: LineaCarrito[];
  descuento: Descuento;
  cliente: Cliente | null;
  cond: CondicionVenta;
  tipoOp: TipoOperacion;
  pago: string;
  PROMOS: Promocion[];
  FAMS_SIN_DESC: Set<string>;
}

export const ESTADO: EstadoVenta = {
  P: [],
  cart: [],
  descuento: descuentoVacio(),
  cliente: null,
  cond: 'Contado',
  tipoOp: 'fiscal',
  pago: 'efectivo',
  PROMOS: [],
  FAMS_SIN_DESC: new Set(),
};
