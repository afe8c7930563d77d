// Rules of the charging dialog: the typed amount, the payment parts, what is left and what to do.
// No DOM: cobro.ts draws and wires them.
import { leerNumero, numeroEditable } from '../../../../comun/numeros.ts';
import { money, redondear } from '../base/formato.ts';
import type { MedioPago, PartePago } from '../base/tipos.ts';

export const BILLETES = [500, 1000, 2000, 10000, 20000] as const;
export const TOLERANCIA = 0.009;

export function icono(tipo: string): string {
  if (tipo === 'efectivo') return '💵';
  if (tipo === 'point') return '💳';
  if (tipo === 'qr') return '📷';
  return '🧾';
}

/** The keypad's "." and the keyboard's "," put the decimal mark. */
export const DECIMAL = ',';

/** True while some digits still turn the text into a readable amount. */
function puedeSeguir(t: string): boolean {
  return ['', '0', '00', '000'].some((cola) => leerNumero(t + cola) !== null);
}

/**
 * One key on the typed text, which is written as the screen writes amounts: "," is the decimal
 * mark (once, as "0," when nothing is typed yet), "." groups thousands ("10.000") or, not followed
 * by three digits, is a decimal point ("1.5"). A key that could never give an amount is ignored.
 */
export function teclear(s: string, tecla: string): string {
  if (tecla === '←') return s.slice(0, -1);
  let t: string;
  if (tecla === DECIMAL) {
    if (s.includes(DECIMAL)) return s;
    t = s === '' ? '0,' : `${s.replace(/\.$/, '')},`;
  } else if (tecla === '.') t = s === '' ? '0.' : `${s}.`;
  else if (/^[0-9]$/.test(tecla)) t = s + tecla;
  else return s;
  return puedeSeguir(t) ? t : s;
}

/** The typed text without a mark still waiting for its digits. */
function cerrado(s: string): string {
  return s.replace(/[.,]$/, '');
}

/** The typed text as pesos rounded to cents; nothing readable is 0. */
export function montoTipeado(s: string): number {
  return redondear(leerNumero(cerrado(s)) ?? 0);
}

/** The refusal of a typed text that is not an amount ("1234.500"), or null. */
export function errorTipeado(s: string): string | null {
  const t = cerrado(s);
  return t && leerNumero(t) === null ? `Paga con: "${s}" no es un número.` : null;
}

/** A note button adds its value to what is typed. */
export function sumarBillete(s: string, valor: number): string {
  return numeroEditable(redondear(montoTipeado(s) + valor));
}

export function pagado(partes: PartePago[]): number {
  return redondear(partes.reduce((t, p) => t + p.monto, 0));
}

export function falta(total: number, partes: PartePago[]): number {
  return redondear(total - pagado(partes));
}

export function quedaAlgo(n: number): boolean {
  return n > TOLERANCIA;
}

/** Which method the totals are computed for: the cash promotion only for cash alone. */
export function pagoParaCalculo(pago: string, hayPartes: boolean): string {
  return !hayPartes && pago === 'efectivo' ? 'efectivo' : 'combinado';
}

/** "Justo": what is left with parts; else the total in whole pesos, never below the total. */
export function justo(total: number, partes: PartePago[]): string {
  if (partes.length) return numeroEditable(Math.max(0, falta(total, partes)));
  const entero = Math.round(total);
  return numeroEditable(entero < total - TOLERANCIA ? total : entero);
}

export type ResultadoParte =
  { tipo: 'repartir' } | { tipo: 'cubierto' } | { tipo: 'agregada'; partes: PartePago[] };

/** Adds the typed amount (capped at what is left, all that is left when nothing is typed). */
export function sumarParte(
  partes: PartePago[],
  medio: MedioPago,
  tipeado: number,
  total: number,
): ResultadoParte {
  const hayTipeado = tipeado > 0;
  if (!hayTipeado && !partes.length) return { tipo: 'repartir' };
  const resto = falta(total, partes);
  if (!quedaAlgo(resto)) return { tipo: 'cubierto' };
  const monto = redondear(hayTipeado ? Math.min(tipeado, resto) : resto);
  const previa = medio.tipo === 'efectivo' ? partes.find((p) => p.medio === medio.id) : undefined;
  if (previa)
    return {
      tipo: 'agregada',
      partes: partes.map((p) => (p === previa ? { medio: p.medio, monto: redondear(p.monto + monto) } : p)),
    };
  return { tipo: 'agregada', partes: [...partes, { medio: medio.id, monto }] };
}

export interface FilaParte {
  nombre: string;
  monto: number;
}

/** One row per part; a method that occurs more than once carries its occurrence number. */
export function filasPartes(partes: PartePago[], nombreDe: (id: string) => string): FilaParte[] {
  const veces = new Map<string, number>();
  for (const p of partes) veces.set(p.medio, (veces.get(p.medio) ?? 0) + 1);
  const vistas = new Map<string, number>();
  return partes.map((p) => {
    const n = (vistas.get(p.medio) ?? 0) + 1;
    vistas.set(p.medio, n);
    const nombre = nombreDe(p.medio);
    return { nombre: (veces.get(p.medio) ?? 0) > 1 ? `${nombre} · ${n}º` : nombre, monto: p.monto };
  });
}

/** The reminder for parts charged by hand on a card machine, once nothing is left. */
export function recordatorio(
  partes: PartePago[],
  aMano: (id: string) => boolean,
  nombreDe: (id: string) => string,
): string {
  const manuales = partes.filter((p) => aMano(p.medio));
  if (!manuales.length) return '';
  const lista = manuales.map((p) => `${nombreDe(p.medio)} ${money(p.monto)}`).join(' y ');
  return `Pasá ${lista} en el posnet y confirmá recién cuando esté aprobado.`;
}

export interface Situacion {
  medio: MedioPago;
  conectado: boolean;
  partes: PartePago[];
  repartiendo: boolean;
  tipeado: number;
  total: number;
}

function repartiendo(x: Situacion): boolean {
  return x.repartiendo || x.partes.length > 0;
}

export function textoBotonPrincipal(x: Situacion): string {
  const resto = falta(x.total, x.partes);
  if (repartiendo(x)) {
    if (x.tipeado > 0 && quedaAlgo(resto)) return `Agregar ${money(Math.min(x.tipeado, resto))}`;
    if (!x.partes.length) return `Poné cuánto va con ${x.medio.nombre}`;
    return quedaAlgo(resto) ? `Falta cubrir ${money(resto)}` : 'Cobrar (Enter)';
  }
  if (!x.conectado) return 'Guardar venta (Enter)';
  return x.medio.tipo === 'point' ? 'Enviar al Point (Enter)' : 'Mostrar el QR (Enter)';
}

export interface ZonaEfectivo {
  etiquetaPaga: string;
  etiquetaResto: string;
  resto: number;
}

/** The two figures of the cash zone: change, or what the typed amount would still leave. */
export function zonaEfectivo(x: Situacion): ZonaEfectivo {
  if (repartiendo(x))
    return {
      etiquetaPaga: 'Paga con este medio',
      etiquetaResto: 'Queda por cubrir',
      resto: Math.max(0, redondear(falta(x.total, x.partes) - x.tipeado)),
    };
  return {
    etiquetaPaga: 'Paga con',
    etiquetaResto: 'Vuelto',
    resto: Math.max(0, redondear(x.tipeado - x.total)),
  };
}

export function muestraEfectivo(x: Situacion): boolean {
  return x.medio.tipo === 'efectivo' || repartiendo(x);
}

export type Paso =
  | { tipo: 'agregar' }
  | { tipo: 'aviso'; texto: string }
  | { tipo: 'partes' }
  | { tipo: 'efectivo'; vuelto: number | null }
  | { tipo: 'uno' };

/** What confirming does in this situation, in the order of the rules. */
export function pasoAlConfirmar(x: Situacion): Paso {
  const resto = falta(x.total, x.partes);
  if (repartiendo(x) && x.tipeado > 0 && quedaAlgo(resto)) return { tipo: 'agregar' };
  if (x.repartiendo && !x.partes.length)
    return { tipo: 'aviso', texto: `Poné cuánto se cobra con ${x.medio.nombre}` };
  if (x.partes.length) {
    if (quedaAlgo(resto)) return { tipo: 'aviso', texto: `Todavía falta cubrir ${money(resto)}` };
    return { tipo: 'partes' };
  }
  if (x.medio.tipo === 'efectivo') {
    if (x.tipeado > 0 && x.tipeado < x.total - TOLERANCIA)
      return { tipo: 'aviso', texto: `Falta plata: paga con ${money(x.tipeado)} de ${money(x.total)}` };
    return { tipo: 'efectivo', vuelto: x.tipeado > 0 ? redondear(x.tipeado - x.total) : null };
  }
  return { tipo: 'uno' };
}

/** The question of a sale on account: who owes it and how much, both in bold (already escaped). */
export function textoFiar(cliente: string, total: string): string {
  return `Van <b>${total}</b> a la cuenta corriente de <b>${cliente}</b>.\n\nNo se cobra nada ahora: queda como deuda del cliente.`;
}
