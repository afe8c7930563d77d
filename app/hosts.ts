// Host selection: keep the host that worked last while it answers, else the first healthy one.
import { ESPERA_HOST_MS, ESPERA_PREFERIDO_MS } from './ajustes.ts';

export function conNegocio(direccion: string, negocio: string): string {
  return negocio ? `${direccion}?n=${encodeURIComponent(negocio)}` : direccion;
}

export function urlCaja(host: string, negocio: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.POS_URL || conNegocio(`${host}/caja.html`, negocio);
}

export function urlCliente(host: string, negocio: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.POS_URL_CLIENTE || conNegocio(`${host}/cliente.html`, negocio);
}

/**
 * Healthy means a 2xx answer to a HEAD for the register page. A CDN's 503 page would load fine,
 * which is why the status decides; an answer that is not a page (a parked domain's text) is no host.
 */
export async function hostSano(host: string, espera = ESPERA_HOST_MS): Promise<boolean> {
  try {
    const r = await fetch(`${host}/caja.html`, {
      method: 'HEAD',
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      redirect: 'follow',
      signal: AbortSignal.timeout(espera),
    });
    const tipo = r.headers.get('content-type');
    return r.status >= 200 && r.status < 300 && (!tipo || tipo.includes('text/html'));
  } catch {
    return false;
  }
}

/** Candidates in the order to try them: the preferred host alone, else the healthy others. */
export interface Sondeo {
  sano?: (host: string, espera: number) => Promise<boolean>;
  esperaPreferido?: number;
  esperaOtros?: number;
}

export async function candidatos(
  hosts: readonly string[],
  recordado: unknown,
  s: Sondeo = {},
): Promise<string[]> {
  const { sano = hostSano, esperaPreferido = ESPERA_PREFERIDO_MS, esperaOtros = ESPERA_HOST_MS } = s;
  const preferido = typeof recordado === 'string' && hosts.includes(recordado) ? recordado : hosts[0];
  if (!preferido) return [];
  if ((await sano(preferido, esperaPreferido)) || (await sano(preferido, esperaPreferido)))
    return [preferido];
  const otros = hosts.filter((h) => h !== preferido);
  const sanos = await Promise.all(otros.map((h) => sano(h, esperaOtros)));
  return otros.filter((_, i) => sanos[i]);
}

export interface CargaCaja extends Sondeo {
  hosts: readonly string[];
  negocio: string;
  recordado: unknown;
  /** Loads an address into the register window; false when the load failed. */
  cargar(url: string): Promise<boolean>;
  abrirCopiaLocal(): Promise<void>;
  recordar(host: string): void;
  env?: NodeJS.ProcessEnv;
}

/** Loads the register page; the live host, or null when the local copy is shown. */
export async function cargarCaja(c: CargaCaja): Promise<string | null> {
  for (const host of await candidatos(c.hosts, c.recordado, c)) {
    if (!(await c.cargar(urlCaja(host, c.negocio, c.env)))) continue;
    if (c.recordado !== host) {
      try {
        c.recordar(host);
      } catch (e) {
        console.warn('[cargarCaja]', e);
      }
    }
    return host;
  }
  try {
    await c.abrirCopiaLocal();
  } catch (e) {
    console.warn('[cargarCaja]', 'copia local', e);
  }
  return null;
}
