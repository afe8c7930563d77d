// The shell's update component: reads the channel's latest.json on the live host (or the compiled-in
// feed), downloads a newer package in the background with progress, keeps it only once its size,
// SHA-256 and signature check out, and installs it at quit or, on a kiosk, at night.
import { execFileSync, spawn } from 'node:child_process';
import type { KeyObject } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Modo } from '../modo.ts';
import {
  compararVersiones,
  type Descripcion,
  firmaValida,
  leerDescripcion,
  verificarPaquete,
} from './descripcion.ts';

export const CADA_BUSQUEDA_MS = 21_600_000;
export const CADA_TIC_MS = 900_000;

export interface Reloj {
  ahora(): Date;
  /** Runs `fn` every `ms`; returns what stops it. */
  cada(ms: number, fn: () => void): () => void;
}

const RELOJ_REAL: Reloj = {
  ahora: () => new Date(),
  cada: (ms, fn) => {
    const t = setInterval(fn, ms);
    t.unref();
    return () => clearInterval(t);
  },
};

export interface OpcionesActualizador {
  modo: Modo;
  version: string;
  /** The release key's public half; without it nothing is ever downloaded. */
  clave: KeyObject | null;
  feed: string;
  /** Where downloads are kept (the per-user data folder's). */
  carpeta: string;
  /** The installation root (versiones/ and the "actual" link), when this copy runs from one. */
  instalacion: string | null;
  enviar(canal: string, datos: string): void;
  /** Sets salirPermitido and quits; the install follows at quit. */
  salir(): void;
  reloj?: Reloj;
}

/** A download that stalls this long is given up, so the next check can start over. */
const PLAZO_DESCARGA_MS = 600_000;

/** A failure whose message already says what happened. */
class Aviso extends Error {}

function mensaje(e: unknown): string {
  const codigo = (e as NodeJS.ErrnoException)?.code;
  if (codigo === 'ENOSPC') return 'No hay espacio en el disco para la actualización';
  return e instanceof Error ? e.message : String(e);
}

export class Actualizador {
  feed: string;
  /** The verified package waiting to be installed (the kiosk's ready flag). */
  listo: { descripcion: Descripcion; ruta: string } | null = null;
  /** Start the installed version again after installing. */
  reiniciar = false;
  private buscando: Promise<void> | null = null;
  private readonly reloj: Reloj;
  private readonly paradas: (() => void)[] = [];

  constructor(private readonly o: OpcionesActualizador) {
    this.feed = o.feed;
    this.reloj = o.reloj ?? RELOJ_REAL;
  }

  /** The channel on the live host; a bad address keeps the compiled-in feed. */
  fijarHost(host: string | null, ruta: string): void {
    if (!host) return;
    try {
      this.feed = new URL(ruta, host).href;
    } catch (e) {
      console.warn('[setupAutoUpdate]', e);
    }
  }

  /** Check now and every 6 hours; the kiosk also looks at the clock every 15 minutes. */
  iniciar(): void {
    this.buscar(true);
    this.paradas.push(this.reloj.cada(CADA_BUSQUEDA_MS, () => this.buscar(false)));
    if (this.o.modo === 'autoservicio') this.paradas.push(this.reloj.cada(CADA_TIC_MS, () => this.tic()));
  }

  detener(): void {
    for (const p of this.paradas.splice(0)) p();
  }

  /** One check (a second one while it runs joins it); `avisar` sends its failure to the page. */
  buscar(avisar: boolean): Promise<void> {
    this.buscando ??= this.buscarYa().finally(() => {
      this.buscando = null;
    });
    return this.buscando.catch((e) => {
      if (avisar) this.o.enviar('update:error', mensaje(e) || 'No se pudo actualizar');
      else console.warn('[update:check]', mensaje(e));
    });
  }

  private async buscarYa(): Promise<void> {
    const { o } = this;
    if (!o.clave) throw new Error('Esta copia no tiene la clave de las versiones: no se actualiza sola');
    const r = await fetch(new URL('latest.json', this.feed), { signal: AbortSignal.timeout(20_000) }).catch(
      () => {
        throw new Error('No se pudo consultar el servidor de actualizaciones');
      },
    );
    if (!r.ok) throw new Error(`El servidor de actualizaciones respondió ${r.status}`);
    const d = leerDescripcion(await r.text());
    // Nothing is downloaded on a description the release key did not sign.
    if (!firmaValida(d, o.clave)) throw new Error('La firma de la actualización no es válida');
    if (compararVersiones(d.version, o.version) <= 0) {
      o.enviar('update:none', o.version);
      return;
    }
    if (this.listo?.descripcion.version === d.version) {
      o.enviar('update:ready', d.version);
      return;
    }
    o.enviar('update:available', d.version);
    this.listo = { descripcion: d, ruta: await this.descargar(d) };
    o.enviar('update:ready', d.version);
  }

  private async descargar(d: Descripcion): Promise<string> {
    const { o } = this;
    mkdirSync(o.carpeta, { recursive: true });
    const final = join(o.carpeta, d.archivo);
    const parcial = `${final}.parcial`;
    try {
      o.enviar('update:progress', '0');
      const r = await fetch(new URL(d.archivo, this.feed), {
        signal: AbortSignal.timeout(PLAZO_DESCARGA_MS),
      });
      if (!r.ok || !r.body) throw new Error(`No se pudo descargar la actualización (${r.status})`);
      let recibidos = 0;
      let ultimo = 0;
      const contar = new Transform({
        transform: (trozo: Buffer, _c, listo) => {
          recibidos += trozo.length;
          if (recibidos > d.tamano)
            return listo(new Aviso('La actualización descargada no tiene el tamaño anunciado'));
          const pct = Math.round((recibidos / d.tamano) * 100);
          if (pct !== ultimo) {
            ultimo = pct;
            o.enviar('update:progress', String(pct));
          }
          listo(null, trozo);
        },
      });
      await pipeline(
        Readable.fromWeb(r.body as import('node:stream/web').ReadableStream),
        contar,
        createWriteStream(parcial),
      ).catch((e: NodeJS.ErrnoException) => {
        if (e instanceof Aviso || e.code === 'ENOSPC') throw e;
        throw new Error('La descarga de la actualización se cortó');
      });
      await verificarPaquete(parcial, d, o.clave!);
      renameSync(parcial, final);
      return final;
    } catch (e) {
      rmSync(parcial, { force: true });
      throw e;
    }
  }

  /** The kiosk's tick: with a package ready, between 03:00 and 04:59 local time, quit to install. */
  tic(): void {
    const hora = this.reloj.ahora().getHours();
    if (!this.listo || (hora !== 3 && hora !== 4)) return;
    this.reiniciar = true;
    this.o.salir();
  }

  /** "Reiniciar e instalar": quit, install, start again. */
  instalarAhora(): void {
    if (!this.listo) {
      this.o.enviar('update:error', 'No hay ninguna actualización descargada');
      return;
    }
    this.reiniciar = true;
    this.o.salir();
  }

  /** At quit: installs the ready package, and starts it when a restart was asked. */
  alSalir(): void {
    this.detener();
    const listo = this.listo;
    if (!listo) return;
    if (!this.o.instalacion) {
      console.warn(
        '[update:install]',
        'esta copia no corre desde una instalación; la actualización queda sin instalar',
      );
      return;
    }
    try {
      instalarPaquete(listo.ruta, listo.descripcion.archivo, this.o.instalacion);
      rmSync(listo.ruta, { force: true });
      this.listo = null;
    } catch (e) {
      console.warn('[update:install]', e);
      return;
    }
    if (this.reiniciar) {
      spawn(join(this.o.instalacion, 'actual', 'caja'), [], { detached: true, stdio: 'ignore' }).unref();
    }
  }
}

/** Unpacks into <instalacion>/versiones/ and points "actual" at it in one rename. */
export function instalarPaquete(ruta: string, archivo: string, instalacion: string): void {
  const nombre = archivo.replace(/\.tar\.gz$/, '');
  const versiones = join(instalacion, 'versiones');
  mkdirSync(versiones, { recursive: true });
  rmSync(join(versiones, nombre), { recursive: true, force: true });
  execFileSync('tar', ['-xzf', ruta, '-C', versiones]);
  if (!existsSync(join(versiones, nombre, 'caja')))
    throw new Error(`El paquete ${archivo} no trae el lanzador`);
  const nuevo = join(instalacion, 'actual.nuevo');
  rmSync(nuevo, { force: true });
  symlinkSync(join('versiones', nombre), nuevo);
  renameSync(nuevo, join(instalacion, 'actual'));
}
