// Family chips, product tiles and photos.

import { AJUSTES } from '../base/ajustes.ts';
import { COSTURAS } from '../base/costuras.ts';
import { $, almacenLocal } from '../base/dom.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, money } from '../base/formato.ts';
import type { Producto } from '../base/tipos.ts';
import { addProducto } from './agregar.ts';
import { buildFams, FAVORITOS, fotoUrl, matches } from './catalogo.ts';

export const VISTA: { FAMS: string[]; famSel: string; query: string; enGrilla: Producto[] } = {
  FAMS: [FAVORITOS],
  famSel: FAVORITOS,
  query: '',
  enGrilla: [],
};

export function fotosVisibles(): boolean {
  return COSTURAS.fotosPermitidas() && almacenLocal.leer('fotosCaja') !== 'off';
}

export function matchesActuales(): Producto[] {
  return matches(VISTA.query, VISTA.famSel);
}

export function precioTexto(p: Producto): string {
  return `${money(p.precio)}${p.pesable ? '/kg' : ''}`;
}

export function etiquetaTipo(p: Producto): string {
  return p.pesable ? '<span class="tag kg">kg</span>' : '<span class="tag">u.</span>';
}

function tile(p: Producto, i: number, conFotos: boolean): string {
  const url = conFotos ? fotoUrl(p, AJUSTES.fotosBase, COSTURAS.negocioId()) : '';
  const img = url ? `<img src="${escHtml(url)}" alt="" loading="lazy">` : '';
  return `<button type="button" class="tile" data-i="${i}">${img}<span class="nom">${escHtml(p.nombre)}</span><span class="pie"><span class="precio">${precioTexto(p)}</span>${etiquetaTipo(p)}</span></button>`;
}

let dibujadaConFotos: boolean | null = null;

function mismaLista(a: Producto[], b: Producto[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

export function render(): void {
  // the register's photo setting may have arrived since the last drawing
  dibujarToggleFotos();
  const lista = matchesActuales();
  const conFotos = fotosVisibles();
  if (conFotos === dibujadaConFotos && mismaLista(lista, VISTA.enGrilla) && lista.length) return;
  VISTA.enGrilla = lista;
  dibujadaConFotos = conFotos;
  $('grilla').innerHTML = lista.length
    ? lista.map((p, i) => tile(p, i, conFotos)).join('')
    : '<div class="vacio">Sin resultados</div>';
}

export function dibujarChips(): void {
  $('chips').innerHTML = VISTA.FAMS.map(
    (f) =>
      `<button type="button" class="chip${f === VISTA.famSel ? ' sel' : ''}" data-fam="${escHtml(f)}">${escHtml(f)}</button>`,
  ).join('');
}

export function refrescarChips(): void {
  const r = buildFams(ESTADO.P, VISTA.famSel);
  VISTA.FAMS = r.fams;
  VISTA.famSel = r.famSel;
  dibujarChips();
}

export function dibujarToggleFotos(): void {
  const b = $('toggleFotos');
  b.hidden = !COSTURAS.fotosPermitidas();
  const texto = fotosVisibles() ? '🖼 Ocultar fotos' : '🖼 Mostrar fotos';
  if (b.textContent !== texto) b.textContent = texto;
}

export function iniciarGrilla(alElegirChip: () => void, volverAlBuscador: () => void): void {
  $('grilla').addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('.tile');
    const p = t ? VISTA.enGrilla[Number(t.dataset.i)] : undefined;
    if (p) addProducto(p, 1);
  });
  $('grilla').addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.remove();
    },
    true,
  );
  $('chips').addEventListener('click', (e) => {
    const c = (e.target as HTMLElement).closest<HTMLElement>('.chip');
    if (!c?.dataset.fam) return;
    VISTA.famSel = c.dataset.fam;
    alElegirChip();
    dibujarChips();
    render();
  });
  $('toggleFotos').addEventListener('click', () => {
    almacenLocal.guardar('fotosCaja', fotosVisibles() ? 'off' : 'on');
    dibujarToggleFotos();
    render();
    volverAlBuscador();
  });
}
