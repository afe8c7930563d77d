// The ESC/POS byte builder: every operation appends bytes; measuring ones use the same encoding.
import {
  anchoTexto,
  type ClavePagina,
  claveDePagina,
  codificar,
  PAGINAS,
  type PaginaCodigos,
  recortarTexto,
} from './paginas.ts';
import type { ImagenBits } from './tipos.ts';

export const ESC = 0x1b;
export const GS = 0x1d;
const LF = 0x0a;

export type Fuente = 'A' | 'B';

// Font A is 12 dots wide, Font B 9; the counts come from the printable dots, not from the font.
const PUNTOS_FUENTE: Record<Fuente, number> = { A: 12, B: 9 };
const PUNTOS_PAPEL: Record<number, number> = { 38: 300, 58: 384, 80: 576 };

/** Reference characters per line for a paper width in mm; the calibration page shows the real ones. */
export function columnas(anchoMm: number, fuente: string = 'A'): number {
  const puntos = PUNTOS_PAPEL[anchoMm] ?? Math.round(anchoMm * 8);
  return Math.floor(puntos / PUNTOS_FUENTE[fuente === 'B' ? 'B' : 'A']);
}

export interface OpcionesArmador {
  cols?: number;
  pagina?: string;
  fuente?: string;
}

export interface OpcionesQr {
  tam?: number;
  correccion?: string;
}

const NIVELES_QR: Record<string, number> = { L: 48, M: 49, Q: 50, H: 51 };
const FILAS_POR_BANDA = 128;

function entero(v: number, min: number, max: number, siNo: number): number {
  const n = Math.floor(v);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : siNo;
}

export type Bytes = number | ArrayLike<number>;

export class Armador {
  readonly cols: number;
  readonly clavePagina: ClavePagina;
  readonly pagina: PaginaCodigos;
  private readonly buffer: number[] = [];
  private fuenteActual: Fuente = 'A';
  private enBloque = false;

  constructor(opciones: OpcionesArmador = {}) {
    this.cols = entero(opciones.cols ?? 32, 1, 1000, 32);
    this.clavePagina = claveDePagina(opciones.pagina);
    this.pagina = PAGINAS[this.clavePagina];
    this.buffer.push(ESC, 0x40, ESC, 0x74, this.pagina.numero);
    this.fuente(opciones.fuente ?? 'A');
  }

  fuente(f: string): this {
    this.fuenteActual = f === 'B' ? 'B' : 'A';
    this.buffer.push(ESC, 0x4d, this.fuenteActual === 'B' ? 1 : 0);
    return this;
  }

  negrita(on: boolean): this {
    this.buffer.push(ESC, 0x45, on ? 1 : 0);
    return this;
  }

  subrayado(on: boolean): this {
    this.buffer.push(ESC, 0x2d, on ? 1 : 0);
    return this;
  }

  tamano(w = 1, h = 1): this {
    this.buffer.push(GS, 0x21, (entero(w, 1, 8, 1) - 1) * 16 + (entero(h, 1, 8, 1) - 1));
    return this;
  }

  alinear(d: string): this {
    this.buffer.push(ESC, 0x61, d === 'centro' ? 1 : d === 'derecha' ? 2 : 0);
    return this;
  }

  salto(n = 1): this {
    for (let i = entero(n, 0, 1000, 1); i > 0; i--) this.buffer.push(LF);
    return this;
  }

  texto(s: string): this {
    codificar(comoTexto(s), this.pagina, this.buffer);
    return this;
  }

  linea(s = '', m = 1): this {
    return this.lineaDeBytes(this.codificar(s), m);
  }

  /** Block mode pads every line to the same width so a centring printer keeps the amounts aligned. */
  bloque(on: boolean): this {
    this.enBloque = on;
    return this.alinear(on ? 'centro' : 'izquierda');
  }

  /** Label and amount justified to the edges; the amount always wins the space. */
  dosCol(izquierda: string, derecha: string, relleno = ' ', m = 1): this {
    const w = this.anchoActual(m);
    const der = this.codificar(this.recortar(derecha, w));
    const izq = this.codificar(this.recortar(izquierda, Math.max(0, w - der.length)));
    const hueco = repetir(this.codificar(relleno), Math.max(0, w - izq.length - der.length), 0x20);
    return this.lineaDeBytes([...izq, ...hueco, ...der], m);
  }

  regla(ch = '-', m = 1): this {
    return this.lineaDeBytes(repetir(this.codificar(ch), this.anchoActual(m), 0x2d), m);
  }

  /** Greedy word wrap at the current width; a word longer than a line keeps only what fits. */
  parrafo(s: string): this {
    const w = this.anchoActual();
    let actual = '';
    for (const palabra of comoTexto(s).split(/\s+/)) {
      if (!palabra) continue;
      const unida = actual ? `${actual} ${palabra}` : palabra;
      if (this.ancho(unida) <= w) {
        actual = unida;
        continue;
      }
      if (actual) this.linea(actual);
      actual = this.recortar(palabra, w);
    }
    if (actual) this.linea(actual);
    return this;
  }

  /** QR drawn by the printer's firmware; only the calibration page uses it, as not every printer has it. */
  qr(contenido: string, opciones: OpcionesQr = {}): this {
    const datos = [...comoTexto(contenido)].map((c) => {
      const cp = c.codePointAt(0)!;
      return cp < 128 ? cp : 0x3f;
    });
    const k = datos.length + 3;
    const e = NIVELES_QR[opciones.correccion ?? 'M'] ?? 49;
    const s = entero(opciones.tam ?? 6, 1, 16, 6);
    this.buffer.push(GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0);
    this.buffer.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, s);
    this.buffer.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, e);
    this.buffer.push(GS, 0x28, 0x6b, k & 0xff, (k >> 8) & 0xff, 0x31, 0x50, 0x30, ...datos);
    this.buffer.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30);
    return this;
  }

  /** Raster image in bands of at most 128 rows: some printers lose the bottom of a tall single block. */
  imagen(img: ImagenBits | null | undefined): this {
    if (!img || !(img.ancho > 0) || !(img.alto > 0)) return this;
    const porFila = Math.ceil(img.ancho / 8);
    const { bits } = img;
    for (let y0 = 0; y0 < img.alto; y0 += FILAS_POR_BANDA) {
      const filas = Math.min(FILAS_POR_BANDA, img.alto - y0);
      this.buffer.push(GS, 0x76, 0x30, 0, porFila & 0xff, porFila >> 8, filas & 0xff, filas >> 8);
      // A short bit list is completed with white so the printer never swallows the text that follows.
      const fin = (y0 + filas) * porFila;
      for (let i = y0 * porFila; i < fin; i++) this.buffer.push((bits[i] ?? 0) & 0xff);
    }
    return this;
  }

  /** The feed carries the last lines past the cutter, which sits above the head. */
  cortar(feed = 6): this {
    this.salto(feed);
    this.buffer.push(GS, 0x56, 0x42, 0);
    return this;
  }

  crudo(...bytes: Bytes[]): this {
    for (const b of bytes) {
      if (typeof b === 'number') this.buffer.push(b & 0xff);
      else for (let i = 0; i < b.length; i++) this.buffer.push(b[i]! & 0xff);
    }
    return this;
  }

  codificar(s: string): number[] {
    return codificar(comoTexto(s), this.pagina);
  }

  ancho(s: string): number {
    return anchoTexto(comoTexto(s), this.pagina);
  }

  recortar(s: string, w: number): string {
    return recortarTexto(comoTexto(s), w, this.pagina);
  }

  anchoActual(m = 1): number {
    const columnasFuente = this.fuenteActual === 'B' ? Math.floor((this.cols * 12) / 9) : this.cols;
    return Math.floor(columnasFuente / entero(m, 1, 8, 1));
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.buffer);
  }

  base64(): string {
    let binario = '';
    for (let i = 0; i < this.buffer.length; i += 0x8000) {
      binario += String.fromCharCode(...this.buffer.slice(i, i + 0x8000));
    }
    return btoa(binario);
  }

  private lineaDeBytes(bytes: number[], m: number): this {
    for (const b of bytes) this.buffer.push(b);
    if (this.enBloque) for (let i = this.anchoActual(m) - bytes.length; i > 0; i--) this.buffer.push(0x20);
    this.buffer.push(LF);
    return this;
  }
}

/** Texts come from stored records; a missing field prints as nothing rather than "undefined". */
function comoTexto(s: unknown): string {
  return s === undefined || s === null ? '' : String(s);
}

/** `n` bytes cycling through a pattern; an empty pattern falls back to `siVacio`. */
function repetir(patron: number[], n: number, siVacio: number): number[] {
  const p = patron.length ? patron : [siVacio];
  const salida = new Array<number>(n);
  for (let i = 0; i < n; i++) salida[i] = p[i % p.length]!;
  return salida;
}

export function nuevo(opciones: OpcionesArmador = {}): Armador {
  return new Armador(opciones);
}
