// Builds catalog products from stored documents.
import type { Producto, Promocion } from '../base/tipos.ts';

type Doc = Record<string, unknown> & { id?: string };

function texto(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export function productoDeDoc(doc: Doc): Producto {
  return {
    codigo: texto(doc.codigo) || texto(doc.id),
    ean: texto(doc.ean),
    nombre: texto(doc.nombre),
    precio: numero(doc.precio),
    iva: numero(doc.iva),
    pesable: Boolean(doc.pesable),
    familia: texto(doc.familia),
    fav: Boolean(doc.favorito),
    sinDescuento: doc.sinDescuento === true,
    plu: texto(doc.plu),
    foto: texto(doc.foto),
    auto: doc.autoservicio === true,
    stock: numero(doc.stock),
    noStock: Boolean(doc.noStock),
  };
}

/** Only promotions with a kind reach the engine, in the order the store lists them. */
export function promosDeDocs(docs: Doc[]): Promocion[] {
  return docs.filter((d) => typeof d.tipo === 'string' && d.tipo !== '') as unknown as Promocion[];
}

export function familiasSinDescuento(docs: Doc[]): Set<string> {
  const s = new Set<string>();
  for (const d of docs) if (d.sinDescuento === true) s.add(texto(d.nombre) || texto(d.id));
  return s;
}
