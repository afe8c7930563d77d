// The store over HTTP and WebSocket, with room for the back end's callables and plain web functions.
import { createServer, type IncomingMessage, Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Almacen, LoteNumerado, Operacion } from './almacen.ts';
import type { Consulta } from './consulta.ts';
import { type CodigoFalla, FallaAlmacen, invalido } from './errores.ts';
import { atenderEscucha, type RelojEscucha } from './escucha.ts';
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

/** A bigger body is read to its end and dropped, so that the client gets its refusal; past this, cut. */
const MAX_DESCARTE = 4 * MAX_CUERPO;

function leerTexto(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let largo = 0;
    req.on('data', (b: Buffer) => {
      largo += b.length;
      if (largo > MAX_DESCARTE) {
        req.destroy();
        return;
      }
      if (largo <= MAX_CUERPO) partes.push(b);
      else partes.length = 0;
    });
    req.on('end', () => {
      if (largo > MAX_CUERPO) {
        reject(invalido('El pedido pasa de 16 MiB; no se aplicó nada: mandalo en partes más chicas'));
      } else resolve(Buffer.concat(partes).toString('utf8'));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(invalido('El pedido se cortó antes de terminar'));
    });
  });
}

/** The address of a request, or null when it cannot be read as one (`GET http://[x HTTP/1.1`). */
function direccion(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://almacen');
  } catch {
    return null;
  }
}

/** A path segment as sent; a broken percent-escape is the client's mistake, not the server's. */
function decodificar(segmento: string): string {
  try {
    return decodeURIComponent(segmento);
  } catch {
    throw invalido('La dirección tiene un escape % mal formado');
  }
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

const MALOS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Los encabezados del pedido son demasiado grandes'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'El pedido tardó demasiado en llegar'],
};

/** A request Node could not parse gets the documented error body instead of a bare status. */
function responderMalPedido(e: NodeJS.ErrnoException, socket: Duplex): void {
  const enCurso = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (e.code === 'ECONNRESET' || !socket.writable || enCurso?.headersSent) {
    socket.destroy();
    return;
  }
  const [estado, message] = MALOS[e.code ?? ''] ?? [400, 'El pedido HTTP está mal formado'];
  const cuerpo = JSON.stringify({ error: { code: 'invalid-argument', message } });
  socket.end(
    `HTTP/1.1 ${estado} ${STATUS_CODES[estado]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(cuerpo)}\r\nconnection: close\r\n\r\n${cuerpo}`,
  );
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
  /** The client's address of a request (behind a proxy, not the socket's); the socket's when absent. */
  direccionDe?: (req: IncomingMessage) => string;
  /** When listeners' sessions run out; the system's clock when absent. */
  relojEscucha?: RelojEscucha;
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
    const url = direccion(req);
    if (!url) throw invalido('La dirección del pedido está mal formada');
    const ruta = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (ruta.startsWith('/web/')) {
      const m = web.get(decodificar(ruta.slice(5)));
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
        ip: opciones.direccionDe?.(req) ?? req.socket.remoteAddress ?? '',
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
      const nombre = decodificar(ruta.slice(4));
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
          cuerpo.lotes !== undefined
            ? await almacen.escribirLotes(cuerpo.lotes as LoteNumerado[], {
                usuario,
                cliente: cuerpo.cliente,
              })
            : await almacen.escribir(cuerpo.operaciones as Operacion[], {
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
  let drenando = false;
  let enCurso = 0;
  let alVaciarse: (() => void) | null = null;
  servidor.on('clientError', responderMalPedido);
  servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
    enCurso++;
    res.once('close', () => {
      if (--enCurso === 0) alVaciarse?.();
    });
    // While stopping, every answer closes its connection, so the proxy sends the next one elsewhere.
    if (drenando) res.setHeader('connection', 'close');
    atender(req, res).catch((e) => {
      if (!res.headersSent) responderFalla(res, e, 'servirAlmacen');
      else res.destroy();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  wss.on('error', (e) => console.warn('[servirAlmacen] oyentes:', e.message));
  servidor.on('upgrade', (req, socket, cabeza) => {
    // The HTTP server lets go of an upgraded socket, its errors included.
    socket.on('error', () => socket.destroy());
    if (direccion(req)?.pathname !== '/v1/escuchar') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => atenderEscucha(almacen, ws, opciones.relojEscucha));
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
    /**
     * Stops taking connections and lets the ones open finish: requests in flight get their answers,
     * listeners are told to go elsewhere (1012, the server restarts); whatever is left at `limiteMs` is cut.
     */
    async detener(limiteMs: number): Promise<void> {
      drenando = true;
      const cerrado = new Promise<void>((resolve) => servidor.close(() => resolve()));
      servidor.closeIdleConnections();
      for (const ws of wss.clients) ws.close(1012, 'el servidor se reinicia');
      const vacio = new Promise<void>((resolve) => {
        const ver = () => {
          if (enCurso === 0 && wss.clients.size === 0) resolve();
        };
        alVaciarse = ver;
        for (const ws of wss.clients) ws.once('close', ver);
        ver();
      });
      let plazo: NodeJS.Timeout | undefined;
      await Promise.race([vacio, new Promise((r) => (plazo = setTimeout(r, limiteMs)))]);
      clearTimeout(plazo);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      servidor.closeAllConnections();
      await cerrado;
      await almacen.cerrar();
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
