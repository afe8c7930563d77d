// The few IPP operations the CUPS path needs, over the scheduler's socket or its port.
import { existsSync } from 'node:fs';
import { request } from 'node:http';

export const OP = {
  getJobAttributes: 0x0009,
  cupsGetDefault: 0x4001,
  cupsGetPrinters: 0x4002,
} as const;

const ETIQUETA = {
  operacion: 0x01,
  fin: 0x03,
  entero: 0x21,
  enumerado: 0x23,
  uri: 0x45,
  palabra: 0x44,
};
const TEXTUALES = new Set([0x41, 0x42, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49]);

export type ValorIpp = string | number | boolean | Buffer;
export type GrupoIpp = Map<string, ValorIpp[]>;

export interface RespuestaIpp {
  estado: number;
  grupos: { etiqueta: number; atributos: GrupoIpp }[];
}

type Atributo = [etiqueta: number, nombre: string, valores: (string | number)[]];

function atributo(partes: Buffer[], [etiqueta, nombre, valores]: Atributo): void {
  valores.forEach((v, i) => {
    const n = Buffer.from(i === 0 ? nombre : '');
    const valor = typeof v === 'number' ? Buffer.alloc(4) : Buffer.from(v);
    if (typeof v === 'number') valor.writeInt32BE(v);
    const cabeza = Buffer.alloc(3);
    cabeza[0] = etiqueta;
    cabeza.writeUInt16BE(n.length, 1);
    const largo = Buffer.alloc(2);
    largo.writeUInt16BE(valor.length);
    partes.push(cabeza, n, largo, valor);
  });
}

let pedido = 0;

export function codificar(operacion: number, atributos: Atributo[]): Buffer {
  const cabeza = Buffer.alloc(8);
  cabeza.writeUInt16BE(0x0200, 0);
  cabeza.writeUInt16BE(operacion, 2);
  cabeza.writeUInt32BE(++pedido, 4);
  const partes = [cabeza, Buffer.from([ETIQUETA.operacion])];
  atributo(partes, [0x47, 'attributes-charset', ['utf-8']]);
  atributo(partes, [0x48, 'attributes-natural-language', ['en']]);
  for (const a of atributos) atributo(partes, a);
  partes.push(Buffer.from([ETIQUETA.fin]));
  return Buffer.concat(partes);
}

export function decodificar(b: Buffer): RespuestaIpp {
  const respuesta: RespuestaIpp = { estado: b.readUInt16BE(2), grupos: [] };
  let i = 8;
  let grupo: GrupoIpp | null = null;
  let ultimo = '';
  while (i < b.length) {
    const etiqueta = b[i++]!;
    if (etiqueta === ETIQUETA.fin) break;
    if (etiqueta < 0x10) {
      grupo = new Map();
      respuesta.grupos.push({ etiqueta, atributos: grupo });
      continue;
    }
    const largoNombre = b.readUInt16BE(i);
    const nombre = b.toString('utf8', i + 2, i + 2 + largoNombre);
    i += 2 + largoNombre;
    const largo = b.readUInt16BE(i);
    const crudo = b.subarray(i + 2, i + 2 + largo);
    i += 2 + largo;
    let valor: ValorIpp = Buffer.from(crudo);
    if (etiqueta === ETIQUETA.entero || etiqueta === ETIQUETA.enumerado) valor = crudo.readInt32BE(0);
    else if (etiqueta === 0x22) valor = crudo[0] === 1;
    else if (TEXTUALES.has(etiqueta)) valor = crudo.toString('utf8');
    if (largoNombre) ultimo = nombre;
    if (!grupo) continue;
    const lista = grupo.get(ultimo) ?? [];
    lista.push(valor);
    grupo.set(ultimo, lista);
  }
  return respuesta;
}

export interface ServidorCups {
  /** The scheduler's local socket, when it has one. */
  socket?: string;
  host: string;
  puerto: number;
}

/** `CUPS_SERVER` as CUPS reads it: a socket path or host[:port]; else the local socket or localhost:631. */
export function servidorCups(env: NodeJS.ProcessEnv = process.env): ServidorCups {
  const dado = env.CUPS_SERVER?.trim();
  if (dado?.startsWith('/')) return { socket: dado, host: 'localhost', puerto: 631 };
  if (dado) {
    const [host, puerto] = dado.split(':');
    return { host: host || 'localhost', puerto: Number(puerto) || 631 };
  }
  const local = '/run/cups/cups.sock';
  return existsSync(local)
    ? { socket: local, host: 'localhost', puerto: 631 }
    : { host: 'localhost', puerto: 631 };
}

export function pedirIpp(s: ServidorCups, operacion: number, atributos: Atributo[]): Promise<RespuestaIpp> {
  const cuerpo = codificar(operacion, atributos);
  return new Promise((ok, mal) => {
    const r = request(
      {
        ...(s.socket ? { socketPath: s.socket } : { host: s.host, port: s.puerto }),
        path: '/',
        method: 'POST',
        headers: { 'content-type': 'application/ipp', 'content-length': cuerpo.length, host: 'localhost' },
        timeout: 8000,
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => {
          try {
            if (res.statusCode !== 200) throw new Error(`CUPS respondió ${res.statusCode}`);
            ok(decodificar(Buffer.concat(trozos)));
          } catch (e) {
            mal(e);
          }
        });
        res.on('error', mal);
      },
    );
    r.on('timeout', () => r.destroy(new Error('CUPS no respondió (timeout)')));
    r.on('error', mal);
    r.end(cuerpo);
  });
}

export const atr = {
  uri: (nombre: string, v: string): Atributo => [ETIQUETA.uri, nombre, [v]],
  palabras: (nombre: string, v: string[]): Atributo => [ETIQUETA.palabra, nombre, v],
};
