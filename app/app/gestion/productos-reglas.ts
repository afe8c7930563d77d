// The product table's rules: rows from the catalog's documents, search by code, barcode or name,
// sorting, and scale numbers claimed by two products.

export interface FilaProducto {
  codigo: string;
  nombre: string;
  ean: string;
  familia: string;
  precio: number;
  iva: number;
  stock: number;
  plu: string;
  foto: string;
  /** Code, barcode and name as the search compares them. */
  clave: string;
}

type Doc = Record<string, unknown>;

const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Lower case without accents, so "limon" finds "Limón". */
export function normalizar(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function filaDe(d: Doc): FilaProducto {
  const codigo = txt(d.codigo) || txt(d.id);
  const nombre = txt(d.nombre);
  const ean = txt(d.ean);
  return {
    codigo,
    nombre,
    ean,
    familia: txt(d.familia),
    precio: num(d.precio),
    iva: num(d.iva),
    stock: num(d.stock),
    plu: txt(d.plu).trim(),
    foto: txt(d.foto),
    clave: `${normalizar(codigo)}\u0001${ean}\u0001${normalizar(nombre)}`,
  };
}

/** Every word must appear in the code, the barcode or the name. */
export function filtrar(filas: readonly FilaProducto[], texto: string): FilaProducto[] {
  const palabras = normalizar(texto).split(/\s+/).filter(Boolean);
  if (!palabras.length) return filas.slice();
  return filas.filter((f) => palabras.every((p) => f.clave.includes(p)));
}

export type CampoOrden = 'codigo' | 'nombre' | 'familia' | 'precio' | 'stock' | 'plu';

const cmpTexto = new Intl.Collator('es', { numeric: true, sensitivity: 'base' }).compare;

export function ordenar(filas: FilaProducto[], campo: CampoOrden, ascendente: boolean): FilaProducto[] {
  const s = ascendente ? 1 : -1;
  const cmp =
    campo === 'precio' || campo === 'stock'
      ? (a: FilaProducto, b: FilaProducto) => a[campo] - b[campo]
      : (a: FilaProducto, b: FilaProducto) => cmpTexto(a[campo], b[campo]);
  return filas.sort((a, b) => s * cmp(a, b) || cmpTexto(a.codigo, b.codigo));
}

/** The scale number as labels carry it: no leading zeros; empty when it is not one. */
function pluNormal(plu: string): string {
  return /^\d{1,5}$/.test(plu) ? String(Number(plu)) : '';
}

/** Scale numbers that more than one product claims, with the codes that claim them. */
export function choquesPlu(filas: readonly FilaProducto[]): Map<string, string[]> {
  const por = new Map<string, string[]>();
  for (const f of filas) {
    const n = pluNormal(f.plu);
    if (n) por.set(n, [...(por.get(n) ?? []), f.codigo]);
  }
  for (const [n, codigos] of por) if (codigos.length < 2) por.delete(n);
  return por;
}

/** The other products that claim this row's scale number. */
export function choqueDe(f: FilaProducto, choques: Map<string, string[]>): string[] {
  const n = pluNormal(f.plu);
  return n ? (choques.get(n) ?? []).filter((c) => c !== f.codigo) : [];
}
