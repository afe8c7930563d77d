// Puts the bridge and the kiosk lock-down into the register window, and decides which pages
// the shell answers: those of the hosts list, an address the operator set, or the local copy.
import { readFileSync } from 'node:fs';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';

function expresion(archivo: string): string {
  return readFileSync(new URL(archivo, import.meta.url), 'utf8')
    .trim()
    .replace(/;$/, '');
}

export function guionPuente(sinMarco: boolean): string {
  return `(enviar, escuchar) => {
  (${expresion('./puente-pagina.js')})(${JSON.stringify({ sinMarco })}, enviar, escuchar);
  (${expresion('./serie-pagina.js')})(enviar, escuchar);
}`;
}

export function guionQuiosco(hosts: readonly string[]): string {
  return `(${expresion('./quiosco-pagina.js')})(${JSON.stringify(hosts)});`;
}

export interface Permitidos {
  /** Base addresses (the hosts list, `POS_URL`): same origin passes. */
  direcciones: readonly string[];
  /** Folder of the local copy: its files pass. */
  carpetaLocal: string;
}

function origen(direccion: string): string | null {
  try {
    const o = new URL(direccion).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

export function origenPermitido(direccion: string, p: Permitidos): boolean {
  let u: URL;
  try {
    u = new URL(direccion);
  } catch {
    return false;
  }
  if (u.protocol === 'file:') return fileURLToPath(u).startsWith(p.carpetaLocal + sep);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return p.direcciones.some((d) => origen(d) === u.origin);
}
