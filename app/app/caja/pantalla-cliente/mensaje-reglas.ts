// What the register tells the customer display, built from the sale and the business's settings.

import type { ItemCliente, MedioCliente, PromoCliente } from '../../cliente/reglas.ts';
import { kg, money } from '../base/formato.ts';
import type { Configuracion, LineaCarrito, Producto, Promocion } from '../base/tipos.ts';

export function itemsCliente(cart: LineaCarrito[]): ItemCliente[] {
  return cart.map((l) => ({
    n: l.promo ? `${l.p.nombre} (PROMO)` : l.p.nombre,
    d: l.p.pesable ? `${kg(l.peso ?? l.cant)} kg` : `${l.cant} u`,
    imp: Number.isFinite(l.importeFinal) ? l.importeFinal : l.importe,
  }));
}

const numero = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** A plain number: a point before decimals and no grouping. */
const plano = (n: number): string => String(n);

export function slideDe(
  pr: Promocion,
  producto: (codigo: string) => Producto | undefined,
): PromoCliente | null {
  const hasta = typeof pr.hasta === 'string' ? pr.hasta : '';
  const nombre = typeof pr.nombre === 'string' ? pr.nombre.trim() : '';
  if (pr.tipo === 'efectivo') {
    const pct = numero(pr.porcentaje);
    if (pct === null) return null;
    return { titulo: `${plano(pct)}% OFF`, sub: 'pagando en efectivo', detalle: nombre, hasta };
  }
  if (pr.tipo === 'ticket') {
    const pct = numero(pr.porcentaje);
    if (pct === null) return null;
    return { titulo: nombre || 'Descuento', sub: '', detalle: `${plano(pct)}% OFF`, hasta };
  }
  const codigo = typeof pr.codigo === 'string' ? pr.codigo : '';
  const min = numero(pr.minCant);
  const valor = numero(pr.valor);
  if (!codigo || min === null || valor === null) return null;
  const p = producto(codigo);
  const unidad = p?.pesable ? 'kg' : 'u.';
  const detalle = pr.modo === 'precio' ? `${money(valor)} el ${unidad}` : `${plano(valor)}% OFF`;
  return { titulo: p?.nombre ?? codigo, sub: `llevando ${plano(min)} ${unidad} o más`, detalle, hasta };
}

/** The promotion slides, in list order; a slide that would show a hole is dropped. */
export function promosCliente(
  promos: Promocion[],
  vigente: (p: Promocion) => boolean,
  producto: (codigo: string) => Producto | undefined,
): PromoCliente[] {
  const slides: PromoCliente[] = [];
  for (const pr of promos) {
    if (!vigente(pr) || pr.mostrarCliente === false) continue;
    const s = slideDe(pr, producto);
    if (s?.titulo) slides.push(s);
  }
  return slides;
}

/** The advertising list from the `cartelera` documents. */
export function carteleraCliente(docs: Record<string, unknown>[]): MedioCliente[] {
  return docs
    .filter((d) => typeof d.url === 'string' && d.url && d.activo !== false)
    .map((d) => ({ d, orden: numero(d.orden) ?? 0 }))
    .sort((a, b) => a.orden - b.orden)
    .map(({ d }) => {
      const s = numero(d.segundos);
      return {
        tipo: d.tipo === 'video' ? 'video' : 'imagen',
        url: String(d.url),
        segundos: !s ? 8 : Math.min(60, Math.max(3, s)),
      };
    });
}

/** The theme to send: the branch's city resolved, the per-branch table left behind. */
export function temaCliente(cfg: Configuracion, sucursalId: string): Record<string, unknown> {
  const tema = { ...(cfg.pantallaCliente ?? {}) };
  const climas = tema.climas as Record<string, unknown> | undefined;
  const propio = climas && typeof climas === 'object' ? climas[sucursalId] : undefined;
  delete tema.climas;
  const ciudad = propio ?? tema.clima;
  if (ciudad) tema.clima = ciudad;
  else delete tema.clima;
  return tema;
}

export function razonCliente(cfg: Configuracion): string {
  return String(cfg.nombreFantasia ?? '').trim() || String(cfg.razonSocial ?? '') || '';
}

export function firmaMarca(
  cfg: Configuracion,
  tema: Record<string, unknown>,
  medios: MedioCliente[],
): string {
  const logo = typeof cfg.logo === 'string' ? cfg.logo : '';
  return [
    cfg.nombreFantasia ?? '',
    cfg.razonSocial ?? '',
    logo.length,
    JSON.stringify(tema),
    JSON.stringify(medios),
  ].join('|');
}
