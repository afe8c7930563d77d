// The TCP conversation with the clock: connecting, and one request answered by one response.
import { connect, type Socket } from 'node:net';
import {
  alcanzaPorSilencio,
  juzgarRespuesta,
  largoRespuesta,
  leerRespuesta,
  type Respuesta,
} from './trama.ts';

export const SIN_CONEXION = 'no se pudo conectar con el reloj';
export const SIN_RESPUESTA = 'el reloj no contestó a tiempo';
export const AJENA = 'el equipo contestó algo que no es de este protocolo';
export const CORTE = 'el reloj cortó la conexión';

export interface Tiempos {
  /** Whole exchange, from the request on. */
  msEspera: number;
  /** Silence after the last chunk that closes a short block. */
  msSilencio: number;
}

export function conectar(ip: string, puerto: number, msEspera: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    let conectada = false;
    const conexion = connect({ host: ip, port: puerto });
    conexion.setNoDelay(true);
    const fallar = () => {
      clearTimeout(espera);
      conexion.destroy();
      reject(new Error(SIN_CONEXION));
    };
    const espera = setTimeout(fallar, msEspera);
    // Stays for the socket's whole life: once connected, 'close' follows every error and the exchange
    // under way reports the cut.
    conexion.on('error', () => {
      if (!conectada) fallar();
    });
    conexion.once('connect', () => {
      conectada = true;
      clearTimeout(espera);
      resolve(conexion);
    });
  });
}

export function intercambiar(
  conexion: Socket,
  solicitud: Uint8Array,
  largoDatos: number,
  tiempos: Tiempos,
): Promise<Respuesta> {
  return new Promise((resolve, reject) => {
    if (conexion.destroyed || !conexion.writable) {
      reject(new Error(CORTE));
      return;
    }
    let recibido: Buffer = Buffer.alloc(0);
    let silencio: NodeJS.Timeout | undefined;

    const soltar = () => {
      clearTimeout(espera);
      clearTimeout(silencio);
      conexion.off('data', alLlegar);
      conexion.off('end', alCortarse);
      conexion.off('close', alCortarse);
    };
    const completar = (trama: Uint8Array) => {
      soltar();
      resolve(leerRespuesta(trama));
    };
    const fallar = (mensaje: string) => {
      soltar();
      reject(new Error(mensaje));
    };
    const alcanza = () => largoDatos > 0 && alcanzaPorSilencio(recibido);

    const alLlegar = (trozo: Buffer) => {
      recibido = Buffer.concat([recibido, trozo]);
      const juicio = juzgarRespuesta(recibido, largoDatos);
      if (juicio === 'ajena') return fallar(AJENA);
      if (juicio === 'completa') return completar(recibido.subarray(0, largoRespuesta(largoDatos)));
      if (largoDatos > 0) {
        clearTimeout(silencio);
        silencio = setTimeout(() => {
          if (alcanza()) completar(recibido);
        }, tiempos.msSilencio);
      }
    };
    // Nothing more can arrive, so a block with data in it is taken now rather than after the silence.
    const alCortarse = () => (alcanza() ? completar(recibido) : fallar(CORTE));

    const espera = setTimeout(() => fallar(SIN_RESPUESTA), tiempos.msEspera);
    conexion.on('data', alLlegar);
    conexion.once('end', alCortarse);
    conexion.once('close', alCortarse);
    conexion.write(solicitud);
  });
}
