// Cart totals with the promotions engine. Only importeFinal, descEf and total are rounded.
import { ivaContenido } from '../../../../comun/iva.ts';
import { ESTADO } from '../base/estado.ts';
import { redondear } from '../base/formato.ts';
import type { Descuento, LineaCarrito, Producto, Promocion, Totales } from '../base/tipos.ts';

export type { Totales };

/**
 * calcular takes the clock, the promotions and the excluded families from here rather than from
 * ESTADO, so a total can be worked out for a chosen moment and cart.
 */
export interface EntradaCalculo {
  cart: LineaCarrito[];
  promos: Promocion[];
  famsSinDesc: Set<string>;
  descuento: Descuento;
  pagoSel: string;
  ahora: Date;
}

/**
 * Missing or non-numeric input counts as 0. A promotion without a minimum quantity therefore has a
 * minimum of 0, and one without a percentage takes nothing off.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The shop's day: the UTC date, which in Argentina (UTC−3) turns at 21:00 local time. */
export function hoyComercial(ahora: Date): string {
  return ahora.toISOString().slice(0, 10);
}

/**
 * Dates are compared as text, which gives calendar order only in year-month-day form. Both end
 * days are included, a missing limit is open, and only an explicit false switches a promotion off.
 */
function vigenteEl(pr: Promocion | null | undefined, hoy: string): boolean {
  if (!pr || pr.activo === false) return false;
  if (pr.desde && hoy < pr.desde) return false;
  if (pr.hasta && hoy > pr.hasta) return false;
  return true;
}

export function promoVigente(pr: Promocion | null | undefined, ahora: Date = new Date()): boolean {
  return vigenteEl(pr, hoyComercial(ahora));
}

export function descuentable(p: Producto, famsSinDesc: Set<string> = ESTADO.FAMS_SIN_DESC): boolean {
  return !p.sinDescuento && !famsSinDesc.has(p.familia);
}

/**
 * A weighed line counts by its weight, even a weight of 0; the unit count is used only when the
 * weight is null or undefined.
 */
function cantidadDe(l: LineaCarrito): number {
  return l.peso ?? l.cant;
}

/**
 * Gives the candidate only. calcular may still refuse it when it doesn't lower the line's amount.
 */
export function promoCantidadPara(
  linea: LineaCarrito,
  promos: Promocion[] = ESTADO.PROMOS,
  famsSinDesc: Set<string> = ESTADO.FAMS_SIN_DESC,
  ahora: Date = new Date(),
): Promocion | null {
  return primeraDeCantidad(linea, porCodigo(promos, hoyComercial(ahora)), famsSinDesc);
}

/** Quantity promotions in force, by product code, in list order. */
function porCodigo(promos: Promocion[], hoy: string): Map<string, Promocion[]> {
  const m = new Map<string, Promocion[]>();
  for (const pr of promos) {
    if (pr.tipo !== 'cantidad' || typeof pr.codigo !== 'string' || !vigenteEl(pr, hoy)) continue;
    const lista = m.get(pr.codigo);
    if (lista) lista.push(pr);
    else m.set(pr.codigo, [pr]);
  }
  return m;
}

function primeraDeCantidad(
  linea: LineaCarrito,
  vigentes: Map<string, Promocion[]>,
  famsSinDesc: Set<string>,
): Promocion | null {
  if (!descuentable(linea.p, famsSinDesc)) return null;
  const q = cantidadDe(linea);
  // The first promotion in list order whose minimum is reached wins, not the cheapest one. With
  // minimums 3 and 6 listed in that order, a quantity of 6 gets the one for 3.
  return vigentes.get(linea.p.codigo)?.find((pr) => num(pr.minCant) <= q) ?? null;
}

export function promoEfectivo(
  promos: Promocion[] = ESTADO.PROMOS,
  ahora: Date = new Date(),
): Promocion | null {
  return (
    promos.find((pr) => pr.tipo === 'efectivo' && promoVigente(pr, ahora) && num(pr.porcentaje) > 0) ?? null
  );
}

/**
 * Discounts stack in a fixed order: quantity promotion per line, cash promotion, then the manual
 * discount on what is left. It also writes promo, importeFinal and sinDesc into the cart lines it
 * is given, and the later steps read them back.
 */
export function calcular(e: EntradaCalculo): Totales {
  let sub = 0;
  let descProm = 0;
  const vigentes = porCodigo(e.promos, hoyComercial(e.ahora));
  for (const l of e.cart) {
    const base = l.importe;
    const pr = primeraDeCantidad(l, vigentes, e.famsSinDesc);
    let monto = base;
    if (pr) {
      const valor = num(pr.valor);
      const promovido = pr.modo === 'precio' ? l.cant * valor : base * (1 - valor / 100);
      // A promotion that would raise the amount or leave it equal is ignored, and the line then
      // counts as having none.
      if (promovido < base) monto = promovido;
    }
    l.promo = pr && monto < base ? pr : null;
    l.importeFinal = redondear(monto);
    l.sinDesc = !descuentable(l.p, e.famsSinDesc);
    sub += base;
    if (l.promo) descProm += base - l.importeFinal;
  }

  const pe = promoEfectivo(e.promos, e.ahora);
  const excluidosEf = new Set(pe?.excluir ?? []);
  // A line already lowered by a quantity promotion gets no cash discount on top.
  const enBaseEf = e.cart.map((l) => !l.promo && !l.sinDesc && !excluidosEf.has(l.p.codigo));
  const baseEf = e.cart.reduce((s, l, i) => (enBaseEf[i] ? s + l.importeFinal : s), 0);
  const descEf =
    pe && e.pagoSel === 'efectivo' && baseEf > 0 ? redondear((baseEf * num(pe.porcentaje)) / 100) : 0;

  // The rounded cash discount is shared out in proportion to each line. With lines of 1000 and 500
  // at 10%, descEf is 150 and the nets are 900 and 450.
  const netos = e.cart.map((l, i) =>
    enBaseEf[i] && descEf ? l.importeFinal - (descEf * l.importeFinal) / baseEf : l.importeFinal,
  );

  const d = e.descuento;
  const excluidosDesc = new Set(d.excluir ?? []);
  // Unlike the cash base, this one keeps lines with a quantity promotion.
  const enDesc = e.cart.map((l) => !l.sinDesc && !excluidosDesc.has(l.p.codigo));
  const baseDesc = netos.reduce((s, n, i) => (enDesc[i] ? s + n : s), 0);
  let desc = 0;
  if (d.tipo === 'pct') desc = (baseDesc * num(d.valor)) / 100;
  else if (d.tipo === 'monto') desc = num(d.valor);
  // A fixed amount can't exceed the lines it applies to, and an empty base gives 0, which also
  // keeps the division below from running on zero.
  desc = Math.min(Math.max(desc, 0), baseDesc);
  if (desc > 0) {
    // Following the example above, 10% of 1350 is 135, which leaves 810 and 405.
    for (let i = 0; i < netos.length; i++) if (enDesc[i]) netos[i]! -= (desc * netos[i]!) / baseDesc;
  }

  let suma = 0;
  let iva = 0;
  netos.forEach((n, i) => {
    // Nets stay unrounded here, so VAT is taken from the exact shares and only the final sum is
    // rounded.
    suma += n;
    iva += ivaContenido(n, e.cart[i]!.p.iva);
  });
  return {
    sub,
    descProm,
    descEf,
    promoEf: descEf > 0 ? pe : null,
    desc,
    total: redondear(suma),
    iva,
    baseDesc,
    netos,
  };
}

/** Medium id of a sale on account: it brings no money now, so it earns no cash promotion. */
export const MEDIO_CUENTA = 'ctacte';

/** What the screen shows: the cash price, or the account's on a sale on account. */
export function pagoEnPantalla(): string {
  return ESTADO.cond === 'Cuenta corriente' ? MEDIO_CUENTA : 'efectivo';
}

/**
 * Recalculates the live cart, so the lines in ESTADO.cart are updated as a side effect.
 */
export function calc(pagoSel = pagoEnPantalla()): Totales {
  return calcular({
    cart: ESTADO.cart,
    promos: ESTADO.PROMOS,
    famsSinDesc: ESTADO.FAMS_SIN_DESC,
    descuento: ESTADO.descuento,
    pagoSel,
    ahora: new Date(),
  });
}
