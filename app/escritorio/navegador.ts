// Finds the system's Chromium; nothing here downloads a browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The one line shown wherever Chromium is needed and missing. */
export const FALTA_CHROMIUM =
  'No encuentro Chromium: instalalo con "sudo apt-get install chromium" (Debian o Ubuntu) o indicá su ruta en POS_CHROMIUM.';

export class SinChromium extends Error {}

export function rutaChromium(env: NodeJS.ProcessEnv = process.env): string {
  const elegido = env.POS_CHROMIUM;
  if (elegido) {
    if (!existsSync(elegido)) throw new SinChromium(`POS_CHROMIUM apunta a ${elegido}, que no existe.`);
    return elegido;
  }
  const buscador = process.platform === 'win32' ? 'where' : 'which';
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const ruta = execFileSync(buscador, [nombre], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
        .split(/\r?\n/)[0]!
        .trim();
      if (ruta) return ruta;
    } catch {}
  }
  throw new SinChromium(FALTA_CHROMIUM);
}

/** The line that says why Chromium is missing, or null when it is there. */
export function faltaChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    rutaChromium(env);
    return null;
  } catch (e) {
    if (e instanceof SinChromium) return e.message;
    throw e;
  }
}

/** Without the background-networking flags Chromium keeps calling home from a closed network. */
export const ARGUMENTOS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
