// Products from a CSV file as a spreadsheet exports it: comma or semicolon between fields, a header
// row naming the columns, decimal comma or point. Every row is checked before anything is stored.
import { parse } from 'csv-parse/sync';
import type { Datos } from '../almacen/valores.ts';
import { ErrorAdmin } from './negocios.ts';

const TASAS = new Set([0, 2.5, 5, 10.5, 21, 27]);
const TEXTOS = ['nombre', 'familia', 'ean', 'plu', 'foto'] as const;
const MARCAS = ['pesable', 'favorito', 'sinDescuento', 'autoservicio', 'noStock'] as const;
const SI = new Set(['si', 'sí', 's', 'true', '1', 'x']);

/** "1.234,50", "1234,5" or "1234.50"; null when it is no number. */
export function numeroArgentino(texto: string): number | null {
  const t = texto.trim().replace(/^\$\s*/, '');
  if (!t) return null;
  const normal = t.includes(',') ? t.replace(/\./g, '').replace(',', '.') : t;
  if (!/^-?\d+(\.\d+)?$/.test(normal)) return null;
  return Number(normal);
}

export function productosDeCsv(texto: string): Datos[] {
  const primera = texto.split(/\r?\n/, 1)[0] ?? '';
  const delimiter = primera.split(';').length > primera.split(',').length ? ';' : ',';
  let filas: Record<string, string>[];
  try {
    filas = parse(texto, {
      delimiter,
      columns: (h: string[]) => h.map((c) => c.trim()),
      skip_empty_lines: true,
      bom: true,
      trim: true,
    });
  } catch (e) {
    throw new ErrorAdmin(`El CSV no se pudo leer: ${(e as Error).message}`);
  }
  const vistos = new Set<string>();
  return filas.map((f, i) => {
    const fila = `Fila ${i + 2}`;
    const codigo = (f.codigo ?? '').trim();
    if (!codigo || codigo.includes('/')) throw new ErrorAdmin(`${fila}: falta el código o tiene "/"`);
    if (vistos.has(codigo)) throw new ErrorAdmin(`${fila}: el código ${codigo} está repetido`);
    vistos.add(codigo);
    if (!f.nombre?.trim()) throw new ErrorAdmin(`${fila}: falta el nombre`);
    const precio = numeroArgentino(f.precio ?? '');
    if (precio === null || precio < 0)
      throw new ErrorAdmin(`${fila}: el precio "${f.precio ?? ''}" no es un número`);
    const iva = f.iva?.trim() ? numeroArgentino(f.iva) : 21;
    if (iva === null || !TASAS.has(iva)) {
      throw new ErrorAdmin(`${fila}: el IVA "${f.iva}" no es una alícuota válida (0, 2,5, 5, 10,5, 21 o 27)`);
    }
    const p: Datos = { codigo, precio, iva };
    for (const c of TEXTOS) p[c] = (f[c] ?? '').trim();
    for (const c of MARCAS) if (f[c] !== undefined) p[c] = SI.has(f[c].trim().toLowerCase());
    if (f.stock?.trim()) {
      const stock = numeroArgentino(f.stock);
      if (stock === null) throw new ErrorAdmin(`${fila}: el stock "${f.stock}" no es un número`);
      p.stock = stock;
    }
    return p;
  });
}
