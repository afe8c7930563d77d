// The shift record and its arithmetic. No DOM: the dialogs in turno.ts draw on top of this.
import { diaArgentino, diaMesHoraArgentina, horaArgentina } from '../../../../comun/fechas.ts';
import { exigirNumero, leerNumero } from '../../../../comun/numeros.ts';
import { medios, nombreMedio } from '../base/config.ts';
import { money, redondear } from '../base/formato.ts';
import type { Anulacion, MedioPago, MovimientoCaja, Sesion, TipoMovimiento, Venta } from '../base/tipos.ts';

export type { Anulacion, MovimientoCaja, Sesion, TipoMovimiento };

export const MOTIVOS_EGRESO = [
  'Retiro a bolsín',
  'Pago a proveedor',
  'Flete',
  'Gasto del local',
  'Cambio / sencillo',
] as const;
export const MOTIVOS_INGRESO = [
  'Refuerzo de cambio',
  'Devolución de vuelto',
  'Cobro de cuenta corriente',
] as const;
export const LARGO_MOTIVO = 80;

function porVacio(): Record<string, number> {
  return { efectivo: 0, tarjeta: 0, qr: 0, ctacte: 0 };
}

export function sesionCerrada(): Sesion {
  return {
    abierta: false,
    fondo: 0,
    apertura: null,
    ventas: [],
    ingresos: 0,
    egresos: 0,
    movimientos: [],
    anuladas: [],
    por: porVacio(),
  };
}

export function sesionNueva(fondo: number, ahora: Date): Sesion {
  return { ...sesionCerrada(), abierta: true, fondo, apertura: ahora };
}

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function lista<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function fecha(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A stored record as the page holds it; null when it is missing or not an open shift. */
export function normalizarSesion(registro: unknown): Sesion | null {
  if (!registro || typeof registro !== 'object') return null;
  const r = registro as Record<string, unknown>;
  if (r.abierta !== true) return null;
  const guardado = r.por && typeof r.por === 'object' ? (r.por as Record<string, number>) : {};
  return {
    ...(r as unknown as Sesion),
    // A figure missing from a damaged file would turn the expected cash into NaN.
    fondo: numero(r.fondo),
    ingresos: numero(r.ingresos),
    egresos: numero(r.egresos),
    apertura: fecha(r.apertura),
    ventas: lista(r.ventas),
    movimientos: lista(r.movimientos),
    anuladas: lista(r.anuladas),
    por: { ...porVacio(), ...guardado },
  };
}

/** Expected cash in the drawer: only the cash bucket counts. */
export function efectivoEnCaja(s: Sesion): number {
  return s.fondo + (s.por.efectivo ?? 0) + s.ingresos - s.egresos;
}

function sumarAlBalde(s: Sesion, balde: string, monto: number): void {
  s.por[balde] = redondear((s.por[balde] ?? 0) + monto);
}

/** A finalized sale joins the shift: on account its total, else each payment part, to its bucket. */
export function sumarVenta(s: Sesion, v: Venta): void {
  s.ventas.push(v);
  if (v.cond === 'Cuenta corriente') {
    sumarAlBalde(s, 'ctacte', v.total);
    return;
  }
  for (const p of v.pagos) sumarAlBalde(s, p.medio, p.monto);
}

export const CAMPO_FONDO = 'Fondo inicial en efectivo';
export const CAMPO_MONTO = 'Monto';

/** What a live figure counts for a field being typed: empty or unreadable is 0. */
export function enVivo(texto: string): number {
  return leerNumero(texto) ?? 0;
}

export function quedaria(s: Sesion, tipo: TipoMovimiento, monto: number): number {
  const antes = efectivoEnCaja(s);
  return tipo === 'egreso' ? antes - monto : antes + monto;
}

export interface PedidoMovimiento {
  tipo: TipoMovimiento;
  montoTexto: string;
  motivoTexto: string;
  por: string;
  autorizo: string;
  ahora: Date;
}

export type ResultadoMovimiento =
  { ok: true; mov: MovimientoCaja } | { ok: false; error: string; campo: string };

/** Checks a movement and, when it is sound, appends it and moves the totals. */
export function registrarMovimiento(s: Sesion, p: PedidoMovimiento): ResultadoMovimiento {
  if (!p.montoTexto.trim()) return { ok: false, error: 'Poné un monto', campo: 'monto' };
  let monto: number;
  try {
    monto = redondear(exigirNumero(p.montoTexto, CAMPO_MONTO, { negativo: true }));
  } catch (e) {
    return { ok: false, error: mensajeDe(e), campo: 'monto' };
  }
  if (!(monto > 0)) return { ok: false, error: 'Poné un monto', campo: 'monto' };
  const motivo = p.motivoTexto.trim().slice(0, LARGO_MOTIVO);
  if (!motivo)
    return { ok: false, error: 'Poné el motivo: sin eso el arqueo no sirve de nada', campo: 'motivo' };
  const antes = efectivoEnCaja(s);
  const mov: MovimientoCaja = {
    tipo: p.tipo,
    monto,
    motivo,
    hora: p.ahora.toISOString(),
    por: p.por,
    autorizo: p.autorizo,
    nro: s.movimientos.length + 1,
    antes,
    queda: redondear(p.tipo === 'egreso' ? antes - monto : antes + monto),
  };
  s.movimientos.push(mov);
  if (p.tipo === 'egreso') s.egresos = redondear(s.egresos + monto);
  else s.ingresos = redondear(s.ingresos + monto);
  return { ok: true, mov };
}

export interface FilaMedio {
  id: string;
  nombre: string;
  monto: number;
}

/** The rows a takings map is listed in: configured media, then leftovers, then current account. */
export function filasMedios(
  por: Record<string, number>,
  activos: MedioPago[] = medios(),
  nombreDe: (id: string) => string = nombreMedio,
): FilaMedio[] {
  const filas: FilaMedio[] = activos.map((m) => ({ id: m.id, nombre: m.nombre, monto: por[m.id] ?? 0 }));
  const vistos = new Set(filas.map((f) => f.id));
  for (const [id, monto] of Object.entries(por)) {
    if (id === 'ctacte' || vistos.has(id)) continue;
    filas.push({ id, nombre: nombreDe(id), monto });
  }
  filas.push({ id: 'ctacte', nombre: 'Cuenta corriente', monto: por.ctacte ?? 0 });
  return filas;
}

/** Hours and minutes in the Argentine time zone, on a 24-hour clock. */
export function horaAR(d: Date): string {
  return horaArgentina(d);
}

export function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The toast of a shift that goes on after a sign-in. */
export function textoTurnoAbierto(s: Sesion, ahora: Date): string {
  const a = s.apertura;
  if (a && diaArgentino(a) === diaArgentino(ahora)) {
    const n = s.ventas.length;
    return `Caja abierta desde las ${horaAR(a)} · ${n} ${n === 1 ? 'ticket' : 'tickets'} · fondo ${money(s.fondo)}`;
  }
  if (!a) return '⚠ Caja abierta sin hora de apertura — conviene cerrarla';
  return `⚠ Caja abierta desde el ${diaMesHoraArgentina(a)} — conviene cerrarla`;
}

/** The float the opening proposes from the carry-over note: its amount when above 0. */
export function fondoPropuesto(nota: { monto?: unknown } | null): number {
  const m = Number(nota?.monto);
  return Number.isFinite(m) && m > 0 ? redondear(m) : 0;
}

export function pistaApertura(propuesto: number, nota: { dejo?: unknown; cierre?: unknown } | null): string {
  if (!(propuesto > 0)) return 'Poné el cambio con el que arranca el cajón.';
  let t = 'Es lo que quedó en el cajón del turno anterior';
  if (typeof nota?.dejo === 'string' && nota.dejo) t += `, cerrado por ${nota.dejo}`;
  const cierre = fecha(nota?.cierre);
  if (cierre) t += ` el ${diaMesHoraArgentina(cierre)}`;
  return `${t}.\nContalo y confirmá. Si no coincide, corregilo acá.`;
}

/** Reads the float field: empty is 0; what is not a number is refused, naming the field. */
export function leerFondo(texto: string): number {
  return texto.trim() ? exigirNumero(texto, CAMPO_FONDO, { negativo: true }) : 0;
}

export function botonApertura(propuesto: number, texto: string | null): string {
  if (texto === null) return propuesto > 0 ? `Confirmar ${money(propuesto)} y abrir` : 'Abrir caja';
  const n = enVivo(texto);
  if (propuesto > 0 && Math.abs(n - propuesto) <= 0.01 + 1e-9) return `Confirmar ${money(propuesto)} y abrir`;
  return `Abrir caja con ${money(n)}`;
}
