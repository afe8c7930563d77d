// pantalla-cliente/: the feed to the customer display on this PC: the channel, the window opened
// from the menu, the heartbeat and the connection state.

import { CANAL, type CobroCliente, type MedioCliente, type MensajeCliente } from '../../cliente/reglas.ts';
import { CFG } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { ESTADO } from '../base/estado.ts';
import type { Totales } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { MENU } from '../venta/barras.ts';
import { porCodigo } from '../venta/catalogo.ts';
import { calc, promoVigente } from '../venta/totales.ts';
import {
  carteleraCliente,
  firmaMarca,
  itemsCliente,
  promosCliente,
  razonCliente,
  temaCliente,
} from './mensaje-reglas.ts';

const CONECTADA_MS = 25000;
export const TEXTO_MENU = 'Pantalla cliente';

let canal: BroadcastChannel | null = null;
let ventana: Window | null = null;
let ultimaFirma = '';
let ultimoHola = 0;
let cobro: CobroCliente | null = null;
/** The totals of the payment method chosen in the charging dialog, while it is open. */
let totalesCobro: Totales | null = null;
let CARTELERA: MedioCliente[] = [];

function enviar(m: MensajeCliente): void {
  try {
    canal?.postMessage(m);
  } catch (e) {
    console.warn('[pushCustomer]', e);
  }
  if (ventana && !ventana.closed) {
    try {
      ventana.postMessage(m, location.origin);
    } catch {
      // a display window that went away takes nothing
    }
  }
}

export function pushCustomer(t?: Totales, forzarMarca = false): void {
  // While charging the customer sees what the chosen method charges, not the cash price.
  const totales = (ESTADO.cart.length ? totalesCobro : null) ?? t ?? calc();
  const m: MensajeCliente = {
    items: itemsCliente(ESTADO.cart),
    total: totales.total,
    promos: promosCliente(
      ESTADO.PROMOS,
      (p) => promoVigente(p),
      (c) => porCodigo.get(c),
    ),
    cobro,
  };
  const tema = temaCliente(CFG, PUESTO.caja().sucursalId);
  const firma = firmaMarca(CFG, tema, CARTELERA);
  if (forzarMarca || firma !== ultimaFirma) {
    ultimaFirma = firma;
    m.razon = razonCliente(CFG);
    m.logo = typeof CFG.logo === 'string' ? CFG.logo : '';
    m.tema = tema;
    m.medios = CARTELERA;
  }
  enviar(m);
}

export function mostrarCobroCliente(entrada: CobroCliente | null): void {
  cobro = entrada;
  pushCustomer();
}

/** The charging dialog chose a method (its totals) or closed (null). */
export function mostrarTotalesCobro(t: Totales | null): void {
  totalesCobro = t;
  pushCustomer();
}

let boton: HTMLButtonElement | null = null;

export function pintarEstadoCliente(): void {
  if (!boton?.isConnected) return;
  const conectada = Date.now() - ultimoHola < CONECTADA_MS;
  boton.classList.toggle('conectada', conectada);
  boton.dataset.icono = conectada ? '🟢' : '🖥';
  boton.title = conectada
    ? 'Pantalla al cliente conectada'
    : 'No hay ninguna pantalla al cliente abierta — tocá para abrirla';
}

export function abrirCliente2(): void {
  const abierta = window.open(`/cliente.html${location.search}`, 'pantallaCliente', 'width=800,height=600');
  if (!abierta) {
    flash('No se pudo abrir la pantalla al cliente (la bloqueó el navegador)', 5000);
    return;
  }
  ventana = abierta;
  setTimeout(() => pushCustomer(undefined, true), 600);
}

/** The advertising list loaded or changed: it goes out with the brand. */
export function cambioCartelera(docs: Record<string, unknown>[]): void {
  CARTELERA = carteleraCliente(docs);
  pushCustomer(undefined, true);
}

export function instalarPantallaCliente(): void {
  COSTURAS.pantallaCliente = (t) => pushCustomer(t);
  MENU.push({
    texto: TEXTO_MENU,
    accion: abrirCliente2,
    pintar: (b) => {
      boton = b;
      pintarEstadoCliente();
    },
  });
  if (typeof BroadcastChannel === 'function') {
    canal = new BroadcastChannel(CANAL);
    canal.onmessage = (e) => {
      if (!e.data?.hello) return;
      ultimoHola = Date.now();
      pintarEstadoCliente();
      pushCustomer(undefined, true);
    };
  }
  setInterval(pintarEstadoCliente, 5000);
}
