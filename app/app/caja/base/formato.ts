// Text forms shared by screens, receipts and messages.

// Twelve significant digits absorb the binary error of n * 100 (1.005 * 100 is 100.49999…).
function centavos(n: number): number {
  return Math.round(Number((n * 100).toPrecision(12)));
}

/** Rounds half up to cents. */
export function redondear(n: number): number {
  return centavos(n) / 100;
}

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
