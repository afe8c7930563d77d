// Top bar and invoice bar.
import { MARCA, nombreNegocio, sucNombre } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { $ } from '../base/dom.ts';
import { ESTADO } from '../base/estado.ts';

export interface ItemMenu {
  id?: string;
  texto: string;
  accion: () => void;
  /** Paints a state on the item's button each time the menu is drawn. */
  pintar?: (boton: HTMLButtonElement) => void;
}

/** Menu items are added by the parts that enable them; the menu shows only when it has some. */
export const MENU: ItemMenu[] = [];

export function comprobanteEsperado(): string {
  if (ESTADO.tipoOp === 'eventual') return 'Documento No Fiscal';
  return ESTADO.cliente?.cond === 'Responsable Inscripto' ? 'Factura A' : 'Factura B';
}

/** The detail beside the customer's name: condition, CUIT and the invoice it gets. */
export function detalleCliente(): string {
  const c = ESTADO.cliente;
  if (ESTADO.tipoOp === 'eventual') return '— Documento no fiscal';
  if (!c) return '— Factura B (fiscal)';
  return `· ${c.cond}${c.cuit ? ` · ${c.cuit}` : ''} — ${comprobanteEsperado()}`;
}

export function dibujarBarras(): void {
  const marca = nombreNegocio() || MARCA.nombre;
  $('marca').textContent = marca || 'Caja';
  $('loginMarca').textContent = marca || 'Caja';
  document.title = marca ? `${marca} — Caja` : 'Caja';
  const caja = PUESTO.caja();
  $('ubicacion').textContent = `${sucNombre(caja.sucursalId)} · ${caja.nombre}`;
  const cajero = PUESTO.cajero();
  $('cajero').textContent = cajero ? `Cajero: ${cajero}` : '';
  $('facturaA').textContent = ESTADO.tipoOp === 'eventual' ? 'Presupuesto a' : 'Emitir factura a';
  $('facturaCliente').textContent =
    ESTADO.tipoOp === 'eventual' ? 'Eventual' : (ESTADO.cliente?.razon ?? 'Consumidor Final');
  $('facturaDoc').textContent = detalleCliente();
  $('facturaCond').textContent = ESTADO.cond;
  $('btnMenu').hidden = MENU.length === 0;
}

export function cerrarMenu(): void {
  $('menu').hidden = true;
}

export function iniciarBarras(): void {
  const menu = $('menu');
  $('btnMenu').addEventListener('click', (e) => {
    e.stopPropagation();
    if (!menu.hidden) {
      cerrarMenu();
      return;
    }
    menu.innerHTML = '';
    for (const item of MENU) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = item.texto;
      item.pintar?.(b);
      if (item.id) b.id = item.id;
      b.addEventListener('click', () => {
        cerrarMenu();
        item.accion();
      });
      menu.appendChild(b);
    }
    menu.hidden = false;
  });
  document.addEventListener('click', (e) => {
    if (!menu.hidden && !menu.contains(e.target as Node)) cerrarMenu();
  });
  $('btnBuscarCliente').addEventListener('click', () => COSTURAS.dialogoCliente());
  dibujarBarras();
}
