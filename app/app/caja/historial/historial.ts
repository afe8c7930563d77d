// historial/: the sales this PC made.
// The PC's last sales, newest first, in this origin's storage: read once when the page loads.
import { almacenLocal } from '../base/dom.ts';
import type { Venta } from '../base/tipos.ts';

const CLAVE = 'historial';
export const MAX_HISTORIAL = 300;

function leer(): Venta[] {
  try {
    const v: unknown = JSON.parse(almacenLocal.leer(CLAVE) ?? '[]');
    return Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as Venta[]) : [];
  } catch {
    return [];
  }
}

export const HISTORIAL: Venta[] = leer();

export function guardarHistorial(): void {
  if (HISTORIAL.length > MAX_HISTORIAL) HISTORIAL.length = MAX_HISTORIAL;
  almacenLocal.guardar(CLAVE, JSON.stringify(HISTORIAL));
}

export function agregarAlHistorial(v: Venta): void {
  HISTORIAL.unshift(v);
  guardarHistorial();
}
