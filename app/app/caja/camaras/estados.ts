// The states a camera goes through and the cart camera's decision, on its own readings.
import type { Comparacion } from './imagen.ts';

export type EstadoCam =
  | 'apagada'
  | 'conectando'
  | 'error'
  | 'sinSenal'
  | 'sinCalibrar'
  | 'midiendo'
  | 'vacio'
  | 'sin'
  | 'lleno'
  | 'libre'
  | 'ocupado';

export type Crudo = 'vacio' | 'sin' | 'lleno';

/** A picture older than this is none: an unplugged webcam leaves its last one frozen. */
export const ACTUAL_MS = 6000;
export const SIN_SENAL_MS = 8000;
/** Three equal readings in a row decide: a hand passing over the cart does not count. */
export const RACHA = 3;

export const DECIDIDOS: readonly EstadoCam[] = ['vacio', 'sin', 'lleno'];

/** Without a picture the camera decides nothing; long after its start it says so. */
export function estadoSinImagen(estado: EstadoCam, inicio: number, ahora: number): EstadoCam {
  return estado !== 'error' && ahora - inicio > SIN_SENAL_MS ? 'sinSenal' : estado;
}

export interface Lectura {
  estado: EstadoCam;
  crudo: Crudo | null;
  racha: number;
}

export interface PasoChanguito extends Lectura {
  n: number;
  marcas: number[];
}

/** One cart analysis against the empty cart and, when taken, the place without a cart. */
export function pasoChanguito(
  prev: Lectura,
  vacio: Comparacion | null,
  piso: Comparacion | null,
): PasoChanguito {
  if (!vacio) return { estado: 'sinCalibrar', crudo: prev.crudo, racha: prev.racha, n: 0, marcas: [] };
  const crudo: Crudo = vacio.n < vacio.min ? 'vacio' : piso && piso.n < piso.min ? 'sin' : 'lleno';
  const racha = crudo === prev.crudo ? prev.racha + 1 : 1;
  const estado = racha >= RACHA ? crudo : DECIDIDOS.includes(prev.estado) ? prev.estado : 'midiendo';
  return { estado, crudo, racha, n: vacio.n, marcas: crudo === 'lleno' ? vacio.celdas : [] };
}

/** Whether the cart camera may hold the customer up at all. */
export function vigilando(
  exigir: boolean,
  hayVacio: boolean,
  estado: EstadoCam,
  hayImagen: boolean,
): boolean {
  return exigir && hayVacio && hayImagen && (estado === 'midiendo' || DECIDIDOS.includes(estado));
}
