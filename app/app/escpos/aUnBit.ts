// Picture to one bit for the thermal head: a hard threshold over a white background.
import { decodificarEnNavegador } from './decodificarImagen.ts';
import type { ImagenBits } from './tipos.ts';

/** A decoded picture that can paint itself, scaled and over white, as RGBA bytes. */
export interface ImagenDecodificada {
  ancho: number;
  alto: number;
  dibujar(ancho: number, alto: number): ArrayLike<number>;
}

export type Decodificador = (fuente: string) => Promise<ImagenDecodificada>;

export interface OpcionesUnBit {
  umbral?: number;
  /** The browser's decoder unless given. */
  decodificar?: Decodificador;
}

export const ERROR_LOGO = 'No se pudo leer el logo';

/** Printed size: never enlarged, width a whole number of bytes. */
export function medidaUnBit(
  anchoPropio: number,
  altoPropio: number,
  anchoMax: number,
): { ancho: number; alto: number } {
  const ancho = Math.max(8, Math.floor(Math.min(anchoMax, anchoPropio) / 8) * 8 || 8);
  const alto = Math.max(1, Math.round((altoPropio * ancho) / anchoPropio));
  return { ancho, alto };
}

/**
 * No dithering: dithered greys print dirty on thermal paper. Integer weights (sum 1000) keep a dot of
 * luminance exactly at the threshold on the white side.
 */
export function pixelesAUnBit(
  rgba: ArrayLike<number>,
  ancho: number,
  alto: number,
  umbral = 160,
): ImagenBits {
  const porFila = ancho / 8;
  const bits = new Uint8Array(porFila * alto);
  const limite = umbral * 1000 * 255;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const p = (y * ancho + x) * 4;
      const a = rgba[p + 3]!;
      const luz = (299 * rgba[p]! + 587 * rgba[p + 1]! + 114 * rgba[p + 2]!) * a + 255 * 1000 * (255 - a);
      if (luz < limite) bits[y * porFila + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { ancho, alto, bits };
}

/** The business logo (a data address) as a raster image; nothing for an empty source. */
export async function aUnBit(
  fuente: string | null | undefined,
  anchoMax: number,
  opciones: OpcionesUnBit = {},
): Promise<ImagenBits | undefined> {
  if (!fuente) return undefined;
  const decodificar = opciones.decodificar ?? decodificarEnNavegador;
  let rgba: ArrayLike<number>;
  let medida: { ancho: number; alto: number };
  try {
    const imagen = await decodificar(fuente);
    if (!(imagen.ancho > 0 && imagen.alto > 0)) throw new Error('imagen vacía');
    medida = medidaUnBit(imagen.ancho, imagen.alto, anchoMax);
    rgba = imagen.dibujar(medida.ancho, medida.alto);
  } catch (e) {
    console.warn('[aUnBit]', e);
    throw new Error(ERROR_LOGO);
  }
  return pixelesAUnBit(rgba, medida.ancho, medida.alto, opciones.umbral ?? 160);
}
