// This PC's receipt printer: its settings from the terminal record, the ESC/POS builder loaded
// beside the page, and the dispatch of every document in the form the settings ask for.
import type { Armador } from '../../escpos/armador.ts';
import { CFG } from '../base/config.ts';
import { terminalStore } from '../base/terminal-store.ts';
import type { ModuloEscpos } from './recibo-escpos.ts';
import { anchoDe } from './recibo-reglas.ts';

export type ModoImpresion = 'escpos' | 'auto' | 'autoPapel' | 'dialogo';
export const MODOS: readonly ModoImpresion[] = ['escpos', 'auto', 'autoPapel', 'dialogo'];

export interface AjustesImpresora {
  deviceName?: string;
  modo?: ModoImpresion;
  pagina?: string;
  auto?: boolean;
}

export interface ImpresoraSistema {
  name: string;
  displayName?: string;
  isDefault?: boolean;
  /** A CUPS queue without a driver: a page would reach the printer as PDF it cannot read. */
  crudo?: boolean;
}

export interface PosPrint {
  listar?: () => Promise<ImpresoraSistema[]>;
  imprimir?: (html: string, o: { deviceName: string; anchoMm: number; modo: string }) => Promise<unknown>;
  crudo?: (
    datosB64: string,
    o: { deviceName: string; documento: string },
  ) => Promise<{ ok: boolean; impresora: string; bytes: number }>;
}

export const ERROR_VENTANA = 'El navegador bloqueó la ventana de impresión';

/** The saved settings (none until the first save) and the bound register's paper width. */
export const IMPRESORA: { ajustes: AjustesImpresora | null; anchoCaja: unknown } = {
  ajustes: null,
  anchoCaja: undefined,
};

export function posPrint(): PosPrint | undefined {
  return (globalThis as { posPrint?: PosPrint }).posPrint;
}

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export async function cargarImpresora(): Promise<void> {
  try {
    const r = await terminalStore.getAll();
    IMPRESORA.ajustes = esObjeto(r.impresora) ? (r.impresora as AjustesImpresora) : null;
    IMPRESORA.anchoCaja = r.anchoTicket;
  } catch (e) {
    console.warn('[cargarImpresora]', e);
  }
}

/** The bound register may arrive after the page started, with its own paper width. */
export async function refrescarAnchoCaja(): Promise<void> {
  try {
    IMPRESORA.anchoCaja = (await terminalStore.getAll()).anchoTicket;
  } catch (e) {
    console.warn('[refrescarAnchoCaja]', e);
  }
}

/** Paper width in mm: the register's, else the business's, else 80. */
export function anchoPapel(): number {
  return anchoDe(IMPRESORA.anchoCaja, CFG.anchoTicket);
}

let modulo: ModuloEscpos | null = null;
let cargando: Promise<ModuloEscpos> | null = null;

export const CARGA = {
  /** The page's module loader; replaceable in tests. */
  importar: (direccion: string): Promise<ModuloEscpos> => import(/* @vite-ignore */ direccion),
};

/**
 * The builder module beside the page, loaded once for the page's life. The loader remembers a
 * failed address, so the one retry asks for another one.
 */
export function cargarEscpos(): Promise<ModuloEscpos> {
  if (modulo) return Promise.resolve(modulo);
  cargando ??= (async () => {
    const direccion = new URL('escpos.js', location.href);
    try {
      return await CARGA.importar(direccion.href);
    } catch (e) {
      console.warn('[cargarEscpos]', e);
      direccion.searchParams.set('r', String(Date.now()));
      return await CARGA.importar(direccion.href);
    }
  })().then(
    (m) => {
      modulo = m;
      return m;
    },
    (e) => {
      cargando = null;
      throw e;
    },
  );
  return cargando;
}

/** A document's own sheet, when it is not the receipt's paper: its width and its dialog window. */
export interface Hoja {
  anchoMm: number;
  ventana: { nombre: string; ancho: number; alto: number };
}

const HOJA_TICKET: Omit<Hoja, 'anchoMm'> = { ventana: { nombre: 'ticket', ancho: 380, alto: 640 } };

function ventanaDeImpresion(html: string, v: Hoja['ventana']): void {
  const w = window.open('', v.nombre, `width=${v.ancho},height=${v.alto}`);
  if (!w) throw new Error(ERROR_VENTANA);
  w.document.open();
  w.document.write(html);
  w.document.close();
  setTimeout(() => {
    w.focus();
    w.print();
  }, 300);
}

/**
 * One document of the register. `armar` builds its ESC/POS form, when it has one. Completes once the
 * printing was handed over; fails with the message of the path taken, with no fall-back after it.
 */
export async function imprimirTicket(
  html: string,
  imp?: AjustesImpresora | null,
  armar?: (escpos: ModuloEscpos) => Promise<Armador>,
  hoja?: Hoja,
): Promise<unknown> {
  const ajustes = imp ?? IMPRESORA.ajustes;
  const modo = ajustes?.modo || 'auto';
  const deviceName = ajustes?.deviceName ?? '';
  const puente = posPrint();
  if (modo === 'escpos' && typeof puente?.crudo === 'function' && armar) {
    const escpos = await cargarEscpos();
    return escpos.imprimir(
      await armar(escpos),
      { impresora: deviceName, documento: 'Ticket Canastix' },
      puente,
    );
  }
  const driver = modo === 'escpos' ? 'auto' : modo;
  if (typeof puente?.imprimir === 'function' && driver !== 'dialogo')
    return puente.imprimir(html, { deviceName, anchoMm: hoja?.anchoMm ?? anchoPapel(), modo: driver });
  ventanaDeImpresion(html, (hoja ?? HOJA_TICKET).ventana);
  return undefined;
}
