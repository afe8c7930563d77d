// One ffmpeg per network camera the page wants, its frames to the page, restarted while wanted.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { camaraValida } from '../archivos.ts';
import { DivisorJpeg } from './cuadros.ts';
import { argumentosFfmpeg, direccionValida, type Medidas, medidas, sinCredenciales } from './reglas.ts';

export const REINICIO_MS = 5000;
/** ffmpeg gives up on a silent camera after 8 s; one that neither dies nor speaks is ended here. */
export const SIN_CUADROS_MS = 20_000;
export const GRACIA_KILL_MS = 2000;
const ERROR_GUARDADO = 600;

export interface Reloj {
  poner(ms: number, fn: () => void): unknown;
  quitar(h: unknown): void;
}

export const RELOJ_REAL: Reloj = {
  poner: (ms, fn) => setTimeout(fn, ms),
  quitar: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface OpcionesCaptura {
  env: NodeJS.ProcessEnv;
  /** An event to the register page; resolves once the page has taken it. */
  enviar(canal: string, datos: unknown): Promise<void>;
  reloj?: Reloj;
}

interface Entrada {
  direccion: string;
  medidas: Medidas;
  proceso: ChildProcess | null;
  reinicio: unknown;
  vigia: unknown;
  /** A frame is on its way to the page; `siguiente` is the newest one waiting for it. */
  enCamino: boolean;
  siguiente: string | null;
}

/** POS_FFMPEG, when set, is the only executable; otherwise ffmpeg on the PATH. Never run to probe. */
export function rutaFfmpeg(env: NodeJS.ProcessEnv): string | null {
  if (env.POS_FFMPEG) return existsSync(env.POS_FFMPEG) ? env.POS_FFMPEG : null;
  const nombre = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const d of (env.PATH ?? '').split(delimiter)) {
    if (d && existsSync(join(d, nombre))) return join(d, nombre);
  }
  return null;
}

export class Capturas {
  private readonly tabla = new Map<string, Entrada>();
  private readonly vivos = new Set<ChildProcess>();
  private readonly reloj: Reloj;

  constructor(private readonly o: OpcionesCaptura) {
    this.reloj = o.reloj ?? RELOJ_REAL;
  }

  disponible(): boolean {
    return rutaFfmpeg(this.o.env) !== null;
  }

  iniciar(datos: unknown): { ok: true } | { error: string } {
    const d = (typeof datos === 'object' && datos !== null ? datos : {}) as Record<string, unknown>;
    if (!camaraValida(d.id)) return { error: 'cámara inválida' };
    if (!direccionValida(d.direccion)) return { error: 'dirección inválida' };
    this.detenerUna(d.id);
    const entrada: Entrada = {
      direccion: d.direccion,
      medidas: medidas(d.opciones),
      proceso: null,
      reinicio: null,
      vigia: null,
      enCamino: false,
      siguiente: null,
    };
    this.tabla.set(d.id, entrada);
    this.lanzar(d.id, entrada.direccion);
    return { ok: true };
  }

  /** Stops one camera, or every one when the id is null or absent. */
  detener(id: unknown): true {
    if (id === null || id === undefined) for (const c of [...this.tabla.keys()]) this.detenerUna(c);
    else if (typeof id === 'string') this.detenerUna(id);
    return true;
  }

  /** Stops everything and resolves once no ffmpeg of ours is left. */
  async cerrar(): Promise<void> {
    this.detener(null);
    await Promise.all([...this.vivos].map((p) => new Promise((ok) => p.once('close', ok))));
  }

  /** The ffmpeg processes running now (tests and benchmarks look at them). */
  procesos(): number[] {
    return [...this.vivos].flatMap((p) => (p.pid ? [p.pid] : []));
  }

  private detenerUna(id: string): void {
    const e = this.tabla.get(id);
    if (!e) return;
    this.tabla.delete(id);
    this.reloj.quitar(e.reinicio);
    this.reloj.quitar(e.vigia);
    // Forgotten at once: what it still writes while dying is neither sent nor watched.
    if (e.proceso) {
      this.matar(e.proceso);
      e.proceso = null;
    }
  }

  private matar(p: ChildProcess): void {
    if (p.exitCode !== null || p.signalCode !== null) return;
    p.kill('SIGTERM');
    const h = this.reloj.poner(GRACIA_KILL_MS, () => {
      if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    });
    p.once('close', () => this.reloj.quitar(h));
  }

  private lanzar(id: string, direccion: string): void {
    const e = this.tabla.get(id);
    if (!e || e.direccion !== direccion) return;
    e.reinicio = null;
    if (e.proceso) {
      this.matar(e.proceso);
      e.proceso = null;
    }
    const ruta = rutaFfmpeg(this.o.env);
    if (!ruta) {
      this.estado(id, 'sin-ffmpeg');
      return;
    }
    let errorTexto = '';
    let terminado = false;
    const divisor = new DivisorJpeg();
    const p = spawn(ruta, argumentosFfmpeg(direccion, e.medidas), {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    e.proceso = p;
    this.vivos.add(p);
    const vigilar = () => {
      this.reloj.quitar(e.vigia);
      e.vigia = this.reloj.poner(SIN_CUADROS_MS, () => {
        if (e.proceso !== p) return;
        errorTexto ||= 'no llegan imágenes de la cámara';
        this.matar(p);
        fin();
      });
    };
    // Node may report a failed start with `error`, `close` or both: the first one counts.
    const fin = () => {
      if (terminado) return;
      terminado = true;
      if (this.tabla.get(id) !== e || e.proceso !== p) return;
      e.proceso = null;
      this.reloj.quitar(e.vigia);
      this.estado(id, sinCredenciales(errorTexto.trim(), direccion) || 'se cortó el video');
      e.reinicio = this.reloj.poner(REINICIO_MS, () => this.lanzar(id, direccion));
    };
    p.stdout?.on('data', (trozo: Buffer) => {
      if (e.proceso !== p) return;
      for (const cuadro of divisor.agregar(trozo)) {
        vigilar();
        this.cuadro(id, e, cuadro.toString('base64'));
      }
    });
    p.stderr?.on('data', (trozo: Buffer) => {
      errorTexto = (errorTexto + trozo.toString('utf8')).slice(-ERROR_GUARDADO);
    });
    p.on('error', (err) => {
      errorTexto = err.message;
      this.vivos.delete(p);
      fin();
    });
    p.on('close', () => {
      this.vivos.delete(p);
      fin();
    });
    vigilar();
  }

  // Only one frame per camera travels to the page; a newer one replaces the one waiting.
  private cuadro(id: string, e: Entrada, jpg: string): void {
    if (e.enCamino) {
      e.siguiente = jpg;
      return;
    }
    e.enCamino = true;
    void this.o
      .enviar('camara:cuadro', { id, jpg })
      .catch((err) => console.warn('[camara:cuadro]', err instanceof Error ? err.message : err))
      .finally(() => {
        e.enCamino = false;
        const siguiente = e.siguiente;
        e.siguiente = null;
        if (siguiente !== null && this.tabla.get(id) === e) this.cuadro(id, e, siguiente);
      });
  }

  private estado(id: string, error: string): void {
    void this.o
      .enviar('camara:estado', { id, error })
      .catch((err) => console.warn('[camara:estado]', err instanceof Error ? err.message : err));
  }
}
