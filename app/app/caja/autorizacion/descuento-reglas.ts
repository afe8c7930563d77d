// The typed discount's number and its limits.
import { exigirNumero } from '../../../../comun/numeros.ts';

export type TipoDescuento = 'pct' | 'monto';

export function campoDescuento(tipo: TipoDescuento): string {
  return tipo === 'pct' ? '% de descuento' : 'Monto en $';
}

/** The typed value: empty is 0 (refused by the limits), what is not a number is refused naming the field. */
export function leerDescuento(tipo: TipoDescuento, texto: string): number {
  return texto.trim() ? exigirNumero(texto, campoDescuento(tipo)) : 0;
}

/** The refusal for a typed discount, or null when it may apply. */
export function validarDescuento(tipo: TipoDescuento, valor: number, total: number): string | null {
  if (!(valor > 0)) return 'Poné un número mayor a cero';
  if (tipo === 'pct' && valor >= 100) return 'El porcentaje tiene que ser menor a 100';
  if (tipo === 'monto' && valor > total + 0.009) return 'El monto no puede ser mayor al total del ticket';
  return null;
}
