// The ESC/POS builder module, loaded by the page on first print.
export { AJUSTES_ESCPOS, direccionQrArca } from './ajustes.ts';
export {
  Armador,
  type Bytes,
  columnas,
  ESC,
  type Fuente,
  GS,
  nuevo,
  type OpcionesArmador,
  type OpcionesQr,
} from './armador.ts';
export {
  aUnBit,
  type Decodificador,
  ERROR_LOGO,
  type ImagenDecodificada,
  type OpcionesUnBit,
} from './aUnBit.ts';
export {
  ERROR_SIN_ESCRITORIO,
  imprimir,
  type OpcionesImprimir,
  type PuenteCrudo,
  type ResultadoCrudo,
} from './imprimir.ts';
export { type ClavePagina, PAGINAS, type PaginaCodigos, SIN_ACENTO } from './paginas.ts';
export { type OpcionesPrueba, prueba } from './prueba.ts';
export { type OpcionesQrImagen, qrImagen } from './qrImagen.ts';
export { type MatrizQr, matrizQr } from './qrMatriz.ts';
export type { ImagenBits, ImagenQr } from './tipos.ts';
