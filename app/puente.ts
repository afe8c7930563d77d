// Puts the bridge and the kiosk lock-down into the register window, and decides which pages
// the shell answers: those of the hosts list (the local copy is served under the first one's origin)
// or an address the operator set.
import { readFileSync } from 'node:fs';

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

function origen(direccion: string): string | null {
  try {
    const o = new URL(direccion).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * Pages of the hosts list or an address the operator set (same origin). The installed copy is
 * served under the first host's origin, so no local file ever needs the bridge.
 */
export function origenPermitido(direccion: string, direcciones: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(direccion);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return direcciones.some((d) => origen(d) === u.origin);
}
