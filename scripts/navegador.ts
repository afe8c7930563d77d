// Launches the system's Chromium through playwright-core; nothing here downloads a browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

export function rutaChromium(): string {
  const elegido = process.env.POS_CHROMIUM;
  if (elegido) {
    if (!existsSync(elegido)) throw new Error(`POS_CHROMIUM apunta a ${elegido}, que no existe`);
    return elegido;
  }
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {}
  }
  throw new Error('No encuentro Chromium: instalalo (apt-get install chromium) o indicá POS_CHROMIUM');
}

export const ARGUMENTOS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function abrirChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: rutaChromium(), headless: true, args: ARGUMENTOS_CHROMIUM });
}
