// What a release compiles into the shell: the public half of its release key. A shell run from the
// sources has none and never updates itself: it would otherwise ask the compiled-in hosts.
import { createPublicKey, type KeyObject } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { HOSTS_PREDETERMINADOS } from '../ajustes.ts';
import type { Modo } from '../modo.ts';

declare const __POS_CLAVE_ACTUALIZACION__: string | undefined;

/** The feed's path on a host, one per build: neither reads the other's. */
export function rutaCanal(modo: Modo): string {
  return modo === 'autoservicio' ? '/updates/autoservicio/' : '/updates/';
}

/** The feed used while the local copy is in place (no live host). */
export function feedCompilado(modo: Modo): string {
  return HOSTS_PREDETERMINADOS[0] + rutaCanal(modo);
}

/** Where the development release key lives: the user's settings, never the repository. */
export function rutaClaveDesarrollo(env: NodeJS.ProcessEnv = process.env): string {
  return join(
    env.XDG_CONFIG_HOME || join(homedir(), '.config'),
    'caja-verduleria',
    'clave-release-desarrollo.pem',
  );
}

export function claveConfiable(): KeyObject | null {
  return typeof __POS_CLAVE_ACTUALIZACION__ === 'string'
    ? createPublicKey(__POS_CLAVE_ACTUALIZACION__)
    : null;
}
