// Serves a test build of the register page with a small catalog, and opens it in Chromium.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { abrirChromium } from '../../../../scripts/navegador.ts';
import { escuchar, servirCarpetas } from '../../../../servidor/estatico.ts';

const AQUI = dirname(fileURLToPath(import.meta.url));
const PAGINAS = join(AQUI, '..', '..');

export interface Banco {
  navegador: Browser;
  base: string;
  /** Uncaught errors of every page opened, for the test to check at the end. */
  errores: string[];
  abrir(almacen?: Record<string, string>): Promise<Page>;
  cerrar(): Promise<void>;
}

export async function prepararBanco(catalogo: unknown): Promise<Banco> {
  const dir = mkdtempSync(join(tmpdir(), 'caja-prueba-'));
  await build({
    entryPoints: { caja: join(AQUI, 'entrada.ts') },
    outdir: dir,
    bundle: true,
    format: 'esm',
    target: 'chrome110',
    logLevel: 'warning',
  });
  for (const f of ['caja.html', 'caja.css']) copyFileSync(join(PAGINAS, f), join(dir, f));
  writeFileSync(join(dir, 'catalogo.json'), JSON.stringify(catalogo));
  const servidor: Server = servirCarpetas([
    { prefijo: '/demo/', dir },
    { prefijo: '/', dir },
  ]);
  const base = await escuchar(servidor);
  const navegador = await abrirChromium();
  const errores: string[] = [];
  return {
    navegador,
    base,
    errores,
    async abrir(almacen = {}) {
      const contexto = await navegador.newContext({ viewport: { width: 1366, height: 768 } });
      await contexto.addInitScript((valores: Record<string, string>) => {
        if (sessionStorage.getItem('sembrado')) return;
        sessionStorage.setItem('sembrado', '1');
        for (const [k, v] of Object.entries(valores)) localStorage.setItem(k, v);
      }, almacen);
      const pagina = await contexto.newPage();
      pagina.on('pageerror', (e) => errores.push(e.message));
      await pagina.goto(`${base}/caja.html`);
      await pagina.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
      await pagina.waitForFunction(() => document.activeElement?.id === 'buscar');
      return pagina;
    },
    async cerrar() {
      await navegador.close();
      servidor.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
