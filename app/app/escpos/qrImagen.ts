// A QR drawn by the program as a raster image, for printers that ignore the QR command.
import type { ImagenQr } from './tipos.ts';

export interface OpcionesQrImagen {
  margen?: number;
  anchoMax?: number;
  escala?: number;
}

/**
 * `oscuro(fila, columna)` and `modulos` come from the QR generator. Whole dots per module and no
 * resampling keep the code as sharp as a printer-drawn one; the quiet zone is part of the image.
 */
export function qrImagen(
  oscuro: (fila: number, columna: number) => boolean,
  modulos: number,
  opciones: OpcionesQrImagen = {},
): ImagenQr {
  const margen = Math.max(0, Math.floor(opciones.margen ?? 4));
  const anchoMax = opciones.anchoMax ?? 384;
  const pedida = opciones.escala ?? 0;
  const lado = Math.max(1, modulos + 2 * margen);
  const escala = pedida > 0 ? Math.max(1, Math.floor(pedida)) : Math.max(1, Math.floor(anchoMax / lado) || 1);
  const ancho = Math.floor((lado * escala) / 8) * 8;
  const alto = lado * escala;
  const porFila = ancho / 8;
  const bits = new Uint8Array(porFila * alto);
  for (let fila = 0; fila < lado; fila++) {
    const f = fila - margen;
    const y0 = fila * escala;
    const inicio = y0 * porFila;
    if (f < 0 || f >= modulos) continue;
    for (let x = 0; x < ancho; x++) {
      const c = Math.floor(x / escala) - margen;
      if (c >= 0 && c < modulos && oscuro(f, c)) bits[inicio + (x >> 3)]! |= 0x80 >> (x & 7);
    }
    // Every dot row of one module row is the same.
    for (let y = 1; y < escala; y++) bits.copyWithin(inicio + y * porFila, inicio, inicio + porFila);
  }
  return { ancho, alto, bits, escala, modulos };
}
