// venta/: the sale under way: catalog and search, scanning and labels, cart, totals, the ticket.
// The cart on screen: lines, totals, quantity dialog, removing lines and clearing the ticket.

import { exigirNumero } from '../../../../comun/numeros.ts';
import { COSTURAS, type PedidoSupervisor } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { $ } from '../base/dom.ts';
import { descuentoVacio, ESTADO } from '../base/estado.ts';
import { escHtml, kg, mensajeDe, money } from '../base/formato.ts';
import type { LineaCarrito } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { cantidadItems, esLineaUnidad, fijarCantidad, MARCAS } from './carrito.ts';
import { calc, type Totales } from './totales.ts';

function filaLinea(l: LineaCarrito, i: number): string {
  const promo = l.promo ? `<span class="promo-tag">PROMO</span>` : '';
  const detalle = esLineaUnidad(l)
    ? `${money(l.p.precio)} c/u`
    : `${kg(l.cant)} kg × ${money(l.p.precio)}/kg`;
  const nombrePromo = l.promo ? ` · ${escHtml(l.promo.nombre ?? '')}` : '';
  const cant = esLineaUnidad(l)
    ? `<div class="cant"><button type="button" class="menos" aria-label="Uno menos">−</button><button type="button" class="num">${l.cant}</button><button type="button" class="mas" aria-label="Uno más">+</button></div>`
    : '<div></div>';
  const tachado = l.promo ? `<s>${money(l.importe)}</s>` : '';
  return `<div class="linea" data-i="${i}"><div><div class="nom">${escHtml(l.p.nombre)}${promo}</div><div class="det">${detalle}${nombrePromo}</div></div>${cant}<div class="importe">${tachado}${money(l.importeFinal)}</div><button type="button" class="quitar" aria-label="Quitar">✕</button></div>`;
}

function filaTotal(clase: string, etiqueta: string, valor: string): string {
  return `<div class="fila ${clase}"><span>${etiqueta}</span><span>${valor}</span></div>`;
}

function dibujarTotales(t: Totales): string {
  let html = filaTotal('sub', 'Subtotal', money(t.sub));
  const promos = Math.round(t.descProm + t.descEf);
  if (promos > 0) {
    const etiqueta = t.promoEf ? `Promos · ${escHtml(t.promoEf.porcentaje)}% efectivo` : 'Promociones';
    html += filaTotal('promo', etiqueta, `− ${money(promos)}`);
  }
  if (t.desc > 0) html += filaTotal('desc', 'Descuento', `− ${money(t.desc)}`);
  html += filaTotal('iva', 'IVA incluido', money(t.iva));
  html += `<div class="total"><span>TOTAL</span><span id="totalMonto">${money(t.total)}</span></div>`;
  return html;
}

// The markup on screen, row by row: a redraw touches only the rows that changed.
let dibujadas: string[] = [];

function dibujarLineas(lineas: HTMLElement, cart: LineaCarrito[]): void {
  if (!cart.length) {
    lineas.innerHTML = '<div class="vacio">Escaneá o tocá un producto para empezar</div>';
    dibujadas = [];
    return;
  }
  if (!dibujadas.length) lineas.innerHTML = '';
  const nuevas = cart.map(filaLinea);
  const filas = lineas.children;
  for (let i = 0; i < nuevas.length; i++) {
    if (nuevas[i] === dibujadas[i]) continue;
    const f = filas[i];
    if (f) f.outerHTML = nuevas[i]!;
    else lineas.insertAdjacentHTML('beforeend', nuevas[i]!);
  }
  while (filas.length > nuevas.length) filas[filas.length - 1]!.remove();
  dibujadas = nuevas;
}

export function syncCart(): Totales {
  const t = calc();
  const lineas = $('lineas');
  const { cart } = ESTADO;
  dibujarLineas(lineas, cart);
  const marca = MARCAS.marcaNueva;
  if (marca) {
    MARCAS.marcaNueva = null;
    let i = cart.length - 1;
    while (i >= 0 && cart[i]!.p !== marca) i--;
    const fila = i >= 0 ? lineas.querySelector<HTMLElement>(`.linea[data-i="${i}"]`) : null;
    if (fila) {
      fila.classList.add('nueva');
      fila.scrollIntoView({ block: 'nearest' });
    }
  }
  $('totales').innerHTML = dibujarTotales(t);
  $('cantItems').textContent = cart.length ? `${cantidadItems(cart)} ítems` : '';
  $<HTMLButtonElement>('btnCobrar').disabled = cart.length === 0;
  COSTURAS.pantallaCliente(t);
  return t;
}

async function autorizar(pedido: PedidoSupervisor): Promise<boolean> {
  if (COSTURAS.tienePermiso('quitarItem')) return true;
  const ok = await COSTURAS.pedirSupervisor({ ...pedido, offline: true });
  if (!ok) return false;
  flash(`Autorizó ${ok.supervisor}${ok.offline ? ' (sin conexión: queda anotado acá)' : ''}`);
  return true;
}

export async function quitarDelTicket(i: number): Promise<void> {
  const l = ESTADO.cart[i];
  if (!l) return;
  const ok = await autorizar({
    accion: 'quitarItem',
    titulo: 'Quitar un artículo',
    detalle: `${l.p.nombre} · ${money(l.importeFinal || l.importe)}`,
  });
  if (!ok) return;
  const donde = ESTADO.cart.indexOf(l);
  if (donde >= 0) ESTADO.cart.splice(donde, 1);
  syncCart();
}

export async function limpiarTicket(): Promise<boolean> {
  if (ESTADO.cart.length) {
    const n = ESTADO.cart.length;
    const ok = await autorizar({
      accion: 'quitarItem',
      titulo: 'Limpiar la venta',
      detalle: `${n === 1 ? 'Borrar el artículo del ticket' : `Borrar los ${n} artículos del ticket`} · ${money(calc().total)}`,
    });
    if (!ok) return false;
    ESTADO.cart.length = 0;
  }
  ESTADO.descuento = descuentoVacio();
  syncCart();
  return true;
}

export function pedirCantidad(i: number): void {
  const l = ESTADO.cart[i];
  if (!l || !esLineaUnidad(l)) return;
  const caja = openModal(
    `<h3>Cantidad</h3><p>${escHtml(l.p.nombre)} · ${money(l.p.precio)} c/u</p>
     <input id="cantNueva" type="text" inputmode="numeric" autocomplete="off" value="${l.cant}">
     <div class="botones"><button type="button" class="btn btn-cancel">Cancelar</button><button type="button" class="btn btn-ok">Listo</button></div>`,
  );
  const campo = caja.querySelector<HTMLInputElement>('#cantNueva')!;
  setTimeout(() => {
    campo.focus();
    campo.select();
  }, 50);
  caja.querySelector('.btn-cancel')!.addEventListener('click', closeModal);
  caja.querySelector('.btn-ok')!.addEventListener('click', () => {
    let n: number;
    try {
      n = exigirNumero(campo.value, 'Cantidad', { negativo: true });
    } catch (e) {
      flash(mensajeDe(e, 'Poné un número'));
      return;
    }
    if (n < 0) {
      flash('Poné un número');
      return;
    }
    const entero = Math.trunc(n);
    closeModal();
    const donde = ESTADO.cart.indexOf(l);
    if (donde < 0) return;
    if (entero === 0) {
      void quitarDelTicket(donde);
      return;
    }
    fijarCantidad(l, entero);
    MARCAS.marcaNueva = l.p;
    syncCart();
  });
}

export function iniciarTicket(): void {
  $('lineas').addEventListener('click', (e) => {
    const boton = (e.target as HTMLElement).closest('button');
    const fila = boton?.closest<HTMLElement>('.linea');
    if (!boton || !fila) return;
    const i = Number(fila.dataset.i);
    const l = ESTADO.cart[i];
    if (!l) return;
    if (boton.classList.contains('quitar')) void quitarDelTicket(i);
    else if (boton.classList.contains('num')) pedirCantidad(i);
    else if (boton.classList.contains('mas')) {
      fijarCantidad(l, l.cant + 1);
      syncCart();
    } else if (boton.classList.contains('menos')) {
      if (l.cant - 1 <= 0) void quitarDelTicket(i);
      else {
        fijarCantidad(l, l.cant - 1);
        syncCart();
      }
    }
  });
  $('btnLimpiar').addEventListener('click', () => void limpiarTicket());
}
