// The amounts of a voucher from a sale's lines, which carry IVA included. The ticket discount and
// the cash promotion lower the total, not the lines, so the lines are scaled to the total charged;
// then each rate's gross splits into net and IVA, and rounding leftovers go to the largest rate so
// that net + IVA is exactly the total.
import type { AlicuotaIva } from '../adaptadores/arca.ts';

const CODIGOS: ReadonlyMap<number, number> = new Map([
  [0, 3],
  [10.5, 4],
  [21, 5],
  [27, 6],
  [5, 8],
  [2.5, 9],
]);

export interface Linea {
  importe: number;
  iva: number;
}

export interface Importes {
  impTotal: number;
  impNeto: number;
  impIva: number;
  iva: AlicuotaIva[];
}

const centavos = (n: number) => Math.round(n * 100);

/** Throws a plain Error with the message to show when a line's rate is not one the authority knows. */
export function importesDe(lineas: readonly Linea[], total: number, discriminaIva: boolean): Importes {
  const totalC = centavos(total);
  if (!discriminaIva) return { impTotal: totalC / 100, impNeto: totalC / 100, impIva: 0, iva: [] };
  const porTasa = new Map<number, number>();
  for (const l of lineas) {
    if (!CODIGOS.has(l.iva)) throw new Error(`La alícuota de IVA ${l.iva}% no es una de las que acepta ARCA`);
    porTasa.set(l.iva, (porTasa.get(l.iva) ?? 0) + l.importe);
  }
  const bruto = [...porTasa.values()].reduce((a, b) => a + b, 0);
  if (bruto <= 0) throw new Error('La venta no tiene renglones con importe');
  const tasas = [...porTasa.keys()].sort((a, b) => porTasa.get(b)! - porTasa.get(a)!);
  const brutos = new Map(tasas.map((t) => [t, Math.round((porTasa.get(t)! / bruto) * totalC)]));
  const mayor = tasas[0]!;
  brutos.set(mayor, brutos.get(mayor)! + totalC - [...brutos.values()].reduce((a, b) => a + b, 0));
  const iva: AlicuotaIva[] = [];
  let neto = 0;
  let impuesto = 0;
  for (const t of tasas.sort((a, b) => a - b)) {
    const b = brutos.get(t)!;
    const n = Math.round(b / (1 + t / 100));
    iva.push({ id: CODIGOS.get(t)!, baseImp: n / 100, importe: (b - n) / 100 });
    neto += n;
    impuesto += b - n;
  }
  return { impTotal: totalC / 100, impNeto: neto / 100, impIva: impuesto / 100, iva };
}
