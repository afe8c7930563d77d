// Catalog indexes, family chips and what the grid shows.
import { ESTADO } from '../base/estado.ts';
import type { Producto } from '../base/tipos.ts';

export const FAVORITOS = '★ Favoritos';
export const MAX_GRILLA = 150;
export const MAX_SUGERENCIAS = 12;

export const byEan = new Map<string, Producto>();
export const porPlu = new Map<string, Producto>();
/** The first product of each code, as `buscarExacto` finds it. */
export const porCodigo = new Map<string, Producto>();

const CORTO = /^\d{1,5}$/;

function numeroCorto(v: string): string {
  const t = v.trim();
  return CORTO.test(t) ? String(Number(t)) : '';
}

export function pluExplicito(p: Producto): string {
  return numeroCorto(p.plu);
}

export function pluDeCodigo(p: Producto): string {
  return numeroCorto(p.codigo);
}

/** The scale number a label for this product carries. */
export function pluDe(p: Producto): string {
  return pluExplicito(p) || pluDeCodigo(p);
}

export function buildEan(P: Producto[] = ESTADO.P): void {
  byEan.clear();
  porPlu.clear();
  porCodigo.clear();
  for (const p of P) {
    if (p.ean) byEan.set(p.ean, p);
    if (!porCodigo.has(p.codigo)) porCodigo.set(p.codigo, p);
  }
  for (const p of P) {
    const n = pluExplicito(p);
    if (n && !porPlu.has(n)) porPlu.set(n, p);
  }
  for (const p of P) {
    const n = pluDeCodigo(p);
    if (n && !porPlu.has(n)) porPlu.set(n, p);
  }
}

/** Exact barcode first, then the first product whose code is exactly the text. */
export function buscarExacto(texto: string, P: Producto[] = ESTADO.P): Producto | null {
  if (!texto) return null;
  return byEan.get(texto) ?? P.find((p) => p.codigo === texto) ?? null;
}

export function buildFams(P: Producto[], famSel: string): { fams: string[]; famSel: string } {
  const nombres = [...new Set(P.map((p) => p.familia).filter((f) => f !== ''))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const fams = [FAVORITOS, ...nombres];
  return { fams, famSel: fams.includes(famSel) ? famSel : FAVORITOS };
}

export function matches(query: string, famSel: string, P: Producto[] = ESTADO.P): Producto[] {
  const salida: Producto[] = [];
  const q = query.toLowerCase();
  for (const p of P) {
    let va: boolean;
    if (q) va = p.nombre.toLowerCase().includes(q) || p.codigo.includes(q) || p.ean.includes(q);
    else if (famSel === FAVORITOS) va = p.fav;
    else va = p.familia === famSel;
    if (va) {
      salida.push(p);
      if (salida.length === MAX_GRILLA) break;
    }
  }
  return salida;
}

const FOTO = /^[0-9a-f]{24}\.(webp|jpg)$/;

/** Photo address of a product, or empty. */
export function fotoUrl(p: Producto, base: string, negocioId: string | null): string {
  if (!negocioId || !base || !FOTO.test(p.foto)) return '';
  return `${base}${encodeURIComponent(negocioId)}/${p.foto}`;
}
