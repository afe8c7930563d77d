// Mercado Pago's notifications at POST /webhooks/mercadopago/<negocioId>. Only a correctly signed one
// is taken, and it only marks the order as notified: the register's polling of the order's state
// stays the source of truth, so a lost or repeated notification changes nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { firmaWebhookValida } from '../adaptadores/mercadopago-real.ts';
import { NEGOCIO_ID, rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';

const RUTA = /^\/webhooks\/mercadopago\/([^/?]+)\/?(?:\?|$)/;
const MAX_CUERPO = 64 * 1024;

function responder(res: ServerResponse, estado: number, cuerpo: Record<string, unknown>): void {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(cuerpo));
}

function leerCuerpo(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    let largo = 0;
    const partes: Buffer[] = [];
    req.on('data', (d: Buffer) => {
      largo += d.length;
      if (largo > MAX_CUERPO) {
        resolve(null);
        req.destroy();
      } else partes.push(d);
    });
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

const cabecera = (req: IncomingMessage, nombre: string) => {
  const v = req.headers[nombre];
  return Array.isArray(v) ? v[0] : v;
};

/** Answers the request when it is a notification and returns true; false leaves it to others. */
export function manejadorWebhookMP(s: Servicios) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const m = RUTA.exec(req.url ?? '');
    if (!m) return false;
    void atender(s, req, res, decodeURIComponent(m[1]!)).catch((e: unknown) => {
      console.warn('[webhook-mp] no se pudo atender una notificación:', (e as Error).message);
      if (!res.headersSent) responder(res, 500, { error: 'No se pudo atender la notificación' });
    });
    return true;
  };
}

async function atender(s: Servicios, req: IncomingMessage, res: ServerResponse, negocioId: string) {
  if (req.method !== 'POST') return responder(res, 405, { error: 'Solo POST' });
  const cuerpo = await leerCuerpo(req);
  if (cuerpo === null) return responder(res, 413, { error: 'Notificación demasiado grande' });
  const secreto = NEGOCIO_ID.test(negocioId) ? await s.adaptadores.secretoWebhook(negocioId) : null;
  if (!secreto) return responder(res, 404, { error: 'Ese negocio no recibe notificaciones de Mercado Pago' });
  const consulta = new URL(req.url ?? '/', 'http://local').searchParams;
  const dataId = consulta.get('data.id') ?? undefined;
  if (!firmaWebhookValida(secreto, cabecera(req, 'x-signature'), cabecera(req, 'x-request-id'), dataId)) {
    return responder(res, 401, { error: 'Firma inválida' });
  }
  if (dataId) {
    let accion = '';
    try {
      const j = JSON.parse(cuerpo) as { action?: unknown };
      accion = typeof j.action === 'string' ? j.action.slice(0, 100) : '';
    } catch {
      // A body that is not JSON still counts as a signed notification of that order.
    }
    await s.almacen.transaccion(async (tx) => {
      const ruta = rutas.orden(dataId);
      const orden = await tx.leer(ruta);
      if (orden?.datos.negocioId === negocioId) await tx.merge(ruta, { notificada: tx.hora, accion });
    });
  }
  responder(res, 200, { ok: true });
}
