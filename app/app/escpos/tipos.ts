// Shapes shared by the builder and the image makers.

/** A one-bit picture: `ancho` ÷ 8 bytes per row, most significant bit leftmost, 1 = black. */
export interface ImagenBits {
  ancho: number;
  alto: number;
  bits: Uint8Array | readonly number[];
}

/** A QR drawn by the program: every module is an exact block of `escala` × `escala` dots. */
export interface ImagenQr extends ImagenBits {
  escala: number;
  modulos: number;
}
