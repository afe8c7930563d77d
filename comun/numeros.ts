// Numbers as people in Argentina type them, and as the screen writes them back: "." between groups
// of three digits is the thousands mark and "," the decimal mark. A lone "." followed by anything
// but exactly three digits is a decimal point, since "1.5" can only mean one and a half.

// Nobody writes 500 as "0.500": a leading zero group is a decimal point.
const AGRUPADO = /^[1-9]\d{0,2}(?:\.\d{3})+(?:,\d+)?$/;
const COMA = /^\d*,\d+$/;
const PUNTO = /^\d*\.\d+$/;
const ENTERO = /^\d+$/;
// Three digits after a point that cannot be thousands ("1234.500"): either reading may be wrong.
const DUDOSO = /^(?!0?\.)\d*\.\d{3}$/;

export interface OpcionesNumero {
  /** Lets a leading minus through (stock adjustments); amounts typed at the register never take one. */
  negativo?: boolean;
  /** Weights never reach a thousand kilos, so there a "." is always the decimal point ("1.250" kg). */
  sinMiles?: boolean;
}

/** The number a person typed, or null when it is not one. A leading "$" and outer spaces are allowed. */
export function leerNumero(texto: string, opciones: OpcionesNumero = {}): number | null {
  let t = texto.trim();
  if (t.startsWith('$')) t = t.slice(1).trim();
  let signo = 1;
  if (opciones.negativo && t.startsWith('-')) {
    signo = -1;
    t = t.slice(1).trim();
    if (t.startsWith('$')) t = t.slice(1).trim();
  }
  let normal: string;
  if (ENTERO.test(t)) normal = t;
  else if (!opciones.sinMiles && AGRUPADO.test(t)) normal = t.replaceAll('.', '').replace(',', '.');
  else if (COMA.test(t)) normal = t.replace(',', '.');
  else if (PUNTO.test(t) && (opciones.sinMiles || !DUDOSO.test(t))) normal = t;
  else return null;
  const n = Number(normal);
  return Number.isFinite(n) ? signo * n : null;
}

/** Like leerNumero, but a refusal is an error that names the field, in the words the user sees. */
export function exigirNumero(texto: string, campo: string, opciones: OpcionesNumero = {}): number {
  const limpio = texto.trim();
  if (limpio === '') throw new Error(`${campo}: falta el número.`);
  const n = leerNumero(limpio, opciones);
  if (n === null) throw new Error(`${campo}: "${limpio}" no es un número.`);
  return n;
}

/** A number put into a field for the person to edit: decimal comma, no thousands marks. */
export function numeroEditable(n: number): string {
  return String(n).replace('.', ',');
}
