// Dates as the tax authority writes them: yyyymmdd, on the Argentine calendar.
import { diaArgentino } from '../../comun/fechas.ts';

export function fechaArgentina(ms: number): string {
  return diaArgentino(ms).replaceAll('-', '');
}

function aUtc(fecha: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(fecha);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  return d.getUTCDate() === Number(m[3]) && d.getUTCMonth() === Number(m[2]) - 1 ? ms : null;
}

export function fechaValida(fecha: string): boolean {
  return aUtc(fecha) !== null;
}

export function sumarDias(fecha: string, dias: number): string {
  const ms = aUtc(fecha);
  if (ms === null) throw new Error(`Fecha inválida: ${fecha}`);
  return new Date(ms + dias * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '');
}

/** Whole days from `desde` to `hasta`, both yyyymmdd. */
export function diasEntre(desde: string, hasta: string): number {
  const a = aUtc(desde);
  const b = aUtc(hasta);
  if (a === null || b === null) throw new Error(`Fecha inválida: ${a === null ? desde : hasta}`);
  return Math.round((b - a) / 86_400_000);
}
