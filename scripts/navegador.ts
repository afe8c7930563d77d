// Launches the system's Chromium through playwright-core; nothing here downloads a browser.
import { type Browser, chromium } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../app/escritorio/navegador.ts';

export { ARGUMENTOS_CHROMIUM, rutaChromium };

export function abrirChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: rutaChromium(), headless: true, args: ARGUMENTOS_CHROMIUM });
}
