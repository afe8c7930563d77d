// The self-service kiosk: a layer for the customer over the register's screen. It sells through the
// register's own cart, charging and finalization; what the customer may not do alone goes through
// a supervisor, a help call or an order that a counter register loads.
import { BALANZA } from '../balanza/balanza.ts';
import { medios } from '../base/config.ts';
import { COSTURAS } from '../base/costuras.ts';
import { algoAbierto, confirmar } from '../base/dialogos.ts';
import { $, almacenLocal } from '../base/dom.ts';
import { ESTADO } from '../base/estado.ts';
import { NUBE } from '../base/nube.ts';
import type { LineaCarrito, Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { abrirSesion, TURNO } from '../turno/turno.ts';
import { addProducto, cargarEtiqueta } from '../venta/agregar.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { cantidadItems, etiquetasTicket, fijarCantidad } from '../venta/carrito.ts';
import { buscarExacto } from '../venta/catalogo.ts';
import { leerEtiqueta } from '../venta/etiquetas.ts';
import { limpiarTicket, quitarDelTicket, syncCart } from '../venta/ticket.ts';
import { calc } from '../venta/totales.ts';
import { CAMARAS_KIOSCO as CAM, hayQueMirarChanguito } from './camaras.ts';
import { dejarPagarIgual, kioscoGuardarAMano, kioscoLlamar, kioscoMenuEncargado } from './encargado.ts';
import { ACCIONES_KIOSCO, KIOSCO as K } from './estado.ts';
import {
  accionInactividad,
  BOTON_AYUDA,
  dobleLectura,
  FOCO_INICIAL_MS,
  GRACIAS_MS,
  INACTIVIDAD_CADA_MS,
  PREGUNTA_MS,
  REFRESCO_PESAJE_MS,
  textoNoEncontrado,
  textoNoSeCobra,
  textoSePesa,
  tocarNombre,
} from './kiosco-reglas.ts';
import {
  esImagen,
  focoEnScan,
  ir,
  irConRegreso,
  kioscoReiniciar,
  pintarCabecera,
  pintarKiosco,
} from './pantallas.ts';
import { kioscoPagarEnCaja } from './pedido.ts';
import { fotoCaida, kPesajeUI, tocarSelector } from './selectores.ts';

const CLAVE_LOGO = 'kLogoPantalla';

/**
 * Built on the first opening and reused afterwards, so its listeners and timers are registered
 * only once.
 */
let capa: HTMLElement | null = null;

// ——— selling

export function kioscoAsegurarTurno(): void {
  // Does nothing while a session is open, so opening, scanning, adding and charging can each call
  // it first.
  if (!TURNO.sesion.abierta) abrirSesion(0);
}

function rechazar(p: Producto | null): void {
  flash(textoNoSeCobra(p?.nombre ?? ''), 7000);
}

/**
 * Entry for a product from a scan or a picker. Null and products not sold here get the same
 * refusal. A weighed product is not added here: with the scale connected its weight is requested,
 * otherwise the customer is sent to the department's scale.
 */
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
  // Set before adding, because a cart change repaints from this state. When nothing was added, the
  // screen is painted here instead.
  K.kEstado = 'compra';
  if (!addProducto(p, 1)) pintarKiosco();
}

/**
 * Scans are dropped while a dialog is open. Otherwise a code is tried as a label first and then as
 * an exact catalogue code.
 */
export async function kioscoEscaneo(codigo: string): Promise<void> {
  if (algoAbierto()) return;
  kioscoAsegurarTurno();
  const d = dobleLectura(K.kUltLectura, codigo, Date.now());
  // Stored for repeated reads too, which is what makes the window slide: a code held before the
  // scanner keeps being ignored.
  K.kUltLectura = d.ultima;
  if (d.repetida) return;
  const etiqueta = leerEtiqueta(codigo);
  // An order label is not loaded here; it falls through to the catalogue lookup like an ordinary
  // code.
  if (etiqueta && etiqueta.tipo !== 'pedido') {
    const { p } = etiqueta;
    if (p && !p.auto) {
      rechazar(p);
      return;
    }
    ir('compra');
    const antes = cantidadItems();
    await cargarEtiqueta(etiqueta);
    // The cart count taken before the wait tells whether the label really added something; only
    // then do the cameras check it. A weight label with value 1250 is passed on as 1.25 kg.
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
  // For a weighed product kioscoAgregar has only asked for the weight, so this check is left to
  // products sold by the unit.
  if (!p.pesable && cantidadItems() > antes) CAM.verifProducto(p);
}

export function kioscoIrAPagar(): void {
  ir(hayQueMirarChanguito(CAM) ? 'changuito' : 'pagar');
}

let cobrando = false;

/**
 * Charges the cart, finalizes the sale and shows the thanks screen. A charge that does not go
 * through, or a sale that is not finalized, leads back to the purchase.
 */
export async function kioscoCobrar(tipo: 'qr' | 'point'): Promise<void> {
  if (cobrando || !ESTADO.cart.length) return;
  kioscoAsegurarTurno();
  // Customer, terms and operation type are fixed before the total is calculated, whatever the
  // register had selected.
  ESTADO.cliente = null;
  ESTADO.cond = 'Contado';
  ESTADO.tipoOp = 'fiscal';
  dibujarBarras();
  const m = medios().find((x) => x.tipo === tipo);
  if (!m) {
    flash('Ese medio de pago no está activo. Llamá a alguien.', 5000);
    return;
  }
  // Nothing is awaited between the check at the top and this line, so a second tap cannot start
  // another charge.
  cobrando = true;
  try {
    ESTADO.pago = m.id;
    const c = calc(m.id);
    // The same calculation gives the amount charged and the payment recorded. Finalization is not
    // called unless the charge succeeded.
    const cobrado = await (tipo === 'qr' ? COSTURAS.cobrarEnQr(c.total) : COSTURAS.cobrarEnPoint(c.total));
    if (!cobrado || !(await COSTURAS.finalizarVenta(c, [{ medio: m.id, monto: c.total }]))) {
      ir('compra');
      return;
    }
    etiquetasTicket.clear();
    irConRegreso('gracias', GRACIAS_MS);
  } finally {
    // Runs on success, refusal and exceptions alike; without it one failure would block every
    // later charge.
    cobrando = false;
    focoEnScan();
  }
}

// ——— inactivity

async function preguntarSiSigue(): Promise<void> {
  // Restarts the quiet time, so the question is not raised again at the next check.
  K.kUltimoToque = Date.now();
  let respondida = false;
  const corte = setTimeout(() => {
    // Silence is turned into a press of the cancel button, so it ends in the same restart as a
    // customer's own refusal.
    if (!respondida) $('confirmCancelar').click();
  }, PREGUNTA_MS);
  const sigue = await confirmar({
    titulo: '¿Seguís ahí?',
    texto: 'Si no tocás nada, en unos segundos empezamos de nuevo.',
    ok: 'Sí, sigo',
    cancelar: 'Empezar de nuevo',
  });
  // Once answered, the pending press must not happen: it could cancel a later dialog that uses the
  // same button.
  respondida = true;
  clearTimeout(corte);
  if (!sigue) kioscoReiniciar();
}

/**
 * Runs every five seconds, so an abandoned screen may stay up to that much longer than its limit.
 */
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
    // An answer without a valid image clears the logo in memory and on this PC, so removing it
    // from the settings takes effect here.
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

/**
 * Handles every button of the kiosk's body. On the search screen the pickers go first, and a
 * button they do not take continues below.
 */
function tocar(b: HTMLElement): void {
  if (K.kEstado === 'buscar' && tocarSelector(b)) return;
  // A button without a line number gives NaN and so no line, and the line actions then do nothing.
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
      // An earlier department would narrow the list, so it is cleared to offer all weighed
      // products.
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
        // The kiosk restarts only if the cart really ended up empty; a cancellation that was
        // declined leaves the purchase as it is.
        if (vacio && !ESTADO.cart.length) kioscoReiniciar();
      }),
    menos: () => {
      if (!linea) return;
      // Going below one unit removes the line instead of leaving a quantity of zero; from 3 it
      // simply goes to 2.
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

/**
 * Recent taps on the business name, kept between clicks and emptied when the staff menu opens.
 */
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
    // Emptied before the code is handled, so the next scan does not get appended to this one while
    // a label is still loading.
    scan.value = '';
    if (codigo) void kioscoEscaneo(codigo);
  });
  c.querySelector('#kAyuda')!.addEventListener('click', kioscoLlamar);
  c.querySelector('#kNombre')!.addEventListener('click', () => {
    const r = tocarNombre(toques, Date.now());
    toques = r.toques;
    if (r.abrir) void kioscoMenuEncargado();
  });
  // One listener on the container serves all screens, since their buttons are replaced at each
  // repaint. `closest` finds the button when the tap lands on a photo or text inside it.
  c.querySelector('#kCuerpo')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button');
    if (b && !(b as HTMLButtonElement).disabled) tocar(b);
  });
  // Image errors do not bubble, so they are caught in the capture phase.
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
    // Inputs and selects keep the cursor, otherwise nobody could type in them.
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
    // The observer also fires when a dialog opens, so the cursor returns only once none is left.
    if (!algoAbierto()) focoEnScan();
  });
  for (const id of ['modal', 'confirm'])
    alCerrar.observe($(id), { attributes: true, attributeFilter: ['hidden'] });
  // The timers are never stopped; each callback checks for itself that the kiosk is on.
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
  // Lines already in the register's cart are carried over, and the customer starts on the
  // purchase.
  K.kEstado = ESTADO.cart.length ? 'compra' : 'inicio';
  K.kUltimoToque = Date.now();
  pintarKiosco();
  setTimeout(focoEnScan, FOCO_INICIAL_MS);
  CAM.camArrancarKiosco();
  void kioscoCargarLogo();
}

/**
 * Connects the kiosk to the register without opening it. The logo stored on this PC is read now,
 * so the welcome screen has one before the store answers.
 */
export function instalarKiosco(): void {
  const guardado = almacenLocal.leer(CLAVE_LOGO);
  if (esImagen(guardado)) K.kLogoPantalla = guardado;
  ACCIONES_KIOSCO.agregar = kioscoAgregar;
  ACCIONES_KIOSCO.pintar = pintarKiosco;
  COSTURAS.abrirKiosco = abrirKiosco;
  COSTURAS.kioscoGuardarAMano = kioscoGuardarAMano;
  // No real count equals -1, so the first cart change is always reported to the cameras.
  let contadas = -1;
  COSTURAS.alCambiarCarrito = () => {
    if (!K.on) return;
    pintarKiosco();
    const n = cantidadItems();
    // Changes that leave the item count as it was repaint the screen but are not counted as a
    // scan.
    if (n !== contadas) CAM.kioscoContarEscaneo(n);
    contadas = n;
  };
}
