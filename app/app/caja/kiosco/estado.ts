// The kiosk's own state, one set per page, and the two calls the pickers make back into it.
import type { Producto } from '../base/tipos.ts';
import type { PantallaKiosco } from './kiosco-reglas.ts';

export const KIOSCO = {
  on: false,
  kEstado: 'inicio' as PantallaKiosco,
  kSoloPeso: false,
  kFam: '',
  kQ: '',
  kLetra: '',
  kPesoSel: null as Producto | null,
  kUltimoToque: Date.now(),
  kUltLectura: null as { cod: string; t: number } | null,
  kTimerGracias: undefined as ReturnType<typeof setTimeout> | undefined,
  kLogoPantalla: '',
};

/** Set by the kiosk screen when it is wired. */
export const ACCIONES_KIOSCO = {
  agregar: (_p: Producto): void => {},
  pintar: (): void => {},
};

const pintado = new WeakMap<HTMLElement, string>();

/** Writes a screen only when it changed: the cart repaints often, and taps must not land on a new node. */
export function ponerHtml(cuerpo: HTMLElement, html: string): boolean {
  if (pintado.get(cuerpo) === html && cuerpo.firstElementChild) return false;
  pintado.set(cuerpo, html);
  cuerpo.innerHTML = html;
  return true;
}
