// Cart lines: unit lines merge, every weighing is a line of its own.
import { ESTADO } from '../base/estado.ts';
import type { LineaCarrito, Producto } from '../base/tipos.ts';

export const MARCAS: { ultimoProducto: Producto | null; marcaNueva: Producto | null } = {
  ultimoProducto: null,
  marcaNueva: null,
};

/** Weight-label codes already loaded into the ticket under way. */
export const etiquetasTicket = new Set<string>();

function lineaNueva(p: Producto, cant: number, peso?: number): LineaCarrito {
  const l: LineaCarrito = { p, cant, importe: cant * p.precio, promo: null, importeFinal: 0, sinDesc: false };
  if (peso !== undefined) l.peso = peso;
  return l;
}

export function esLineaUnidad(l: LineaCarrito): boolean {
  return l.peso === undefined;
}

export function cantidadEntera(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function agregarUnidades(p: Producto, cant: unknown): LineaCarrito {
  const q = cantidadEntera(cant);
  MARCAS.ultimoProducto = p;
  let l = ESTADO.cart.find((x) => x.p === p && esLineaUnidad(x));
  if (l) {
    l.cant += q;
    l.importe = l.cant * p.precio;
  } else {
    l = lineaNueva(p, q);
    ESTADO.cart.push(l);
  }
  MARCAS.marcaNueva = p;
  return l;
}

export function agregarPeso(p: Producto, kg: number): LineaCarrito {
  const l = lineaNueva(p, kg, kg);
  ESTADO.cart.push(l);
  MARCAS.marcaNueva = p;
  return l;
}

export function fijarCantidad(l: LineaCarrito, cant: number): void {
  l.cant = cant;
  l.importe = cant * l.p.precio;
}

/** What the "+" key adds one more of: the last unit line's product, else the last unit product added. */
export function productoParaSumar(): Producto | null {
  for (let i = ESTADO.cart.length - 1; i >= 0; i--) {
    const l = ESTADO.cart[i]!;
    if (esLineaUnidad(l) && !l.p.pesable) return l.p;
  }
  const u = MARCAS.ultimoProducto;
  return u && !u.pesable ? u : null;
}

export function cantidadItems(cart: LineaCarrito[] = ESTADO.cart): number {
  return cart.reduce((s, l) => s + (esLineaUnidad(l) ? l.cant : 1), 0);
}
