// setupAutoUpdate: once the register window has loaded, the update component on the live host's
// channel (the compiled-in feed with the local copy), its events to the page, its checks.
import type { KeyObject } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import type { Modo } from '../modo.ts';
import type { Programa } from '../programa.ts';
import { Actualizador, type Reloj } from './actualizador.ts';
import { claveConfiable, feedCompilado, rutaCanal } from './compilado.ts';

export interface OpcionesAutoUpdate {
  modo: Modo;
  version: string;
  /** The per-user data folder; downloads go to its actualizacion/. */
  carpeta: string;
  /** The folder this copy runs from (the one with package.json). */
  raiz: string;
  env: NodeJS.ProcessEnv;
  clave?: KeyObject | null;
  reloj?: Reloj;
}

/** The installation root when this copy runs from <root>/versiones/<version>/. */
export function raizInstalacion(raiz: string): string | null {
  return basename(dirname(raiz)) === 'versiones' ? dirname(dirname(raiz)) : null;
}

export function setupAutoUpdate(p: Programa, o: OpcionesAutoUpdate): Actualizador {
  const a = new Actualizador({
    modo: o.modo,
    version: o.version,
    clave: o.clave === undefined ? claveConfiable() : o.clave,
    feed: feedCompilado(o.modo),
    carpeta: join(o.carpeta, 'actualizacion'),
    instalacion: raizInstalacion(o.raiz),
    enviar: (canal, datos) => p.caja?.enviar(canal, datos),
    salir: () => void p.cerrarTodo(),
    ...(o.reloj && { reloj: o.reloj }),
  });
  a.fijarHost(p.hostVivo, rutaCanal(o.modo));
  p.actualizador = a;
  a.iniciar();
  return a;
}
