// EAN-13 weight labels and pay-at-register receipts.

import type { Producto } from '../base/tipos.ts';
import { porPlu } from './catalogo.ts';

export type LecturaEtiqueta =
  | { codigo: string; tipo: 'peso' | 'unidades'; plu: string; valor: number; p: Producto | null }
  | { codigo: string; tipo: 'pedido'; numero: string };

export function ean13Digito(doce: string): number {
  let suma = 0;
  for (let i = 0; i < 12; i++) suma += Number(doce[i]) * (i % 2 ? 3 : 1);
  return (10 - (suma % 10)) % 10;
}

export function ean13Ok(codigo: string): boolean {
  return /^\d{13}$/.test(codigo) && ean13Digito(codigo) === Number(codigo[12]);
}

export function leerEtiqueta(codigo: string): LecturaEtiqueta | null {
  const c = codigo.trim();
  if (!ean13Ok(c)) return null;
  const prefijo = c.slice(0, 2);
  if (prefijo === '29') return { codigo: c, tipo: 'pedido', numero: c.slice(2, 12) };
  if (prefijo !== '20' && prefijo !== '21') return null;
  const plu = String(Number(c.slice(2, 7)));
  return {
    codigo: c,
    tipo: prefijo === '20' ? 'peso' : 'unidades',
    plu,
    valor: Number(c.slice(7, 12)),
    p: porPlu.get(plu) ?? null,
  };
}
