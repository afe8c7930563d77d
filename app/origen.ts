// One origin for the register page whichever server sends it: the first host's. The page's storage
// (its queue of sales not yet sent, the sales history, the offline sign-in) belongs to an origin,
// so a page loaded from another host, or the copy installed with the program, is still served
// under that one origin, and nothing it queued under one host is stranded by the next.
import { statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Desviar } from './escritorio/tipos.ts';

/** The origin the pages keep: the first host's. */
export function origenCaja(hosts: readonly string[]): string {
  return new URL(hosts[0]!).origin;
}

/** Every request of the origin goes to the same path of `host`, which publishes the same pages. */
export function desvioHost(host: string): Desviar {
  const base = new URL(host).origin;
  return (u) => ({ tipo: 'direccion', url: `${base}${u.pathname}${u.search}` });
}

/**
 * The installed copy answers for the files it has; anything else (the back end's own paths when it
 * shares the address) still goes out, so it works again as soon as that server is back.
 */
export function desvioCopiaLocal(carpeta: string): Desviar {
  const raiz = resolve(carpeta);
  return (u) => {
    let ruta: string;
    try {
      ruta = resolve(join(raiz, decodeURIComponent(u.pathname)));
    } catch {
      return { tipo: 'seguir' };
    }
    const dentro = relative(raiz, ruta);
    if (!dentro || dentro.startsWith(`..${sep}`) || dentro === '..') return { tipo: 'seguir' };
    try {
      return statSync(ruta).isFile() ? { tipo: 'archivo', ruta } : { tipo: 'seguir' };
    } catch {
      return { tipo: 'seguir' };
    }
  };
}
