// Invoice authorization of a stored sale: the voucher is built from the sale the store holds, never
// from what the register sends, numbered last authorized + 1 for the register's point of sale and
// type, and written back into the sale. Every attempt is recorded before it leaves, so a repeat
// returns the same CAE and an answer lost on the way back is looked up instead of numbered again.

import type { Autorizacion, DatosComprobante } from '../adaptadores/arca-numeracion.ts';
import { cuitValido, soloDigitos } from '../adaptadores/cuit.ts';
import { RechazoServicio } from '../adaptadores/errores.ts';
import { diasEntre, fechaArgentina } from '../adaptadores/fechas.ts';
import {
  claseEmisor,
  letraDe,
  nombreComprobante,
  receptorDe,
  type TipoCbte,
  tipoComprobante,
} from '../adaptadores/tipo-comprobante.ts';
import type { Transaccion } from '../almacen/almacen.ts';
import type { ContextoFuncion } from '../almacen/servidor.ts';
import type { Datos, Valor } from '../almacen/valores.ts';
import { argumentos, exigirSesion, falloDeServicio, idDoc, invalido, rechazo } from './fallas.ts';
import { FilaPorClave } from './fila.ts';
import { importesDe } from './importes.ts';
import { leerCaja } from './negocio.ts';
import { rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';
import { PLAZO_TURNO_MS, renovarMientras } from './turno-numeracion.ts';

// Short, and renewed while the numbering lives: a process that dies mid-way frees the sale within seconds.
const RESERVA_MS = PLAZO_TURNO_MS;
// ARCA dates a goods voucher up to five days before the day it authorizes it.
const DIAS_ATRAS_BIENES = 5;

/** The back end's record of a sale's authorization, beside the sale in the private tree. */
export interface RegistroCae {
  estado: 'numerando' | 'autorizado';
  datos: DatosComprobante;
  nro: number;
  reservaHastaMs: number;
  cae?: string;
  caeFchVto?: string;
  cbteFch?: string;
  comprobante?: string;
  /** Why the voucher is not dated on the sale's day. */
  nota?: string;
  /** The credit note that voided it, once asked for. */
  ncNro?: number;
  ncCae?: string;
}

export interface ResultadoCae {
  cae: string;
  vencimientoCae: string;
  nroComprobante: number;
  tipoCbte: TipoCbte;
  puntoVenta: number;
  cuitEmisor: string;
  comprobante: string;
  /** The voucher date ARCA authorized, year-month-day: the date of the verification QR. */
  fechaComprobante: string;
  /** Why that date is not the sale's, when it is not. */
  nota?: string;
}

/** yyyymmdd → dd/mm/yyyy, as receipts print it. */
export const fechaVisible = (f: string) => `${f.slice(6, 8)}/${f.slice(4, 6)}/${f.slice(0, 4)}`;
const fechaConGuiones = (f: string) => `${f.slice(0, 4)}-${f.slice(4, 6)}-${f.slice(6, 8)}`;

/**
 * The voucher date of a sale: its calendar day in Argentina when ARCA still accepts it for goods,
 * else today's Argentine date, with a note that says why.
 */
export function fechaDeComprobante(fechaVenta: unknown, ahoraMs: number): { cbteFch: string; nota?: string } {
  const hoy = fechaArgentina(ahoraMs);
  const ms = typeof fechaVenta === 'string' ? Date.parse(fechaVenta) : Number.NaN;
  if (!Number.isFinite(ms))
    return { cbteFch: hoy, nota: 'La venta no tiene fecha válida: se facturó con la de hoy' };
  const dia = fechaArgentina(ms);
  const atras = diasEntre(dia, hoy);
  if (atras >= 0 && atras <= DIAS_ATRAS_BIENES) return { cbteFch: dia };
  return {
    cbteFch: hoy,
    nota: `La venta es del ${fechaVisible(dia)}, fuera de los ${DIAS_ATRAS_BIENES} días que ARCA acepta: se facturó con fecha ${fechaVisible(hoy)}`,
  };
}

export const registroDe = (d: Datos | undefined) => d as unknown as RegistroCae | undefined;
export const comoDatos = (r: RegistroCae) => r as unknown as Datos;

function resultadoDe(r: RegistroCae): ResultadoCae {
  return {
    cae: r.cae!,
    vencimientoCae: fechaVisible(r.caeFchVto!),
    nroComprobante: r.nro,
    tipoCbte: r.datos.cbteTipo,
    puntoVenta: r.datos.ptoVta,
    cuitEmisor: r.datos.cuit,
    comprobante: r.comprobante ?? nombreComprobante(r.datos.cbteTipo),
    fechaComprobante: fechaConGuiones(r.cbteFch!),
    ...(r.nota ? { nota: r.nota } : {}),
  };
}

/** The fields of the sale that only the back end writes. */
function camposFiscales(r: ResultadoCae): Record<string, Valor> {
  return {
    cae: r.cae,
    caeVto: r.vencimientoCae,
    comprobanteNro: r.nroComprobante,
    tipoCbte: r.tipoCbte,
    caeEstado: 'autorizado',
    caeError: '',
    ptoVta: r.puntoVenta,
    caeCuit: r.cuitEmisor,
    comprobante: r.comprobante,
    fechaCbte: r.fechaComprobante,
    caeNota: r.nota ?? '',
  };
}

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The voucher for a stored sale, or the refusal that says why it cannot be asked for. */
export async function comprobanteDeVenta(
  s: Servicios,
  negocioId: string,
  venta: Datos,
  cajaId: string,
  ahoraMs: number,
): Promise<{ datos: DatosComprobante; comprobante: string; nota?: string }> {
  if (venta.anulada === true) throw invalido('Esa venta está anulada: no se factura');
  if (venta.fiscal === false)
    throw invalido('Es un documento no fiscal: para facturarlo, convertilo en factura');
  if (typeof venta.cajaId === 'string' && venta.cajaId && venta.cajaId !== cajaId) {
    throw invalido('Esa venta es de otra caja: se autoriza con el punto de venta de la caja que la hizo');
  }
  const caja = await leerCaja(s.almacen, negocioId, cajaId);
  if (!caja) throw rechazo('not-found', 'Esa caja no existe en este negocio');
  if (!Number.isInteger(caja.puntoVenta) || caja.puntoVenta < 1 || caja.puntoVenta > 99998) {
    throw invalido(`La caja ${caja.nombre} no tiene punto de venta: cargalo en el back-office`);
  }
  const cfg = (await s.almacen.leer(rutas.publico(negocioId, 'config/emisor')))?.datos ?? {};
  const cuit = soloDigitos(cfg.cuit);
  if (!cuitValido(cuit)) throw invalido('El CUIT del negocio no es válido: revisalo en la configuración');
  const ivaEmisor = typeof cfg.ivaEmisor === 'string' ? cfg.ivaEmisor : '';
  let clase: 'AB' | 'C';
  try {
    clase = claseEmisor(ivaEmisor);
  } catch (e) {
    throw invalido((e as Error).message);
  }
  const pedida = /Factura ([AB])/.exec(typeof venta.comprobante === 'string' ? venta.comprobante : '')?.[1];
  const condIva = typeof venta.condIva === 'string' ? venta.condIva : '';
  const tipo = tipoComprobante(ivaEmisor, condIva, pedida);
  const receptor = receptorDe(condIva, typeof venta.cuit === 'string' ? venta.cuit : '');
  if (tipo.letra === 'A' && !cuitValido(venta.cuit)) {
    throw invalido('Para Factura A hace falta el CUIT completo y válido del cliente');
  }
  const total = numero(venta.total);
  if (total <= 0) throw invalido('La venta no tiene importe para facturar');
  let importes: ReturnType<typeof importesDe>;
  try {
    importes = importesDe(venta, clase === 'AB');
  } catch (e) {
    if (e instanceof Error && !('code' in e)) throw invalido(e.message);
    throw e;
  }
  const { cbteFch, nota } = fechaDeComprobante(venta.fecha, ahoraMs);
  const datos: DatosComprobante = {
    cuit,
    ptoVta: caja.puntoVenta,
    cbteTipo: tipo.tipoCbte,
    concepto: 1,
    cbteFch,
    ...receptor,
    impTotal: importes.impTotal,
    impTotConc: 0,
    impNeto: importes.impNeto,
    impOpEx: 0,
    impIva: importes.impIva,
    impTrib: 0,
    monId: 'PES',
    monCotiz: 1,
    ...(letraDe(tipo.tipoCbte) === 'C' ? {} : { iva: importes.iva }),
  };
  return { datos, comprobante: tipo.comprobante, ...(nota ? { nota } : {}) };
}

/** Records the number an attempt goes out with, and that this sale owns it. */
export async function anotarNumero(
  tx: Transaccion,
  negocioId: string,
  ventaId: string,
  d: DatosComprobante,
  nro: number,
): Promise<void> {
  await tx.set(rutas.numero(d.cuit, d.ptoVta, d.cbteTipo, nro), { negocioId, ventaId });
}

export async function numeroDeOtra(
  s: Servicios,
  negocioId: string,
  ventaId: string,
  d: DatosComprobante,
  nro: number,
): Promise<boolean> {
  const dueno = (await s.almacen.leer(rutas.numero(d.cuit, d.ptoVta, d.cbteTipo, nro)))?.datos;
  return !!dueno && (dueno.negocioId !== negocioId || dueno.ventaId !== ventaId);
}

/** Serializes everything fiscal about one sale within this process. */
export const FILA_VENTAS = new FilaPorClave();

export async function autorizarVenta(
  s: Servicios,
  negocioId: string,
  ventaId: string,
  cajaId: string,
): Promise<ResultadoCae> {
  const rutaVenta = rutas.publico(negocioId, `ventas/${ventaId}`);
  const rutaCae = rutas.cae(negocioId, ventaId);
  const venta = await s.almacen.leer(rutaVenta);
  if (!venta) throw rechazo('not-found', 'La venta todavía no llegó al servidor: se reintenta sola');
  const previo = registroDe((await s.almacen.leer(rutaCae))?.datos);
  if (previo?.estado === 'autorizado') {
    const r = resultadoDe(previo);
    if (venta.datos.cae !== r.cae)
      await s.almacen.transaccion((tx) => tx.merge(rutaVenta, camposFiscales(r)));
    return r;
  }
  const ahora = s.reloj();
  const { datos, comprobante, nota } = await comprobanteDeVenta(s, negocioId, venta.datos, cajaId, ahora);
  await s.almacen.transaccion(async (tx) => {
    const r = registroDe((await tx.leer(rutaCae))?.datos);
    if (r && r.estado === 'numerando' && r.reservaHastaMs > ahora) {
      throw rechazo(
        'unavailable',
        'Esa venta se está autorizando en este momento (unavailable): probá de nuevo',
      );
    }
    await tx.set(
      rutaCae,
      comoDatos({ ...(r ?? { nro: 0 }), estado: 'numerando', datos, reservaHastaMs: ahora + RESERVA_MS }),
    );
  });
  let a: Autorizacion;
  const soltar = renovarMientras(
    () =>
      s.almacen.transaccion(async (tx) => {
        if (registroDe((await tx.leer(rutaCae))?.datos)?.estado === 'numerando')
          await tx.merge(rutaCae, { reservaHastaMs: s.reloj() + RESERVA_MS });
      }),
    'solicitarCAE',
  );
  try {
    a = await (await s.arcaDe(negocioId)).numerador.autorizar(datos, {
      previo: previo?.nro || undefined,
      alNumerar: (nro) =>
        s.almacen.transaccion(async (tx) => {
          await tx.merge(rutaCae, { nro });
          await anotarNumero(tx, negocioId, ventaId, datos, nro);
        }),
      numeroDeOtra: (nro) => numeroDeOtra(s, negocioId, ventaId, datos, nro),
    });
  } catch (e) {
    soltar();
    // ARCA looked and said no, so the number stayed free; an unanswered call may have used it.
    const libre: Datos = e instanceof RechazoServicio ? { reservaHastaMs: 0, nro: 0 } : { reservaHastaMs: 0 };
    await s.almacen.transaccion((tx) => tx.merge(rutaCae, libre));
    return falloDeServicio(e, 'ARCA');
  } finally {
    soltar();
  }
  const hecho: RegistroCae = {
    estado: 'autorizado',
    datos,
    nro: a.nro,
    reservaHastaMs: 0,
    cae: a.cae,
    caeFchVto: a.caeFchVto,
    cbteFch: a.cbteFch,
    comprobante,
    ...(nota && a.cbteFch === datos.cbteFch ? { nota } : {}),
  };
  const r = resultadoDe(hecho);
  await s.almacen.transaccion(async (tx) => {
    await tx.set(rutaCae, comoDatos(hecho));
    if (await tx.leer(rutaVenta)) await tx.merge(rutaVenta, camposFiscales(r));
  });
  return r;
}

export function solicitarCAE(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const d = argumentos(data);
    const ventaId = idDoc(d, 'ventaId');
    const cajaId = idDoc(d, 'cajaId');
    return FILA_VENTAS.correr(`${negocioId}/${ventaId}`, () => autorizarVenta(s, negocioId, ventaId, cajaId));
  };
}
