// A local stand-in for Mercado Pago's Orders API on 127.0.0.1: the access token, a required
// idempotency key (the same key with another body is refused), amounts as strings with two
// decimals, Point and dynamic QR orders, their states and cancel. It can answer 429/5xx or commit an
// order and lose the answer, on purpose.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { manifiestoWebhook } from '../mercadopago-real.ts';

type Json = Record<string, unknown>;
const MONTO = /^\d+\.\d{2}$/;
const REFERENCIA = /^[A-Za-z0-9_-]{1,64}$/;
const PENDIENTES = ['created', 'at_terminal', 'action_required'];

export interface OpcionesMercadoPagoFalso {
  token: string;
  terminales?: string[];
  cajasQr?: string[];
}

export class MercadoPagoFalso {
  url = '';
  /** Orders created, by id. */
  readonly ordenes = new Map<string, Json>();
  /** Every request: method, path and idempotency key. */
  readonly pedidos: Array<{ metodo: string; ruta: string; clave: string }> = [];
  /** Statuses to answer the next requests with, before doing anything. */
  readonly fallas: number[] = [];
  /** Create the next order and then drop the connection. */
  perderProxima = false;
  private readonly claves = new Map<string, { cuerpo: string; respuesta: Json }>();
  private servidor: Server | null = null;

  constructor(private readonly o: OpcionesMercadoPagoFalso) {}

  async iniciar(): Promise<this> {
    const s = createServer((req, res) => void this.atender(req, res));
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    this.servidor = s;
    this.url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    return this;
  }

  async cerrar(): Promise<void> {
    this.servidor?.closeAllConnections();
    await new Promise<void>((r) => (this.servidor ? this.servidor.close(() => r()) : r()));
  }

  /** Steering: the customer pays. */
  aprobar(id: string): void {
    this.cerrarOrden(id, 'processed', 'accredited');
  }

  /** Steering: the card is refused. */
  rechazar(id: string): void {
    this.cerrarOrden(id, 'failed', 'rejected_by_issuer');
  }

  private cerrarOrden(id: string, status: string, detalle: string): void {
    const o = this.ordenes.get(id);
    if (!o || !PENDIENTES.includes(String(o.status))) throw new Error(`La orden ${id} no está pendiente`);
    o.status = status;
    o.status_detail = detalle;
    const pago = ((o.transactions as Json).payments as Json[])[0]!;
    pago.status = status;
    pago.status_detail = detalle;
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const partes: Buffer[] = [];
    for await (const p of req) partes.push(p as Buffer);
    const cuerpo = Buffer.concat(partes).toString('utf8');
    const clave = String(req.headers['x-idempotency-key'] ?? '');
    const ruta = (req.url ?? '').split('?')[0]!;
    this.pedidos.push({ metodo: req.method ?? '', ruta, clave });
    const enviar = (estado: number, j: Json) => {
      res.writeHead(estado, { 'Content-Type': 'application/json' }).end(JSON.stringify(j));
    };
    const falla = this.fallas.shift();
    if (falla) return enviar(falla, { error: 'falla', message: `falla ${falla}` });
    if (req.headers.authorization !== `Bearer ${this.o.token}`) {
      return enviar(401, { error: 'unauthorized', message: 'invalid access token' });
    }
    if (req.method === 'POST' && !clave) {
      return enviar(400, { error: 'bad_request', message: 'X-Idempotency-Key header is required' });
    }
    if (req.method === 'POST' && clave) {
      const ya = this.claves.get(`${ruta}|${clave}`);
      if (ya && ya.cuerpo !== cuerpo) {
        return enviar(409, {
          error: 'idempotency_key_conflict',
          message: 'the key was used with another body',
        });
      }
      if (ya) return enviar(ruta.endsWith('/cancel') ? 200 : 201, ya.respuesta);
    }
    const m = /^\/v1\/orders(?:\/([A-Z0-9]+)(\/cancel)?)?$/.exec(ruta);
    if (!m) return enviar(404, { error: 'not_found', message: 'resource not found' });
    if (!m[1] && req.method === 'POST') {
      const [estado, j] = this.crear(JSON.parse(cuerpo || '{}') as Json);
      if (estado === 201) this.claves.set(`${ruta}|${clave}`, { cuerpo, respuesta: j });
      if (estado === 201 && this.perderProxima) {
        this.perderProxima = false;
        req.socket.destroy();
        return;
      }
      return enviar(estado, j);
    }
    const orden = m[1] ? this.ordenes.get(m[1]) : undefined;
    if (!orden) return enviar(404, { error: 'order_not_found', message: 'order not found' });
    if (m[2] && req.method === 'POST') {
      if (!PENDIENTES.includes(String(orden.status))) {
        return enviar(409, { error: 'order_cannot_be_canceled', message: `order is ${orden.status}` });
      }
      orden.status = 'canceled';
      orden.status_detail = 'canceled';
      this.claves.set(`${ruta}|${clave}`, { cuerpo, respuesta: structuredClone(orden) });
      return enviar(200, orden);
    }
    if (req.method !== 'GET')
      return enviar(405, { error: 'method_not_allowed', message: 'method not allowed' });
    if (orden.type === 'point' && orden.status === 'created') orden.status = 'at_terminal';
    enviar(200, orden);
  }

  private crear(p: Json): [number, Json] {
    const mal = (message: string): [number, Json] => [400, { error: 'bad_request', message }];
    const pagos = (p.transactions as Json | undefined)?.payments;
    const monto = Array.isArray(pagos) ? String((pagos[0] as Json)?.amount ?? '') : '';
    if (!MONTO.test(monto) || Number(monto) <= 0) return mal('transactions.payments.amount is invalid');
    if (!REFERENCIA.test(String(p.external_reference ?? ''))) return mal('external_reference is invalid');
    const config = (p.config ?? {}) as Json;
    let extra: Json = {};
    if (p.type === 'point') {
      const id = String((config.point as Json | undefined)?.terminal_id ?? '');
      if (!this.o.terminales?.includes(id))
        return [404, { error: 'terminal_not_found', message: 'terminal not found' }];
    } else if (p.type === 'qr') {
      const qr = (config.qr ?? {}) as Json;
      if (!this.o.cajasQr?.includes(String(qr.external_pos_id ?? ''))) {
        return [404, { error: 'pos_not_found', message: 'external_pos_id not found' }];
      }
      if (qr.mode !== 'dynamic') return mal('config.qr.mode must be dynamic');
      if (p.total_amount !== monto) return mal('total_amount must match the payments');
      extra = { type_response: { qr_data: `00020101021243650016COM.MERCADOLIBRE02${monto}5303032` } };
    } else return mal('type is invalid');
    const id = `ORD${randomBytes(12).toString('hex').toUpperCase()}`;
    const ahora = new Date().toISOString();
    const orden: Json = {
      id,
      type: p.type,
      processing_mode: 'automatic',
      external_reference: p.external_reference,
      description: p.description,
      total_amount: monto,
      expiration_time: p.expiration_time,
      status: 'created',
      status_detail: 'created',
      created_date: ahora,
      last_updated_date: ahora,
      config,
      transactions: {
        payments: [
          { id: `PAY${randomBytes(8).toString('hex').toUpperCase()}`, amount: monto, status: 'created' },
        ],
      },
      ...extra,
    };
    this.ordenes.set(id, orden);
    return [201, structuredClone(orden)];
  }
}

/** The `x-signature` Mercado Pago would send for a notification. */
export function firmarWebhook(secreto: string, dataId: string, requestId: string, ts: string): string {
  const v1 = createHmac('sha256', secreto)
    .update(manifiestoWebhook(dataId, requestId, ts))
    .digest('hex');
  return `ts=${ts},v1=${v1}`;
}
