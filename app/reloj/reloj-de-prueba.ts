// A scripted time clock on 127.0.0.1 for the tests: it reads 16-byte requests and answers as the clock does.
import { createServer, type Socket } from 'node:net';
import { ABRIR, BAJAR, CERRAR, CUANTAS } from './trama.ts';

/**
 * `registro` does not validate these values, which lets tests build impossible records such as
 * hour 24 or day 0.
 */
export interface Marcada {
  dia: number;
  hora: number;
  min: number;
  seg: number;
  legajo: number;
  tipo: 1 | 2;
  modo: 0x10 | 0x40;
  marca?: [number, number];
}

/** The 20 bytes the clock stores for one punch. */
export function registro(m: Marcada): Uint8Array {
  const r = new Uint8Array(20);
  r[0] = 0x01;
  r[3] = m.seg;
  // These two bytes come back as `marca`; a reader must not rely on them to recognize a record.
  [r[4], r[5]] = m.marca ?? [0x3c, 0x9a];
  // Day in bits 0-4, hour in bits 5-9, minute from bit 10 up. Day 1 at 7:05 gives 1 | 224 | 5120 =
  // 0x14e1, stored as e1 14.
  const tiempo = m.dia | (m.hora << 5) | (m.min << 10);
  r[6] = tiempo & 0xff;
  r[7] = tiempo >> 8;
  r[11] = m.tipo;
  r[15] = m.modo;
  r[16] = m.legajo;
  // Not zero on purpose of the layout: `leerRegistro` neither checks nor returns this byte.
  r[17] = 0x5a;
  return r;
}

/**
 * Without `datos` the response is the bare 10-byte header. With them come two marker bytes, the
 * data and four closing bytes, so a full block of 1024 takes 10 + 2 + 1024 + 4 = 1040 bytes.
 */
export function respuesta(valor: number, seq: number, datos?: Uint8Array): Buffer {
  const cabecera = Buffer.alloc(10);
  cabecera.set([0xaa, 0x55, 0x01, 0x01]);
  cabecera.writeUInt32LE(valor >>> 0, 4);
  cabecera.writeUInt16LE(seq, 8);
  if (!datos) return cabecera;
  return Buffer.concat([cabecera, Buffer.from([0x55, 0xaa]), datos, Buffer.from([0xde, 0xad, 0xbe, 0xef])]);
}

export interface Solicitud {
  cmd: number;
  p1: number;
  p2: number;
  largo: number;
  seq: number;
}

/** Answers one request; returning nothing leaves the request unanswered. */
export type Guion = (s: Solicitud, conexion: Socket, bloque: number) => void;

/** The clock's usual behaviour over a stored stream: count, then 1024-byte blocks, the last one short. */
export function memoria(total: number, datos: Uint8Array): Guion {
  return (s, conexion, bloque) => {
    if (s.cmd === CUANTAS) conexion.write(respuesta(total, s.seq));
    else if (s.cmd === BAJAR) {
      // Past the end of `datos` subarray just returns fewer bytes, or none, which is how the last
      // block turns out short.
      const trama = respuesta(0, s.seq, datos.subarray(bloque * 1024, (bloque + 1) * 1024));
      // Two chunks, so responses are put together from pieces.
      conexion.write(trama.subarray(0, 300));
      // A response of up to 300 bytes has already gone whole in the first write, and this one is
      // then empty.
      setTimeout(() => conexion.write(trama.subarray(300)), 5);
    } else if (s.cmd === ABRIR || s.cmd === CERRAR) conexion.write(respuesta(0, s.seq));
  };
}

export interface RelojDePrueba {
  puerto: number;
  solicitudes: Solicitud[];
  /** Resolves once every connection the clock accepted has closed. */
  cerradas(): Promise<void>;
  apagar(): Promise<void>;
}

/**
 * Listens and hands each request to `guion`, keeping them all in `solicitudes` in order of
 * arrival. The caller must call `apagar`, or the listening server keeps the process alive.
 */
export async function abrirReloj(guion: Guion): Promise<RelojDePrueba> {
  const solicitudes: Solicitud[] = [];
  const abiertas = new Set<Socket>();
  let alCerrarTodas: (() => void) | undefined;
  const servidor = createServer((conexion) => {
    abiertas.add(conexion);
    // Without a listener, a connection reset by the client would be thrown as an uncaught error
    // and bring down the test run.
    conexion.on('error', () => undefined);
    conexion.on('close', () => {
      abiertas.delete(conexion);
      if (!abiertas.size) alCerrarTodas?.();
    });
    let pendiente = Buffer.alloc(0);
    let bloque = 0;
    conexion.on('data', (trozo) => {
      pendiente = Buffer.concat([pendiente, trozo]);
      // TCP keeps no message boundaries: a chunk may hold half a request or several, so whole
      // groups of 16 bytes are taken and the rest waits in `pendiente`.
      while (pendiente.length >= 16) {
        const s: Solicitud = {
          cmd: pendiente[3]!,
          p1: pendiente.readUInt32LE(4),
          p2: pendiente.readUInt32LE(8),
          largo: pendiente.readUInt16LE(12),
          seq: pendiente.readUInt16LE(14),
        };
        pendiente = pendiente.subarray(16);
        solicitudes.push(s);
        guion(s, conexion, bloque);
        // Counted after `guion` has run, so the first BAJAR of a connection sees block 0. The
        // count is per connection and ignores what the request asks for.
        if (s.cmd === BAJAR) bloque++;
      }
    });
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const direccion = servidor.address();
  if (!direccion || typeof direccion === 'string') throw new Error('sin puerto');
  return {
    puerto: direccion.port,
    solicitudes,
    // Resolves at once if no connection is open, even if none was ever made. Only one waiter is
    // kept, so calls must not overlap.
    cerradas: () =>
      new Promise<void>((listo) => {
        if (!abiertas.size) listo();
        else alCerrarTodas = listo;
      }),
    apagar: () =>
      new Promise<void>((listo) => {
        // `close` calls back only when every connection has ended, so any still open are destroyed
        // first.
        for (const c of abiertas) c.destroy();
        servidor.close(() => listo());
      }),
  };
}
