// Numbers as people in Argentina type them, and as the screen writes them back: "." between groups
// of three digits is the thousands mark and "," the decimal mark. A lone "." followed by anything
// but exactly three digits is a decimal point, since "1.5" can only mean one and a half.

const AGRUPADO = /^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/;
const COMA = /^\d*,\d+$/;
const PUNTO = /^\d*\.\d+$/;
const ENTERO = /^\d+$/;

export interface OpcionesNumero {
  /** Lets a leading minus through (stock adjustments); amounts typed at the register never take one. */
  negativo?: boolean;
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
  else if (AGRUPADO.test(t)) normal = t.replaceAll('.', '').replace(',', '.');
  else if (COMA.test(t)) normal = t.replace(',', '.');
  else if (PUNTO.test(t)) normal = t;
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
