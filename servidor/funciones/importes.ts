// The amounts of a voucher are those of the sale record the register computed and printed: each
// line's final amount after every promotion and discount, grouped by rate with the shared rule.
// Before anything is declared, the record's lines have to add up to its totals.
import { centavos } from '../../comun/dinero.ts';
import { codigoAlicuota, ivaDeLineas, ivaPorAlicuota, type LineaNeta } from '../../comun/iva.ts';
import type { AlicuotaIva } from '../adaptadores/arca.ts';
import type { Datos } from '../almacen/valores.ts';

export interface Importes {
  impTotal: number;
  impNeto: number;
  impIva: number;
  iva: AlicuotaIva[];
}

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Throws a plain Error with the message to show when the record does not hold together. */
function lineasDe(venta: Datos): { lineas: LineaNeta[]; importes: number[] } {
  const items = Array.isArray(venta.items) ? venta.items : [];
  if (!items.length) throw new Error('La venta no tiene renglones');
  const lineas: LineaNeta[] = [];
  const importes: number[] = [];
  items.forEach((it, i) => {
    const o = (it && typeof it === 'object' && !Array.isArray(it) ? it : {}) as Datos;
    const importe = numero(o.importe);
    // A record without the final amount is one whose lines took nothing off.
    const neto = o.neto === undefined ? importe : numero(o.neto);
    const tasa = numero(o.iva) ?? 0;
    if (importe === null || importe < 0 || neto === null || neto < 0) {
      throw new Error(`El renglón ${i + 1} de la venta no tiene un importe válido`);
    }
    if (neto > importe + 0.005) {
      throw new Error(`El renglón ${i + 1} de la venta cuesta más que su importe`);
    }
    lineas.push({ neto, iva: tasa });
    importes.push(importe);
  });
  return { lineas, importes };
}

const sumar = (ns: readonly number[]) => ns.reduce((s, n) => s + n, 0);

/** Why the record's lines do not add up to its totals, or null when they do. */
function descuadre(venta: Datos, lineas: LineaNeta[], importes: number[]): string | null {
  const total = numero(venta.total) ?? 0;
  const iva = numero(venta.iva);
  const netos = sumar(lineas.map((l) => l.neto));
  if (centavos(netos) !== centavos(total)) return 'los renglones no suman el total';
  if (iva !== null && centavos(ivaDeLineas(lineas)) !== centavos(iva))
    return 'el IVA de los renglones no es el de la venta';
  const subtotal = numero(venta.subtotal);
  if (subtotal !== null) {
    // The register stores a sale whose cart drifted from what was charged by up to 50 cents (the
    // charged totals win, spread over the lines); each line's amount is rounded, the subtotal is not.
    const tolerancia = 0.5 + 0.005 * importes.length;
    const sinPromo = subtotal - (numero(venta.descProm) ?? 0);
    if (Math.abs(sumar(importes) - sinPromo) > tolerancia) return 'los renglones no suman el subtotal';
    const descuentos = (numero(venta.descEf) ?? 0) + (numero(venta.descuento) ?? 0);
    if (Math.abs(sumar(importes) - descuentos - netos) > tolerancia)
      return 'los descuentos no son los que se restaron a los renglones';
  }
  return null;
}

/** Throws a plain Error with the message to show when the record cannot be declared as it is. */
export function importesDe(venta: Datos, discriminaIva: boolean): Importes {
  const { lineas, importes } = lineasDe(venta);
  const motivo = descuadre(venta, lineas, importes);
  if (motivo) throw new Error(`La venta no cierra: ${motivo}. No se pide CAE`);
  const r = ivaPorAlicuota(lineas);
  if (!discriminaIva) return { impTotal: r.total, impNeto: r.total, impIva: 0, iva: [] };
  const iva = r.alicuotas.map((a) => {
    const id = codigoAlicuota(a.tasa);
    if (id === null) throw new Error(`La alícuota de IVA ${a.tasa}% no es una de las que acepta ARCA`);
    return { id, baseImp: a.base, importe: a.importe };
  });
  return { impTotal: r.total, impNeto: r.neto, impIva: r.iva, iva };
}
