// Request and response frames of the time clock's binary protocol (little-endian throughout).

export const ABRIR = 0x80;
export const CUANTAS = 0xb4;
export const BAJAR = 0xa4;
export const CERRAR = 0x81;

export const LARGO_PEDIDO = 16;
/** Marker, 01 01, valor and sequence: all a response without data carries. */
export const LARGO_CABECERA = 10;
/** Header, the 55 AA data marker and the 4 control bytes around the data. */
export const LARGO_ENVOLTURA = LARGO_CABECERA + 2 + 4;

export interface Respuesta {
  valor: number;
  seq: number;
  datos: Uint8Array;
}

export type Juicio = 'falta' | 'ajena' | 'completa';

export function pedido(cmd: number, p1: number, p2: number, largo: number, seq: number): Uint8Array {
  const trama = new Uint8Array(LARGO_PEDIDO);
  const vista = new DataView(trama.buffer);
  trama[0] = 0x55;
  trama[1] = 0xaa;
  trama[2] = 0x01;
  trama[3] = cmd & 0xff;
  vista.setUint32(4, p1 >>> 0, true);
  vista.setUint32(8, p2 >>> 0, true);
  vista.setUint16(12, largo & 0xffff, true);
  vista.setUint16(14, seq & 0xffff, true);
  return trama;
}

/** Length of a whole response; bytes beyond it belong to no response and are dropped. */
export function largoRespuesta(largoDatos: number): number {
  return largoDatos > 0 ? LARGO_ENVOLTURA + largoDatos : LARGO_CABECERA;
}

/** Decides, on what has arrived so far, whether the response is whole, foreign or still short. */
export function juzgarRespuesta(recibido: Uint8Array, largoDatos: number): Juicio {
  if (recibido.length < LARGO_CABECERA) return 'falta';
  if (recibido[0] !== 0xaa || recibido[1] !== 0x55) return 'ajena';
  return recibido.length >= largoRespuesta(largoDatos) ? 'completa' : 'falta';
}

/** A short last block has no length to announce it, so silence may close it once it holds any data. */
export function alcanzaPorSilencio(recibido: Uint8Array): boolean {
  return recibido.length > LARGO_ENVOLTURA;
}

export function leerRespuesta(trama: Uint8Array): Respuesta {
  const vista = new DataView(trama.buffer, trama.byteOffset, trama.byteLength);
  return {
    valor: vista.getUint32(4, true),
    seq: vista.getUint16(8, true),
    datos:
      trama.length > LARGO_ENVOLTURA
        ? trama.subarray(LARGO_CABECERA + 2, trama.length - 4)
        : new Uint8Array(0),
  };
}
