// The product file as a spreadsheet exports it, read the same way by the admin command and the back
// office. The import merges: a column the file lacks, or a number left blank, keeps what is stored.
import { parse } from 'csv-parse/browser/esm/sync';
import { leerNumero, numeroEditable } from './numeros.ts';

export const TASAS_IVA = [0, 2.5, 5, 10.5, 21, 27];

type Tipo = 'texto' | 'numero' | 'marca';

export interface Columna {
  nombre: string;
  tipo: Tipo;
  formato: string;
  ejemplo: string;
}

/** Every column, in the order the export writes them. */
export const COLUMNAS: Columna[] = [
  { nombre: 'codigo', tipo: 'texto', formato: 'código interno, obligatorio, sin "/"', ejemplo: '1001' },
  {
    nombre: 'nombre',
    tipo: 'texto',
    formato: 'texto; obligatorio en un producto nuevo',
    ejemplo: 'Banana Ecuador',
  },
  {
    nombre: 'precio',
    tipo: 'numero',
    formato: 'pesos con IVA, coma decimal y punto de miles',
    ejemplo: '1.250,50',
  },
  {
    nombre: 'iva',
    tipo: 'numero',
    formato: 'alícuota: 0, 2,5, 5, 10,5, 21 o 27; obligatoria en uno nuevo',
    ejemplo: '10,5',
  },
  { nombre: 'familia', tipo: 'texto', formato: 'texto', ejemplo: 'Frutas' },
  { nombre: 'pesable', tipo: 'marca', formato: 'si o no: se vende por kilo', ejemplo: 'si' },
  { nombre: 'favorito', tipo: 'marca', formato: 'si o no', ejemplo: 'no' },
  {
    nombre: 'sinDescuento',
    tipo: 'marca',
    formato: 'si o no: no toma promociones ni descuentos',
    ejemplo: 'no',
  },
  { nombre: 'autoservicio', tipo: 'marca', formato: 'si o no: se vende en el autoservicio', ejemplo: 'si' },
  { nombre: 'noStock', tipo: 'marca', formato: 'si o no: sus ventas no mueven stock', ejemplo: 'no' },
  { nombre: 'ean', tipo: 'texto', formato: 'código de barras', ejemplo: '7790001000012' },
  { nombre: 'plu', tipo: 'texto', formato: 'número de balanza, de 1 a 5 dígitos', ejemplo: '12' },
  {
    nombre: 'foto',
    tipo: 'texto',
    formato: 'archivo de la foto (npm run admin -- media)',
    ejemplo: 'banana.webp',
  },
  { nombre: 'stock', tipo: 'numero', formato: 'unidades o kilos; en blanco no lo cambia', ejemplo: '46,5' },
];

const SI = new Set(['si', 'sí', 's', 'true', '1', 'x']);
const NO = new Set(['no', 'n', 'false', '0', '']);

export type Valor = string | number | boolean;

export interface ProductoCsv {
  /** The file's line (the header is 1). */
  fila: number;
  codigo: string;
  /** Only the fields the file gives, to merge into the stored product. */
  campos: Record<string, Valor>;
}

export interface RevisionCsv {
  productos: ProductoCsv[];
  /** "Fila N: …", one per refused row, in file order. */
  errores: string[];
}

function separador(texto: string): string {
  const primera = texto.split(/\r?\n/, 1)[0] ?? '';
  return primera.split(';').length > primera.split(',').length ? ';' : ',';
}

interface Leida {
  record: string[];
  raw: string;
  info: { lines: number };
}

/** The line a record starts on: `lines` counts to its end, and a quoted field may hold line breaks. */
function lineaDe(l: Leida): number {
  const propio = l.raw.replace(/^(\r?\n)+/, '').replace(/\r?\n$/, '');
  return l.info.lines - (propio.match(/\n/g)?.length ?? 0);
}

function celda(col: Columna, crudo: string, nuevo: boolean): Valor | undefined | Error {
  const t = crudo.trim();
  if (col.tipo === 'texto') return t;
  if (col.tipo === 'marca') {
    const m = t.toLowerCase();
    if (SI.has(m)) return true;
    if (NO.has(m)) return false;
    return new Error(`${col.nombre} "${t}" no es si ni no`);
  }
  if (t === '')
    return nuevo && col.nombre !== 'stock'
      ? new Error(`falta ${col.nombre === 'iva' ? 'el IVA' : `el ${col.nombre}`} (es un producto nuevo)`)
      : undefined;
  const n = leerNumero(t, { negativo: col.tipo === 'numero' && col.nombre !== 'iva' });
  if (n === null)
    return new Error(`${col.nombre === 'iva' ? 'el IVA' : `el ${col.nombre}`} "${t}" no es un número`);
  if (col.nombre === 'precio' && n < 0) return new Error(`el precio ${t} es negativo`);
  if (col.nombre === 'iva' && !TASAS_IVA.includes(n)) {
    return new Error(`el IVA "${t}" no es una alícuota válida (0, 2,5, 5, 10,5, 21 o 27)`);
  }
  return n;
}

/** A stored field as the file would write it: no mark is "no", no text is blank. */
function mismoValor(col: Columna, guardado: unknown, v: Valor): boolean {
  if (col.tipo === 'marca') return (guardado === true) === v;
  if (col.tipo === 'texto') return String(guardado ?? '') === v;
  return guardado === v;
}

/**
 * Checks every row before anything is stored. `guardado` gives the stored product of a code: a new
 * product needs its name, price and IVA, and a known one gets only the fields that change.
 */
export function revisarProductosCsv(
  texto: string,
  guardado: (codigo: string) => Record<string, unknown> | undefined,
): RevisionCsv {
  let filas: Leida[];
  try {
    filas = parse(texto, {
      delimiter: separador(texto),
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
      raw: true,
    }) as unknown as Leida[];
  } catch (e) {
    return { productos: [], errores: [`El archivo no se pudo leer como CSV: ${(e as Error).message}`] };
  }
  const [encabezado, ...resto] = filas;
  const nombres = (encabezado?.record ?? []).map((c) => c.trim());
  if (!nombres.includes('codigo')) {
    return { productos: [], errores: ['Fila 1: falta la columna codigo'] };
  }
  const columnas = nombres.map((n) => COLUMNAS.find((c) => c.nombre === n));
  const productos: ProductoCsv[] = [];
  const errores: string[] = [];
  const vistos = new Map<string, number>();
  for (const leida of resto) {
    const { record } = leida;
    const fila = lineaDe(leida);
    const falla = (m: string) => errores.push(`Fila ${fila}: ${m}`);
    const codigo = (record[nombres.indexOf('codigo')] ?? '').trim();
    if (!codigo) {
      falla('falta el código');
      continue;
    }
    if (codigo.includes('/')) {
      falla(`el código "${codigo}" tiene "/"`);
      continue;
    }
    // The code names the product's document: what the store cannot take as an id is refused here.
    if (codigo.length > 200 || /\p{Cc}/u.test(codigo) || codigo === '.' || codigo === '..') {
      falla('el código no sirve: hasta 200 caracteres, sin caracteres de control');
      continue;
    }
    const antes = vistos.get(codigo);
    if (antes !== undefined) {
      falla(`el código ${codigo} ya está en la fila ${antes}`);
      continue;
    }
    vistos.set(codigo, fila);
    const previo = guardado(codigo);
    const nuevo = previo === undefined;
    const campos: Record<string, Valor> = {};
    const mal: string[] = [];
    columnas.forEach((col, i) => {
      if (!col || col.nombre === 'codigo') return;
      const v = celda(col, record[i] ?? '', nuevo);
      if (v instanceof Error) mal.push(v.message);
      else if (v !== undefined && !(previo && mismoValor(col, previo[col.nombre], v))) campos[col.nombre] = v;
    });
    if (nuevo) {
      if (!campos.nombre) mal.unshift('falta el nombre (es un producto nuevo)');
      for (const c of ['precio', 'iva'] as const) {
        if (!nombres.includes(c))
          mal.push(`falta ${c === 'iva' ? 'el IVA' : 'el precio'} (es un producto nuevo)`);
      }
    }
    if (mal.length) falla(mal.join('; '));
    else productos.push({ fila, codigo, campos: { codigo, ...campos } });
  }
  return { productos, errores };
}

function celdaCsv(v: unknown, col: Columna): string {
  let t: string;
  if (col.tipo === 'marca') t = v === true ? 'si' : 'no';
  else if (col.tipo === 'numero') t = typeof v === 'number' && Number.isFinite(v) ? numeroEditable(v) : '';
  else t = v === undefined || v === null ? '' : String(v);
  return /[;"\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

/** The catalog as the import reads it: every column, ";" between fields, decimal comma. */
export function productosACsv(productos: Array<Record<string, unknown>>): string {
  const lineas = [COLUMNAS.map((c) => c.nombre).join(';')];
  for (const p of productos) {
    lineas.push(
      COLUMNAS.map((c) => celdaCsv(c.nombre === 'codigo' ? (p.codigo ?? p.id) : p[c.nombre], c)).join(';'),
    );
  }
  return `${lineas.join('\r\n')}\r\n`;
}

/** "1 producto cargado", "3 productos cargados". */
export function cuantosProductos(n: number, participio: string): string {
  return n === 1 ? `1 producto ${participio}` : `${n} productos ${participio}s`;
}
