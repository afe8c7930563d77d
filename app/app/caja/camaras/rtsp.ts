// Network cameras as the page sees them: the stream address, the paths makers use, and what to
// tell the staff for each of ffmpeg's complaints.

/** Low-resolution sub-streams first: the watching needs no more. */
export const CAM_RUTAS = [
  '/h264/ch1/sub/av_stream',
  '/Streaming/Channels/102',
  '/h264/ch1/main/av_stream',
  '/Streaming/Channels/101',
  '/onvif1',
] as const;

export interface DatosRtsp {
  ip: string;
  usuario: string;
  clave: string;
  puerto: number;
  ruta: string;
}

export function camUrlRtsp(r: Partial<DatosRtsp>): string {
  const usuario = encodeURIComponent(r.usuario || 'admin');
  const clave = encodeURIComponent(r.clave ?? '');
  const puerto = Number(r.puerto) || 554;
  const ruta = r.ruta ? (r.ruta.startsWith('/') ? r.ruta : `/${r.ruta}`) : CAM_RUTAS[0];
  return `rtsp://${usuario}:${clave}@${r.ip ?? ''}:${puerto}${ruta}`;
}

export const SIN_FFMPEG =
  'A este programa le falta el componente para cámaras de red. Hace falta la versión nueva del instalador.';
export const NO_RESPONDE =
  'No responde nada en esa IP. Fijate que la IP sea la de la cámara, que esté en la misma red que esta PC, y que el RTSP esté activado en la app de EZVIZ.';

const ERRORES: Array<[RegExp, string]> = [
  [/401|unauthori/, 'La cámara rechazó el código. Fijate el código de verificación de la etiqueta.'],
  [/404|not found|method describe failed/, 'La cámara contestó, pero no da video por esa dirección.'],
  [
    /refused|timeout|time out|timed out|unreachable|no route|resolve|error number -138|connection to tcp/,
    NO_RESPONDE,
  ],
];

/** Without user and password of any address, whatever the shell let through. */
const sinUsuario = (t: string) => t.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1');

/**
 * Addresses say nothing about the failure and would fool the table: "?timeout=8000000" is no
 * time-out, and port 4040 (or ffmpeg's "[tcp @ 0x55d4040…]") is no 404.
 */
function sinDirecciones(t: string): string {
  return t
    .replace(/([a-z][a-z0-9+.-]*:\/\/)\S*/gi, '$1')
    .replace(/\b0x[0-9a-f]+/gi, '')
    .replace(/\b\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?\b/g, '')
    .replace(/:\d{2,5}\b/g, '');
}

export function camErrorRtsp(texto: string): string {
  const t = sinUsuario(String(texto ?? '')).trim();
  if (t === 'sin-ffmpeg') return SIN_FFMPEG;
  const clave = sinDirecciones(t).toLowerCase();
  for (const [patron, mensaje] of ERRORES) if (patron.test(clave)) return mensaje;
  return `No se pudo abrir el video de la cámara (${t.slice(0, 120)})`;
}

/** The stored path first, then the others in their order. */
export function rutasAProbar(guardada: string): string[] {
  return guardada ? [guardada, ...CAM_RUTAS.filter((r) => r !== guardada)] : [...CAM_RUTAS];
}

/** Another path does not cure a refused code, RTSP switched off, nobody there or no component. */
export const cortaIntentos = (error: string) => /rechazó|activado|no responde|falta/i.test(error);

export const ipValida = (ip: string) => /^[A-Za-z0-9.-]{3,80}$/.test(ip);
