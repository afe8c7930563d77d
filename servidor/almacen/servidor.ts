// The store over HTTP and WebSocket, with room for the back end's callables and plain web functions.
import { createServer, type IncomingMessage, Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { Almacen, Operacion } from './almacen.ts';
import type { Consulta } from './consulta.ts';
import { type CodigoFalla, FallaAlmacen, invalido } from './errores.ts';
import { atenderEscucha } from './escucha.ts';
import type { Usuario } from './sesiones.ts';
import { esObjeto } from './valores.ts';

const MAX_CUERPO = 16 * 1024 * 1024;

export interface ContextoFuncion {
  /** The signed-in user, or null for a call without a session. */
  auth: Usuario | null;
}

export type Callable = (data: unknown, contexto: ContextoFuncion) => unknown;

export interface PedidoWeb {
  metodo: string;
  consulta: URLSearchParams;
  /** The JSON body; null when there is none or it cannot be read. */
  cuerpo: unknown;
  encabezados: IncomingMessage['headers'];
  ip: string;
}

export interface RespuestaWeb {
  estado?: number;
  cuerpo: unknown;
}

export type ManejadorWeb = (p: PedidoWeb) => RespuestaWeb | Promise<RespuestaWeb>;

/** Raised by a callable to refuse with a code and the message to show. */
export function fallaFuncion(code: CodigoFalla, message: string): FallaAlmacen {
  return new FallaAlmacen(code, message);
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '86400',
};

function responder(res: ServerResponse, estado: number, cuerpo: unknown): void {
  const texto = JSON.stringify(cuerpo ?? null);
  res.writeHead(estado, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(texto);
}

function responderFalla(res: ServerResponse, e: unknown, etiqueta: string): void {
  if (e instanceof FallaAlmacen) {
    responder(res, e.estado, { error: { code: e.code, message: e.message } });
    return;
  }
  console.warn(`[${etiqueta}]`, e);
  responder(res, 500, { error: { code: 'internal', message: 'Error interno del servidor' } });
}

function leerTexto(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let largo = 0;
    req.on('data', (b: Buffer) => {
      largo += b.length;
      if (largo > MAX_CUERPO) {
        reject(invalido('El pedido pasa de 16 MiB'));
        req.destroy();
        return;
      }
      partes.push(b);
    });
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(invalido('El pedido se cortó antes de terminar'));
    });
  });
}

async function leerJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const texto = await leerTexto(req);
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    throw invalido('El cuerpo del pedido no es JSON válido');
  }
  if (!esObjeto(v)) throw invalido('El cuerpo del pedido debe ser un objeto JSON');
  return v;
}

function tokenDe(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1]! : '';
}

export interface OpcionesServir {
  /** An HTTP server to attach to (it may serve other things); without it one is created. */
  servidor?: Server;
  puerto?: number;
  host?: string;
}

/** Serves the store on a port of 127.0.0.1 (0 picks a free one), on a given server, or as the options say. */
export async function servirAlmacen(almacen: Almacen, donde: number | Server | OpcionesServir = {}) {
  const opciones: OpcionesServir =
    typeof donde === 'number' ? { puerto: donde } : donde instanceof Server ? { servidor: donde } : donde;
  const callables = new Map<string, Callable>();
  const web = new Map<string, ManejadorWeb>();
  let resto: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;

  async function usuarioDe(req: IncomingMessage, obligatorio: boolean): Promise<Usuario | null> {
    const token = tokenDe(req);
    if (token === null && !obligatorio) return null;
    return almacen.sesiones.usuarioDe(token);
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://almacen');
    const ruta = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (ruta.startsWith('/web/')) {
      const m = web.get(decodeURIComponent(ruta.slice(5)));
      if (!m) throw new FallaAlmacen('not-found', 'Esa función no existe');
      let cuerpo: unknown = null;
      if (req.method === 'POST') {
        try {
          cuerpo = JSON.parse(await leerTexto(req));
        } catch {
          cuerpo = null;
        }
      }
      const r = await m({
        metodo: req.method ?? 'GET',
        consulta: url.searchParams,
        cuerpo,
        encabezados: req.headers,
        ip: req.socket.remoteAddress ?? '',
      });
      responder(res, r.estado ?? 200, r.cuerpo);
      return;
    }
    const conocida = ruta.startsWith('/fn/') || ruta.startsWith('/auth/') || ruta.startsWith('/v1/');
    if (!conocida && resto) {
      resto(req, res);
      return;
    }
    if (!conocida) throw new FallaAlmacen('not-found', 'Esa dirección no existe');
    if (req.method !== 'POST') throw invalido('Esta dirección se pide con POST');
    const cuerpo = await leerJson(req);
    if (ruta.startsWith('/fn/')) {
      const nombre = decodeURIComponent(ruta.slice(4));
      const fn = callables.get(nombre);
      if (!fn) throw new FallaAlmacen('not-found', `La función ${nombre.slice(0, 100)} no existe`);
      const auth = await usuarioDe(req, false);
      const result = await fn(cuerpo.data ?? {}, { auth });
      responder(res, 200, { result: result ?? null });
      return;
    }
    switch (ruta) {
      case '/auth/ingresar':
        responder(res, 200, await almacen.sesiones.ingresar(cuerpo.token));
        return;
      case '/auth/refrescar':
        responder(res, 200, await almacen.sesiones.refrescar(cuerpo.refresco));
        return;
    }
    const usuario = (await usuarioDe(req, true))!;
    switch (ruta) {
      case '/v1/doc':
        responder(res, 200, { doc: await almacen.leer(cuerpo.ruta as string, usuario) });
        return;
      case '/v1/consulta':
        responder(res, 200, { docs: await almacen.consultar(cuerpo as unknown as Consulta, usuario) });
        return;
      case '/v1/escribir':
        responder(
          res,
          200,
          await almacen.escribir(cuerpo.operaciones as Operacion[], {
            usuario,
            cliente: cuerpo.cliente as string,
            numero: cuerpo.numero as number,
          }),
        );
        return;
    }
    throw new FallaAlmacen('not-found', 'Esa dirección no existe');
  }

  const servidor = opciones.servidor ?? createServer();
  servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
    atender(req, res).catch((e) => {
      if (!res.headersSent) responderFalla(res, e, 'servirAlmacen');
      else res.destroy();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  servidor.on('upgrade', (req, socket, cabeza) => {
    if (new URL(req.url ?? '/', 'http://almacen').pathname !== '/v1/escuchar') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => atenderEscucha(almacen, ws));
  });
  if (!servidor.listening) {
    await new Promise<void>((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(opciones.puerto ?? 0, opciones.host ?? '127.0.0.1', () => {
        servidor.off('error', reject);
        resolve();
      });
    });
  }
  const dir = servidor.address() as AddressInfo;
  const host = dir.family === 'IPv6' ? `[${dir.address}]` : dir.address;

  return {
    url: `http://${host}:${dir.port}`,
    servidor,
    almacen,
    emitirToken: almacen.emitirToken,
    registrarCallable(nombre: string, fn: Callable): void {
      callables.set(nombre, fn);
    },
    /** A plain web function at /web/{nombre}, answering GET and POST with JSON. */
    registrarWeb(nombre: string, fn: ManejadorWeb): void {
      web.set(nombre, fn);
    },
    /** Whatever else the HTTP server must answer (pages, for instance). */
    alResto(fn: (req: IncomingMessage, res: ServerResponse) => void): void {
      resto = fn;
    },
    async cerrar(): Promise<void> {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      servidor.closeAllConnections();
      await new Promise<void>((resolve) => servidor.close(() => resolve()));
      await almacen.cerrar();
    },
  };
}

export type ServidorAlmacen = Awaited<ReturnType<typeof servirAlmacen>>;
