// Text forms shared by screens, receipts and messages.

import { centavos } from '../../../../comun/dinero.ts';

export { redondear } from '../../../../comun/dinero.ts';

function agrupar(entero: string): string {
  return entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

export function money(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  const c = centavos(v);
  if (c === 0) return '$0';
  const abs = Math.abs(c);
  const entero = agrupar(String(Math.floor(abs / 100)));
  const resto = abs % 100;
  const cuerpo = resto ? `${entero},${String(resto).padStart(2, '0')}` : entero;
  return `${c < 0 ? '-$' : '$'}${cuerpo}`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escHtml(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export function nroFiscal(v: { ptoVta?: unknown; comprobanteNro?: unknown }): string {
  const num = (x: unknown) => {
    const n = Math.trunc(Number(x));
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  return `${String(num(v.ptoVta)).padStart(4, '0')}-${String(num(v.comprobanteNro)).padStart(8, '0')}`;
}

/** Weight in kilograms with three decimals and a decimal comma. */
export function kg(n: number): string {
  return (Math.round(n * 1000) / 1000).toFixed(3).replace('.', ',');
}

/** An error's own message, or the given text when it has none. */
export const mensajeDe = (e: unknown, otro: string): string => (e instanceof Error && e.message) || otro;
