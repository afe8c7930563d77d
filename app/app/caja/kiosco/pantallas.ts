// The kiosk's screens: the header, the seven screens, and the restart back to the welcome.
import { CFG, medios, nombreNegocio } from '../base/config.ts';
import { COSTURAS } from '../base/costuras.ts';
import { algoAbierto } from '../base/dialogos.ts';
import { $, actualizarFilas } from '../base/dom.ts';
import { descuentoVacio, ESTADO } from '../base/estado.ts';
import { escHtml, money } from '../base/formato.ts';
import type { LineaCarrito } from '../base/tipos.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { esLineaUnidad, etiquetasTicket } from '../venta/carrito.ts';
import { syncCart } from '../venta/ticket.ts';
import { calc } from '../venta/totales.ts';
import { CAMARAS_KIOSCO as CAM } from './camaras.ts';
import { KIOSCO as K, ponerHtml } from './estado.ts';
import {
  detalleLinea,
  familiasPeso,
  nombreFamilia,
  type PantallaKiosco,
  pantallaEfectiva,
  textoArticulos,
} from './kiosco-reglas.ts';
import { fotoDe, kPesajeSoltar, pintarBuscarKiosco, pintarPesajeKiosco } from './selectores.ts';

export const esImagen = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/');

const CHANGUITO_SVG =
  '<svg viewBox="0 0 64 64" class="k-changuito-dibujo" aria-hidden="true"><path d="M4 10h9l7 30h30l6-22H17" fill="none" stroke="currentColor" stroke-width="4" stroke-linejoin="round"/><circle cx="24" cy="50" r="5"/><circle cx="46" cy="50" r="5"/></svg>';

function logoNegocio(): string {
  return esImagen(CFG.logo) ? CFG.logo : '';
}

export function pintarCabecera(): void {
  const logo = $<HTMLImageElement>('kLogo');
  const src = logoNegocio();
  logo.hidden = !src;
  if (src && logo.src !== src) logo.src = src;
  $('kNombre').textContent = nombreNegocio();
}

function pintarInicio(cuerpo: HTMLElement): void {
  const logo = K.kLogoPantalla || logoNegocio();
  const dibujo = logo ? `<img class="k-bienvenida" alt="" src="${escHtml(logo)}">` : CHANGUITO_SVG;
  const deptos = familiasPeso(ESTADO.P);
  const botones =
    deptos.length > 1
      ? `<div class="k-deptos">${deptos
          .map((f) => {
            const fotos = ESTADO.P.filter((p) => p.auto && p.pesable && p.familia === f && p.nombre)
              .map(fotoDe)
              .filter(Boolean)
              .slice(0, 3)
              .map((u) => `<img loading="lazy" alt="" src="${escHtml(u)}">`)
              .join('');
            return `<button type="button" class="k-depto" data-depto="${escHtml(f)}"><span>${escHtml(nombreFamilia(f))}</span><span class="k-dfotos">${fotos}</span></button>`;
          })
          .join('')}</div>`
      : '<button type="button" class="k-grande" data-k="peso">Agregar producto por peso</button>';
  ponerHtml(
    cuerpo,
    `<div class="k-inicio">${dibujo}<h1>¡Hola!</h1>
    <p class="k-lema">Escaneá el código de tu primer producto o la etiqueta de la balanza</p>
    ${botones}
    <p class="k-pie">Pagás con QR o con tarjeta · Si necesitás Factura A, pagás en la caja</p></div>`,
  );
}

function filaCompra(l: LineaCarrito, i: number): string {
  const foto = fotoDe(l.p);
  const img = foto ? `<img class="k-lfoto" loading="lazy" alt="" src="${escHtml(foto)}">` : '';
  const cant = esLineaUnidad(l)
    ? `<button type="button" class="k-menos" data-linea="${i}" data-k="menos">−</button><span class="k-cant">${l.cant}</span><button type="button" class="k-mas" data-linea="${i}" data-k="mas">+</button>`
    : '';
  return `<div class="k-linea" data-i="${i}">${img}<div class="k-ldatos"><div class="k-lnombre">${escHtml(l.p.nombre)}</div><div class="k-ldetalle">${escHtml(detalleLinea(l))}</div></div><div class="k-lcant">${cant}</div><div class="k-limporte">${money(l.importeFinal)}</div><button type="button" class="k-quitar" data-linea="${i}" data-k="quitar" aria-label="Quitar">✕</button></div>`;
}

let filasPintadas: string[] = [];

function pintarCompra(cuerpo: HTMLElement): void {
  if (
    ponerHtml(
      cuerpo,
      `<div class="k-compra">
    <section class="k-ticket"><h2>Tu compra <span class="k-cuenta" id="kCuenta"></span></h2>
      <div class="k-lineas" id="kLineas"></div></section>
    <aside class="k-lado">
      <div class="k-total"><span>Total a pagar</span><b id="kTotal"></b><small id="kPromos"></small></div>
      <button type="button" class="k-pagar" data-k="pagar">Pagar</button>
      <button type="button" class="k-boton" data-k="peso">Agregar producto por peso</button>
      <button type="button" class="k-boton" data-k="sinCodigo">Agregar producto sin código</button>
      <button type="button" class="k-boton k-cancelar" data-k="cancelar">Cancelar compra</button>
    </aside></div>`,
    )
  )
    filasPintadas = [];
  const t = calc('qr');
  const promos = Math.round(t.descProm + t.descEf);
  const cart = ESTADO.cart;
  $('kCuenta').textContent = textoArticulos(cart.length);
  $('kTotal').textContent = money(t.total);
  const nota = $('kPromos');
  nota.hidden = promos <= 0;
  nota.textContent = promos > 0 ? `Ya incluye ${money(promos)} de promos` : '';
  const filas = cart.map(filaCompra);
  const lineas = $('kLineas');
  const crecio = filas.length > filasPintadas.length;
  actualizarFilas(lineas, filasPintadas, filas);
  filasPintadas = filas;
  if (crecio) lineas.lastElementChild?.scrollIntoView({ block: 'nearest' });
}

function opcionPago(k: string, titulo: string, sub: string): string {
  return `<button type="button" class="k-opcion" data-k="${k}"><b>${titulo}</b><small>${sub}</small></button>`;
}

function pintarPagar(cuerpo: HTMLElement): void {
  const hay = (tipo: string) => medios().some((m) => m.tipo === tipo);
  const qr = COSTURAS.qrListo() && hay('qr');
  const point = COSTURAS.pointListo() && hay('point');
  ponerHtml(
    cuerpo,
    `<div class="k-pagar-pantalla">
    <div class="k-total"><span>Total a pagar</span><b id="kTotalPagar">${money(calc('qr').total)}</b></div>
    <div class="k-opciones">
      ${qr ? opcionPago('qr', 'Pagar con QR', 'Mercado Pago, MODO o la app de tu banco') : ''}
      ${point ? opcionPago('point', 'Pagar con tarjeta', 'Débito o crédito, en el Point') : ''}
      ${qr || point ? '' : '<p class="k-nada">Este autoservicio todavía no tiene cómo cobrar. Llamá a alguien.</p>'}
      ${opcionPago('enCaja', 'Necesito Factura A', 'Pagás en la caja: te damos un comprobante para que la cajera cargue tu compra')}
    </div>
    <button type="button" class="k-volver" data-k="aCompra">← Volver a mi compra</button></div>`,
  );
}

let pararRecorte: (() => void) | null = null;

function soltarRecorte(): void {
  pararRecorte?.();
  pararRecorte = null;
}

function pintarChanguito(cuerpo: HTMLElement): void {
  if (
    ponerHtml(
      cuerpo,
      `<div class="k-aviso-pantalla k-changuito">
    <h1>Todavía hay productos en el changuito</h1>
    <p>Escanealos antes de pagar. Te marcamos en rojo dónde los vemos.</p>
    <canvas id="kRecorte" class="k-recorte"></canvas>
    <p>Cuando el changuito quede vacío, seguimos solos.</p>
    <div class="k-fila"><button type="button" class="k-volver" data-k="aCompra">← Volver a mi compra</button>
    <button type="button" class="k-boton" data-k="vacio">Está vacío: llamar a alguien</button></div></div>`,
    )
  )
    soltarRecorte();
  pararRecorte ??= CAM.camDibujarRecorte($<HTMLCanvasElement>('kRecorte'), () => {
    if (K.kEstado !== 'changuito') return;
    K.kEstado = 'pagar';
    pintarKiosco();
  });
}

function pintarGracias(cuerpo: HTMLElement): void {
  ponerHtml(
    cuerpo,
    `<div class="k-aviso-pantalla k-gracias"><div class="k-icono">✓</div>
    <h1>¡Gracias por tu compra!</h1><p>Retirá tu ticket.</p><p>Te esperamos de nuevo.</p></div>`,
  );
}

function pintarEnCaja(cuerpo: HTMLElement): void {
  ponerHtml(
    cuerpo,
    `<div class="k-aviso-pantalla k-encaja"><div class="k-icono">🧾</div>
    <h1>Llevá el comprobante a la caja</h1>
    <p>Ahí cargan tu compra entera con el código,</p><p>te hacen la factura y pagás como prefieras.</p>
    <button type="button" class="k-grande" data-k="listo">Listo</button></div>`,
  );
}

export function pintarKiosco(): void {
  if (!K.on || !document.getElementById('kCuerpo')) return;
  K.kEstado = pantallaEfectiva(K.kEstado, ESTADO.cart.length);
  const pesando = K.kEstado === 'buscar' && K.kSoloPeso;
  if (!pesando) kPesajeSoltar();
  if (K.kEstado !== 'changuito') soltarRecorte();
  pintarCabecera();
  // The purchase keeps its rows while other screens show, so going back to it redraws little.
  const enCompra = K.kEstado === 'compra';
  $('kCompra').classList.toggle('k-fuera', !enCompra);
  const otra = $('kOtra');
  otra.hidden = enCompra;
  const cuerpo = enCompra ? $('kCompra') : otra;
  $('kCuerpo').dataset.pantalla = K.kEstado;
  const pintores: Record<PantallaKiosco, (c: HTMLElement) => void> = {
    inicio: pintarInicio,
    compra: pintarCompra,
    buscar: pesando ? pintarPesajeKiosco : pintarBuscarKiosco,
    pagar: pintarPagar,
    changuito: pintarChanguito,
    gracias: pintarGracias,
    encaja: pintarEnCaja,
  };
  pintores[K.kEstado](cuerpo);
}

export function ir(p: PantallaKiosco): void {
  K.kEstado = p;
  pintarKiosco();
}

/** "gracias" and "encaja" go back to the welcome by themselves; one such timer at a time. */
export function irConRegreso(p: 'gracias' | 'encaja', ms: number): void {
  clearTimeout(K.kTimerGracias);
  ir(p);
  K.kTimerGracias = setTimeout(() => {
    if (K.kEstado === p) kioscoReiniciar();
  }, ms);
}

export function focoEnScan(): void {
  const scan = document.getElementById('kScan');
  if (K.on && scan && document.activeElement !== scan && !algoAbierto() && !COSTURAS.loginVisible())
    scan.focus();
}

export function kioscoReiniciar(): void {
  clearTimeout(K.kTimerGracias);
  ESTADO.cart.length = 0;
  ESTADO.descuento = descuentoVacio();
  ESTADO.cliente = null;
  ESTADO.cond = 'Contado';
  ESTADO.tipoOp = 'fiscal';
  dibujarBarras();
  etiquetasTicket.clear();
  K.kQ = '';
  K.kFam = '';
  K.kSoloPeso = false;
  K.kEstado = 'inicio';
  syncCart();
  pintarKiosco();
}
