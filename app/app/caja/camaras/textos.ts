// What the staff's camera screen says about a camera, its references and what passed the zone.
import { diaMesHoraArgentina, horaArgentina } from '../../../../comun/fechas.ts';
import type { EstadoCam } from './estados.ts';
import type { Evento } from './zona.ts';

export type Color = 'gris' | 'rojo' | 'amarillo' | 'verde';

const PILDORAS: Partial<Record<EstadoCam, [string, Color]>> = {
  apagada: ['Sin cámara', 'gris'],
  conectando: ['Conectando…', 'gris'],
  error: ['Sin imagen', 'rojo'],
  sinSenal: ['Sin imagen', 'rojo'],
  midiendo: ['Mirando…', 'gris'],
  vacio: ['VACÍO ✓', 'verde'],
  sin: ['SIN CHANGUITO', 'verde'],
  lleno: ['HAY PRODUCTOS', 'rojo'],
  libre: ['ZONA LIBRE', 'verde'],
  ocupado: ['HAY ALGO EN LA ZONA', 'amarillo'],
};

/** `cuadraditos` is the changed-cell count when there is a reference and a sample. */
export function pildora(
  estado: EstadoCam,
  balanza: boolean,
  cuadraditos: number | null,
): { texto: string; color: Color } {
  const [texto, color]: [string, Color] =
    estado === 'sinCalibrar'
      ? [balanza ? 'Falta la foto de la zona vacía' : 'Falta la foto del changuito vacío', 'amarillo']
      : (PILDORAS[estado] ?? [estado, 'gris']);
  return { texto: cuadraditos === null ? texto : `${texto} · ${cuadraditos} cuadraditos`, color };
}

const fechaRef = (r: { fecha?: string } | null | undefined) =>
  r?.fecha ? diaMesHoraArgentina(new Date(r.fecha)) : null;

export function lineaReferencias(
  balanza: boolean,
  vacio: { fecha?: string } | null,
  piso: { fecha?: string } | null,
): string {
  if (balanza) return `Zona vacía: ${fechaRef(vacio) ?? 'falta'}`;
  return `Vacío: ${fechaRef(vacio) ?? 'falta'} · Sin changuito: ${fechaRef(piso) ?? 'no sacada (opcional)'}`;
}

/** Seconds with at most one decimal, decimal comma. */
export const segundos = (ms: number) => `${String(Math.round(ms / 100) / 10).replace('.', ',')} s`;

export function textoEvento(e: Evento): { alerta: boolean; titulo: string; detalle: string } {
  const hora = horaArgentina(new Date(e.fecha));
  if ('tipo' in e) {
    const alerta = e.problemas.length > 0;
    const lista = alerta ? e.problemas : e.notas;
    return {
      alerta,
      titulo: alerta ? `⚠ Posible código cambiado: ${e.producto}` : `✓ ${e.producto}`,
      detalle: `${hora} · ${lista.length ? lista.join(' · ') : 'sin controles'}`,
    };
  }
  return {
    alerta: !e.escaneo,
    titulo: e.escaneo ? '✓ Pasó y se escaneó' : '⚠ Pasó algo sin escanear',
    detalle: `${hora} · ${segundos(e.dur)}${e.comprando ? '' : ' · fuera de una compra'}`,
  };
}

export const SIN_EVENTOS =
  'Todavía no pasó nada. Pasá un producto por la zona, escaneándolo y sin escanearlo.';

export function textoNoEncontradas(propias: string[]): string {
  const mias = propias.length ? ` (${propias.join(', ')})` : '';
  return `No encontré ninguna cámara en la red de esta PC${mias}. Fijate que la cámara esté prendida, en el mismo wifi, y con el RTSP activado en la app de EZVIZ.`;
}

/** A rectangle dragged between two points, in fractions of the picture, never thinner than 5 %. */
export function roiArrastrado(a: { x: number; y: number }, b: { x: number; y: number }) {
  const lim = (v: number) => Math.min(1, Math.max(0, v));
  let x = lim(Math.min(a.x, b.x));
  let y = lim(Math.min(a.y, b.y));
  const w = Math.max(0.05, lim(Math.max(a.x, b.x)) - x);
  const h = Math.max(0.05, lim(Math.max(a.y, b.y)) - y);
  x = Math.min(x, 1 - w);
  y = Math.min(y, 1 - h);
  return { x, y, w, h };
}
