// Mercado Pago's in-person orders as the back end uses them, shaped after its Orders API: an order
// of type "point" goes to a card terminal, one of type "qr" in dynamic mode returns the QR text.
// One adapter speaks for one seller account.

/** The order's `status` in Mercado Pago's own words. */
export type EstadoOrdenMP =
  | 'created'
  | 'at_terminal'
  | 'action_required'
  | 'processed'
  | 'failed'
  | 'canceled'
  | 'expired'
  | 'refunded';

export interface OrdenMP {
  id: string;
  type: 'point' | 'qr';
  status: EstadoOrdenMP;
  /** The service's finer reason, as it gives it. */
  statusDetail: string;
  monto: number;
  externalReference: string;
  /** ISO 8601 */
  createdDate: string;
  expirationDate: string;
}

export interface PedidoOrdenPoint {
  /** The terminal's id (the register's `mpPosId`). */
  terminalId: string;
  monto: number;
  externalReference: string;
  descripcion?: string;
}

export interface PedidoOrdenQr {
  /** The cash register's external id (the register's `mpQrPos`). */
  externalPosId: string;
  monto: number;
  externalReference: string;
  descripcion?: string;
}

/**
 * Calls fail with `ErrorDeRed` when the service could not be reached and `RechazoServicio` when it
 * refused the request (unknown terminal, bad amount, unknown order).
 */
export interface MercadoPago {
  crearOrdenPoint(pedido: PedidoOrdenPoint): Promise<OrdenMP>;
  /** The order and the EMVCo text to draw as a QR code. */
  crearOrdenQr(pedido: PedidoOrdenQr): Promise<{ orden: OrdenMP; qrData: string }>;
  consultarOrden(id: string): Promise<OrdenMP>;
  /** Cancels a pending order; an order that is no longer pending comes back as it is. */
  cancelarOrden(id: string): Promise<OrdenMP>;
}

export interface EstadoPago {
  estado: 'aprobado' | 'rechazado' | 'pendiente';
  detalle: string;
}

const DETALLES: Partial<Record<EstadoOrdenMP, string>> = {
  at_terminal: 'en la terminal',
  action_required: 'la terminal pide una acción',
  canceled: 'cancelado',
  expired: 'la orden venció',
  refunded: 'devuelto',
};

/** The register's view of an order: approved, refused (for whatever reason) or still open. */
export function estadoPago(orden: OrdenMP): EstadoPago {
  switch (orden.status) {
    case 'processed':
      return { estado: 'aprobado', detalle: '' };
    case 'failed':
      return { estado: 'rechazado', detalle: orden.statusDetail || 'rechazado' };
    case 'canceled':
    case 'expired':
    case 'refunded':
      return { estado: 'rechazado', detalle: DETALLES[orden.status]! };
    default:
      return { estado: 'pendiente', detalle: DETALLES[orden.status] ?? '' };
  }
}

/** Cancels an order; `yaPago` tells that the customer had paid it before the cancel arrived. */
export async function cancelarPago(mp: MercadoPago, id: string): Promise<{ yaPago: boolean }> {
  const orden = await mp.cancelarOrden(id);
  return { yaPago: orden.status === 'processed' };
}

export function montoValido(monto: unknown): monto is number {
  return (
    typeof monto === 'number' &&
    Number.isFinite(monto) &&
    monto > 0 &&
    Math.abs(monto * 100 - Math.round(monto * 100)) < 1e-6
  );
}
