// The IVA contained in amounts with IVA included, worked out line by line on what each line really
// costs after every promotion and discount, and grouped by rate to the cent. The register shows
// and stores these figures and the back end declares them to ARCA: both sides use this module.
import { centavos } from './dinero.ts';

/** ARCA's rate codes by rate in percent. */
const CODIGOS: ReadonlyMap<number, number> = new Map([
  [0, 3],
  [10.5, 4],
  [21, 5],
  [27, 6],
  [5, 8],
  [2.5, 9],
]);

/** The code ARCA gives a rate, or null when it knows no such rate. */
export function codigoAlicuota(tasa: number): number | null {
  return CODIGOS.get(tasa) ?? null;
}

/** The IVA inside an amount that includes it, unrounded. */
export function ivaContenido(neto: number, tasa: number): number {
  return neto - neto / (1 + tasa / 100);
}

/** A line as the rule reads it: what it costs in the end, IVA included, and its rate in percent. */
export interface LineaNeta {
  neto: number;
  iva: number;
}

export interface Alicuota {
  tasa: number;
  /** What the lines of this rate cost, IVA included. */
  bruto: number;
  /** The taxable base: `bruto` without its IVA. */
  base: number;
  importe: number;
}

export interface ImportesIva {
  total: number;
  neto: number;
  iva: number;
  /** One entry per rate, lowest rate first. */
  alicuotas: Alicuota[];
}

/** The sum of the lines' IVA, unrounded, in line order (the figure the sale record keeps). */
export function ivaDeLineas(lineas: readonly LineaNeta[]): number {
  return lineas.reduce((s, l) => s + ivaContenido(l.neto, l.iva), 0);
}

/**
 * Splits `objetivo` cents over the values (in pesos) by largest remainder, so that each share is
 * its value rounded up or down and the shares add up to exactly `objetivo`.
 */
function repartir(valores: readonly number[], objetivo: number): number[] {
  const exactos = valores.map((v) => Number((v * 100).toPrecision(12)));
  const partes = exactos.map((c) => Math.floor(c));
  let resto = objetivo - partes.reduce((s, c) => s + c, 0);
  const orden = exactos.map((c, i) => ({ i, f: c - Math.floor(c) })).sort((a, b) => b.f - a.f || a.i - b.i);
  for (const { i } of orden) {
    if (resto <= 0) break;
    partes[i]!++;
    resto--;
  }
  return partes;
}

/**
 * The per-rate amounts to the cent: each rate's cost and IVA are its exact figures rounded up or
 * down so that the costs add up to the total rounded to cents and the IVA to the lines' IVA rounded
 * to cents, the same figures the register shows; the base is the cost less the IVA.
 */
export function ivaPorAlicuota(lineas: readonly LineaNeta[]): ImportesIva {
  const porTasa = new Map<number, { bruto: number; iva: number }>();
  for (const l of lineas) {
    const t = porTasa.get(l.iva) ?? { bruto: 0, iva: 0 };
    t.bruto += l.neto;
    t.iva += ivaContenido(l.neto, l.iva);
    porTasa.set(l.iva, t);
  }
  const tasas = [...porTasa.keys()].sort((a, b) => a - b);
  const grupos = tasas.map((t) => porTasa.get(t)!);
  const totalC = centavos(lineas.reduce((s, l) => s + l.neto, 0));
  const ivaC = centavos(ivaDeLineas(lineas));
  const brutos = repartir(
    grupos.map((g) => g.bruto),
    totalC,
  );
  const impuestos = repartir(
    grupos.map((g) => g.iva),
    ivaC,
  );
  const alicuotas = tasas.map((tasa, i) => ({
    tasa,
    bruto: brutos[i]! / 100,
    base: (brutos[i]! - impuestos[i]!) / 100,
    importe: impuestos[i]! / 100,
  }));
  return { total: totalC / 100, neto: (totalC - ivaC) / 100, iva: ivaC / 100, alicuotas };
}
