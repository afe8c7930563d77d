// What the spooler bridge decides without touching a printer: sizes, file names, and the
// cashier's words for each way a job can fail.
import { join } from 'node:path';

export const NADA_QUE_IMPRIMIR = 'No hay nada para imprimir';
export const SIN_IMPRESORA = 'No hay ninguna impresora elegida ni predeterminada en Windows';
export const NO_ENCUENTRA = 'Windows no encuentra esa impresora. Elegila de nuevo en la ticketera (🖨).';
export const NO_RESPONDIO = 'La impresora no respondió';
export const CANCELADA = 'Windows canceló la impresión (revisá que la impresora esté encendida y con papel)';
export const NO_SE_PUDO = 'No se pudo imprimir';
export const PREDETERMINADA = '(predeterminada de Windows)';

/** A failure whose message is already the one the cashier reads. */
export class ErrorImpresion extends Error {}

/** Paper width for the page path: 40..120 mm, 80 when absent or not a number. */
export function anchoUsado(anchoMm: unknown): number {
  const n = Number(anchoMm);
  if (anchoMm === null || anchoMm === undefined || anchoMm === '' || !Number.isFinite(n) || n === 0)
    return 80;
  return Math.min(120, Math.max(40, n));
}

/** Page height in mm for a document of this many CSS pixels: 1000 px gives 273 mm, nothing 50. */
export function altoMm(altoPx: number): number {
  const px = Number.isFinite(altoPx) && altoPx > 0 ? altoPx : 0;
  return Math.max(50, Math.round((px * 25.4) / 96) + 8);
}

/**
 * A page that declares its own sheet (a label) is printed at that height, the paper the driver
 * holds for it; any other at the height of its content.
 */
export function altoDePagina(altoPx: number, altoHojaMm: number): number {
  return Number.isFinite(altoHojaMm) && altoHojaMm > 0 ? Math.round(altoHojaMm * 100) / 100 : altoMm(altoPx);
}

/** Micrometres of the forced paper size, only for "autoPapel". */
export function papelForzado(anchoMm: number, alto: number): { ancho: number; alto: number } {
  return { ancho: Math.round(anchoMm * 1000), alto: Math.round(alto * 1000) };
}

let serie = 0;

/** The job's own temporary files: the time in ms names them, a counter keeps overlapping jobs apart. */
export function archivosTemporales(carpeta: string, tipo: 'raw' | 'ticket', ahora = Date.now()) {
  const base = join(carpeta, `canastix-${tipo}-${ahora}-${++serie}`);
  return { base, con: (ext: string) => `${base}.${ext}` };
}

export function primeraLinea(...textos: (string | undefined)[]): string {
  for (const t of textos) {
    const linea = (t ?? '')
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l);
    if (linea) return linea;
  }
  return '';
}

const TIEMPO_AGOTADO = /etimedout|time-?out|time out|timed ?out/i;

/** The raw path's message from the first line of the spooler's complaint. */
export function mensajeCrudo(linea: string, agotado = false): string {
  if (/no pudo abrir/i.test(linea)) return NO_ENCUENTRA;
  if (agotado || TIEMPO_AGOTADO.test(linea)) return NO_RESPONDIO;
  return linea || NO_SE_PUDO;
}

/** The page path's message from the platform's reason. */
export function mensajePagina(razon: string): string {
  if (/cancel/i.test(razon)) return CANCELADA;
  if (/invalid devicename|not found/i.test(razon)) return NO_ENCUENTRA;
  return razon || NO_RESPONDIO;
}
