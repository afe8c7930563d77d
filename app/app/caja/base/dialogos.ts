// The page's own dialog and confirmation box, and their keyboard. No platform alert anywhere.
import { $, visible } from './dom.ts';

interface MarcasDialogo {
  fijo: boolean;
  teclasPropias: boolean;
  cobro: boolean;
}

const MARCAS: MarcasDialogo = { fijo: false, teclasPropias: false, cobro: false };

export interface OpcionesConfirmar {
  titulo?: string;
  texto?: string;
  ok?: string;
  cancelar?: string;
  peligro?: boolean;
  soloAviso?: boolean;
  demora?: number;
}

let resolverConfirm: ((ok: boolean) => void) | null = null;
let dormidoHasta = 0;
let despertador: ReturnType<typeof setTimeout> | undefined;
let alCerrarModal: ((deConfirmacion: boolean) => void) | null = null;

export function dialogoAbierto(): boolean {
  return !$('modal').hidden;
}

export function confirmacionAbierta(): boolean {
  return !$('confirm').hidden;
}

export function algoAbierto(): boolean {
  return dialogoAbierto() || confirmacionAbierta();
}

export function marcarTeclasPropias(): void {
  MARCAS.teclasPropias = true;
}

export function marcarCobro(): void {
  MARCAS.cobro = true;
}

export function esDialogoDeCobro(): boolean {
  return dialogoAbierto() && MARCAS.cobro;
}

/** Lets the search module throw away what the reader typed while a dialog was open. */
export function alCerrarDialogo(fn: (deConfirmacion: boolean) => void): void {
  alCerrarModal = fn;
}

export function openModal(html: string, clase = '', opciones: { fijo?: boolean } = {}): HTMLElement {
  const caja = $('modalCaja');
  caja.className = `caja-dialogo ${clase}`.trim();
  caja.innerHTML = html;
  MARCAS.fijo = Boolean(opciones.fijo);
  MARCAS.teclasPropias = false;
  MARCAS.cobro = false;
  $('modal').hidden = false;
  $<HTMLInputElement>('buscar').blur();
  return caja;
}

export function closeModal(): void {
  $('modal').hidden = true;
  $('modalCaja').innerHTML = '';
  alCerrarModal?.(false);
}

function parrafos(texto: string): string {
  return texto
    .split(/\n\s*\n/)
    .map((p) => `<p>${p.replace(/\n/g, '<br>')}</p>`)
    .join('');
}

export function confirmar(op: OpcionesConfirmar = {}): Promise<boolean> {
  if (resolverConfirm) resolverConfirm(false);
  const ok = $<HTMLButtonElement>('confirmOk');
  const cancelar = $<HTMLButtonElement>('confirmCancelar');
  $('confirmTitulo').textContent = op.titulo ?? '¿Confirmás?';
  $('confirmTexto').innerHTML = parrafos(op.texto ?? '');
  ok.textContent = op.ok ?? 'Aceptar';
  ok.classList.toggle('peligro', Boolean(op.peligro));
  cancelar.textContent = op.cancelar ?? 'Cancelar';
  cancelar.hidden = Boolean(op.soloAviso);
  const demora = Math.max(0, op.demora ?? 0);
  dormidoHasta = performance.now() + demora;
  ok.disabled = demora > 0;
  ok.classList.toggle('dormido', demora > 0);
  clearTimeout(despertador);
  $('confirm').hidden = false;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  setTimeout(() => {
    if (!ok.disabled) ok.focus();
  }, 40);
  if (demora > 0) {
    despertador = setTimeout(() => {
      ok.disabled = false;
      ok.classList.remove('dormido');
      ok.focus();
    }, demora);
  }
  return new Promise((resolve) => {
    resolverConfirm = resolve;
  });
}

export const preguntar = confirmar;

export function avisar(titulo: string, texto: string): Promise<boolean> {
  return confirmar({ titulo, texto, ok: 'Entendido', soloAviso: true });
}

function cerrarConfirm(resultado: boolean): void {
  if (!resolverConfirm) return;
  if (resultado && performance.now() < dormidoHasta) return;
  const r = resolverConfirm;
  resolverConfirm = null;
  clearTimeout(despertador);
  $('confirm').hidden = true;
  r(resultado);
  if (!dialogoAbierto()) alCerrarModal?.(true);
}

function primerBoton(selector: string): HTMLButtonElement | null {
  const botones = $('modalCaja').querySelectorAll<HTMLButtonElement>(selector);
  for (const b of botones) if (!b.disabled && b.dataset.tecla !== 'no' && visible(b)) return b;
  return null;
}

/** Dialog rules of the page keyboard; true when the key belonged to a dialog. */
export function teclaDialogo(e: KeyboardEvent): boolean {
  if (confirmacionAbierta()) {
    if (e.key === 'Enter') {
      e.preventDefault();
      cerrarConfirm(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cerrarConfirm(false);
    }
    return true;
  }
  if (!dialogoAbierto()) return false;
  if (MARCAS.teclasPropias) return true;
  if (e.key === 'Escape') {
    e.preventDefault();
    const b = primerBoton('.btn-cancel');
    if (b) b.click();
    else closeModal();
  } else if (e.key === 'Enter' && !(e.target instanceof HTMLTextAreaElement)) {
    e.preventDefault();
    primerBoton('.btn-ok')?.click();
  }
  return true;
}

export function iniciarDialogos(): void {
  $('confirmOk').addEventListener('click', () => cerrarConfirm(true));
  $('confirmCancelar').addEventListener('click', () => cerrarConfirm(false));
  $('confirm').addEventListener('click', (e) => {
    if (e.target === e.currentTarget) cerrarConfirm(false);
  });
  $('modal').addEventListener('click', (e) => {
    if (e.target !== e.currentTarget) return;
    if (MARCAS.fijo) {
      const caja = $('modalCaja');
      caja.classList.remove('sacudir');
      void caja.offsetWidth;
      caja.classList.add('sacudir');
    } else closeModal();
  });
}
