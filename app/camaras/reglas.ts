// What the page may ask of a capture, and what of ffmpeg's words may reach it.

// Only RTSP: ffmpeg would just as well open a local file or a concatenation of files.
const DIRECCION = /^rtsp:\/\/[^\s"]{3,400}$/i;

export function direccionValida(direccion: unknown): direccion is string {
  return typeof direccion === 'string' && DIRECCION.test(direccion);
}

export interface Medidas {
  fps: number;
  ancho: number;
}

const entre = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

export function medidas(opciones: unknown): Medidas {
  const o = (typeof opciones === 'object' && opciones !== null ? opciones : {}) as Record<string, unknown>;
  const fps = Math.round(Number(o.fps));
  const ancho = Math.round(Number(o.ancho) / 2) * 2;
  return {
    fps: entre(Number.isFinite(fps) && fps !== 0 ? fps : 2, 1, 10),
    ancho: entre(Number.isFinite(ancho) && ancho !== 0 ? ancho : 640, 320, 1280),
  };
}

export function argumentosFfmpeg(direccion: string, m: Medidas): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-rtsp_transport',
    'tcp',
    '-timeout',
    '8000000',
    '-i',
    direccion,
    '-an',
    '-vf',
    `fps=${m.fps},scale=${m.ancho}:-2`,
    '-q:v',
    '6',
    '-f',
    'image2pipe',
    '-vcodec',
    'mjpeg',
    'pipe:1',
  ];
}

/**
 * The text without the user and password of any address in it, nor the ones of `direccion` as
 * written or decoded, wherever they stand.
 */
export function sinCredenciales(texto: string, direccion = ''): string {
  let limpio = texto.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/"'@]*@/gi, '$1');
  const usuarioClave = /^[a-z]+:\/\/([^@/]*)@/i.exec(direccion)?.[1] ?? '';
  const clave = usuarioClave.includes(':') ? usuarioClave.slice(usuarioClave.indexOf(':') + 1) : '';
  for (const secreto of new Set([clave, decodificar(clave)])) {
    if (secreto.length >= 3) limpio = limpio.split(secreto).join('***');
  }
  return limpio;
}

function decodificar(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}
