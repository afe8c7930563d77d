// The self-service kiosk: a layer for the customer over the register's screen. It sells through the
// register's own cart, charging and finalization; what the customer may not do alone goes through
// a supervisor, a help call or an order that a counter register loads.
import { cerrarPrograma } from '../actualizacion/actualizacion.ts';
import { supervisoresDisponibles } from '../autorizacion/supervisor.ts';
import { BALANZA, conectarBalanza } from '../balanza/balanza.ts';
import { CFG, medios, nombreNegocio, sucNombre } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { algoAbierto, closeModal, confirmar, openModal } from '../base/dialogos.ts';
import { $, actualizarFilas, almacenLocal } from '../base/dom.ts';
import { posApp } from '../base/escritorio.ts';
import { descuentoVacio, ESTADO } from '../base/estado.ts';
import { escHtml, mensajeDe, money } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import type { LineaCarrito, Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { anchoPapel, IMPRESORA, imprimirTicket } from '../impresion/despacho.ts';
import { configurarTicketera } from '../impresion/ticketera.ts';
import { lock } from '../ingreso/ingreso.ts';
import { abrirSesion, TURNO } from '../turno/turno.ts';
import { addProducto, cargarEtiqueta } from '../venta/agregar.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { cantidadItems, esLineaUnidad, etiquetasTicket, fijarCantidad } from '../venta/carrito.ts';
import { buscarExacto } from '../venta/catalogo.ts';
import { leerEtiqueta } from '../venta/etiquetas.ts';
import { limpiarTicket, quitarDelTicket, syncCart } from '../venta/ticket.ts';
import { calc } from '../venta/totales.ts';
import { CAMARAS_KIOSCO as CAM, hayQueMirarChanguito } from './camaras.ts';
import { comprobantePedidoEscpos, comprobantePedidoHTML } from './comprobante.ts';
import { ACCIONES_KIOSCO, KIOSCO as K, ponerHtml } from './estado.ts';
import {
  accionInactividad,
  armarPedido,
  avisoAyuda,
  BOTON_AYUDA,
  detalleLinea,
  dobleLectura,
  ENCAJA_MS,
  FOCO_INICIAL_MS,
  familiasPeso,
  GRACIAS_MS,
  INACTIVIDAD_CADA_MS,
  idAviso,
  nombreFamilia,
  numeroPedido,
  type PantallaKiosco,
  PEDIDO_ESPERA_MS,
  type Pedido,
  PREGUNTA_MS,
  pantallaEfectiva,
  REFRESCO_PESAJE_MS,
  siguienteNumero,
  textoArticulos,
  textoNoEncontrado,
  textoNoSeCobra,
  textoSePesa,
  tocarNombre,
} from './kiosco-reglas.ts';
import {
  fotoCaida,
  fotoDe,
  kPesajeSoltar,
  kPesajeUI,
  pintarBuscarKiosco,
  pintarPesajeKiosco,
  tocarSelector,
} from './selectores.ts';

const CLAVE_LOGO = 'kLogoPantalla';
const CLAVE_ULTIMO_PEDIDO = 'kUltimoPedido';
const INTENTOS_PEDIDO = 5;
const esImagen = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/');

let capa: HTMLElement | null = null;

// ——— painting

const CHANGUITO_SVG =
  '<svg viewBox="0 0 64 64" class="k-changuito-dibujo" aria-hidden="true"><path d="M4 10h9l7 30h30l6-22H17" fill="none" stroke="currentColor" stroke-width="4" stroke-linejoin="round"/><circle cx="24" cy="50" r="5"/><circle cx="46" cy="50" r="5"/></svg>';

function logoNegocio(): string {
  return esImagen(CFG.logo) ? CFG.logo : '';
}

function pintarCabecera(): void {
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
  if (!K.on || !capa) return;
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

function ir(p: PantallaKiosco): void {
  K.kEstado = p;
  pintarKiosco();
}

/** "gracias" and "encaja" go back to the welcome by themselves; one such timer at a time. */
function irConRegreso(p: 'gracias' | 'encaja', ms: number): void {
  clearTimeout(K.kTimerGracias);
  ir(p);
  K.kTimerGracias = setTimeout(() => {
    if (K.kEstado === p) kioscoReiniciar();
  }, ms);
}

function focoEnScan(): void {
  const scan = document.getElementById('kScan');
  if (K.on && scan && document.activeElement !== scan && !algoAbierto() && !COSTURAS.loginVisible())
    scan.focus();
}

// ——— selling

export function kioscoAsegurarTurno(): void {
  if (!TURNO.sesion.abierta) abrirSesion(0);
}

function rechazar(p: Producto | null): void {
  flash(textoNoSeCobra(p?.nombre ?? ''), 7000);
}

export function kioscoAgregar(p: Producto | null): void {
  if (!p?.auto) {
    rechazar(p);
    return;
  }
  kioscoAsegurarTurno();
  if (p.pesable) {
    if (!BALANZA.lector.conectada) {
      flash(textoSePesa(p.nombre), 6000);
      return;
    }
    ir('compra');
    COSTURAS.pedirPeso(p);
    return;
  }
  K.kEstado = 'compra';
  if (!addProducto(p, 1)) pintarKiosco();
}

export async function kioscoEscaneo(codigo: string): Promise<void> {
  if (algoAbierto()) return;
  kioscoAsegurarTurno();
  const d = dobleLectura(K.kUltLectura, codigo, Date.now());
  K.kUltLectura = d.ultima;
  if (d.repetida) return;
  const etiqueta = leerEtiqueta(codigo);
  if (etiqueta && etiqueta.tipo !== 'pedido') {
    const { p } = etiqueta;
    if (p && !p.auto) {
      rechazar(p);
      return;
    }
    ir('compra');
    const antes = cantidadItems();
    await cargarEtiqueta(etiqueta);
    if (p && cantidadItems() > antes)
      CAM.verifProducto(p, etiqueta.tipo === 'peso' ? { kg: etiqueta.valor / 1000 } : { sinPeso: true });
    return;
  }
  const p = buscarExacto(codigo);
  if (!p) {
    flash(textoNoEncontrado(), 5000);
    return;
  }
  const antes = cantidadItems();
  kioscoAgregar(p);
  if (!p.pesable && cantidadItems() > antes) CAM.verifProducto(p);
}

export function kioscoIrAPagar(): void {
  ir(hayQueMirarChanguito(CAM) ? 'changuito' : 'pagar');
}

let cobrando = false;

export async function kioscoCobrar(tipo: 'qr' | 'point'): Promise<void> {
  if (cobrando || !ESTADO.cart.length) return;
  kioscoAsegurarTurno();
  ESTADO.cliente = null;
  ESTADO.cond = 'Contado';
  ESTADO.tipoOp = 'fiscal';
  dibujarBarras();
  const m = medios().find((x) => x.tipo === tipo);
  if (!m) {
    flash('Ese medio de pago no está activo. Llamá a alguien.', 5000);
    return;
  }
  cobrando = true;
  try {
    ESTADO.pago = m.id;
    const c = calc(m.id);
    const cobrado = await (tipo === 'qr' ? COSTURAS.cobrarEnQr(c.total) : COSTURAS.cobrarEnPoint(c.total));
    if (!cobrado || !(await COSTURAS.finalizarVenta(c, [{ medio: m.id, monto: c.total }]))) {
      ir('compra');
      return;
    }
    etiquetasTicket.clear();
    irConRegreso('gracias', GRACIAS_MS);
  } finally {
    cobrando = false;
    focoEnScan();
  }
}

// ——— pay at the register

function conPlazo<T>(p: Promise<T>, ms: number): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<never>((_, no) => {
    reloj = setTimeout(() => no(new Error('sin respuesta')), ms);
  });
  return Promise.race([p, plazo]).finally(() => clearTimeout(reloj));
}

/** Stores the order; a number another order already holds is never overwritten: the next one is taken. */
async function guardarPedido(total: number): Promise<Pedido> {
  const DB = NUBE.DB!;
  const fin = Date.now() + PEDIDO_ESPERA_MS;
  let numero = numeroPedido(Date.now(), almacenLocal.leer(CLAVE_ULTIMO_PEDIDO));
  for (let intento = 1; ; intento++) {
    const pedido = armarPedido(numero, new Date(), PUESTO.caja(), total, ESTADO.cart);
    const { listo } = DB.guardarDocEncolado('pedidos', numero, pedido as unknown as Record<string, unknown>);
    try {
      await conPlazo(listo, Math.max(0, fin - Date.now()));
      almacenLocal.guardar(CLAVE_ULTIMO_PEDIDO, numero);
      return pedido;
    } catch (e) {
      // A refusal that is not a taken number comes back every time: a few tries, not eight seconds of them.
      if (!DB.esRechazo(e) || Date.now() >= fin || intento >= INTENTOS_PEDIDO) throw e;
      numero = siguienteNumero(numero);
    }
  }
}

let pasandoACaja = false;

export async function kioscoPagarEnCaja(boton?: HTMLButtonElement): Promise<void> {
  if (pasandoACaja || !ESTADO.cart.length) return;
  if (!NUBE.DB) {
    flash('Sin conexión no se puede pasar la compra a la caja. Llamá a alguien.', 6000);
    return;
  }
  pasandoACaja = true;
  if (boton) boton.disabled = true;
  let pedido: Pedido;
  try {
    pedido = await guardarPedido(calc('qr').total);
  } catch (e) {
    if (boton) boton.disabled = false;
    flash(`No se pudo pasar la compra a la caja (${mensajeDe(e, 'error')}). Llamá a alguien.`, 6000);
    return;
  } finally {
    pasandoACaja = false;
  }
  try {
    const ancho = anchoPapel();
    await imprimirTicket(comprobantePedidoHTML(nombreNegocio(), pedido, ancho), null, async (escpos) =>
      comprobantePedidoEscpos(nombreNegocio(), pedido, {
        escpos,
        cfg: CFG,
        anchoMm: ancho,
        pagina: IMPRESORA.ajustes?.pagina,
      }),
    );
  } catch (e) {
    flash(`No salió el comprobante: ${mensajeDe(e, 'error')}. Llamá a alguien.`, 8000);
  }
  ESTADO.cart.length = 0;
  ESTADO.descuento = descuentoVacio();
  etiquetasTicket.clear();
  syncCart();
  irConRegreso('encaja', ENCAJA_MS);
}

// ——— help and staff

export function kioscoLlamar(): void {
  const DB = NUBE.DB;
  const id = idAviso(Date.now());
  try {
    DB?.guardarDocEncolado('avisos', id, avisoAyuda(new Date(), PUESTO.caja()));
  } catch (e) {
    console.warn('[kioscoLlamar]', e);
  }
  flash('Ya avisamos: enseguida viene alguien a ayudarte', 6000);
}

/** Inside the payment dialog: staff save by hand a payment that did not confirm. */
export function kioscoGuardarAMano(boton: HTMLElement, monto: number, seguir: () => void): void {
  const dialogo = boton.closest<HTMLElement>('.cobro-mp');
  if (!dialogo || dialogo.querySelector('.k-personal')) return;
  const lista = supervisoresDisponibles();
  const caja = document.createElement('div');
  caja.className = 'k-personal';
  caja.innerHTML = `<p>¿Ya pagaste y no se confirmó? Llamamos a un encargado.</p>
    <select class="k-pusuario"><option value="">—</option>${lista.map((u) => `<option value="${escHtml(u.id)}">${escHtml(u.nombre)}</option>`).join('')}</select>
    <input class="k-ppin" type="password" inputmode="numeric" autocomplete="off" placeholder="PIN del encargado">
    <button type="button" class="btn btn-ok k-pguardar" data-tecla="no">Guardar a mano</button>
    <p class="k-pmensaje error" role="alert"></p>`;
  dialogo.querySelector('.botones')?.before(caja);
  const qr = dialogo.querySelector<HTMLElement>('.mp-qr');
  if (qr) qr.hidden = true;
  kioscoLlamar();
  const usuario = caja.querySelector<HTMLSelectElement>('.k-pusuario')!;
  const pin = caja.querySelector<HTMLInputElement>('.k-ppin')!;
  const ok = caja.querySelector<HTMLButtonElement>('.k-pguardar')!;
  const mensaje = caja.querySelector<HTMLElement>('.k-pmensaje')!;
  ok.addEventListener('click', async () => {
    if (ok.disabled) return;
    if (!usuario.value || !pin.value.trim()) {
      mensaje.textContent = 'Elegí el encargado y poné su PIN';
      return;
    }
    ok.disabled = true;
    ok.textContent = 'Verificando…';
    mensaje.textContent = '';
    const k = PUESTO.caja();
    try {
      if (!NUBE.DB) throw new Error('');
      await NUBE.DB.autorizarSupervisor({
        accion: 'autoservicio',
        userId: usuario.value,
        pin: pin.value.trim(),
        detalle: `Cobro de ${money(monto)} guardado a mano en el autoservicio`,
        origen: { cajaId: k.cajaId ?? '', caja: k.nombre, sucursal: sucNombre(k.sucursalId) },
      });
      if (ok.isConnected) seguir();
    } catch (e) {
      mensaje.textContent = mensajeDe(e, 'No se pudo autorizar');
      ok.disabled = false;
      ok.textContent = 'Guardar a mano';
    }
  });
}

async function dejarPagarIgual(): Promise<void> {
  kioscoLlamar();
  const ok = await COSTURAS.pedirSupervisor({
    accion: 'autoservicio',
    titulo: 'Dejar pagar igual',
    detalle: 'La cámara ve algo en el changuito',
  });
  if (ok && K.kEstado === 'changuito') ir('pagar');
}

async function salirDelPrograma(): Promise<void> {
  if (ESTADO.cart.length) {
    const seguro = await confirmar({
      titulo: 'Hay una compra a medias',
      texto: 'Si salís, se pierde la compra que está cargada.',
      ok: 'Salir igual',
      peligro: true,
    });
    if (!seguro) return;
  }
  cerrarPrograma();
}

export async function kioscoMenuEncargado(): Promise<void> {
  const caja = PUESTO.caja();
  const ok = await COSTURAS.pedirSupervisor({
    accion: 'autoservicio',
    titulo: 'Menú del encargado',
    detalle: `Autoservicio · ${caja.nombre}`,
  });
  if (!ok) return;
  const balanza = BALANZA.lector.conectada
    ? '· conectada ✓'
    : '· <span class="k-peligro">NO CONECTADA</span> (lo que se busca no se puede pesar)';
  const salir = posApp()?.salir
    ? '<button type="button" class="btn k-menu" data-m="salir">Salir del programa</button>'
    : '';
  const d = openModal(
    `<h3>Menú del encargado</h3><div class="k-menu-lista">
      <button type="button" class="btn k-menu" data-m="balanza">⚖ Balanza ${balanza}</button>
      <button type="button" class="btn k-menu" data-m="ticketera">Ticketera</button>
      <button type="button" class="btn k-menu" data-m="camaras">Cámaras (changuito y balanza)</button>
      <button type="button" class="btn k-menu" data-m="cerrar">Cerrar la caja (arqueo Z)</button>
      <button type="button" class="btn k-menu" data-m="bloquear">Bloquear (cambiar de usuario)</button>
      ${salir}
      <button type="button" class="btn btn-cancel k-menu" data-m="volver">Volver al autoservicio</button></div>`,
    'k-menu-encargado',
  );
  const acciones: Record<string, () => void> = {
    balanza: () => void conectarBalanza(),
    ticketera: () => void configurarTicketera(),
    camaras: () => CAM.camPantallaPrueba('changuito'),
    cerrar: () => COSTURAS.cerrarCaja(),
    bloquear: () => lock(),
    salir: () => void salirDelPrograma(),
  };
  // The dialog box is the page's one box: the listener goes on this menu's own content.
  d.querySelector('.k-menu-lista')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-m]');
    if (!b) return;
    closeModal();
    acciones[b.dataset.m ?? '']?.();
  });
}

// ——— inactivity and restart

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

async function preguntarSiSigue(): Promise<void> {
  K.kUltimoToque = Date.now();
  let respondida = false;
  const corte = setTimeout(() => {
    if (!respondida) $('confirmCancelar').click();
  }, PREGUNTA_MS);
  const sigue = await confirmar({
    titulo: '¿Seguís ahí?',
    texto: 'Si no tocás nada, en unos segundos empezamos de nuevo.',
    ok: 'Sí, sigo',
    cancelar: 'Empezar de nuevo',
  });
  respondida = true;
  clearTimeout(corte);
  if (!sigue) kioscoReiniciar();
}

export function kioscoInactividad(): void {
  if (!K.on || COSTURAS.loginVisible()) return;
  const accion = accionInactividad({
    ocupado: algoAbierto(),
    pantalla: K.kEstado,
    lineas: ESTADO.cart.length,
    quieto: Date.now() - K.kUltimoToque,
  });
  if (accion === 'inicio') {
    K.kQ = '';
    K.kFam = '';
    K.kSoloPeso = false;
    ir('inicio');
  } else if (accion === 'preguntar') void preguntarSiSigue();
}

// ——— the layer

/** The big welcome logo: kept on this PC, refreshed from the store when the kiosk opens. */
async function kioscoCargarLogo(): Promise<void> {
  try {
    const DB = NUBE.DB;
    if (!DB) return;
    const doc = await DB.leerDoc('config', 'logoPantalla');
    // Offline an empty answer only means the copy here does not have it: the stored logo stays.
    if (!doc && !DB.enLinea()) return;
    const img = doc?.img;
    K.kLogoPantalla = esImagen(img) ? img : '';
    if (K.kLogoPantalla) almacenLocal.guardar(CLAVE_LOGO, K.kLogoPantalla);
    else almacenLocal.quitar(CLAVE_LOGO);
    if (K.kEstado === 'inicio') pintarKiosco();
  } catch (e) {
    console.warn('[kioscoCargarLogo]', e);
  }
}

function cambiarCantidad(l: LineaCarrito, delta: number): void {
  fijarCantidad(l, l.cant + delta);
  syncCart();
}

function tocar(b: HTMLElement): void {
  if (K.kEstado === 'buscar' && tocarSelector(b)) return;
  const linea = ESTADO.cart[Number(b.dataset.linea)];
  const depto = b.dataset.depto;
  if (depto !== undefined) {
    K.kFam = depto;
    K.kSoloPeso = true;
    ir('buscar');
    return;
  }
  const acciones: Record<string, () => void> = {
    peso: () => {
      K.kFam = '';
      K.kSoloPeso = true;
      ir('buscar');
    },
    sinCodigo: () => {
      K.kSoloPeso = false;
      ir('buscar');
    },
    pagar: kioscoIrAPagar,
    cancelar: () =>
      void limpiarTicket().then((vacio) => {
        if (vacio && !ESTADO.cart.length) kioscoReiniciar();
      }),
    menos: () => {
      if (!linea) return;
      if (linea.cant <= 1) void quitarDelTicket(ESTADO.cart.indexOf(linea));
      else cambiarCantidad(linea, -1);
    },
    mas: () => linea && cambiarCantidad(linea, 1),
    quitar: () => linea && void quitarDelTicket(ESTADO.cart.indexOf(linea)),
    qr: () => void kioscoCobrar('qr'),
    point: () => void kioscoCobrar('point'),
    enCaja: () => void kioscoPagarEnCaja(b as HTMLButtonElement),
    aCompra: () => ir('compra'),
    vacio: () => void dejarPagarIgual(),
    listo: kioscoReiniciar,
  };
  acciones[b.dataset.k ?? '']?.();
}

let toques: number[] = [];

function cablear(): HTMLElement {
  const c = document.createElement('div');
  c.id = 'kiosco';
  c.className = 'kiosco';
  c.innerHTML = `<header class="k-cabecera"><img id="kLogo" class="k-logo" alt="" hidden><span id="kNombre" class="k-nombre"></span>
      <button type="button" id="kAyuda" class="k-ayuda">${BOTON_AYUDA}</button></header>
    <main id="kCuerpo" class="k-cuerpo"><div id="kCompra" class="k-pantalla k-fuera"></div><div id="kOtra" class="k-pantalla"></div></main>
    <input id="kScan" class="k-scan" type="text" autocomplete="off" spellcheck="false" aria-hidden="true" tabindex="-1">`;
  document.body.appendChild(c);
  const scan = c.querySelector<HTMLInputElement>('#kScan')!;
  scan.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const codigo = scan.value.trim();
    scan.value = '';
    if (codigo) void kioscoEscaneo(codigo);
  });
  c.querySelector('#kAyuda')!.addEventListener('click', kioscoLlamar);
  c.querySelector('#kNombre')!.addEventListener('click', () => {
    const r = tocarNombre(toques, Date.now());
    toques = r.toques;
    if (r.abrir) void kioscoMenuEncargado();
  });
  c.querySelector('#kCuerpo')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button');
    if (b && !(b as HTMLButtonElement).disabled) tocar(b);
  });
  c.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) fotoCaida(e.target);
    },
    true,
  );
  // Seen before any other handler: every touch or key keeps the purchase alive.
  const toque = () => {
    K.kUltimoToque = Date.now();
  };
  window.addEventListener('pointerdown', toque, true);
  window.addEventListener('keydown', toque, true);
  // The scanner types into the hidden field: the cursor goes back there whenever it is free.
  document.addEventListener('click', (e) => {
    if (!K.on || e.target instanceof HTMLInputElement || e.target instanceof HTMLSelectElement) return;
    focoEnScan();
  });
  document.addEventListener('focusin', (e) => {
    if (K.on && e.target === document.getElementById('buscar')) focoEnScan();
  });
  // The business name and logo arrive with the settings, after the kiosk opened.
  new MutationObserver(() => {
    if (K.on) pintarCabecera();
  }).observe($('marca'), { childList: true, characterData: true, subtree: true });
  const alCerrar = new MutationObserver(() => {
    if (!algoAbierto()) focoEnScan();
  });
  for (const id of ['modal', 'confirm'])
    alCerrar.observe($(id), { attributes: true, attributeFilter: ['hidden'] });
  setInterval(kioscoInactividad, INACTIVIDAD_CADA_MS);
  // A scale that falls silent sends nothing: the weighing display goes stale on its own clock.
  setInterval(() => {
    if (K.on && K.kEstado === 'buscar' && K.kSoloPeso) kPesajeUI(BALANZA.lector.ultimoPeso, false);
  }, REFRESCO_PESAJE_MS);
  return c;
}

export function abrirKiosco(): void {
  K.on = true;
  capa ??= cablear();
  capa.hidden = false;
  // The register's screen stays under the layer but is not laid out.
  document.body.classList.add('en-kiosco');
  kioscoAsegurarTurno();
  K.kEstado = ESTADO.cart.length ? 'compra' : 'inicio';
  K.kUltimoToque = Date.now();
  pintarKiosco();
  setTimeout(focoEnScan, FOCO_INICIAL_MS);
  CAM.camArrancarKiosco();
  void kioscoCargarLogo();
}

export function instalarKiosco(): void {
  const guardado = almacenLocal.leer(CLAVE_LOGO);
  if (esImagen(guardado)) K.kLogoPantalla = guardado;
  ACCIONES_KIOSCO.agregar = kioscoAgregar;
  ACCIONES_KIOSCO.pintar = pintarKiosco;
  COSTURAS.abrirKiosco = abrirKiosco;
  COSTURAS.kioscoGuardarAMano = kioscoGuardarAMano;
  let contadas = -1;
  COSTURAS.alCambiarCarrito = () => {
    if (!K.on) return;
    pintarKiosco();
    const n = cantidadItems();
    if (n !== contadas) CAM.kioscoContarEscaneo(n);
    contadas = n;
  };
}
