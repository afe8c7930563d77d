// Mercado Pago's Orders API for in-person payments behind the `MercadoPago` interface: Point orders
// for a terminal, dynamic QR orders for a cash register. Every write carries an idempotency key that
// its retries reuse, so an answer lost on the way back never makes a second order.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { ErrorDeRed, RechazoServicio } from './errores.ts';
import type { EstadoOrdenMP, MercadoPago, OrdenMP, PedidoOrdenPoint, PedidoOrdenQr } from './mercadopago.ts';

export const API_MERCADOPAGO = 'https://api.mercadopago.com';
const ESTADOS: readonly EstadoOrdenMP[] = [
  'created',
  'at_terminal',
  'action_required',
  'processed',
  'failed',
  'canceled',
  'expired',
  'refunded',
];
const PENDIENTES: readonly EstadoOrdenMP[] = ['created', 'at_terminal', 'action_required'];
const VENCIMIENTO = 'PT15M';

export interface OpcionesMercadoPagoReal {
  token: string;
  /** The API's base address. */
  api?: string;
  plazoMs?: number;
  /** Waits before each retry of a call that could not be answered. */
  esperasMs?: readonly number[];
}

/** At most 64 characters of letters, digits, "_" and "-", as the API takes; the random tail is kept. */
export function referenciaExterna(r: string): string {
  const limpia = r.replace(/[^A-Za-z0-9_-]/g, '_');
  return limpia.length <= 64 ? limpia : `${limpia.slice(0, 50)}${limpia.slice(-14)}`;
}

/** "PT15M", "PT1H30M", "PT90S" → ms; 0 when it is not such a duration. */
function duracionMs(d: string): number {
  const m = /^PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?$/.exec(d);
  return m ? (Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0)) * 1000 : 0;
}

type Json = Record<string, unknown>;
const texto = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function ordenDe(j: Json): OrdenMP {
  const status = texto(j.status) as EstadoOrdenMP;
  if (!texto(j.id) || !ESTADOS.includes(status))
    throw new ErrorDeRed('Mercado Pago respondió una orden ilegible');
  const pagos = (j.transactions as Json | undefined)?.payments;
  const pago = Array.isArray(pagos) ? (pagos[0] as Json | undefined) : undefined;
  const creada = texto(j.created_date);
  const vence = duracionMs(texto(j.expiration_time));
  return {
    id: texto(j.id),
    type: j.type === 'qr' ? 'qr' : 'point',
    status,
    statusDetail: texto(j.status_detail) || texto(pago?.status_detail),
    monto: Number(texto(j.total_amount) || texto(pago?.amount) || 0),
    externalReference: texto(j.external_reference),
    createdDate: creada,
    expirationDate: vence && Date.parse(creada) ? new Date(Date.parse(creada) + vence).toISOString() : '',
  };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class MercadoPagoReal implements MercadoPago {
  private readonly o: OpcionesMercadoPagoReal;

  constructor(o: OpcionesMercadoPagoReal) {
    this.o = o;
  }

  /** One call, retried while the API could not answer (network, 429, 5xx) with the same body and key. */
  private async llamar(metodo: 'GET' | 'POST', ruta: string, cuerpo?: Json): Promise<Json> {
    const clave = metodo === 'POST' ? randomUUID() : undefined;
    const esperas = this.o.esperasMs ?? [500, 1500, 4000];
    const cuerpoTexto = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
    let falla: Error = new ErrorDeRed('No se pudo llegar a Mercado Pago');
    for (let intento = 0; intento <= esperas.length; intento++) {
      if (intento > 0) await esperar(esperas[intento - 1]!);
      let r: Response;
      let j: Json;
      try {
        r = await fetch(`${(this.o.api ?? API_MERCADOPAGO).replace(/\/+$/, '')}${ruta}`, {
          method: metodo,
          headers: {
            Authorization: `Bearer ${this.o.token}`,
            ...(cuerpoTexto === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...(clave ? { 'X-Idempotency-Key': clave } : {}),
          },
          body: cuerpoTexto,
          signal: AbortSignal.timeout(this.o.plazoMs ?? 15_000),
        });
        const t = await r.text();
        try {
          j = t ? (JSON.parse(t) as Json) : {};
        } catch {
          j = {};
        }
      } catch (e) {
        const vencido = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
        falla = vencido
          ? new ErrorDeRed('Mercado Pago no respondió a tiempo', 'deadline-exceeded')
          : new ErrorDeRed('No se pudo llegar a Mercado Pago');
        continue;
      }
      if (r.status === 429 || r.status >= 500) {
        falla = new ErrorDeRed(`Mercado Pago no está atendiendo (HTTP ${r.status})`);
        continue;
      }
      if (!r.ok) {
        const motivo =
          texto(j.message) || texto((j.errors as Json[] | undefined)?.[0]?.message) || texto(j.error);
        if (r.status === 401 || r.status === 403) {
          throw new RechazoServicio('Mercado Pago no aceptó el token de acceso: cargalo de nuevo', r.status);
        }
        throw new RechazoServicio(motivo || `Mercado Pago rechazó el pedido (HTTP ${r.status})`, r.status);
      }
      return j;
    }
    throw falla;
  }

  async crearOrdenPoint(p: PedidoOrdenPoint): Promise<OrdenMP> {
    const monto = p.monto.toFixed(2);
    const j = await this.llamar('POST', '/v1/orders', {
      type: 'point',
      external_reference: referenciaExterna(p.externalReference),
      expiration_time: VENCIMIENTO,
      ...(p.descripcion ? { description: p.descripcion } : {}),
      transactions: { payments: [{ amount: monto }] },
      config: { point: { terminal_id: p.terminalId, print_on_terminal: 'no_ticket' } },
    });
    return ordenDe(j);
  }

  async crearOrdenQr(p: PedidoOrdenQr): Promise<{ orden: OrdenMP; qrData: string }> {
    const monto = p.monto.toFixed(2);
    const j = await this.llamar('POST', '/v1/orders', {
      type: 'qr',
      total_amount: monto,
      external_reference: referenciaExterna(p.externalReference),
      expiration_time: VENCIMIENTO,
      ...(p.descripcion ? { description: p.descripcion } : {}),
      config: { qr: { external_pos_id: p.externalPosId, mode: 'dynamic' } },
      transactions: { payments: [{ amount: monto }] },
    });
    const qrData = texto((j.type_response as Json | undefined)?.qr_data);
    if (!qrData) throw new ErrorDeRed('Mercado Pago creó la orden sin el código QR');
    return { orden: ordenDe(j), qrData };
  }

  async consultarOrden(id: string): Promise<OrdenMP> {
    return ordenDe(await this.llamar('GET', `/v1/orders/${encodeURIComponent(id)}`));
  }

  async cancelarOrden(id: string): Promise<OrdenMP> {
    try {
      return ordenDe(await this.llamar('POST', `/v1/orders/${encodeURIComponent(id)}/cancel`));
    } catch (e) {
      // An order already closed cannot be cancelled: it comes back as it is.
      if (!(e instanceof RechazoServicio) || e.codigoServicio === 404) throw e;
      const orden = await this.consultarOrden(id);
      if (PENDIENTES.includes(orden.status)) throw e;
      return orden;
    }
  }
}

/** The text a notification's signature covers; parts whose value is absent are left out. */
export function manifiestoWebhook(
  dataId: string | undefined,
  requestId: string | undefined,
  ts: string,
): string {
  // An alphanumeric id is signed lower-cased.
  const id = dataId && /^[A-Za-z0-9]+$/.test(dataId) ? dataId.toLowerCase() : dataId;
  return `${id ? `id:${id};` : ''}${requestId ? `request-id:${requestId};` : ''}ts:${ts};`;
}

/**
 * A notification is Mercado Pago's when `x-signature` ("ts=…,v1=…") holds the HMAC-SHA256, in hex,
 * of its manifest under the webhook secret.
 */
export function firmaWebhookValida(
  secreto: string,
  firma: string | undefined,
  requestId: string | undefined,
  dataId: string | undefined,
): boolean {
  if (!secreto || !firma) return false;
  const partes = new Map(
    firma.split(',').map((p) => {
      const i = p.indexOf('=');
      return [p.slice(0, i).trim(), p.slice(i + 1).trim()] as const;
    }),
  );
  const ts = partes.get('ts');
  const v1 = partes.get('v1');
  if (!ts || !v1 || !/^[0-9a-f]{64}$/i.test(v1)) return false;
  const esperado = createHmac('sha256', secreto)
    .update(manifiestoWebhook(dataId, requestId, ts))
    .digest();
  return timingSafeEqual(esperado, Buffer.from(v1, 'hex'));
}
