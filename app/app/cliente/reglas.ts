// The customer display's rules, free of the DOM: what a message may carry and how it is shown.
import { partesArgentinas } from '../../../comun/fechas.ts';

export interface ItemCliente {
  n: string;
  d: string;
  imp: number;
}

/**
 * hasta may be empty, and the slide then shows no end date, but the key must be present as text
 * for the message to be accepted.
 */
export interface PromoCliente {
  titulo: string;
  sub: string;
  detalle: string;
  hasta: string;
}

/**
 * esMedio checks tipo only as text; slidesDe treats any value other than video as an image.
 */
export interface MedioCliente {
  tipo: 'video' | 'imagen';
  url: string;
  segundos: number;
}

export interface Ciudad {
  lat: number;
  lon: number;
  nombre: string;
}

/**
 * While ok is false the svg is shown for scanning; once it is true the screen thanks the customer
 * instead.
 */
export interface CobroCliente {
  svg: string;
  total: number;
  estado: string;
  ok: boolean;
}

/** The channel the register page and the customer display of one PC talk on. */
export const CANAL = 'huertita-cliente';

/**
 * cobro must be present, as null when there is no payment. The optional keys may be left out, and
 * the display then keeps what it already had.
 */
export interface MensajeCliente {
  items: ItemCliente[];
  total: number;
  promos: PromoCliente[];
  cobro: CobroCliente | null;
  razon?: string;
  logo?: string;
  tema?: Record<string, unknown>;
  medios?: MedioCliente[];
}

export const COLORES_TEMA = {
  fondo: '#002b00',
  barra: '#228800',
  total: '#000000',
  acento: '#ffd23f',
} as const;

export const TEXTO_OSCURO = '#12190f';
export const TEXTO_CLARO = '#ffffff';

/**
 * Exactly six digits, because luminancia cuts the text at fixed positions; the short three-digit
 * form is refused.
 */
const HEX = /^#[0-9a-f]{6}$/i;

export function colorHex(v: unknown, defecto: string): string {
  return typeof v === 'string' && HEX.test(v) ? v : defecto;
}

/** WCAG relative luminance of a hex colour. */
export function luminancia(hex: string): number {
  // i is where a pair of digits starts, after the hash: 1 red, 3 green, 5 blue. For #adadad each
  // pair is 173, or 0.678 of 255, which comes to about 0.418 once linear.
  const canal = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(1) + 0.7152 * canal(3) + 0.0722 * canal(5);
}

export function colorTexto(fondo: string): string {
  return luminancia(fondo) > 0.42 ? TEXTO_OSCURO : TEXTO_CLARO;
}

/**
 * Anchored at both ends and limited to base64 characters, so no quote or bracket can reach the CSS
 * url it is placed in.
 */
const IMAGEN = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;

export function imagenAceptada(v: unknown): string | null {
  return typeof v === 'string' && IMAGEN.test(v) ? v : null;
}

/**
 * A percentage, which the display divides by 100 for the opacity. The cap of 95 keeps the picture
 * from being covered completely.
 */
export function veloDe(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.min(95, Math.max(0, n));
}

export interface TemaAplicado {
  fondo: string;
  barra: string;
  total: string;
  acento: string;
  textoFondo: string;
  textoBarra: string;
  textoTotal: string;
  imagen: string | null;
  velo: number;
  ciudad: Ciudad | null;
}

/**
 * Bad fields fall back one by one instead of spoiling the whole theme. Text colours are worked out
 * from the colours actually accepted, so a background that fell back to its default still gets a
 * matching text.
 */
export function temaDe(t: Record<string, unknown>): TemaAplicado {
  const fondo = colorHex(t.fondo, COLORES_TEMA.fondo);
  const barra = colorHex(t.barra, COLORES_TEMA.barra);
  const total = colorHex(t.total, COLORES_TEMA.total);
  const imagen = imagenAceptada(t.imagen);
  return {
    fondo,
    barra,
    total,
    acento: colorHex(t.acento, COLORES_TEMA.acento),
    textoFondo: colorTexto(fondo),
    textoBarra: colorTexto(barra),
    textoTotal: colorTexto(total),
    imagen,
    velo: imagen ? veloDe(t.velo) : 0,
    ciudad: ciudadValida(t.clima),
  };
}

/**
 * Gives null for anything unusable, and fijarClima then hides the weather. A missing name is
 * allowed and becomes empty.
 */
export function ciudadValida(v: unknown): Ciudad | null {
  if (!v || typeof v !== 'object') return null;
  const { lat, lon, nombre } = v as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) return null;
  return { lat, lon, nombre: typeof nombre === 'string' ? nombre.slice(0, 60) : '' };
}

/**
 * Two nulls don't count as the same city.
 */
export function mismaCiudad(a: Ciudad | null, b: Ciudad | null): boolean {
  return !!a && !!b && a.lat === b.lat && a.lon === b.lon && a.nombre === b.nombre;
}

export interface Clima {
  icono: string;
  descripcion: string;
}

/** Icon and description of a WMO weather code, in the order the codes are tested. */
export function climaDe(codigo: number, dia: boolean): Clima {
  const c = codigo;
  if (c === 0) return { icono: dia ? '☀️' : '🌙', descripcion: 'Despejado' };
  if (c === 1) return { icono: dia ? '🌤️' : '🌙', descripcion: 'Casi despejado' };
  if (c === 2) return { icono: '⛅', descripcion: 'Parcialmente nublado' };
  if (c === 3) return { icono: '☁️', descripcion: 'Nublado' };
  if (c >= 45 && c <= 48) return { icono: '🌫️', descripcion: 'Niebla' };
  if (c >= 51 && c <= 57) return { icono: '🌦️', descripcion: 'Llovizna' };
  // Snow showers, 85 and 86, sit apart from the main snow band and just above the rain showers of
  // 80 to 82.
  if ((c >= 71 && c <= 77) || c === 85 || c === 86) return { icono: '🌨️', descripcion: 'Nieve' };
  if (c >= 95) return { icono: '⛈️', descripcion: 'Tormenta' };
  if ((c >= 61 && c <= 67) || (c >= 80 && c <= 82)) return { icono: '🌧️', descripcion: 'Lluvia' };
  // Codes outside the bands, including the -1 that lecturaClima passes for an unreadable code,
  // still get an icon so that the temperature can be shown.
  return { icono: '🌡️', descripcion: '' };
}

export interface LecturaClima {
  texto: string;
  icono: string;
  titulo: string;
}

/** The weather to show from the service's reply, or null when it must be hidden. */
export function lecturaClima(respuesta: unknown, ciudad: Ciudad): LecturaClima | null {
  const actual = (respuesta as { current?: Record<string, unknown> } | null)?.current;
  const temp = actual?.temperature_2m;
  if (typeof temp !== 'number' || !Number.isFinite(temp)) return null;
  const codigo = Number(actual?.weather_code);
  // Only an is_day of exactly 0 means night; when it is missing, day is assumed.
  const c = climaDe(Number.isFinite(codigo) ? codigo : -1, actual?.is_day !== 0);
  const titulo = ciudad.nombre ? `${c.descripcion} · ${ciudad.nombre}` : c.descripcion;
  // Math.round sends halves upwards, so -2.5 shows as -2°, and -0.4 shows as 0° without a minus
  // sign.
  return { texto: `${Math.round(temp)}°`, icono: c.icono, titulo };
}

export function consultaClima(base: string, ciudad: Ciudad): string {
  // The leading slash replaces any path in the base address, so only its origin counts.
  const u = new URL('/v1/forecast', base);
  u.searchParams.set('latitude', String(ciudad.lat));
  u.searchParams.set('longitude', String(ciudad.lon));
  // The same three fields lecturaClima reads; a change here needs one there.
  u.searchParams.set('current', 'temperature_2m,weather_code,is_day');
  u.searchParams.set('timezone', 'auto');
  return u.toString();
}

/**
 * Sunday comes first because diaSemana is used directly as the index.
 */
const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** The shop's clock, whatever the zone of the PC driving the display. */
export function relojDe(d: Date): { hora: string; fecha: string } {
  const p = partesArgentinas(d);
  return {
    hora: `${p.hora}:${p.minuto}`,
    fecha: `${DIAS[p.diaSemana]} ${Number(p.dia)} de ${MESES[Number(p.mes) - 1]}`,
  };
}

/**
 * 0 and non-numeric values mean not set and give 8 seconds. The rest is held between 3 and 60, so
 * a negative number gives 3.
 */
export function segundosDe(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n === 0) return 8;
  return Math.min(60, Math.max(3, n));
}

/**
 * Neither a port nor a user part fits, since the host may hold no colon or at sign, and a slash
 * must follow it.
 */
const SEGURA = /^https:\/\/[A-Za-z0-9_.-]+\//;

/**
 * The address a media slide loads, or null when it may not be shown: a secure address with a plain
 * host name, or one of the display page's own origin (the shop's back end that served it).
 */
export function direccionMedio(url: unknown, pagina: string): string | null {
  if (typeof url !== 'string' || !url) return null;
  if (SEGURA.test(url)) return url;
  let u: URL;
  let propia: URL;
  try {
    propia = new URL(pagina);
    // A relative address such as /medios/x/a.jpg resolves against the page, while an absolute one
    // ignores it.
    u = new URL(url, propia);
  } catch {
    return null;
  }
  // Schemes such as data: report their origin as the text null, which would equal that of a page
  // whose own origin is null, so the protocol is checked too.
  return u.origin === propia.origin && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : null;
}

export type Slide =
  { tipo: 'imagen' | 'video'; url: string; segundos: number } | { tipo: 'promo'; promo: PromoCliente };

/**
 * Media come first and promotions after them, each in the order received. An entry whose address
 * is refused is left out without affecting the others.
 */
export function slidesDe(medios: MedioCliente[], promos: PromoCliente[], pagina: string): Slide[] {
  const slides: Slide[] = [];
  for (const m of medios) {
    const url = direccionMedio(m?.url, pagina);
    if (url)
      slides.push({ tipo: m.tipo === 'video' ? 'video' : 'imagen', url, segundos: segundosDe(m.segundos) });
  }
  for (const p of promos) if (p && typeof p === 'object') slides.push({ tipo: 'promo', promo: p });
  return slides;
}

/** "Válida hasta el dd/mm/aaaa" from a year-month-day date, or empty. */
export function validaHasta(hasta: string): string {
  const partes = String(hasta ?? '').split('-');
  // Three non-empty parts are required, but not a real calendar date: 2026-03-31 gives 31/03/2026,
  // and an empty text gives no line at all.
  if (partes.length !== 3 || partes.some((p) => !p)) return '';
  return `Válida hasta el ${partes.reverse().join('/')}`;
}

/**
 * A space or a closing bracket must follow the name, so a tag that merely starts with svg doesn't
 * match.
 */
const INICIO_SVG = /^<svg[\s>]/i;
/**
 * Matches a script tag, an attribute starting with on after white space, and a javascript:
 * address, in upper or lower case.
 */
const PELIGROSO = /<script[\s>/]|\son[a-z0-9_-]*\s*=|javascript:/i;

/**
 * Returns the trimmed text that pintarCobro inserts as markup without escaping; with null it
 * leaves the code out.
 */
export function svgAceptado(svg: unknown): string | null {
  if (typeof svg !== 'string') return null;
  const t = svg.trim();
  return INICIO_SVG.test(t) && !PELIGROSO.test(t) ? t : null;
}

/** The carousel signature: rebuilt only when promotions or media changed. */
export function firmaCarrusel(promos: PromoCliente[], medios: MedioCliente[]): string {
  // Order matters too: the same promotions in another sequence give another signature and a
  // rebuild.
  return `${JSON.stringify(promos)}|${JSON.stringify(medios)}`;
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities have the type number, so the finite test is needed to keep them out of
 * the amounts.
 */
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function esItem(v: unknown): v is ItemCliente {
  return esObjeto(v) && esTexto(v.n) && esTexto(v.d) && esNumero(v.imp);
}

function esPromo(v: unknown): v is PromoCliente {
  return esObjeto(v) && esTexto(v.titulo) && esTexto(v.sub) && esTexto(v.detalle) && esTexto(v.hasta);
}

function esMedio(v: unknown): v is MedioCliente {
  return esObjeto(v) && esTexto(v.tipo) && esTexto(v.url) && esNumero(v.segundos);
}

function esCobro(v: unknown): v is CobroCliente {
  return esObjeto(v) && esTexto(v.svg) && esNumero(v.total) && esTexto(v.estado) && typeof v.ok === 'boolean';
}

/**
 * An empty list passes, which is how an idle register reports no items; one bad element fails the
 * whole list.
 */
const listaDe = <T>(v: unknown, es: (x: unknown) => x is T): v is T[] => Array.isArray(v) && v.every(es);

/**
 * A feed message exactly as the register sends it; anything else is dropped whole, so a stray or
 * half-built message never ends a sale on screen or shows a part of one.
 */
export function mensajeValido(m: unknown): m is MensajeCliente {
  if (!esObjeto(m)) return false;
  if (!listaDe(m.items, esItem) || !esNumero(m.total) || !listaDe(m.promos, esPromo)) return false;
  // A missing cobro is undefined, not null, so it fails here.
  if (m.cobro !== null && !esCobro(m.cobro)) return false;
  // Tests for the key, not the value: an absent razon is fine, but one present as undefined drops
  // the message.
  if ('razon' in m && !esTexto(m.razon)) return false;
  if ('logo' in m && !esTexto(m.logo)) return false;
  if ('tema' in m && !esObjeto(m.tema)) return false;
  return !('medios' in m) || listaDe(m.medios, esMedio);
}
