// The closing of a shift as figures: the closing record, its id and day, and the live texts of the
// count. No DOM: cierre.ts draws the dialogs on top of this.
import { diaArgentino } from '../../../../comun/fechas.ts';
import { exigirNumero, leerNumero } from '../../../../comun/numeros.ts';
import { money, redondear } from '../base/formato.ts';
import type { Arqueo, MovimientoCaja, Sesion } from '../base/tipos.ts';
import { efectivoEnCaja, type FilaMedio, filasMedios, mensajeDe } from './turno-reglas.ts';

export type { Arqueo };

/** A count above this is a typing slip, never a drawer. */
export const CONTADO_MAXIMO = 1_000_000_000;
export const CAMPO_CONTADO = 'Efectivo contado en caja';
export const CAMPO_ARRASTRE = 'Queda en caja para el próximo turno';
const TOLERANCIA = 0.009;

/** The figures of the closing dialog, computed once when it opens. */
export interface Resumen {
  vivas: number;
  totalVendido: number;
  cantAnuladas: number;
  totalAnuladas: number;
  movimientos: MovimientoCaja[];
  netoMovimientos: number;
  esperado: number;
  medios: FilaMedio[];
  /** The float of this shift in whole pesos: the usual cash to leave for the next one. */
  arrastrePropuesto: number;
}

export function resumenTurno(s: Sesion): Resumen {
  const vivas = s.ventas.filter((v) => !v.anulada);
  return {
    vivas: vivas.length,
    totalVendido: vivas.reduce((t, v) => t + (Number(v.total) || 0), 0),
    cantAnuladas: s.anuladas.length,
    totalAnuladas: s.anuladas.reduce((t, a) => t + (Number(a.total) || 0), 0),
    movimientos: s.movimientos,
    netoMovimientos: redondear(s.ingresos - s.egresos),
    esperado: redondear(efectivoEnCaja(s)),
    medios: filasMedios(s.por),
    arrastrePropuesto: Math.round(s.fondo),
  };
}

/** "+$0", "−$12,50": a sign always, the minus sign U+2212. */
export function conSigno(n: number): string {
  return `${n >= 0 ? '+' : '−'}${money(Math.abs(n))}`;
}

/** The movements' net, with no sign for 0. */
export function netoTexto(n: number): string {
  return n === 0 ? money(0) : conSigno(n);
}

export type Tono = 'neutro' | 'ok' | 'peligro' | 'normal';

export interface Diferencia {
  texto: string;
  tono: Tono;
}

export function diferenciaEnVivo(contadoTexto: string, esperado: number): Diferencia {
  const contado = leerNumero(contadoTexto);
  if (contado === null) return { texto: '—', tono: 'neutro' };
  const d = redondear(redondear(contado) - esperado);
  return { texto: conSigno(d), tono: Math.abs(d) < 1 ? 'ok' : d < 0 ? 'peligro' : 'normal' };
}

/** The end screen and the report round small differences away. */
export function diferenciaFinal(d: number): Diferencia {
  if (Math.abs(d) < 1) return { texto: money(0), tono: 'ok' };
  return { texto: conSigno(d), tono: d < 0 ? 'peligro' : 'normal' };
}

/** The typed count rounded to cents; empty or unreadable counts as 0. */
export function leerContado(texto: string): number {
  return redondear(leerNumero(texto) ?? 0);
}

export type ContadoValido = { ok: true; contado: number } | { ok: false; error: string };

export function validarContado(texto: string): ContadoValido {
  if (!texto.trim())
    return { ok: false, error: 'Contá el efectivo del cajón y escribilo. Si no hay nada, poné 0.' };
  let n: number;
  try {
    n = exigirNumero(texto, CAMPO_CONTADO, { negativo: true });
  } catch (e) {
    return { ok: false, error: mensajeDe(e) };
  }
  if (n < 0) return { ok: false, error: 'El efectivo contado no puede ser negativo.' };
  if (n > CONTADO_MAXIMO)
    return { ok: false, error: `Revisá el efectivo contado: no puede pasar de ${money(CONTADO_MAXIMO)}.` };
  return { ok: true, contado: redondear(n) };
}

/** What is left in the drawer: never below 0 nor above what was counted; empty is 0. */
export function arrastreFinal(arrastreTexto: string, contado: number, arrastra: boolean): number {
  if (!arrastra || !arrastreTexto.trim()) return 0;
  const n = exigirNumero(arrastreTexto, CAMPO_ARRASTRE, { negativo: true });
  return redondear(Math.min(Math.max(n, 0), contado));
}

export interface Arrastre {
  seRetira: number;
  pista: string;
  excede: boolean;
}

export function arrastreEnVivo(contadoTexto: string, arrastreTexto: string): Arrastre {
  const contado = leerContado(contadoTexto);
  const deja = Math.max(leerNumero(arrastreTexto) ?? 0, 0);
  const excede = deja - contado > TOLERANCIA;
  return {
    seRetira: Math.max(redondear(contado - deja), 0),
    excede,
    pista: excede
      ? `No podés dejar más de lo que hay contado en el cajón (${money(contado)}).`
      : 'Es el cambio que se deja en el cajón. El próximo cajero lo va a ver ya cargado al abrir.',
  };
}

/** The shop's day of a moment: a closing at 22:30 in Argentina belongs to that day. */
export function diaLocal(d: Date): string {
  return diaArgentino(d);
}

export function idArqueo(cajaId: string | null, cierre: string): string {
  return `arq-${cajaId || 'sin-caja'}-${cierre.replace(/[:.]/g, '-')}`;
}

export interface DatosCierre {
  contado: number;
  efEsperado: number;
  ventasTot: number;
  saldoProximo: number;
  cierre: Date;
  caja: { cajaId?: string; nombre: string; sucursalId: string; puntoVenta?: number };
  sucursal: string;
  cajero: { nombre: string; id: string };
}

export function armarArqueo(s: Sesion, d: DatosCierre): Arqueo {
  const cierre = d.cierre.toISOString();
  const vivas = s.ventas.filter((v) => !v.anulada);
  return {
    cajaId: d.caja.cajaId || null,
    caja: d.caja.cajaId ? d.caja.nombre : '',
    sucursalId: d.caja.sucursalId,
    sucursal: d.sucursal,
    puntoVenta: d.caja.puntoVenta ?? 0,
    apertura: s.apertura ? s.apertura.toISOString() : null,
    cierre,
    dia: diaLocal(d.cierre),
    cerroPor: d.cajero.nombre,
    cerroId: d.cajero.id,
    autorizadoPor: s.cierreAutorizadoPor ?? '',
    fondo: s.fondo,
    por: { ...s.por },
    ingresos: s.ingresos,
    egresos: s.egresos,
    medios: filasMedios(s.por),
    movimientos: s.movimientos.map((m) => ({ ...m })),
    tickets: vivas.length,
    ventasTot: d.ventasTot,
    ventaIds: s.ventas.map((v) => v.id).filter((id): id is string => typeof id === 'string' && id !== ''),
    anuladas: s.anuladas.map((a) => ({ ...a })),
    efEsperado: d.efEsperado,
    contado: d.contado,
    diferencia: redondear(d.contado - d.efEsperado),
    saldoProximo: d.saldoProximo,
    rendido: redondear(d.contado - d.saldoProximo),
  };
}
