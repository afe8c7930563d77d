// What this PC learned about each product from its sales: how much one unit weighs and which
// colours the scale camera sees with it. A weight or colour that does not fit is never learned,
// so a swapped code cannot teach a false one.
import { CAM_CEL, type Muestra } from './imagen.ts';

export interface Aprendido {
  pesos: Record<string, number[]>;
  colores: Record<string, { n: number; h: number[] }>;
}

export const aprendidoVacio = (): Aprendido => ({ pesos: {}, colores: {} });

const MAX_PESOS = 15;
const APRENDER = 3;

export function leerAprendido(x: unknown): Aprendido {
  const a = aprendidoVacio();
  if (typeof x !== 'object' || x === null) return a;
  const { pesos, colores } = x as Partial<Aprendido>;
  for (const [cod, l] of Object.entries(pesos ?? {}))
    if (Array.isArray(l)) a.pesos[cod] = l.filter((g) => Number.isFinite(g)).slice(-MAX_PESOS);
  for (const [cod, c] of Object.entries(colores ?? {}))
    if (c && Array.isArray(c.h) && c.h.length === 15 && Number(c.n) > 0)
      a.colores[cod] = { n: Number(c.n), h: c.h };
  return a;
}

export type ResultadoPeso =
  | { tipo: 'aprendiendo'; n: number }
  | { tipo: 'normal'; k: number }
  | { tipo: 'faltan'; k: number }
  | { tipo: 'raro'; med: number };

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/** Several equal items may lie on the plate together: k of them fit when k × the usual weight does. */
export function verifPesoAprendido(
  a: Aprendido,
  codigo: string,
  g: number,
  escaneados: number,
): ResultadoPeso {
  const lista = a.pesos[codigo] ?? [];
  a.pesos[codigo] = lista;
  if (lista.length < APRENDER) {
    lista.push(Math.round(g));
    return { tipo: 'aprendiendo', n: lista.length };
  }
  const med = mediana(lista);
  const mad = mediana(lista.map((x) => Math.abs(x - med)));
  const tol = Math.max(15, 0.12 * med, 3 * mad);
  for (let k = 1; k <= 6; k++) {
    if (Math.abs(g - k * med) > tol * Math.sqrt(k)) continue;
    if (k === 1) {
      lista.push(Math.round(g));
      lista.splice(0, lista.length - MAX_PESOS);
    }
    return k > escaneados ? { tipo: 'faltan', k } : { tipo: 'normal', k };
  }
  return { tipo: 'raro', med };
}

const r3 = (x: number) => Math.round(x * 1000) / 1000;

/** Hue bins of 30° for coloured pixels, then dark, medium and light grey; null when barely seen. */
export function balHistograma(m: Muestra, celdas: readonly number[], cols: number): number[] | null {
  const bins = new Array<number>(15).fill(0);
  let total = 0;
  for (const c of celdas) {
    const x0 = (c % cols) * CAM_CEL;
    const y0 = Math.floor(c / cols) * CAM_CEL;
    for (let y = y0; y < y0 + CAM_CEL; y++) {
      for (let x = x0; x < x0 + CAM_CEL; x++) {
        const i = (y * m.W + x) * 4;
        const r = m.rgba[i]!;
        const gr = m.rgba[i + 1]!;
        const b = m.rgba[i + 2]!;
        const max = Math.max(r, gr, b);
        const d = max - Math.min(r, gr, b);
        const v = max / 255;
        const s = max ? d / max : 0;
        let bin: number;
        if (s > 0.25 && v > 0.15) {
          let h = max === r ? ((gr - b) / d) % 6 : max === gr ? (b - r) / d + 2 : (r - gr) / d + 4;
          h *= 60;
          if (h < 0) h += 360;
          bin = Math.min(11, Math.floor(h / 30));
        } else bin = v < 0.33 ? 12 : v < 0.66 ? 13 : 14;
        bins[bin]!++;
        total++;
      }
    }
  }
  if (total < 128) return null;
  return bins.map((n) => r3(n / total));
}

export type ResultadoColor =
  { parecido: true; aprendiendo: number | null; sim: number } | { parecido: false; sim: number };

export function verifColor(a: Aprendido, codigo: string, h: number[]): ResultadoColor {
  const previo = a.colores[codigo];
  const sim = previo ? previo.h.reduce((t, x, i) => t + Math.min(x, h[i] ?? 0), 0) : 1;
  if (previo && previo.n >= APRENDER && sim < 0.5) return { parecido: false, sim };
  const n = previo?.n ?? 0;
  const w = Math.min(n, 10);
  a.colores[codigo] = {
    n: n + 1,
    h: previo ? previo.h.map((x, i) => r3((x * w + (h[i] ?? 0)) / (w + 1))) : [...h],
  };
  return { parecido: true, aprendiendo: n < APRENDER ? n + 1 : null, sim };
}

/** The staff's line: codes whose weight and colours are known well enough to judge. */
export function textoAprendido(a: Aprendido): string {
  const pesos = Object.values(a.pesos).filter((l) => l.length >= APRENDER).length;
  const colores = Object.values(a.colores).filter((c) => c.n >= APRENDER).length;
  return `Aprendido en esta PC: el peso de ${pesos} productos y los colores de ${colores}.`;
}
