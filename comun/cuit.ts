// CUIT: 11 digits, the last one a modulo-11 check digit over the first ten.

const PESOS = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];

export function soloDigitos(texto: unknown): string {
  return String(texto ?? '').replace(/\D/g, '');
}

/** The check digit for the first ten digits, or null when that prefix has none (11 − r = 10). */
export function digitoVerificador(diez: string): number | null {
  if (!/^\d{10}$/.test(diez)) return null;
  let suma = 0;
  for (let i = 0; i < 10; i++) suma += Number(diez[i]) * PESOS[i]!;
  const d = 11 - (suma % 11);
  if (d === 11) return 0;
  return d === 10 ? null : d;
}

/** True for an 11-digit CUIT (dashes and spaces allowed) whose check digit is right. */
export function cuitValido(cuit: unknown): boolean {
  const texto = typeof cuit === 'number' || typeof cuit === 'string' ? String(cuit) : '';
  const d = soloDigitos(texto);
  if (d.length !== 11 || /[^\d\s-]/.test(texto)) return false;
  return digitoVerificador(d.slice(0, 10)) === Number(d[10]);
}
