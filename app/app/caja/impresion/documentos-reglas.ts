// What both forms of the account receipt, the movement voucher and the closing report derive in the
// same way: the header name, dates, signed amounts and the closing's figures.
import { diaMesHoraArgentina, horaArgentina, partesArgentinas } from '../../../../comun/fechas.ts';
import { money, redondear } from '../base/formato.ts';
import type {
  Arqueo,
  Cliente,
  Configuracion,
  MedioPago,
  MovimientoCaja,
  MovimientoCtaCte,
} from '../base/tipos.ts';
import { type FilaMedio, filasMedios } from '../turno/turno-reglas.ts';

/** The es-AR numeric date: day and month without leading zeros ("3/11/2026"). */
function fechaNumerica(d: Date): string {
  const p = partesArgentinas(d);
  return `${Number(p.dia)}/${Number(p.mes)}/${p.anio}`;
}

function fechaDe(v: unknown): Date | null {
  if (typeof v !== 'string' && typeof v !== 'number' && !(v instanceof Date)) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The es-AR numeric date and the 24-hour time; "—" when there is no readable date. */
export function fechaYHora(v: unknown): string {
  const d = fechaDe(v);
  return d ? `${fechaNumerica(d)} ${horaArgentina(d)}` : '—';
}

export function diaYHora(v: unknown): string {
  const d = fechaDe(v);
  return d ? diaMesHoraArgentina(d) : '—';
}

export function soloHora(v: unknown): string {
  const d = fechaDe(v);
  return d ? horaArgentina(d) : '—';
}

export function nombreDocumento(cfg: Configuracion): string {
  return (cfg.nombreFantasia?.trim() || cfg.razonSocial?.trim() || '').trim() || '—';
}

export const MENOS = '\u2212';

/** "+" or the minus sign before the absolute amount; no sign for 0. The printer gets a hyphen. */
export function conSigno(n: number, menos = MENOS): string {
  const c = redondear(n);
  if (c === 0) return money(0);
  return `${c > 0 ? '+' : menos}${money(Math.abs(c))}`;
}

const oGuion = (s: unknown) => (typeof s === 'string' && s.trim() ? s : '—');

export interface DatosReciboCuenta {
  cliente: string;
  cuit: string;
  fecha: string;
  cobro: string;
  medio: string;
  deudaAntes: number;
  paga: number;
  quedaDebiendo: number;
  aFavor: number | null;
}

export function datosReciboCuenta(c: Cliente, mov: MovimientoCtaCte, deudaAntes: number): DatosReciboCuenta {
  const antes = Number.isFinite(deudaAntes) ? deudaAntes : 0;
  const paga = Number.isFinite(mov.monto) ? mov.monto : 0;
  const queda = redondear(antes - paga);
  return {
    cliente: oGuion(c.razon),
    cuit: c.cuit?.trim() ?? '',
    fecha: fechaYHora(mov.fecha),
    cobro: oGuion(mov.por),
    medio: mov.medioNombre || mov.medio || '—',
    deudaAntes: antes,
    paga,
    quedaDebiendo: Math.max(0, queda),
    aFavor: queda < -0.009 ? -queda : null,
  };
}

export interface CajaDelPuesto {
  nombre: string;
  /** Branch name, empty when the register has no branch. */
  sucursal: string;
}

export interface DatosMovimiento {
  egreso: boolean;
  titulo: string;
  lugar: string;
  fecha: string;
  cajero: string;
  autorizo: string;
  nro: string;
  motivo: string;
  verbo: string;
  antes: number | null;
  queda: number | null;
  firmas: [string, string];
}

const numeroONulo = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : null);

export function datosMovimiento(m: MovimientoCaja, caja: CajaDelPuesto): DatosMovimiento {
  const egreso = m.tipo === 'egreso';
  const nro = Number(m.nro);
  return {
    egreso,
    titulo: egreso ? 'RETIRO DE CAJA' : 'INGRESO A CAJA',
    lugar: `${caja.nombre}${caja.sucursal ? ` · ${caja.sucursal}` : ''}`,
    fecha: fechaYHora(m.hora),
    cajero: oGuion(m.por),
    autorizo: m.autorizo?.trim() ?? '',
    nro: Number.isInteger(nro) && nro > 0 ? `${nro} del turno` : '',
    motivo: oGuion(m.motivo),
    verbo: egreso ? 'SALE' : 'ENTRA',
    antes: numeroONulo(m.antes),
    queda: numeroONulo(m.queda),
    firmas: egreso ? ['Entregó (cajero)', 'Recibió'] : ['Recibió (cajero)', 'Entregó'],
  };
}

export interface LineaMovimiento {
  texto: string;
  egreso: boolean;
  monto: number;
  avalo: string;
}

export interface DatosCierre {
  lugar: string;
  apertura: string;
  cierre: string;
  cajero: string;
  autorizo: string;
  fondo: number;
  medios: FilaMedio[];
  movNeto: number;
  ventasTot: number;
  tickets: number;
  anuladas: string;
  movimientos: LineaMovimiento[];
  efEsperado: number;
  contado: number;
  diferencia: number;
  saldoProximo: number;
  rendido: number;
}

const importe = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function datosCierre(a: Arqueo, activos?: MedioPago[]): DatosCierre {
  const pv = Math.trunc(Number(a.puntoVenta));
  let lugar = oGuion(a.caja);
  if (a.sucursal) lugar += ` · ${a.sucursal}`;
  if (pv > 0) lugar += ` · PV ${String(pv).padStart(4, '0')}`;
  const anuladas = Array.isArray(a.anuladas) ? a.anuladas : [];
  const suma = redondear(anuladas.reduce((t, x) => t + importe(x.total), 0));
  const saldoProximo = importe(a.saldoProximo);
  const rendido = numeroONulo(a.rendido) ?? redondear(importe(a.contado) - saldoProximo);
  return {
    lugar,
    apertura: diaYHora(a.apertura),
    cierre: diaYHora(a.cierre),
    cajero: oGuion(a.cerroPor),
    autorizo: a.autorizadoPor?.trim() ?? '',
    fondo: importe(a.fondo),
    medios: filasMedios(a.por ?? {}, activos),
    movNeto: redondear(importe(a.ingresos) - importe(a.egresos)),
    ventasTot: importe(a.ventasTot),
    tickets: importe(a.tickets),
    anuladas: anuladas.length ? `${anuladas.length} · ${money(suma)}` : '',
    movimientos: (Array.isArray(a.movimientos) ? a.movimientos : []).map((m) => ({
      texto: `${soloHora(m.hora)} ${m.motivo ?? ''}`.trim(),
      egreso: m.tipo === 'egreso',
      monto: importe(m.monto),
      avalo: m.autorizo?.trim() ?? '',
    })),
    efEsperado: importe(a.efEsperado),
    contado: importe(a.contado),
    diferencia: importe(a.diferencia),
    saldoProximo,
    rendido,
  };
}

/** "$0" below a peso either way: coins nobody counts do not make a difference. */
export function textoDiferencia(d: number, menos = MENOS): string {
  return Math.abs(d) < 1 ? money(0) : conSigno(d, menos);
}

export function textoMovimiento(l: LineaMovimiento, menos = MENOS): string {
  return `${l.egreso ? menos : '+'}${money(l.monto)}`;
}
