// Single-byte code pages of the thermal printers and the text encoding that targets them.

export interface PaginaCodigos {
  /** Number sent with ESC t to select the page in the printer. */
  numero: number;
  /** Name printed on the calibration page. */
  nombre: string;
  /** Unicode code point → byte, for the upper half only. */
  tabla: ReadonlyMap<number, number>;
}

export type ClavePagina = 'cp850' | 'cp437' | 'ascii';

// Positions 128-255 in order; "_" marks a position left out (box drawing, blocks and the rarely
// printed signs), so those characters go through the fallback like any other missing one.
const CP850_ALTA =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»' +
  '_____ÁÂÀ©____¢¥_' +
  '______ãÃ________' +
  'ðÐÊËÈıÍÎÏ_______' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' +
  '\u00ad±_¾¶§÷¸°¨·¹³²__';

const CP437_ALTA = 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥_ƒáíóúñÑªº¿_¬½¼¡«»';
const CP437_SUELTOS: ReadonlyArray<readonly [string, number]> = [
  ['µ', 230],
  ['±', 241],
  ['÷', 246],
  ['°', 248],
  ['·', 250],
  ['²', 253],
];

function tablaDesde(
  alta: string,
  sueltos: ReadonlyArray<readonly [string, number]> = [],
): Map<number, number> {
  const tabla = new Map<number, number>();
  let byte = 128;
  for (const ch of alta) {
    if (ch !== '_') tabla.set(ch.codePointAt(0)!, byte);
    byte++;
  }
  for (const [ch, b] of sueltos) tabla.set(ch.codePointAt(0)!, b);
  return tabla;
}

export const PAGINAS: Readonly<Record<ClavePagina, PaginaCodigos>> = Object.freeze({
  cp850: { numero: 2, nombre: 'CP850 (Multilingüe)', tabla: tablaDesde(CP850_ALTA) },
  cp437: { numero: 0, nombre: 'CP437 (la de fábrica)', tabla: tablaDesde(CP437_ALTA, CP437_SUELTOS) },
  ascii: { numero: 0, nombre: 'Sin acentos (a prueba de todo)', tabla: new Map() },
});

/** The page for a stored setting; anything unknown gets the default, which carries the accented capitals. */
export function claveDePagina(nombre: unknown): ClavePagina {
  return typeof nombre === 'string' && Object.hasOwn(PAGINAS, nombre) ? (nombre as ClavePagina) : 'cp850';
}

/** Plain-ASCII stand-ins for characters a page lacks. */
export const SIN_ACENTO: Readonly<Record<string, string>> = Object.freeze({
  ...repartir('a', 'áàâª'),
  ...repartir('e', 'éèê'),
  ...repartir('i', 'íìî'),
  ...repartir('o', 'óòôº°'),
  ...repartir('u', 'úüùû'),
  ñ: 'n',
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ñ: 'N',
  ...repartir('U', 'ÚÜ'),
  ç: 'c',
  Ç: 'C',
  '¿': '?',
  ...repartir('!', '¡\u26a0'),
  ...repartir('-', '\u2013\u2014\u2212'),
  ...repartir('"', '\u201c\u201d'),
  ...repartir("'", '\u2018\u2019'),
  '\u2026': '...',
  '\u20ac': 'EUR',
  '·': '.',
  '×': 'x',
  '\u2794': '->',
  '\u2713': 'OK',
});

function repartir(reemplazo: string, caracteres: string): Record<string, string> {
  return Object.fromEntries([...caracteres].map((c) => [c, reemplazo]));
}

const RESPALDO = new Map<number, readonly number[]>(
  Object.entries(SIN_ACENTO).map(([c, r]) => [c.codePointAt(0)!, [...r].map((x) => x.charCodeAt(0))]),
);

const INTERROGACION = [0x3f] as const;

/** Bytes of one code point on a page. */
function bytesDe(cp: number, tabla: ReadonlyMap<number, number>): number | readonly number[] {
  if (cp === 10 || (cp >= 32 && cp <= 126)) return cp;
  const b = tabla.get(cp);
  if (b !== undefined) return b;
  return RESPALDO.get(cp) ?? INTERROGACION;
}

export function codificar(s: string, pagina: PaginaCodigos, salida: number[] = []): number[] {
  const { tabla } = pagina;
  for (const ch of s) {
    const b = bytesDe(ch.codePointAt(0)!, tabla);
    if (typeof b === 'number') salida.push(b);
    else for (const x of b) salida.push(x);
  }
  return salida;
}

function anchoDe(cp: number, tabla: ReadonlyMap<number, number>): number {
  const b = bytesDe(cp, tabla);
  return typeof b === 'number' ? 1 : b.length;
}

/** Printed columns of a text: its encoded length, never its Unicode length. */
export function anchoTexto(s: string, pagina: PaginaCodigos): number {
  let n = 0;
  for (const ch of s) n += anchoDe(ch.codePointAt(0)!, pagina.tabla);
  return n;
}

/** Drops characters from the end until the encoded text fits in w columns. */
export function recortarTexto(s: string, w: number, pagina: PaginaCodigos): string {
  let n = 0;
  let corte = 0;
  for (const ch of s) {
    n += anchoDe(ch.codePointAt(0)!, pagina.tabla);
    if (n > w) return s.slice(0, corte);
    corte += ch.length;
  }
  return s;
}
