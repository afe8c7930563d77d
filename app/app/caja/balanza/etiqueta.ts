// Price labels of the weighing station: the EAN-13 code that registers read as a weight label,
// what the label shows, its sizes, its bars and its printable page. No DOM: text in, text out.
import { diaMesHoraArgentina } from '../../../../comun/fechas.ts';
import { escHtml, kg, money, redondear } from '../base/formato.ts';
import type { Producto } from '../base/tipos.ts';
import { pluDe } from '../venta/catalogo.ts';
import { ean13Digito } from '../venta/etiquetas.ts';
import { type Lector, PESO_CERO, PESO_MIN } from './lector.ts';

export interface TamEtiqueta {
  clave: string;
  ancho: number;
  alto: number;
  nombre: string;
  /** Every measure of the layout is multiplied by this. */
  k: number;
}

const TAMANOS: Record<string, [number, number]> = { '50x30': [50, 30], '60x40': [60, 40], '40x30': [40, 30] };
export const ETQ_TAM: readonly TamEtiqueta[] = Object.entries(TAMANOS).map(([clave, [ancho, alto]]) => ({
  clave,
  ancho,
  alto,
  nombre: `${ancho} × ${alto} mm`,
  k: Math.min(alto / 30, ancho / 50),
}));

/** The size of a stored key; any other or a missing one is 50 × 30. */
export function tamEtiqueta(clave: unknown): TamEtiqueta {
  return ETQ_TAM.find((t) => t.clave === clave) ?? ETQ_TAM[0]!;
}

const GRAMOS_MAX = 99_999;
const UNIDADES_MAX = 999;

/** The label's code: "20" by weight (grams) or "21" by units, the scale number, the value, the check digit. */
export function armarCodigoEtiqueta(tipo: 'peso' | 'unidades', plu: string, valor: number): string | null {
  const max = tipo === 'peso' ? GRAMOS_MAX : UNIDADES_MAX;
  if (!/^\d{1,5}$/.test(plu) || !Number.isInteger(valor) || valor < 0 || valor > max) return null;
  const doce = `${tipo === 'peso' ? '20' : '21'}${plu.padStart(5, '0')}${String(valor).padStart(5, '0')}`;
  return doce + ean13Digito(doce);
}

/** Why a weight cannot go on a label, or null when it can. */
export function pesoEtiquetaInvalido(kilos: number): string | null {
  if (!Number.isFinite(kilos) || Math.round(kilos * 1000) / 1000 < PESO_MIN) return 'Peso inválido';
  if (Math.round(kilos * 1000) > GRAMOS_MAX)
    return 'Más de 99,999 kg no entra en la etiqueta: dividilo en dos bolsas';
  return null;
}

export interface DatosEtiqueta {
  negocio: string;
  nombre: string;
  tipo: 'peso' | 'unidades';
  valor: number;
  detalle: string;
  total: string;
  codigo: string;
  txt: string;
}

/** What the label shows; null without a product, without a scale number, or with a value that does not fit. */
export function datosEtiqueta(
  p: Producto | null,
  o: { negocio: string; kilos?: number; cantidad?: number },
): DatosEtiqueta | null {
  if (!p) return null;
  const plu = pluDe(p);
  if (!plu) return null;
  const negocio = o.negocio.trim();
  if (p.pesable) {
    const gramos = Math.round((o.kilos ?? 0) * 1000);
    const codigo = armarCodigoEtiqueta('peso', plu, gramos);
    if (!codigo) return null;
    const kilos = gramos / 1000;
    return {
      negocio,
      nombre: p.nombre,
      tipo: 'peso',
      valor: gramos,
      detalle: `${kg(kilos)} kg × ${money(p.precio)}`,
      total: money(redondear(kilos * p.precio)),
      codigo,
      txt: `${p.nombre} · ${kg(kilos)} kg`,
    };
  }
  const cantidad = Math.trunc(o.cantidad ?? 1);
  const codigo = armarCodigoEtiqueta('unidades', plu, cantidad);
  if (!codigo || cantidad < 1) return null;
  return {
    negocio,
    nombre: p.nombre,
    tipo: 'unidades',
    valor: cantidad,
    detalle: `${cantidad} u × ${money(p.precio)}`,
    total: money(redondear(cantidad * p.precio)),
    codigo,
    txt: `${p.nombre} · ${cantidad} u`,
  };
}

/** The label "Imprimir prueba" prints: 1,234 kg at $1.000 under scale number 99999. */
export function etiquetaPrueba(negocio: string): DatosEtiqueta {
  const codigo = armarCodigoEtiqueta('peso', '99999', 1234)!;
  return {
    negocio: negocio.trim(),
    nombre: 'Prueba de etiqueta',
    tipo: 'peso',
    valor: 1234,
    detalle: `${kg(1.234)} kg × ${money(1000)}`,
    total: money(1234),
    codigo,
    txt: `Prueba de etiqueta · ${kg(1.234)} kg`,
  };
}

export interface EtiquetaImpresa {
  txt: string;
  html: string;
}

export const HISTORIAL_MAX = 8;

/** The newest first; the ninth drops the oldest. */
export function sumarAlHistorial(hist: readonly EtiquetaImpresa[], e: EtiquetaImpresa): EtiquetaImpresa[] {
  return [e, ...hist].slice(0, HISTORIAL_MAX);
}

// EAN-13 module sets: L from the standard; R is L inverted, G is R reversed.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((m) => [...m].map((b) => (b === '1' ? '0' : '1')).join(''));
const G = R.map((m) => [...m].reverse().join(''));
const PARIDAD = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of a 13-digit code, "1" dark and "0" light. */
export function ean13Modulos(codigo: string): string {
  if (!/^\d{13}$/.test(codigo)) throw new Error(`Código EAN-13 no válido: ${codigo}`);
  const d = [...codigo].map(Number);
  const paridad = PARIDAD[d[0]!]!;
  let m = '101';
  for (let i = 1; i <= 6; i++) m += (paridad[i - 1] === 'L' ? L : G)[d[i]!]!;
  m += '01010';
  for (let i = 7; i <= 12; i++) m += R[d[i]!]!;
  return `${m}101`;
}

const ZONA_IZQ = 11;
const ANCHO_MODULOS = 113;

/** The bars as SVG, one rectangle per dark run, stretched to whatever box holds it. */
export function ean13SVG(codigo: string): string {
  const m = ean13Modulos(codigo);
  const barras: string[] = [];
  for (let i = 0; i < m.length; ) {
    if (m[i] !== '1') {
      i++;
      continue;
    }
    let j = i;
    while (m[j] === '1') j++;
    barras.push(`<rect x="${ZONA_IZQ + i}" y="0" width="${j - i}" height="1"/>`);
    i = j;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ANCHO_MODULOS} 1" preserveAspectRatio="none" shape-rendering="crispEdges" width="100%" height="100%">${barras.join('')}</svg>`;
}

/** The digits under the bars: the first, a blank, the next six, a blank, the last six. */
export function digitosAgrupados(codigo: string): string {
  return `${codigo.slice(0, 1)} ${codigo.slice(1, 7)} ${codigo.slice(7)}`;
}

/** Day/month hours:minutes in the shop's time. */
export function horaEtiqueta(cuando: Date): string {
  return diaMesHoraArgentina(cuando);
}

// Shrinks a line's letters 6 % at a time, at most 16 times, until it fits the label's width.
const AJUSTAR = `for (const el of document.querySelectorAll('.ajustar')) {
  let tam = parseFloat(getComputedStyle(el).fontSize);
  for (let i = 0; i < 16 && el.scrollWidth > el.clientWidth; i++) {
    tam *= 0.94;
    el.style.fontSize = tam + 'px';
    for (const h of el.querySelectorAll('[data-tam]')) h.style.fontSize = (parseFloat(getComputedStyle(h).fontSize) * 0.94) + 'px';
  }
}`;

/** The whole label as a printable page of exactly the label's size. */
export function etiquetaHTML(d: DatosEtiqueta, tam: TamEtiqueta, cuando: Date): string {
  const mm = (v: number) => `${(v * tam.k).toFixed(2)}mm`;
  return `<!doctype html><html lang="es" translate="no"><head><meta charset="utf-8"><title>Etiqueta</title><style>
@page { size: ${tam.ancho}mm ${tam.alto}mm; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; width: ${tam.ancho}mm; height: ${tam.alto}mm; overflow: hidden; background: #fff; color: #000; }
body { font-family: Arial, Helvetica, sans-serif; padding: ${mm(1.3)} ${mm(2)} ${mm(1)}; display: flex; flex-direction: column; white-space: nowrap; }
.arriba { display: flex; justify-content: space-between; gap: ${mm(1)}; font-size: ${mm(2.1)}; font-weight: 700; }
.arriba .negocio { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.nombre { font-size: ${mm(3.6)}; font-weight: 900; text-transform: uppercase; overflow: hidden; }
.importe { display: flex; justify-content: space-between; align-items: baseline; gap: ${mm(1)}; overflow: hidden; }
.detalle { font-size: ${mm(2.5)}; font-weight: 700; }
.total { font-size: ${mm(4.8)}; font-weight: 900; }
.barras { margin-top: auto; height: ${mm(8.2)}; }
.barras svg { display: block; width: 100%; height: 100%; }
.digitos { font: 700 ${mm(2.3)} ui-monospace, "Courier New", monospace; letter-spacing: ${mm(0.45)}; text-align: center; }
</style></head><body>
<div class="arriba"><span class="negocio">${escHtml(d.negocio)}</span><span class="hora">${horaEtiqueta(cuando)}</span></div>
<div class="nombre ajustar">${escHtml(d.nombre)}</div>
<div class="importe ajustar"><span class="detalle" data-tam>${escHtml(d.detalle)}</span><span class="total" data-tam>${escHtml(d.total)}</span></div>
<div class="barras">${ean13SVG(d.codigo)}</div>
<div class="digitos">${digitosAgrupados(d.codigo)}</div>
<script>${AJUSTAR}</script>
</body></html>`;
}

/** Labelable products: with a name and a scale number; by family and text; weighed first, then by name. */
export function productosEtiquetables(P: readonly Producto[], familia: string, texto: string): Producto[] {
  const q = plegar(texto.trim());
  return P.filter(
    (p) =>
      p.nombre &&
      pluDe(p) &&
      (!familia || p.familia === familia) &&
      (!q || plegar(p.nombre).includes(q) || p.codigo.toLowerCase().includes(q)),
  ).sort((a, b) => Number(b.pesable) - Number(a.pesable) || a.nombre.localeCompare(b.nombre, 'es'));
}

export function familiasEtiquetables(P: readonly Producto[]): string[] {
  const fams = new Set(
    productosEtiquetables(P, '', '')
      .map((p) => p.familia)
      .filter(Boolean),
  );
  return [...fams].sort((a, b) => a.localeCompare(b, 'es'));
}

function plegar(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Why the station refuses to print a weighed label from the scale now, or null. */
export function rechazoBalanza(
  l: Lector,
  ahora: number,
  estable: boolean,
): { aviso: string; ms: number } | null {
  if (!l.vigente(ahora)) return { aviso: 'La balanza no está respondiendo', ms: 3000 };
  if (l.esperandoCero) return { aviso: 'Sacá la bolsa de la balanza para pesar la próxima', ms: 3000 };
  if (!l.huboPesada)
    return {
      aviso: l.ultimoPeso >= PESO_CERO ? 'Levantá y volvé a apoyar la bolsa' : 'Poné la bolsa en la balanza',
      ms: 3000,
    };
  if (!estable) return { aviso: 'Esperá a que el peso se quede quieto', ms: 2500 };
  return null;
}
