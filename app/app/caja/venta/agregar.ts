// The ways a product reaches the cart: tiles, search, scans, weight labels and the "+" key.

import { COSTURAS } from '../base/costuras.ts';
import { confirmar } from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, kg } from '../base/formato.ts';
import type { LineaCarrito, Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { agregarPeso, agregarUnidades, etiquetasTicket, productoParaSumar } from './carrito.ts';
import type { LecturaEtiqueta } from './etiquetas.ts';
import { syncCart } from './ticket.ts';

function restringido(p: Producto): boolean {
  const aviso = COSTURAS.restriccion(p);
  if (aviso) flash(aviso, 5000);
  return Boolean(aviso);
}

/** Adds a unit product; returns the line when it entered the cart. */
export function addProducto(p: Producto, cant: unknown): LineaCarrito | null {
  if (!COSTURAS.turnoAbierto()) {
    COSTURAS.abrirTurno();
    return null;
  }
  if (restringido(p)) return null;
  if (p.pesable) {
    COSTURAS.pedirPeso(p);
    return null;
  }
  const l = agregarUnidades(p, cant);
  syncCart();
  return l;
}

/** Adds one weighed line; its callers check the shift. */
export function addPesable(p: Producto, kilos: number): LineaCarrito | null {
  if (restringido(p)) return null;
  const l = agregarPeso(p, kilos);
  syncCart();
  return l;
}

export function sumarUltimo(): void {
  if (!COSTURAS.turnoAbierto()) {
    COSTURAS.abrirTurno();
    return;
  }
  const p = productoParaSumar();
  if (!p) {
    flash('Todavía no cargaste ningún artículo por unidad');
    return;
  }
  addProducto(p, 1);
}

const RECHAZO_MS = 6000;

export async function cargarEtiqueta(r: LecturaEtiqueta): Promise<void> {
  if (r.tipo === 'pedido') {
    if (COSTURAS.modo() === 'caja') COSTURAS.cargarPedido(r.numero);
    return;
  }
  if (!COSTURAS.turnoAbierto()) {
    COSTURAS.abrirTurno();
    return;
  }
  if (!ESTADO.cart.length) etiquetasTicket.clear();
  const { p } = r;
  if (!p) {
    flash(`Esa etiqueta es de un producto que no está en el catálogo (N° de balanza ${r.plu})`, RECHAZO_MS);
    return;
  }
  const porPeso = r.tipo === 'peso';
  if (porPeso && !p.pesable) {
    flash(`${p.nombre} no es por peso: la etiqueta no coincide con el catálogo`, RECHAZO_MS);
    return;
  }
  if (!porPeso && p.pesable) {
    flash(`${p.nombre} es por peso: la etiqueta no coincide con el catálogo`, RECHAZO_MS);
    return;
  }
  if (!(r.valor > 0)) {
    flash(`La etiqueta no trae ${porPeso ? 'peso' : 'cantidad'}`, 5000);
    return;
  }
  if (etiquetasTicket.has(r.codigo) && COSTURAS.modo() === 'caja') {
    const sumar = await confirmar({
      titulo: 'Esta etiqueta ya pasó',
      texto: `<b>${escHtml(p.nombre)}</b> con esta misma etiqueta ya está en el ticket.\n\n¿Es otra bolsa igual y la querés sumar?`,
      ok: 'Sumarla',
      cancelar: 'No, era la misma',
      demora: 900,
    });
    if (!sumar) return;
  }
  if (porPeso) {
    const kilos = r.valor / 1000;
    if (!addPesable(p, kilos)) return;
    flash(`✓ ${p.nombre} · ${kg(kilos)} kg (etiqueta)`);
  } else {
    const l = ESTADO.cart.find((x) => x.p === p && x.peso === undefined);
    const antes = l?.cant ?? 0;
    const despues = addProducto(p, r.valor);
    if (!despues || despues.cant <= antes) return;
    flash(`✓ ${p.nombre} · ${r.valor} u (etiqueta)`);
  }
  etiquetasTicket.add(r.codigo);
}
