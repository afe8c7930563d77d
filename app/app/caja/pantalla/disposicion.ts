// Tile size, hiding the products and the ticket width, with what the cashier chose kept on the PC.
import { $, almacenLocal } from '../base/dom.ts';
import {
  ANCHO_DOBLE_CLIC,
  anchoDesdePuntero,
  leerAnchoTicket,
  leerTileIdx,
  TAMANOS_TILE,
} from './preferencias.ts';

let tileIdx = leerTileIdx(null);

function aplicarTile(): void {
  document.documentElement.style.setProperty('--tile', `${TAMANOS_TILE[tileIdx]}px`);
  $<HTMLButtonElement>('btnAchicar').disabled = tileIdx === 0;
  $<HTMLButtonElement>('btnAgrandar').disabled = tileIdx === TAMANOS_TILE.length - 1;
}

function cambiarTile(paso: number): void {
  const n = Math.min(TAMANOS_TILE.length - 1, Math.max(0, tileIdx + paso));
  if (n === tileIdx) return;
  tileIdx = n;
  almacenLocal.guardar('tileIdx', String(n));
  aplicarTile();
}

function aplicarOcultos(ocultos: boolean): void {
  $('app').classList.toggle('sin-productos', ocultos);
  $('toggleProductos').textContent = ocultos ? '▦ Mostrar productos' : '▦ Ocultar productos';
  const balanza = $('zonaBalanza');
  const balanzaTicket = $('zonaBalanzaTicket');
  const [desde, hacia] = ocultos ? [balanza, balanzaTicket] : [balanzaTicket, balanza];
  while (desde.firstChild) hacia.appendChild(desde.firstChild);
}

function fijarAncho(px: number, guardar: boolean): void {
  document.documentElement.style.setProperty('--ticket', `${px}px`);
  if (guardar) almacenLocal.guardar('cartW', String(px));
}

export function iniciarDisposicion(volverAlBuscador: () => void): void {
  tileIdx = leerTileIdx(almacenLocal.leer('tileIdx'));
  aplicarTile();
  $('btnAchicar').addEventListener('click', () => cambiarTile(-1));
  $('btnAgrandar').addEventListener('click', () => cambiarTile(1));

  aplicarOcultos(almacenLocal.leer('prodHidden') === '1');
  $('toggleProductos').addEventListener('click', () => {
    const ocultos = !$('app').classList.contains('sin-productos');
    aplicarOcultos(ocultos);
    almacenLocal.guardar('prodHidden', ocultos ? '1' : '0');
    if (ocultos) volverAlBuscador();
  });

  const guardado = leerAnchoTicket(almacenLocal.leer('cartW'));
  if (guardado !== null) fijarAncho(guardado, false);
  const divisor = $('divisor');
  divisor.addEventListener('pointerdown', (e) => {
    divisor.setPointerCapture(e.pointerId);
    const mover = (ev: PointerEvent) => fijarAncho(anchoDesdePuntero(window.innerWidth, ev.clientX), true);
    const soltar = () => {
      divisor.removeEventListener('pointermove', mover);
      divisor.removeEventListener('pointerup', soltar);
      divisor.removeEventListener('pointercancel', soltar);
    };
    divisor.addEventListener('pointermove', mover);
    divisor.addEventListener('pointerup', soltar);
    divisor.addEventListener('pointercancel', soltar);
  });
  divisor.addEventListener('dblclick', () => fijarAncho(ANCHO_DOBLE_CLIC, true));
}
