// The texts and decisions of a card-terminal or QR charge, apart from the page.
import { money } from '../base/formato.ts';

export type TipoCobroMP = 'point' | 'qr';

export const ESPERA_MS = 2000;
export const VENCE_MS = 300_000;
/** Failed state queries in a row before the cashier is told and may save by hand. */
export const FALLAS_AVISO = 3;

interface Textos {
  titulo: string;
  primerEstado: string;
  fallaEnvio: string;
  esperando: string;
  esperandoKiosco: string;
  reemplazadoToast: string;
  aprobadoEstado: string;
  aprobadoToast: string;
  demoraCierre: number;
  vencido: string;
  quien: string;
  medio: string;
}

export const TEXTOS: Record<TipoCobroMP, Textos> = {
  point: {
    titulo: 'Cobro en el Point',
    primerEstado: 'Enviando el monto a la terminal…',
    fallaEnvio: 'No se pudo enviar el cobro',
    esperando: 'Esperando que el cliente pague en el Point…',
    esperandoKiosco: 'Pagá en el Point: acercá, insertá o deslizá tu tarjeta',
    reemplazadoToast: 'Se canceló el cobro en el Point: se abrió otra pantalla',
    aprobadoEstado: '✓ Pago aprobado',
    aprobadoToast: '✓ Pago aprobado en el Point',
    demoraCierre: 400,
    vencido: 'La orden venció sin pagarse',
    quien: 'El cobro en el Point',
    medio: 'Tarjeta',
  },
  qr: {
    titulo: 'Cobro con QR',
    primerEstado: 'Pidiendo el código a Mercado Pago…',
    fallaEnvio: 'No se pudo generar el QR',
    esperando: 'Esperando que el cliente pague el QR…',
    esperandoKiosco: 'Escaneá el código con Mercado Pago, MODO o la app de tu banco',
    reemplazadoToast: 'Se canceló el cobro con QR: se abrió otra pantalla',
    aprobadoEstado: '✓ Pago acreditado',
    aprobadoToast: '✓ Pago acreditado',
    demoraCierre: 1200,
    vencido: 'El QR venció sin pagarse',
    quien: 'El QR',
    medio: 'QR',
  },
};

/** The notice of a charge whose screen was replaced after the customer paid (markup). */
export function textoPagadoSinGuardar(tipo: TipoCobroMP, monto: number): string {
  const t = TEXTOS[tipo];
  return `${t.quien} de <b>${money(monto)}</b> se acreditó, pero esta pantalla se cerró antes de guardar la venta.\n\nCargala a mano y cobrala como <b>${t.medio}</b>: la plata ya entró.`;
}

export interface EstadoPago {
  estado: 'aprobado' | 'rechazado' | 'pendiente';
  detalle: string;
}

export function leerEstado(r: unknown): EstadoPago {
  const d = (typeof r === 'object' && r !== null ? r : {}) as { estado?: unknown; detalle?: unknown };
  const estado = d.estado === 'aprobado' || d.estado === 'rechazado' ? d.estado : 'pendiente';
  return { estado, detalle: typeof d.detalle === 'string' ? d.detalle.trim() : '' };
}

export const textoRechazo = (detalle: string) =>
  `✗ Pago rechazado o cancelado${detalle ? ` (${detalle})` : ''}`;

export const textoEspera = (base: string, detalle: string) => (detalle ? `${base} (${detalle})` : base);

export const textoSinEstado = (mensaje: string) =>
  `⚠ No se puede consultar el estado del pago: ${mensaje || 'sin respuesta'}`;

export function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message.trim() : typeof e === 'string' ? e.trim() : '';
}
