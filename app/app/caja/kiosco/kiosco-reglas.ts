// kiosco/: the self-service checkout. This module holds its rules: screens, departments, pickers'
// lists, scans read twice, the staff taps, inactivity, orders and help calls. No DOM.

import { plegar } from '../balanza/etiqueta.ts';
import { textoFueraDeCero } from '../balanza/lector.ts';
import { kg, money } from '../base/formato.ts';
import type { LineaCarrito, Producto } from '../base/tipos.ts';
import { esLineaUnidad } from '../venta/carrito.ts';
import { ean13Digito } from '../venta/etiquetas.ts';

export type PantallaKiosco = 'inicio' | 'compra' | 'buscar' | 'pagar' | 'changuito' | 'gracias' | 'encaja';

export const BOTON_AYUDA = 'Llamar a alguien';
export const DOBLE_LECTURA_MS = 1200;
export const TOQUES_MENU = 5;
export const VENTANA_TOQUES_MS = 3000;
export const INACTIVIDAD_CADA_MS = 5000;
export const VACIO_MS = 45_000;
export const CON_LINEAS_MS = 120_000;
export const PREGUNTA_MS = 25_000;
export const GRACIAS_MS = 9000;
export const ENCAJA_MS = 20_000;
export const PEDIDO_ESPERA_MS = 8000;
export const REFRESCO_PESAJE_MS = 1000;
export const FOCO_INICIAL_MS = 80;
export const MAX_BUSCAR = 120;
export const MAX_PESAJE = 160;
export const MAX_TEXTO = 30;
export const MAX_DEPARTAMENTOS = 6;
/** Above this a weight is no scale's reading. */
export const PESO_MAX_KG = 99.999;

export const K_TECLAS = [...'QWERTYUIOPASDFGHJKLÑZXCVBNM'];
export const K_LETRAS = ['TODAS', ...'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ'];

const porNombre = (a: string, b: string) => a.localeCompare(b, 'es');

/** "compra" needs lines and "inicio" has none: the cart decides between them. */
export function pantallaEfectiva(p: PantallaKiosco, lineas: number): PantallaKiosco {
  if (p === 'compra' && !lineas) return 'inicio';
  if (p === 'inicio' && lineas) return 'compra';
  return p;
}

export const textoArticulos = (n: number) => `${n} ${n === 1 ? 'artículo' : 'artículos'}`;

export const textoNoEncontrado = () => `No encontramos ese código. Probá de nuevo o tocá "${BOTON_AYUDA}".`;

export function textoNoSeCobra(nombre: string): string {
  const sujeto = nombre ? `${nombre}: este` : 'Este';
  return `${sujeto} producto no se cobra en el autoservicio. Pagalo en la caja, o tocá "${BOTON_AYUDA}".`;
}

export const textoSePesa = (nombre: string) =>
  `${nombre} se pesa en la balanza del sector: pedí la etiqueta y escaneala acá.`;

/** The second line of a cart row. */
export function detalleLinea(l: LineaCarrito): string {
  const base = esLineaUnidad(l) ? `${money(l.p.precio)} c/u` : `${kg(l.cant)} kg × ${money(l.p.precio)}`;
  return l.promo ? `${base} · ${l.promo.nombre ?? ''}` : base;
}

/** A leading order number ("01.", "2-", "3)") is dropped; the rest is capitalised once. */
export function nombreFamilia(f: string): string {
  const resto = f.replace(/^\s*\d+\s*[.)-]\s*/, '').toLowerCase();
  return resto.charAt(0).toUpperCase() + resto.slice(1);
}

const paraKiosco = (p: Producto) => Boolean(p.nombre) && p.auto;

function familiasDe(P: readonly Producto[]): string[] {
  return [...new Set(P.map((p) => p.familia).filter(Boolean))].sort(porNombre);
}

/** The departments of the welcome screen: families of weighed products sold here. */
export function familiasPeso(P: readonly Producto[]): string[] {
  return familiasDe(P.filter((p) => paraKiosco(p) && p.pesable)).slice(0, MAX_DEPARTAMENTOS);
}

/** The letters of a tile without photo. */
export function iniciales(nombre: string): string {
  const palabras = nombre
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
  const fuertes = palabras.filter((w) => w.length > 1 && /\p{L}/u.test(w));
  const usadas = fuertes.length ? fuertes : palabras;
  if (!usadas.length) return '';
  const r = usadas.length >= 2 ? usadas[0]![0]! + usadas[1]![0]! : usadas[0]!.slice(0, 2);
  return r.toUpperCase();
}

/** Under which letter a product is found: Ñ is a letter of its own, accents are not. */
export function letraInicial(nombre: string): string {
  const n = nombre.trim().toUpperCase();
  if (n.startsWith('Ñ')) return 'Ñ';
  return plegar(n).charAt(0).toUpperCase();
}

export interface ListaBuscar {
  familias: string[];
  fam: string;
  productos: Producto[];
  /** Nothing at all is sold here, whatever the search. */
  ninguno: boolean;
}

export function listaBuscar(P: readonly Producto[], famPedida: string, q: string): ListaBuscar {
  const todos = P.filter(paraKiosco);
  const familias = familiasDe(todos);
  const fam = familias.includes(famPedida) ? famPedida : '';
  const buscado = plegar(q);
  const productos = todos
    .filter((p) => (!fam || p.familia === fam) && plegar(p.nombre).includes(buscado))
    .sort((a, b) => Number(Boolean(a.ean)) - Number(Boolean(b.ean)) || porNombre(a.nombre, b.nombre))
    .slice(0, MAX_BUSCAR);
  return { familias, fam, productos, ninguno: todos.length === 0 };
}

export interface ListaPesaje {
  familias: string[];
  fam: string;
  letras: Set<string>;
  letra: string;
  productos: Producto[];
  elegido: Producto | null;
}

export function listaPesaje(
  P: readonly Producto[],
  famPedida: string,
  letraPedida: string,
  elegido: Producto | null,
): ListaPesaje {
  const todos = P.filter((p) => paraKiosco(p) && p.pesable);
  const familias = familiasDe(todos);
  const fam = familias.includes(famPedida) ? famPedida : '';
  const deFamilia = todos.filter((p) => !fam || p.familia === fam);
  const letras = new Set(deFamilia.map((p) => letraInicial(p.nombre)));
  const letra = letras.has(letraPedida) ? letraPedida : '';
  const productos = deFamilia
    .filter((p) => !letra || letraInicial(p.nombre) === letra)
    .sort((a, b) => porNombre(a.nombre, b.nombre))
    .slice(0, MAX_PESAJE);
  return {
    familias,
    fam,
    letras,
    letra,
    productos,
    elegido: elegido && todos.includes(elegido) ? elegido : null,
  };
}

/** What the weighing screen knows of the scale for its message line. */
export interface EstadoPesaje {
  conectada: boolean;
  fresca: boolean;
  esperandoCero: boolean;
  fueraDeCero: boolean;
  huboPesada: boolean;
  kg: number;
  elegido: string | null;
}

export function mensajePesaje(e: EstadoPesaje): { texto: string; alerta: boolean } {
  const nota = (texto: string, alerta = false) => ({ texto, alerta });
  if (!e.conectada)
    return nota('La balanza no está conectada: pedí ayuda o pesá en la balanza del sector', true);
  if (!e.fresca) return nota('Esperando la balanza…');
  if (e.esperandoCero) return nota('Retirá lo pesado del plato para pesar lo siguiente');
  if (e.fueraDeCero && !e.huboPesada) return nota(textoFueraDeCero(e.kg).join(' — '), true);
  if (e.elegido === null)
    return nota(e.huboPesada ? 'Ahora tocá qué es' : 'Apoyá el producto en la balanza y tocá qué es');
  if (!e.huboPesada) return nota(`Apoyá ${e.elegido.toLowerCase()} en la balanza`);
  return nota('Quedate quieto un segundo…');
}

/** A weight the kiosk may charge, to whole grams; null when none is. */
export function pesoCobrable(kilos: number): number | null {
  const g = Math.round(kilos * 1000) / 1000;
  return Number.isFinite(g) && g > 0 && g <= PESO_MAX_KG ? g : null;
}

/** The same code within the window is the scanner reading twice; the window slides with it. */
export function dobleLectura(
  ultima: { cod: string; t: number } | null,
  cod: string,
  t: number,
): { repetida: boolean; ultima: { cod: string; t: number } } {
  const repetida = ultima !== null && ultima.cod === cod && t - ultima.t < DOBLE_LECTURA_MS;
  return { repetida, ultima: { cod, t } };
}

/** Taps on the business name: the last ones within the window; `abrir` on the fifth. */
export function tocarNombre(toques: readonly number[], t: number): { toques: number[]; abrir: boolean } {
  const quedan = [...toques.filter((x) => t - x < VENTANA_TOQUES_MS), t];
  if (quedan.length >= TOQUES_MENU) return { toques: [], abrir: true };
  return { toques: quedan, abrir: false };
}

export type AccionInactividad = 'nada' | 'inicio' | 'preguntar';

export function accionInactividad(e: {
  ocupado: boolean;
  pantalla: PantallaKiosco;
  lineas: number;
  quieto: number;
}): AccionInactividad {
  if (e.ocupado || e.pantalla === 'inicio' || e.pantalla === 'gracias' || e.pantalla === 'encaja')
    return 'nada';
  if (!e.lineas) return e.quieto > VACIO_MS ? 'inicio' : 'nada';
  return e.quieto >= CON_LINEAS_MS ? 'preguntar' : 'nada';
}

// ——— orders and notices

const DIEZ_DIGITOS = 10_000_000_000;

/** The order number of this moment, never one this kiosk already used. */
export function numeroPedido(ahoraMs: number, anterior: string | null): string {
  let n = Math.floor(ahoraMs) % DIEZ_DIGITOS;
  const previo = anterior === null ? Number.NaN : Number(anterior);
  if (Number.isFinite(previo) && n <= previo && previo - n < DIEZ_DIGITOS / 2) n = previo + 1;
  return String(n % DIEZ_DIGITOS).padStart(10, '0');
}

export function siguienteNumero(numero: string): string {
  return String((Number(numero) + 1) % DIEZ_DIGITOS).padStart(10, '0');
}

export function codigoPedido(numero: string): string {
  const doce = `29${numero}`;
  return doce + String(ean13Digito(doce));
}

/** The kiosk's register; without `cajaId` the PC has none and the documents carry empty fields. */
export interface CajaKiosco {
  cajaId?: string;
  nombre: string;
  sucursalId: string;
}

export interface ItemPedido {
  codigo: string;
  nombre: string;
  peso: number | null;
  cant: number | null;
}

export interface Pedido {
  numero: string;
  fecha: string;
  usado: boolean;
  cajaId: string;
  caja: string;
  sucursalId: string;
  total: number;
  items: ItemPedido[];
}

export function armarPedido(
  numero: string,
  ahora: Date,
  caja: CajaKiosco,
  total: number,
  cart: LineaCarrito[],
): Pedido {
  return {
    numero,
    fecha: ahora.toISOString(),
    usado: false,
    cajaId: caja.cajaId ?? '',
    caja: caja.cajaId ? caja.nombre : '',
    sucursalId: caja.sucursalId,
    total,
    items: cart.map((l) =>
      esLineaUnidad(l)
        ? { codigo: l.p.codigo, nombre: l.p.nombre, peso: null, cant: l.cant }
        : { codigo: l.p.codigo, nombre: l.p.nombre, peso: l.cant, cant: null },
    ),
  };
}

export function idAviso(ahoraMs: number, azar: () => number = Math.random): string {
  const resto = Math.floor(azar() * 36 ** 5)
    .toString(36)
    .slice(0, 5);
  return `${Math.floor(ahoraMs)}-${resto}`;
}

export function avisoAyuda(ahora: Date, caja: CajaKiosco) {
  return {
    fecha: ahora.toISOString(),
    tipo: 'ayuda',
    atendido: false,
    cajaId: caja.cajaId ?? '',
    caja: caja.cajaId ? caja.nombre : '',
    sucursalId: caja.sucursalId,
  };
}
