// Steering of the simulators over HTTP, for the demo and the tests: off unless enabled, only for
// the services whose adapter is the simulator, answered only to this machine and never to a web
// page: no cross-origin grant, no request that names another page as its origin, no host name that
// is not this machine's (a page that rebinds its own name to 127.0.0.1), and changes only by JSON
// posts, which a page cannot send to another origin without a preflight that is refused.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { comoServicio, type SimuladorArca } from './arca-simulador.ts';
import type { ControlSimulador } from './control.ts';
import type { SimuladorMercadoPago } from './mercadopago-simulador.ts';

export interface OpcionesDirigir {
  habilitado: boolean;
  /** Null when ARCA's adapter is not the simulator: its routes do not exist then. */
  arca: SimuladorArca | null;
  mercadoPago: SimuladorMercadoPago | null;
  /** Address prefix under which the handler answers. */
  prefijo?: string;
}

const LIMITE_CUERPO = 8 * 1024;

export function esLoopback(direccion: string | undefined): boolean {
  if (!direccion) return false;
  const d = direccion.startsWith('::ffff:') ? direccion.slice(7) : direccion;
  return d === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(d);
}

const HOST_LOOPBACK = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d+)?$/i;

/** Why a request that reached this machine still comes from a web page, or null when it does not. */
function desdePagina(req: IncomingMessage): string | null {
  if (!HOST_LOOPBACK.test(req.headers.host ?? '')) return 'Los simuladores se manejan por 127.0.0.1';
  const origen = req.headers.origin;
  const sitio = req.headers['sec-fetch-site'];
  if (origen !== undefined || (sitio !== undefined && sitio !== 'none')) {
    return 'Los simuladores no se manejan desde una página web';
  }
  return null;
}

function responder(res: ServerResponse, status: number, cuerpo: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(cuerpo));
}

async function leerJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let largo = 0;
  const partes: Buffer[] = [];
  for await (const parte of req as AsyncIterable<Buffer>) {
    largo += parte.length;
    if (largo > LIMITE_CUERPO) throw new Error('El pedido es demasiado grande');
    partes.push(parte);
  }
  const texto = Buffer.concat(partes).toString('utf8');
  const valor: unknown = texto.trim() ? JSON.parse(texto) : {};
  if (!valor || typeof valor !== 'object' || Array.isArray(valor))
    throw new Error('Se esperaba un objeto JSON');
  return valor as Record<string, unknown>;
}

function aplicarModo(control: ControlSimulador, cuerpo: Record<string, unknown>): void {
  const { modo, mensaje, demoraMs, respuestasPerdidas } = cuerpo;
  if (modo === 'normal') control.normal();
  else if (modo === 'sinRed') control.sinRed();
  else if (modo === 'rechaza') control.rechazar(typeof mensaje === 'string' ? mensaje : '');
  else if (modo !== undefined) throw new Error('modo tiene que ser "normal", "sinRed" o "rechaza"');
  if (demoraMs !== undefined) {
    if (typeof demoraMs !== 'number' || !Number.isFinite(demoraMs))
      throw new Error('demoraMs tiene que ser un número');
    control.demorar(demoraMs);
  }
  if (respuestasPerdidas !== undefined) {
    if (typeof respuestasPerdidas !== 'number') throw new Error('respuestasPerdidas tiene que ser un número');
    control.perderRespuestas(respuestasPerdidas);
  }
}

/**
 * Routes, under the prefix (default "/simuladores"):
 * GET  /                               steering state and pending payment orders
 * GET  /arca/comprobantes              the vouchers ARCA authorized, as FECompConsultar gives them
 *                                      (?ptoVta=&cbteTipo=&nro= narrow the list)
 * POST /arca | /mercadopago            { modo, mensaje, demoraMs, respuestasPerdidas }
 * POST /mercadopago/automatico         { trasMs, resultado: "aprobar" | "rechazar" } or {} to stop
 * POST /mercadopago/ordenes/{id}       { accion: "aprobar" | "rechazar" | "vencer", detalle }
 * Returns false when the address is not its own, so the back end goes on routing.
 */
export function manejadorDirigir(
  opciones: OpcionesDirigir,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const prefijo = opciones.prefijo ?? '/simuladores';
  return (req, res) => {
    const { arca, mercadoPago } = opciones;
    if (!opciones.habilitado) return false;
    const ruta = (req.url ?? '').split('?')[0]!;
    if (ruta !== prefijo && !ruta.startsWith(`${prefijo}/`)) return false;
    const resto = ruta.slice(prefijo.length).replace(/\/+$/, '');
    if (!arca && (resto === '/arca' || resto.startsWith('/arca/'))) return false;
    if (!mercadoPago && (resto === '/mercadopago' || resto.startsWith('/mercadopago/'))) return false;
    if (!arca && !mercadoPago) return false;
    // Through a proxy on this machine the socket looks local: a forwarded request is someone else's.
    if (!esLoopback(req.socket.remoteAddress) || req.headers['x-forwarded-for'] !== undefined) {
      responder(res, 403, { error: 'Los simuladores solo se manejan desde esta misma máquina' });
      return true;
    }
    const pagina = desdePagina(req);
    if (pagina) {
      responder(res, 403, { error: pagina });
      return true;
    }
    const fallar = (e: unknown) => responder(res, 500, { error: e instanceof Error ? e.message : String(e) });
    if (req.method === 'GET' && resto === '') {
      (async () => {
        if (mercadoPago) await mercadoPago.refrescar();
        responder(res, 200, {
          ...(arca ? { arca: await arca.control.leerEstado() } : {}),
          ...(mercadoPago
            ? {
                mercadoPago: {
                  ...(await mercadoPago.control.leerEstado()),
                  automatico: mercadoPago.resolucionAutomatica,
                },
                ordenes: mercadoPago.pendientes(),
              }
            : {}),
        });
      })().catch(fallar);
      return true;
    }
    if (req.method === 'GET' && resto === '/arca/comprobantes' && arca) {
      const filtro = new URL(req.url ?? '/', 'http://simuladores').searchParams;
      const pide = (campo: string, valor: number) =>
        !filtro.has(campo) || Number(filtro.get(campo)) === valor;
      arca
        .comprobantes()
        .then((todos) => {
          const lista = todos.filter(
            (c) => pide('ptoVta', c.ptoVta) && pide('cbteTipo', c.cbteTipo) && pide('nro', c.nro),
          );
          responder(res, 200, lista.map(comoServicio));
        })
        .catch(fallar);
      return true;
    }
    if (req.method !== 'POST') {
      responder(res, 405, { error: 'Método no permitido' });
      return true;
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      responder(res, 415, { error: 'Se esperaba application/json' });
      return true;
    }
    leerJson(req)
      .then(async (cuerpo) => {
        const orden = /^\/mercadopago\/ordenes\/([^/]+)$/.exec(resto);
        if (resto === '/arca' && arca) aplicarModo(arca.control, cuerpo);
        else if (!mercadoPago) {
          responder(res, 404, { error: 'No existe esa dirección' });
          return;
        } else if (resto === '/mercadopago') aplicarModo(mercadoPago.control, cuerpo);
        else if (resto === '/mercadopago/automatico') {
          const { trasMs, resultado } = cuerpo;
          if (trasMs === undefined) mercadoPago.resolucionAutomatica = null;
          else if (
            typeof trasMs === 'number' &&
            trasMs >= 0 &&
            (resultado === 'aprobar' || resultado === 'rechazar')
          ) {
            mercadoPago.resolucionAutomatica = { trasMs, resultado };
          } else throw new Error('Se esperaba trasMs (número) y resultado "aprobar" o "rechazar"');
        } else if (orden) {
          const id = decodeURIComponent(orden[1]!);
          await mercadoPago.refrescar(id);
          if (cuerpo.accion === 'aprobar') mercadoPago.aprobar(id);
          else if (cuerpo.accion === 'rechazar') {
            mercadoPago.rechazar(id, typeof cuerpo.detalle === 'string' ? cuerpo.detalle : undefined);
          } else if (cuerpo.accion === 'vencer') mercadoPago.vencer(id);
          else throw new Error('accion tiene que ser "aprobar", "rechazar" o "vencer"');
        } else {
          responder(res, 404, { error: 'No existe esa dirección' });
          return;
        }
        await arca?.control.sincronizado();
        await mercadoPago?.sincronizado();
        responder(res, 200, { ok: true });
      })
      .catch((e: unknown) => responder(res, 400, { error: e instanceof Error ? e.message : String(e) }));
    return true;
  };
}
