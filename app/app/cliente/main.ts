// The customer display: everything it shows arrives in messages from the register page of this PC.
import { escHtml, money } from '../caja/base/formato.ts';
import {
  CANAL,
  type Ciudad,
  type CobroCliente,
  consultaClima,
  firmaCarrusel,
  lecturaClima,
  type MedioCliente,
  mensajeValido,
  mismaCiudad,
  type PromoCliente,
  relojDe,
  type Slide,
  slidesDe,
  svgAceptado,
  temaDe,
  validaHasta,
} from './reglas.ts';

interface AjustesCliente {
  /** Base address of the weather service that answers /v1/forecast. */
  climaBase: string;
}

/**
 * Values in the global POS_AJUSTES win over the default because they are spread last. They are
 * read once, when the module loads, so the page has to set them earlier.
 */
const AJUSTES: AjustesCliente = {
  climaBase: 'https://api.open-meteo.com',
  ...((globalThis as { POS_AJUSTES?: Partial<AjustesCliente> }).POS_AJUSTES ?? {}),
};

/**
 * The cast hides a null: an id absent from the page fails at the first property access, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

let promos: PromoCliente[] = [];
let medios: MedioCliente[] = [];
/**
 * Signature of the carousel last painted, compared with the next idle message to decide on a
 * rebuild.
 */
let firma = '';
/**
 * True while a sale or a payment has replaced the carousel's markup, which forces a repaint on the
 * return to idle.
 */
let mostrabaVenta = false;
/**
 * Number of the current carousel run. Callbacks keep the number they started with and do nothing
 * once it has moved on.
 */
let generacion = 0;
let paso: ReturnType<typeof setTimeout> | null = null;
let guardia: ReturnType<typeof setInterval> | null = null;
let conLogo = false;
let ciudad: Ciudad | null = null;
let timerClima: ReturnType<typeof setInterval> | null = null;

/**
 * Clearing the two timers is not enough, because a video's ended listener stays attached. Raising
 * the generation makes that listener harmless.
 */
function pararCarrusel(): void {
  generacion++;
  if (paso) clearTimeout(paso);
  if (guardia) clearInterval(guardia);
  paso = null;
  guardia = null;
}

function aplicarTema(t: Record<string, unknown>): void {
  const a = temaDe(t);
  const r = document.documentElement.style;
  r.setProperty('--fondo', a.fondo);
  r.setProperty('--barra', a.barra);
  r.setProperty('--total', a.total);
  r.setProperty('--acento', a.acento);
  r.setProperty('--texto-fondo', a.textoFondo);
  r.setProperty('--texto-barra', a.textoBarra);
  r.setProperty('--texto-total', a.textoTotal);
  r.setProperty('--opac-barra', a.imagen ? '0.82' : '1');
  r.setProperty('--opac-total', a.imagen ? '0.86' : '1');
  // temaDe passes only base64 data addresses, which hold no quote, so the quoted url stays closed.
  $('fondoImagen').style.backgroundImage = a.imagen ? `url("${a.imagen}")` : '';
  $('velo').style.opacity = String(a.velo / 100);
  fijarClima(a.ciudad);
}

function fijarClima(c: Ciudad | null): void {
  // The same theme can arrive again and again. Without this return each one would fetch the
  // weather anew and restart the 15-minute interval.
  if (c && mismaCiudad(c, ciudad) && timerClima) return;
  if (timerClima) clearInterval(timerClima);
  timerClima = null;
  // traerClima compares this very object by identity, so it is replaced only when the city really
  // changes.
  ciudad = c;
  if (!c) {
    $('clima').hidden = true;
    return;
  }
  void traerClima(c);
  timerClima = setInterval(() => void traerClima(c), 900000);
}

async function traerClima(c: Ciudad): Promise<void> {
  const caja = $('clima');
  try {
    const r = await fetch(consultaClima(AJUSTES.climaBase, c), { cache: 'no-store' });
    const lectura = r.ok ? lecturaClima(await r.json(), c) : null;
    // The city may have changed during the request; a late reply for the old one must not
    // overwrite the new reading.
    if (ciudad !== c) return;
    if (!lectura) {
      caja.hidden = true;
      return;
    }
    $('climaIcono').textContent = lectura.icono;
    $('climaTemp').textContent = lectura.texto;
    caja.title = lectura.titulo;
    caja.hidden = false;
  } catch {
    // A failed request hides the box instead of leaving an old temperature up, and the interval
    // tries again later.
    if (ciudad === c) caja.hidden = true;
  }
}

function pintarReloj(): void {
  const { hora, fecha } = relojDe(new Date());
  $('hora').textContent = hora;
  $('fecha').textContent = fecha;
}

/**
 * The result goes into innerHTML, so every text and address is escaped. Videos are muted because
 * browsers commonly block autoplay with sound.
 */
function htmlSlide(s: Slide): string {
  if (s.tipo !== 'promo') {
    return s.tipo === 'imagen'
      ? `<div class="slide"><img src="${escHtml(s.url)}" alt=""></div>`
      : `<div class="slide"><video src="${escHtml(s.url)}" muted playsinline preload="auto" disablepictureinpicture></video></div>`;
  }
  const p = s.promo;
  const hasta = p.hasta ? `<div class="hasta">${escHtml(validaHasta(p.hasta))}</div>` : '';
  return `<div class="slide promo"><div class="kicker">PROMO</div><div class="titulo">${escHtml(p.titulo)}</div><div class="sub">${escHtml(p.sub)}</div><div class="detalle">${escHtml(p.detalle)}</div>${hasta}</div>`;
}

/**
 * Same order as the .slide nodes and the dots, so one index serves all three.
 */
let slides: Slide[] = [];

function pintarPromos(): void {
  // Timers of the old run must stop before their nodes are replaced.
  pararCarrusel();
  slides = slidesDe(medios, promos, location.href);
  const lista = $('lista');
  document.body.classList.toggle('con-slides', slides.length > 0);
  if (!slides.length) {
    lista.innerHTML = '<div class="bienvenida">¡Bienvenido!</div>';
    return;
  }
  const puntos =
    slides.length > 1 ? `<div class="puntos">${slides.map(() => '<span></span>').join('')}</div>` : '';
  lista.innerHTML = `<div class="slides">${slides.map(htmlSlide).join('')}</div>${puntos}`;
  mostrarSlide(0);
}

function mostrarSlide(i: number): void {
  pararCarrusel();
  // Read after pararCarrusel has raised the number. Taken before it, the value would already be
  // stale and the carousel would never advance.
  const gen = generacion;
  const nodos = [...$('lista').querySelectorAll<HTMLElement>('.slide')];
  nodos.forEach((n, k) => {
    n.classList.toggle('visible', k === i);
    const v = n.querySelector('video');
    if (!v) return;
    if (k === i) {
      v.currentTime = 0;
      // A refused play is swallowed here; with several slides the guard below then moves on.
      void v.play().catch(() => {});
    } else v.pause();
  });
  $('lista')
    .querySelectorAll('.puntos span')
    .forEach((d, k) => {
      d.classList.toggle('actual', k === i);
    });
  // A single slide stays up with no timer.
  if (slides.length < 2) return;
  const siguiente = () => {
    // Wraps round: with 3 slides, index 2 is followed by 0.
    if (gen === generacion) mostrarSlide((i + 1) % slides.length);
  };
  const s = slides[i];
  if (!s) return;
  if (s.tipo === 'promo') paso = setTimeout(siguiente, 5000);
  else if (s.tipo === 'imagen') paso = setTimeout(siguiente, s.segundos * 1000);
  else {
    const v = nodos[i]?.querySelector('video');
    if (!v) {
      paso = setTimeout(siguiente, 8000);
      return;
    }
    v.addEventListener('ended', siguiente, { once: true });
    let ultima = v.currentTime;
    let quietas = 0;
    // Watches for a video that stalls or never starts. Three checks in a row with no more than
    // 0.05 s of progress, about 6 seconds, move to the next slide. If ended fires as well, the
    // generation lets only the first of the two advance.
    guardia = setInterval(() => {
      if (gen !== generacion) return;
      quietas = v.currentTime - ultima > 0.05 ? 0 : quietas + 1;
      ultima = v.currentTime;
      if (quietas >= 3) siguiente();
    }, 2000);
  }
}

function pintarCobro(c: CobroCliente): void {
  pararCarrusel();
  // No real signature is empty, since firmaCarrusel puts a bar between its two parts, so this one
  // matches no carousel.
  firma = '';
  mostrabaVenta = true;
  document.body.classList.remove('inactiva', 'con-slides');
  const svg = svgAceptado(c.svg);
  // Keeps 330 px for the rest of the screen, within 190 to 420: a 600 px window gives 270, a 768
  // px one is held at 420.
  const alto = Math.max(190, Math.min(420, window.innerHeight - 330));
  // Once the payment is ok the code disappears, and an SVG that svgAceptado refuses leaves only
  // the texts.
  const cuadro = svg && !c.ok ? `<div class="qr" style="--lado:${alto}px">${svg}</div>` : '';
  const sub = c.ok ? '¡Gracias!' : 'Con Mercado Pago, MODO o la app de tu banco. El monto ya viene cargado.';
  $('lista').innerHTML =
    `<div class="cobro${c.ok ? ' ok' : ''}">${cuadro}<div class="estado">${escHtml(c.estado || 'Escaneá para pagar')}</div><div class="sub">${sub}</div></div>`;
  $('total').textContent = money(c.total);
  $('barraTotal').hidden = false;
}

/**
 * A valid message is applied in order: name, theme and logo first, then a payment, which takes
 * precedence over the items, then either the idle carousel or the sale lines.
 */
export function recibir(m: unknown): void {
  if (!mensajeValido(m)) return;
  if (typeof m.razon === 'string' && m.razon) $('nombre').textContent = m.razon;
  if (m.tema) aplicarTema(m.tema);
  // Only the first logo is added; later messages would otherwise prepend another copy each time.
  if (typeof m.logo === 'string' && m.logo && !conLogo) {
    conLogo = true;
    const img = document.createElement('img');
    img.src = m.logo;
    img.alt = '';
    $('marca').prepend(img);
  }
  promos = m.promos;
  // A message without media keeps the previous list, whereas promotions are replaced each time.
  if (m.medios) medios = m.medios;
  if (m.cobro) {
    pintarCobro(m.cobro);
    return;
  }
  const items = m.items;
  if (!items.length) {
    $('total').textContent = '$0';
    $('barraTotal').hidden = true;
    document.body.classList.add('inactiva');
    const nueva = firmaCarrusel(promos, medios);
    // Repainting on every idle message would send the carousel back to its first slide.
    if (mostrabaVenta || nueva !== firma) {
      firma = nueva;
      pintarPromos();
    }
    mostrabaVenta = false;
    return;
  }
  pararCarrusel();
  mostrabaVenta = true;
  document.body.classList.remove('inactiva', 'con-slides');
  const lista = $('lista');
  lista.innerHTML = items
    .map(
      (it) =>
        `<div class="fila"><div><div class="n">${escHtml(it.n)}</div><div class="d">${escHtml(it.d)}</div></div><div class="imp">${money(it.imp)}</div></div>`,
    )
    .join('');
  $('total').textContent = money(m.total);
  $('barraTotal').hidden = false;
  // Keeps the latest line in view when the list is longer than the screen.
  lista.scrollTop = lista.scrollHeight;
}

function iniciar(): void {
  pintarReloj();
  setInterval(pintarReloj, 10000);
  const canal = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CANAL) : null;
  if (canal) {
    canal.onmessage = (e) => recibir(e.data);
    // Repeated every 10 seconds because a BroadcastChannel doesn't keep messages for pages that
    // open later.
    const hola = () => canal.postMessage({ hello: true });
    hola();
    setInterval(hola, 10000);
  }
  window.addEventListener('message', (e) => {
    // Messages from windows of another origin are ignored.
    if (e.origin === location.origin) recibir(e.data);
  });
  // Signature of the empty carousel. A first idle message with no promotions or media therefore
  // leaves the page's initial markup as it is.
  firma = firmaCarrusel(promos, medios);
}

iniciar();
