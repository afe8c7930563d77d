// The kiosk's two cameras on the page: their settings, their source (a webcam the page opens, or a
// network camera whose JPEG frames the shell sends), the analysis on a timer, drawing and crops.
import { almacenLocal } from '../base/dom.ts';
import { leerAprendido } from './aprendido.ts';
import {
  ACTUAL_MS,
  type Crudo,
  type EstadoCam,
  estadoSinImagen,
  pasoChanguito,
  vigilando,
} from './estados.ts';
import {
  CAM_CEL,
  type Comparacion,
  camComparar,
  camMuestra,
  camReferencia,
  deBase64,
  guardarReferencia,
  leerReferencia,
  type Muestra,
  medidaMuestra,
  type Referencia,
  type ReferenciaGuardada,
  type Roi,
} from './imagen.ts';
import { camErrorRtsp, camUrlRtsp, type DatosRtsp, SIN_FFMPEG } from './rtsp.ts';
import type { Modo } from './zona.ts';

export type IdCamara = 'changuito' | 'balanza';
/**
 * The empty string means that no source is chosen, and camPrender then leaves the camera at
 * 'apagada'.
 */
export type Fuente = '' | 'usb' | 'rtsp';

/**
 * `roi` holds fractions of the picture, so it keeps its place when the resolution changes. Code
 * that stores a new reference must put a new object in Camara.cfg, because Camara.referencia
 * recognises outdated decoded references by object identity.
 */
export interface CfgCamara {
  fuente: Fuente;
  usbId: string;
  rtsp: DatosRtsp;
  roi: Roi;
  vacio: ReferenciaGuardada | null;
  piso: ReferenciaGuardada | null;
  /**
   * A higher value reacts to smaller changes; camSens spreads 1 to 5 over its range and reads 0 as
   * 3.
   */
  sens: number;
  exigir: boolean;
  modo: Modo;
  controlPeso: boolean;
  controlColor: boolean;
}

/**
 * The bridge the shell puts on the global object. Without it, settings go to local storage and a
 * network camera cannot be opened, while a webcam still works.
 */
export interface PosCamara {
  rtspDisponible(): Promise<boolean>;
  buscar(): Promise<{ propias: string[]; camaras: Array<{ ip: string; rtsp: boolean; p8000: boolean }> }>;
  config(id: string): Promise<unknown>;
  guardar(id: string, datos: unknown): Promise<boolean>;
  iniciar(
    id: string,
    direccion: string,
    o: { fps: number; ancho: number },
  ): Promise<{ ok?: boolean; error?: string }>;
  detener(id?: string): Promise<unknown>;
  alCuadro(id: string, cb: (jpg: string) => void): void;
  alEstado(id: string, cb: (d: { id: string; error?: string }) => void): void;
}

export const posCamara = (): PosCamara | undefined => (globalThis as { posCamara?: PosCamara }).posCamara;

/**
 * Builds everything anew on each call, so the two cameras never share a nested `roi` or `rtsp`
 * object.
 */
function cfgInicial(id: IdCamara): CfgCamara {
  return {
    fuente: '',
    usbId: '',
    rtsp: { ip: '', usuario: 'admin', clave: '', puerto: 554, ruta: '' },
    roi: id === 'changuito' ? { x: 0.25, y: 0.2, w: 0.5, h: 0.6 } : { x: 0.3, y: 0.3, w: 0.4, h: 0.4 },
    vacio: null,
    piso: null,
    sens: 3,
    exigir: false,
    modo: 'prueba',
    controlPeso: true,
    controlColor: true,
  };
}

export class Camara {
  cfg: CfgCamara;
  cargada = false;
  estado: EstadoCam = 'apagada';
  error = '';
  crudo: Crudo | null = null;
  /**
   * How many times in a row `crudo` has come out the same. pasoChanguito changes a decided state
   * only when this reaches 3.
   */
  racha = 0;
  n = 0;
  marcas: number[] = [];
  /** The changed cells of the latest comparison, occupied or not. */
  cambiadas: number[] = [];
  grilla = { cols: 0, filas: 0 };
  muestra: Muestra | null = null;
  inicio = 0;
  readonly oyentes = new Set<() => void>();
  stream: MediaStream | null = null;
  video: HTMLVideoElement | null = null;
  /**
   * The playback position at the last look. Starting at -1 makes the first frame count as new even
   * at position 0.
   */
  private tiempoVideo = -1;
  cuadro: ImageBitmap | null = null;
  /**
   * When the current picture came, in epoch milliseconds; 0 makes any picture look far too old.
   */
  llegada = 0;
  decodificando = false;
  /** The shell was asked for this camera's stream and not yet told to stop it. */
  enRed = false;
  /**
   * Undefined means that no analysis is scheduled, which encendida relies on.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  reintento: ReturnType<typeof setTimeout> | undefined;
  /** Each start gets a number: what an older start left pending finds itself outdated. */
  gen = 0;
  /**
   * The decoded references together with the settings object they came from. A null inside means
   * absent or damaged, and is remembered too, so a bad reference is not decoded again on each
   * analysis.
   */
  private refs: { de: CfgCamara; vacio: Referencia | null; piso: Referencia | null } | null = null;
  /** Runs each analysis; the scale-zone checks replace it for the scale camera. */
  analisis: (c: Camara) => void = analizarChanguito;

  constructor(
    readonly id: IdCamara,
    readonly nombre: string,
    readonly fps: number,
    readonly cadaMs: number,
  ) {
    this.cfg = cfgInicial(id);
  }

  /** Decoded once and kept until the settings change. */
  referencia(tipo: 'vacio' | 'piso'): Referencia | null {
    // Compares objects, not contents: replacing `cfg` triggers a new decode, while editing it in
    // place does not until camGuardarCfg copies it or olvidarReferencias is called.
    if (this.refs?.de !== this.cfg)
      this.refs = {
        de: this.cfg,
        vacio: leerReferencia(this.cfg.vacio),
        piso: leerReferencia(this.cfg.piso),
      };
    return this.refs[tipo];
  }

  olvidarReferencias(): void {
    this.refs = null;
  }

  avisar(): void {
    // Goes over a copy, so a listener may add or remove listeners without disturbing this round,
    // and one that throws does not keep the rest from being told.
    for (const o of [...this.oyentes]) {
      try {
        o();
      } catch (e) {
        console.warn('[camara]', this.id, e);
      }
    }
  }

  /** The current picture, or null: a picture older than 6 s is none. */
  imagen(ahora = Date.now()): { src: CanvasImageSource; w: number; h: number } | null {
    if (this.cfg.fuente === 'usb') {
      const v = this.video;
      const pista = this.stream?.getVideoTracks()[0];
      // A video element reports width 0 until its first frame is known, and a zero-sized picture
      // could be neither sampled nor scaled.
      if (!v || pista?.readyState !== 'live' || !v.videoWidth) return null;
      // A frozen webcam still offers its last frame, so freshness is judged by whether the
      // playback position moved since the last call. The arrival time is therefore the moment of
      // this look, and it advances only if someone keeps asking.
      if (v.currentTime !== this.tiempoVideo) {
        this.tiempoVideo = v.currentTime;
        this.llegada = ahora;
      }
      return ahora - this.llegada > ACTUAL_MS ? null : { src: v, w: v.videoWidth, h: v.videoHeight };
    }
    if (this.cfg.fuente === 'rtsp' && this.cuadro && ahora - this.llegada < ACTUAL_MS)
      return { src: this.cuadro, w: this.cuadro.width, h: this.cuadro.height };
    return null;
  }

  /**
   * Closing frees the bitmap's memory at once. A source returned by imagen() for a network camera
   * must be used right away, since the next frame or a stop closes it.
   */
  soltarCuadro(): void {
    this.cuadro?.close();
    this.cuadro = null;
    this.llegada = 0;
  }
}

export const CAMARAS: Record<IdCamara, Camara> = {
  changuito: new Camara('changuito', 'Changuito', 2, 500),
  balanza: new Camara('balanza', 'Balanza', 5, 200),
};

/**
 * Every id other than 'balanza' gives the cart camera, so an unknown id never yields undefined.
 */
export const camaraDe = (id: string): Camara => CAMARAS[id === 'balanza' ? 'balanza' : 'changuito'];

// ——— settings

/** Stored fields replace the defaults one by one, and the stored `rtsp` fields the default ones. */
export function mezclarCfg(id: IdCamara, guardado: unknown): CfgCamara {
  const base = cfgInicial(id);
  if (typeof guardado !== 'object' || guardado === null) return base;
  const g = guardado as Partial<CfgCamara>;
  // A stored null `rtsp` also passes the typeof test, but spreading null adds nothing, so the
  // defaults remain.
  return { ...base, ...g, rtsp: { ...base.rtsp, ...(typeof g.rtsp === 'object' ? g.rtsp : {}) } };
}

/**
 * Gives null when local storage holds nothing under the key. Malformed JSON rejects the promise,
 * which camCargarCfg turns into keeping the current settings.
 */
export async function leerArchivo(id: string): Promise<unknown> {
  const puente = posCamara();
  if (puente) return puente.config(id);
  const t = almacenLocal.leer(`cam_${id}`);
  return t ? JSON.parse(t) : null;
}

export async function escribirArchivo(id: string, datos: unknown): Promise<void> {
  const puente = posCamara();
  if (!puente) return almacenLocal.guardar(`cam_${id}`, JSON.stringify(datos));
  // The bridge reports failure as false; throwing lets callers handle it in the same way as a
  // rejected write.
  if (!(await puente.guardar(id, datos))) throw new Error('no se pudo guardar');
}

export async function camCargarCfg(c: Camara): Promise<void> {
  try {
    c.cfg = mezclarCfg(c.id, await leerArchivo(c.id));
  } catch (e) {
    console.warn('[camCargarCfg]', c.id, e);
  }
  // Set after a failed read as well: the camera is then ready with the settings it already had.
  c.cargada = true;
}

/** A setting that cannot be stored is ignored: the camera goes on with what it has. */
export async function camGuardarCfg(c: Camara): Promise<void> {
  // The copy gives the settings a new identity, so fields edited in place before this call also
  // make referencia() decode again.
  c.cfg = { ...c.cfg };
  try {
    await escribirArchivo(c.id, c.cfg);
  } catch (e) {
    console.warn('[camGuardarCfg]', c.id, e);
  }
}

export async function cargarAprendido() {
  return leerAprendido(await leerArchivo('aprendido'));
}

// ——— sources

const ERRORES_WEBCAM: Record<string, string> = {
  NotAllowedError: 'Windows o el programa no dejan usar la cámara.',
  SecurityError: 'Windows o el programa no dejan usar la cámara.',
  NotFoundError: 'No se encuentra esa cámara. ¿Está enchufada?',
  OverconstrainedError: 'No se encuentra esa cámara. ¿Está enchufada?',
  NotReadableError: 'La cámara la está usando otro programa.',
};

/**
 * Looks the browser's error name up in the table. An unknown error shows its message, or else its
 * name, or else the value itself.
 */
export function errorWebcam(e: unknown): string {
  const err = e as { name?: string; message?: string };
  return ERRORES_WEBCAM[err?.name ?? ''] ?? `No se pudo abrir la cámara (${err?.message || err?.name || e})`;
}

const REINTENTO_WEBCAM_MS = 10_000;

/** Whether the kiosk is open; the kiosk wiring tells. */
export const ENTORNO = { kioscoAbierto: (): boolean => false };

function fallar(c: Camara, error: string): void {
  c.estado = 'error';
  c.error = error;
  c.avisar();
}

/**
 * Decodes at most one frame at a time and drops those that come meanwhile, so a slow machine skips
 * frames instead of building up a queue.
 */
function recibirCuadro(c: Camara, gen: number, jpg: string): void {
  if (c.decodificando || c.gen !== gen) return;
  // Taken before decoding, so the time spent decoding counts towards the picture's age.
  const llegada = Date.now();
  c.decodificando = true;
  createImageBitmap(new Blob([deBase64(jpg) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
    .then((bmp) => {
      // The camera was stopped or restarted during the decode: the bitmap belongs to nobody and is
      // closed here.
      if (c.gen !== gen) return bmp.close();
      c.cuadro?.close();
      c.cuadro = bmp;
      c.llegada = llegada;
    })
    .catch((e) => console.warn('[camara:cuadro]', c.id, e))
    .finally(() => {
      // Must also run after a failed decode, otherwise one broken JPEG would block all later
      // frames.
      c.decodificando = false;
    });
}

async function abrirWebcam(c: Camara, gen: number): Promise<boolean> {
  try {
    const video: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 480 } };
    // `exact` makes the request fail when that webcam is absent, where a mere preference could
    // open a different one.
    if (c.cfg.usbId) video.deviceId = { exact: c.cfg.usbId };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video });
    // The permission prompt can outlast this start. The stream was never stored in the camera, so
    // camApagar could not have stopped it, and it would keep the webcam busy.
    if (c.gen !== gen) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = stream;
    void v.play().catch(() => {});
    c.stream = stream;
    c.video = v;
    // Browsers fire `ended` when the device goes away, not when the code stops the track, so a
    // normal camApagar does not land here.
    stream.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (c.stream !== stream) return;
      fallar(c, 'Se desconectó la cámara.');
      // This timer is not kept in `reintento`, so camApagar cannot cancel it. Comparing the stream
      // does that job: after a stop or restart it is no longer the same one.
      setTimeout(() => {
        if (c.stream === stream && ENTORNO.kioscoAbierto()) void camPrender(c);
      }, REINTENTO_WEBCAM_MS);
    });
    return true;
  } catch (e) {
    if (c.gen !== gen) return false;
    fallar(c, errorWebcam(e));
    if (ENTORNO.kioscoAbierto())
      c.reintento = setTimeout(() => {
        // Checked again after the wait, so a camera that was stopped or opened in the meantime is
        // left alone.
        if (c.estado === 'error' && !c.stream) void camPrender(c);
      }, REINTENTO_WEBCAM_MS);
    return false;
  }
}

async function abrirRed(c: Camara, gen: number): Promise<boolean> {
  const puente = posCamara();
  if (!puente) {
    fallar(c, SIN_FFMPEG);
    return false;
  }
  c.enRed = true;
  // Both callbacks are registered before iniciar, so a frame or error that comes while the stream
  // is starting is handled. Each carries its start's number and ignores events once a newer start
  // or a stop has happened.
  puente.alCuadro(c.id, (jpg) => recibirCuadro(c, gen, jpg));
  puente.alEstado(c.id, (d) => {
    if (c.gen !== gen || !d?.error) return;
    c.error = camErrorRtsp(d.error);
    c.estado = 'error';
    c.soltarCuadro();
    c.avisar();
  });
  let r: { ok?: boolean; error?: string };
  try {
    r = await puente.iniciar(c.id, camUrlRtsp(c.cfg.rtsp), { fps: c.fps, ancho: 640 });
  } catch (e) {
    r = { error: String(e) };
  }
  if (c.gen !== gen) return false;
  if (!r?.ok) {
    fallar(c, 'Revisá la IP de la cámara.');
    return false;
  }
  return true;
}

/**
 * Stops first, then reads `gen`, because camApagar raises it; the number read here identifies this
 * start through every later wait. The state stays 'conectando' until the first analysis, one
 * `cadaMs` after opening.
 */
export async function camPrender(c: Camara): Promise<void> {
  camApagar(c);
  const gen = c.gen;
  if (!c.cfg.fuente) {
    c.avisar();
    return;
  }
  c.error = '';
  c.estado = 'conectando';
  c.inicio = Date.now();
  c.avisar();
  const abierta = c.cfg.fuente === 'usb' ? await abrirWebcam(c, gen) : await abrirRed(c, gen);
  if (!abierta || c.gen !== gen) return;
  c.timer = setInterval(() => {
    try {
      c.analisis(c);
    } catch (e) {
      console.warn('[camara]', c.id, e);
    }
  }, c.cadaMs);
}

/**
 * Raising `gen` comes first: it makes pending opens, decodes and callbacks discard their results.
 * Clearing `crudo` and `racha` means the next start needs three new readings to decide. Listeners
 * are not told here; camPrender tells them after calling it.
 */
export function camApagar(c: Camara): void {
  c.gen++;
  clearInterval(c.timer);
  clearTimeout(c.reintento);
  c.timer = undefined;
  for (const t of c.stream?.getTracks() ?? []) t.stop();
  c.stream = null;
  c.video = null;
  if (c.cfg.fuente === 'rtsp' || c.cuadro)
    void posCamara()
      ?.detener(c.id)
      ?.catch(() => {});
  c.soltarCuadro();
  c.estado = 'apagada';
  c.crudo = null;
  c.racha = 0;
  c.marcas = [];
}

/**
 * True while opening, before the timer exists, and also in 'error' if the timer still runs. It is
 * false while a failed webcam opening waits for its retry.
 */
export const encendida = (c: Camara) => c.timer !== undefined || c.estado === 'conectando';

// ——— samples and analysis

let lienzoMuestra: HTMLCanvasElement | null = null;

/**
 * Both cameras share one canvas, which works because drawing and reading happen without a wait in
 * between. For a 640 × 480 picture and the cart's default rectangle, the source is 320 × 288 at
 * (160, 96) and the sample 128 × 112.
 */
export function camTomarMuestra(c: Camara): Muestra | null {
  const img = c.imagen();
  if (!img) return null;
  const m = medidaMuestra(img.w, img.h, c.cfg.roi);
  lienzoMuestra ??= document.createElement('canvas');
  const l = lienzoMuestra;
  // Assigning a canvas size clears and reallocates it even when the value is the same, hence the
  // test.
  if (l.width !== m.W) l.width = m.W;
  if (l.height !== m.H) l.height = m.H;
  const ctx = l.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(img.src, m.sx, m.sy, m.sw, m.sh, 0, 0, m.W, m.H);
  return camMuestra(ctx.getImageData(0, 0, m.W, m.H).data, m.W, m.H);
}

/** Sample and compare with the empty place; null without a current picture. */
export function muestrearYComparar(c: Camara): { cmp: Comparacion | null } | null {
  const m = camTomarMuestra(c);
  c.muestra = m;
  if (!m) return null;
  c.grilla = { cols: m.W / CAM_CEL, filas: m.H / CAM_CEL };
  // Null when there is no reference or its size differs, as after the rectangle's proportions
  // change; the caller then sees the place as not calibrated.
  const cmp = camComparar(m, c.referencia('vacio'), c.cfg.sens);
  c.cambiadas = cmp?.celdas ?? [];
  return { cmp };
}

function analizarChanguito(c: Camara): void {
  const hay = muestrearYComparar(c);
  if (!hay) {
    c.estado = estadoSinImagen(c.estado, c.inicio, Date.now());
    c.avisar();
    return;
  }
  // Without this reference the result is null, and pasoChanguito can then answer only 'vacio' or
  // 'lleno' as the raw reading, never 'sin'.
  const piso = hay.cmp && c.muestra ? camComparar(c.muestra, c.referencia('piso'), c.cfg.sens) : null;
  // The camera itself serves as the previous reading, so its fields are overwritten only after the
  // step has been computed.
  const r = pasoChanguito(c, hay.cmp, piso);
  c.estado = r.estado;
  c.crudo = r.crudo;
  c.racha = r.racha;
  c.n = r.n;
  c.marcas = r.marcas;
  c.avisar();
}

export function camVigilando(): boolean {
  const c = CAMARAS.changuito;
  // A reference of the wrong size still counts as present here, but the analysis then sets
  // 'sinCalibrar', which vigilando refuses.
  return vigilando(c.cfg.exigir, Boolean(c.referencia('vacio')), c.estado, Boolean(c.imagen()));
}

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Eight pictures over about three seconds; the cell noise they show becomes each cell's threshold. */
export async function camCalibrar(c: Camara, tipo: 'vacio' | 'piso'): Promise<void> {
  const muestras: Muestra[] = [];
  for (let i = 0; i < 8; i++) {
    if (i) await esperar(400);
    const m = camTomarMuestra(c);
    if (m) muestras.push(m);
  }
  // Up to three of the eight pictures may be missing; with fewer than five, the old reference
  // stays untouched.
  if (muestras.length < 5) throw new Error('No llegan fotos de la cámara');
  c.cfg = { ...c.cfg, [tipo]: guardarReferencia(camReferencia(muestras), new Date()) };
  c.olvidarReferencias();
  // The running streak was measured against the old reference, so it must not count towards a
  // decision with the new one.
  c.crudo = null;
  c.racha = 0;
  await camGuardarCfg(c);
}

// ——— drawing

function rectRoi(c: Camara, w: number, h: number) {
  // Uses the same measure as the sample, including its 8-pixel minimum, so what is drawn or
  // cropped matches what is analysed.
  const m = medidaMuestra(w, h, c.cfg.roi);
  return { x: m.sx, y: m.sy, w: m.sw, h: m.sh };
}

/** The whole picture (with the watched rectangle) or the watched crop, the changed cells in red. */
export function camDibujar(c: Camara, lienzo: HTMLCanvasElement, recorte: boolean): boolean {
  const img = c.imagen();
  if (!img) return false;
  const r = rectRoi(c, img.w, img.h);
  let ancho: number;
  let alto: number;
  if (recorte) {
    // The tighter limit wins. A 320 × 288 crop in a 1000 × 800 window allows 560 / 320 = 1.75
    // across but 304 / 288 ≈ 1.06 down, giving 338 × 304.
    const escala = Math.min(Math.min(560, innerWidth * 0.8) / r.w, (innerHeight * 0.38) / r.h);
    ancho = Math.max(1, Math.round(r.w * escala));
    alto = Math.max(1, Math.round(r.h * escala));
  } else {
    ancho = lienzo.clientWidth || lienzo.width || 600;
    alto = Math.max(1, Math.round((ancho * img.h) / img.w));
  }
  if (lienzo.width !== ancho) lienzo.width = ancho;
  if (lienzo.height !== alto) lienzo.height = alto;
  const ctx = lienzo.getContext('2d')!;
  const zona = recorte
    ? { x: 0, y: 0, w: ancho, h: alto }
    : {
        x: (r.x * ancho) / img.w,
        y: (r.y * alto) / img.h,
        w: (r.w * ancho) / img.w,
        h: (r.h * alto) / img.h,
      };
  if (recorte) ctx.drawImage(img.src, r.x, r.y, r.w, r.h, 0, 0, ancho, alto);
  else ctx.drawImage(img.src, 0, 0, ancho, alto);
  const { cols, filas } = c.grilla;
  // The grid is 0 × 0 until the first sample, and dividing by it would give infinite cells.
  if (cols && filas) {
    const cw = zona.w / cols;
    const ch = zona.h / filas;
    ctx.fillStyle = 'rgba(220, 30, 30, 0.35)';
    ctx.strokeStyle = '#e02020';
    ctx.lineWidth = 1;
    // Cells are numbered row by row: with 16 columns, index 35 is column 3, row 2.
    for (const i of c.marcas) {
      const x = zona.x + (i % cols) * cw;
      const y = zona.y + Math.floor(i / cols) * ch;
      ctx.fillRect(x, y, cw, ch);
      ctx.strokeRect(x, y, cw, ch);
    }
  }
  if (!recorte) {
    ctx.setLineDash([8, 6]);
    ctx.strokeStyle = '#ffd400';
    ctx.lineWidth = 2;
    ctx.strokeRect(zona.x, zona.y, zona.w, zona.h);
    // The context keeps its dash pattern while the canvas size is unchanged, so without this the
    // next drawing's cell outlines would be dashed.
    ctx.setLineDash([]);
  }
  return true;
}

/** Only the watched zone is ever taken, never a face. */
export function camRecorteJpg(c: Camara, ancho: number): string {
  // Gives an empty string when there is no current picture or the drawing fails, so callers need
  // no error handling.
  const img = c.imagen();
  if (!img) return '';
  try {
    const r = rectRoi(c, img.w, img.h);
    const l = document.createElement('canvas');
    l.width = ancho;
    // The height follows the zone's proportions: 240 wide from a 320 × 288 zone gives 216.
    l.height = Math.max(1, Math.round((ancho * r.h) / r.w));
    l.getContext('2d')!.drawImage(img.src, r.x, r.y, r.w, r.h, 0, 0, l.width, l.height);
    return l.toDataURL('image/jpeg', 0.6);
  } catch (e) {
    console.warn('[camRecorteJpg]', e);
    return '';
  }
}
