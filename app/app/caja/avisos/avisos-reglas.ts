// What the counter does with the kiosks' notices and orders, without the page: which notices are
// pending here, what each row says, and which items of an order can enter the ticket.
import { fechaArgentina, horaArgentina } from '../../../../comun/fechas.ts';
import { PESO_MAX_KG } from '../kiosco/kiosco-reglas.ts';

/** A notice stops being "now" after 10 minutes. */
export const VIGENCIA_AVISO_MS = 10 * 60 * 1000;
/** More units than this of one item is no purchase a kiosk made. */
export const CANTIDAD_MAXIMA = 9999;

const DETALLE_MAX = 140;

type Registro = Record<string, unknown>;

const txt = (v: unknown) => (typeof v === 'string' ? v : '');

/** Local midnight of the day of `ahora`, as the ISO time the listener starts from. */
export function medianoche(ahora: Date): string {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()).toISOString();
}

/** Notices to show at a register of this branch: unattended, not silent, of the branch, under 10 minutes old; oldest first. */
export function pendientes(lista: Registro[], sucursalId: string, ahora: number): Registro[] {
  return lista
    .filter((a) => {
      if (a.atendido === true || a.silencioso === true) return false;
      const suc = txt(a.sucursalId);
      if (suc && sucursalId && suc !== sucursalId) return false;
      const edad = ahora - Date.parse(txt(a.fecha));
      return edad < VIGENCIA_AVISO_MS;
    })
    .sort((a, b) => (txt(a.fecha) < txt(b.fecha) ? -1 : txt(a.fecha) > txt(b.fecha) ? 1 : 0));
}

/** Ids not seen before on this page; they join `vistos`. */
export function nuevos(lista: Registro[], vistos: Set<string>): string[] {
  const ids = lista.map((a) => String(a.id)).filter((id) => !vistos.has(id));
  for (const id of ids) vistos.add(id);
  return ids;
}

export interface FilaAviso {
  id: string;
  /** A JPEG data URL of the scale zone, only when it is one. */
  foto: string;
  texto: string;
}

const JPEG = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

export function filaAviso(a: Registro): FilaAviso {
  const nombre = txt(a.caja) || 'El autoservicio';
  const foto = JPEG.test(txt(a.foto)) ? txt(a.foto) : '';
  const id = String(a.id);
  if (a.tipo === 'sinEscanear')
    return { id, foto, texto: `🎥 ${nombre}: pasó algo por la balanza sin escanearse` };
  if (a.tipo === 'codigoCambiado') {
    return {
      id,
      foto,
      texto: `🎥 ${nombre}: posible código cambiado — ${[...txt(a.detalle)].slice(0, DETALLE_MAX).join('')}`,
    };
  }
  return { id, foto: '', texto: `🙋 ${nombre} pide ayuda` };
}

/** "Lo levantó …" of an order already loaded, with the Argentine local time when known. */
export function textoUsado(usadoPor: string, usadoEn: string): string {
  const t = Date.parse(usadoEn);
  const cuando = Number.isFinite(t) ? ` el ${fechaArgentina(t)} ${horaArgentina(t)}` : '';
  return `Lo levantó ${usadoPor || 'otra caja'}${cuando}.\n\nSi el cliente no pagó, cargá los productos a mano.`;
}

export interface ProductoPedido {
  pesable?: boolean;
}

export type LineaPedido<P> = { p: P; peso: number } | { p: P; cant: number };

/**
 * The items of an order that can enter the ticket, and the names (or codes) of those that cannot.
 * The order comes from the store, so anything may be in it: only a known product with a weight
 * above 0 and up to the scale's maximum, or a whole quantity, is loaded.
 */
export function itemsDelPedido<P extends ProductoPedido>(
  items: unknown,
  producto: (codigo: string) => P | undefined,
): { lineas: LineaPedido<P>[]; faltan: string[]; cuantos: number } {
  const lista = Array.isArray(items) ? items : [];
  const lineas: LineaPedido<P>[] = [];
  const faltan: string[] = [];
  for (const it of lista) {
    const i = (typeof it === 'object' && it !== null ? it : {}) as Registro;
    const codigo =
      typeof i.codigo === 'string' || typeof i.codigo === 'number' ? String(i.codigo).trim() : '';
    const p = codigo ? producto(codigo) : undefined;
    const linea = p ? lineaDe(p, i) : null;
    if (linea) lineas.push(linea);
    else faltan.push(txt(i.nombre).trim().slice(0, 80) || codigo || 'un artículo sin código');
  }
  return { lineas, faltan, cuantos: lista.length };
}

function lineaDe<P extends ProductoPedido>(p: P, i: Registro): LineaPedido<P> | null {
  const pesado = i.peso !== null && i.peso !== undefined;
  if (pesado !== Boolean(p.pesable)) return null;
  if (pesado) {
    const peso = i.peso;
    return typeof peso === 'number' && peso > 0 && peso <= PESO_MAX_KG ? { p, peso } : null;
  }
  const cant = i.cant === null || i.cant === undefined ? 1 : i.cant;
  if (typeof cant !== 'number' || !Number.isFinite(cant) || cant > CANTIDAD_MAXIMA) return null;
  return { p, cant: Math.max(1, Math.trunc(cant)) };
}
