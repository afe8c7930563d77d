// The search box: suggestions, its keys, Enter on a code, and scans while it lacks the focus.

import { COSTURAS } from '../base/costuras.ts';
import { alCerrarDialogo, algoAbierto } from '../base/dialogos.ts';
import { $ } from '../base/dom.ts';
import { escHtml } from '../base/formato.ts';
import type { Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { addProducto, cargarEtiqueta } from './agregar.ts';
import { partirCantidad } from './cantidad.ts';
import { buscarExacto, MAX_SUGERENCIAS } from './catalogo.ts';
import { leerEtiqueta } from './etiquetas.ts';
import { etiquetaTipo, matchesActuales, precioTexto, render, VISTA } from './grilla.ts';
import { tonoError } from './tono.ts';

export const SUGERENCIAS: { SUGS: Producto[]; sugI: number } = { SUGS: [], sugI: -1 };

const PAUSA_LECTOR_MS = 120;
const lector = { texto: '', ultima: 0 };

const caja = () => $<HTMLInputElement>('buscar');

function dibujarSugerencias(): void {
  const cont = $('sugerencias');
  const { SUGS, sugI } = SUGERENCIAS;
  cont.hidden = SUGS.length === 0;
  cont.innerHTML = SUGS.map(
    (p, i) =>
      `<div class="sug${i === sugI ? ' activa' : ''}" data-i="${i}"><span>${escHtml(p.nombre)}</span><span class="cod">${escHtml(p.codigo)}</span><span class="precio">${precioTexto(p)}</span>${etiquetaTipo(p)}</div>`,
  ).join('');
  cont.querySelector('.activa')?.scrollIntoView({ block: 'nearest' });
}

function cerrarSugerencias(): void {
  SUGERENCIAS.SUGS = [];
  SUGERENCIAS.sugI = -1;
  dibujarSugerencias();
}

function alEscribir(): void {
  VISTA.query = partirCantidad(caja().value).texto;
  render();
  SUGERENCIAS.SUGS = VISTA.query ? matchesActuales().slice(0, MAX_SUGERENCIAS) : [];
  SUGERENCIAS.sugI = SUGERENCIAS.SUGS.length ? 0 : -1;
  dibujarSugerencias();
}

export function focoEnBuscador(): void {
  caja().focus();
}

export function limpiarBusqueda(): void {
  caja().value = '';
  VISTA.query = '';
  cerrarSugerencias();
  render();
  focoEnBuscador();
}

function elegir(p: Producto, cant: number): void {
  limpiarBusqueda();
  addProducto(p, cant);
  focoEnBuscador();
}

/** The code stays, selected: the reader's next code replaces it instead of being appended. */
function sinProducto(codigo: string): void {
  tonoError();
  flash(`No hay ningún producto con el código ${codigo}`, 4000);
  const c = caja();
  c.focus();
  c.select();
}

function alEnter(): void {
  const { cant, texto } = partirCantidad(caja().value);
  const exacto = buscarExacto(texto);
  if (exacto) {
    elegir(exacto, cant);
    return;
  }
  const etiqueta = leerEtiqueta(texto);
  if (etiqueta) {
    limpiarBusqueda();
    void cargarEtiqueta(etiqueta);
    return;
  }
  const { SUGS, sugI } = SUGERENCIAS;
  if (sugI >= 0 && SUGS[sugI]) {
    elegir(SUGS[sugI], cant);
    return;
  }
  const lista = matchesActuales();
  if (lista.length === 1) elegir(lista[0]!, cant);
  else if (!lista.length && texto.trim()) sinProducto(texto.trim());
}

function teclaBuscador(e: KeyboardEvent): void {
  const { SUGS } = SUGERENCIAS;
  if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && SUGS.length) {
    e.preventDefault();
    const paso = e.key === 'ArrowDown' ? 1 : -1;
    SUGERENCIAS.sugI = (SUGERENCIAS.sugI + paso + SUGS.length) % SUGS.length;
    dibujarSugerencias();
    return;
  }
  if (e.key === 'Escape') {
    cerrarSugerencias();
    return;
  }
  if (algoAbierto()) {
    e.preventDefault();
    return;
  }
  if (COSTURAS.modo() !== 'caja') {
    e.preventDefault();
    caja().value = '';
    return;
  }
  if (e.key !== 'Enter') return;
  // Handled here: the page keyboard must not see this Enter too (it would answer a dialog just opened).
  e.preventDefault();
  e.stopPropagation();
  alEnter();
}

/** Scans with the focus elsewhere; true when the key was taken. */
export function teclaLector(e: KeyboardEvent): boolean {
  if (COSTURAS.modo() !== 'caja' || COSTURAS.loginVisible() || algoAbierto()) return false;
  if (document.activeElement === caja()) return false;
  const ahora = performance.now();
  if (e.key === 'Enter') {
    const codigo = lector.texto;
    lector.texto = '';
    if (codigo.length < 3) return false;
    e.preventDefault();
    const p = buscarExacto(codigo);
    if (p) {
      if (addProducto(p, 1)) flash(`✓ ${p.nombre}`);
    } else {
      caja().value = codigo;
      VISTA.query = codigo;
      render();
      sinProducto(codigo);
    }
    return true;
  }
  if (e.key.length === 1 && /^[\p{L}\p{N}]$/u.test(e.key) && !e.ctrlKey && !e.altKey && !e.metaKey) {
    if (ahora - lector.ultima > PAUSA_LECTOR_MS) lector.texto = '';
    lector.texto += e.key;
    lector.ultima = ahora;
  }
  return false;
}

function esCampo(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    el.isContentEditable ||
    Boolean(el.closest('#sugerencias'))
  );
}

export function iniciarBusqueda(): void {
  const c = caja();
  c.addEventListener('input', alEscribir);
  c.addEventListener('keydown', teclaBuscador);
  c.addEventListener('blur', () => setTimeout(cerrarSugerencias, 150));
  $('sugerencias').addEventListener('mousedown', (e) => e.preventDefault());
  $('sugerencias').addEventListener('click', (e) => {
    const fila = (e.target as HTMLElement).closest<HTMLElement>('.sug');
    const p = fila ? SUGERENCIAS.SUGS[Number(fila.dataset.i)] : undefined;
    if (p) elegir(p, partirCantidad(c.value).cant);
  });
  alCerrarDialogo((deConfirmacion) => {
    if (c.value) {
      c.value = '';
      VISTA.query = '';
      cerrarSugerencias();
      render();
    }
    // After a question the cursor comes back at once, so a scan right after answering is not cut.
    if (deConfirmacion) focoEnBuscador();
    else
      setTimeout(() => {
        if (!algoAbierto()) focoEnBuscador();
      }, 0);
  });
  document.addEventListener('click', (e) => {
    if (esCampo(e.target as Element)) return;
    setTimeout(() => {
      if (algoAbierto() || COSTURAS.loginVisible() || esCampo(document.activeElement)) return;
      if (COSTURAS.modo() === 'caja') focoEnBuscador();
    }, 0);
  });
  // A dialog opened at start (the shift's opening) keeps its own cursor.
  setTimeout(() => {
    if (!algoAbierto()) focoEnBuscador();
  }, 120);
}
