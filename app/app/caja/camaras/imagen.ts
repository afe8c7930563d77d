// What a camera sees, reduced to numbers: a small normalized sample of the watched rectangle, its
// 8 × 8 cells, and their comparison with a reference of the empty place. No DOM: the page hands in
// the RGBA pixels it drew.

export const CAM_W = 128;
export const CAM_CEL = 8;
export const CAM_D = 4;

export interface Roi {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Muestra {
  W: number;
  H: number;
  g: Uint8Array;
  s: Uint8Array;
  e: Uint8Array;
  rgba: Uint8ClampedArray;
}

/** A reference as the camera file keeps it. */
export interface ReferenciaGuardada {
  W: number;
  H: number;
  g: string;
  s: string;
  ruido: string;
  fecha: string;
}

export interface Referencia {
  W: number;
  H: number;
  g: Uint8Array;
  s: Uint8Array;
  e: Uint8Array;
  ruido: Uint8Array;
}

export interface Comparacion {
  n: number;
  celdas: number[];
  cols: number;
  filas: number;
  min: number;
}

const entre = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/** Where to draw from and at what size: the rectangle in picture pixels and the sample size. */
export function medidaMuestra(w: number, h: number, roi: Roi) {
  const sw = Math.max(8, roi.w * w);
  const sh = Math.max(8, roi.h * h);
  const H = entre(Math.round((CAM_W * sh) / sw / CAM_CEL) * CAM_CEL, 24, 160);
  return { sx: roi.x * w, sy: roi.y * h, sw, sh, W: CAM_W, H };
}

export function camBordes(g: Uint8Array, W: number, H: number): Uint8Array {
  const e = new Uint8Array(W * H);
  for (let y = 1; y < H - 1; y++) {
    for (let x = 1; x < W - 1; x++) {
      const i = y * W + x;
      e[i] = Math.min(255, Math.abs(g[i + 1]! - g[i - 1]!) + Math.abs(g[i + W]! - g[i - W]!));
    }
  }
  return e;
}

/** Grey normalized by mean and deviation (sunshine is not a product), colour against the mean. */
export function camMuestra(rgba: Uint8ClampedArray, W: number, H: number): Muestra {
  const n = W * H;
  const L = new Float64Array(n);
  const C = new Float64Array(n);
  let suma = 0;
  let suma2 = 0;
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4]!;
    const gr = rgba[i * 4 + 1]!;
    const b = rgba[i * 4 + 2]!;
    const l = 0.299 * r + 0.587 * gr + 0.114 * b;
    L[i] = l;
    C[i] = Math.max(r, gr, b) - Math.min(r, gr, b);
    suma += l;
    suma2 += l * l;
  }
  const m = suma / n;
  const d = Math.sqrt(Math.max(1, suma2 / n - m * m));
  const g = new Uint8Array(n);
  const s = new Uint8Array(n);
  const base = Math.max(20, m);
  for (let i = 0; i < n; i++) {
    g[i] = entre(128 + ((L[i]! - m) / d) * 40, 0, 255);
    s[i] = entre((C[i]! * 128) / base, 0, 255);
  }
  return { W, H, g, s, e: camBordes(g, W, H), rgba };
}

interface Rasgos {
  gm: Float64Array;
  gd: Float64Array;
  em: Float64Array;
  sm: Float64Array;
}

interface Planos {
  W: number;
  H: number;
  g: Uint8Array;
  s: Uint8Array;
  e: Uint8Array;
}

/** Per cell: grey mean and deviation, edge mean and colour mean, read at an offset. */
export function camRasgos(p: Planos, ox: number, oy: number): Rasgos {
  const { W, H } = p;
  const cols = W / CAM_CEL;
  const celdas = cols * (H / CAM_CEL);
  const cuenta = new Float64Array(celdas);
  const sg = new Float64Array(celdas);
  const sg2 = new Float64Array(celdas);
  const se = new Float64Array(celdas);
  const ss = new Float64Array(celdas);
  for (let y = 0; y < H; y++) {
    const yy = y + oy;
    if (yy < 1 || yy > H - 2) continue;
    const fila = Math.floor(y / CAM_CEL) * cols;
    for (let x = 0; x < W; x++) {
      const xx = x + ox;
      if (xx < 1 || xx > W - 2) continue;
      const c = fila + Math.floor(x / CAM_CEL);
      const j = yy * W + xx;
      const gv = p.g[j]!;
      cuenta[c]!++;
      sg[c]! += gv;
      sg2[c]! += gv * gv;
      se[c]! += p.e[j]!;
      ss[c]! += p.s[j]!;
    }
  }
  const r: Rasgos = {
    gm: new Float64Array(celdas),
    gd: new Float64Array(celdas),
    em: new Float64Array(celdas),
    sm: new Float64Array(celdas),
  };
  for (let c = 0; c < celdas; c++) {
    const k = cuenta[c]!;
    if (!k) continue;
    const media = sg[c]! / k;
    r.gm[c] = media;
    r.gd[c] = Math.sqrt(Math.max(0, sg2[c]! / k - media * media));
    r.em[c] = se[c]! / k;
    r.sm[c] = ss[c]! / k;
  }
  return r;
}

/** The cart never stands exactly where it stood: the shift whose edges fit best wins. */
export function mejorCorrimiento(m: Planos, ref: Planos): { dx: number; dy: number } {
  const { W, H } = m;
  let mejor = { dx: 0, dy: 0 };
  let menor = Number.POSITIVE_INFINITY;
  for (let dy = -CAM_D; dy <= CAM_D; dy++) {
    for (let dx = -CAM_D; dx <= CAM_D; dx++) {
      let total = 0;
      for (let y = 5; y <= H - 6; y += 2) {
        const fila = y * W;
        const filaRef = (y + dy) * W + dx;
        for (let x = 5; x <= W - 6; x += 2) total += Math.abs(m.e[fila + x]! - ref.e[filaRef + x]!);
      }
      if (total < menor) {
        menor = total;
        mejor = { dx, dy };
      }
    }
  }
  return mejor;
}

export function camDiferencias(m: Planos, ref: Planos): Float64Array {
  const { dx, dy } = mejorCorrimiento(m, ref);
  const a = camRasgos(m, 0, 0);
  const b = camRasgos(ref, dx, dy);
  const d = new Float64Array(a.gm.length);
  for (let c = 0; c < d.length; c++) {
    d[c] =
      0.5 * Math.abs(a.gm[c]! - b.gm[c]!) +
      0.5 * Math.abs(a.gd[c]! - b.gd[c]!) +
      0.9 * Math.abs(a.em[c]! - b.em[c]!) +
      0.9 * Math.abs(a.sm[c]! - b.sm[c]!);
  }
  return d;
}

export function camSens(sens: number | undefined): { k: number; b: number; min: number } {
  const t = ((sens || 3) - 1) / 4;
  return { k: 3.2 - 1.4 * t, b: 12 - 7 * t, min: Math.max(1, Math.floor(4 - 3 * t)) };
}

/** Null when there is no reference of this sample's size. The outer ring of cells never counts. */
export function camComparar(
  m: Muestra,
  ref: Referencia | null,
  sens: number | undefined,
): Comparacion | null {
  if (!ref || ref.W !== m.W || ref.H !== m.H) return null;
  const { k, b, min } = camSens(sens);
  const d = camDiferencias(m, ref);
  const cols = m.W / CAM_CEL;
  const filas = m.H / CAM_CEL;
  const celdas: number[] = [];
  for (let f = 1; f < filas - 1; f++) {
    for (let c = 1; c < cols - 1; c++) {
      const i = f * cols + c;
      if (d[i]! > ref.ruido[i]! * k + b) celdas.push(i);
    }
  }
  return { n: celdas.length, celdas, cols, filas, min };
}

/**
 * The reference of a few pictures: each pixel's middle value (a hand passing at that moment does
 * not stay in it), and per cell the largest difference the pictures showed against it, as noise.
 */
export function camReferencia(muestras: Muestra[]): Referencia {
  const ultima = muestras[muestras.length - 1]!;
  const mismas = muestras.filter((x) => x.W === ultima.W && x.H === ultima.H);
  const { W, H } = ultima;
  const n = W * H;
  const g = new Uint8Array(n);
  const s = new Uint8Array(n);
  const medio = Math.floor(mismas.length / 2);
  const vg: number[] = new Array(mismas.length);
  const vs: number[] = new Array(mismas.length);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < mismas.length; k++) {
      vg[k] = mismas[k]!.g[i]!;
      vs[k] = mismas[k]!.s[i]!;
    }
    g[i] = vg.sort((a, b) => a - b)[medio]!;
    s[i] = vs.sort((a, b) => a - b)[medio]!;
  }
  const e = camBordes(g, W, H);
  const ruido = new Uint8Array((W / CAM_CEL) * (H / CAM_CEL));
  for (const x of mismas) {
    const d = camDiferencias(x, { W, H, g, s, e });
    for (let c = 0; c < ruido.length; c++) ruido[c] = Math.max(ruido[c]!, Math.min(255, Math.ceil(d[c]!)));
  }
  return { W, H, g, s, e, ruido };
}

export function aBase64(b: Uint8Array): string {
  let t = '';
  for (let i = 0; i < b.length; i += 0x8000) t += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(t);
}

export function deBase64(t: string): Uint8Array {
  const bin = atob(t);
  const b = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) b[i] = bin.charCodeAt(i);
  return b;
}

export function guardarReferencia(r: Referencia, fecha: Date): ReferenciaGuardada {
  return {
    W: r.W,
    H: r.H,
    g: aBase64(r.g),
    s: aBase64(r.s),
    ruido: aBase64(r.ruido),
    fecha: fecha.toISOString(),
  };
}

/** A stored reference, or null when it is damaged (it then counts as none). */
export function leerReferencia(x: unknown): Referencia | null {
  if (typeof x !== 'object' || x === null) return null;
  const r = x as Partial<ReferenciaGuardada>;
  const W = Number(r.W);
  const H = Number(r.H);
  if (!Number.isInteger(W) || !Number.isInteger(H) || W % CAM_CEL || H % CAM_CEL || W < 24 || H < 24)
    return null;
  try {
    const g = deBase64(String(r.g));
    const s = deBase64(String(r.s));
    const ruido = deBase64(String(r.ruido));
    if (g.length !== W * H || s.length !== W * H || ruido.length !== (W / CAM_CEL) * (H / CAM_CEL))
      return null;
    return { W, H, g, s, e: camBordes(g, W, H), ruido };
  } catch {
    return null;
  }
}
