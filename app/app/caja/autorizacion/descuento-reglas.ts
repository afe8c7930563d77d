// The typed discount's number and its limits.

export type TipoDescuento = 'pct' | 'monto';

/** A comma counts as the decimal point; what cannot be read is 0. */
export function leerNumero(texto: string): number {
  const n = Number(texto.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The refusal for a typed discount, or null when it may apply. */
export function validarDescuento(tipo: TipoDescuento, valor: number, total: number): string | null {
  if (!(valor > 0)) return 'Poné un número mayor a cero';
  if (tipo === 'pct' && valor >= 100) return 'El porcentaje tiene que ser menor a 100';
  if (tipo === 'monto' && valor > total + 0.009) return 'El monto no puede ser mayor al total del ticket';
  return null;
}
