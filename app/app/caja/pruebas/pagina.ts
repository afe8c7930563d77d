// Serves a test build of the register page with a small catalog, and opens it in Chromium.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MODULOS } from '../../../../build/paginas.ts';
import { abrirChromium } from '../../../../scripts/navegador.ts';
import { escuchar, servirCarpetas } from '../../../../servidor/estatico.ts';

const AQUI = dirname(fileURLToPath(import.meta.url));
const PAGINAS = join(AQUI, '..', '..');

export interface OpcionesAbrir {
  /** Start with no shift open: the opening dialog takes the cursor. */
  sinTurno?: boolean;
  /** Runs on the new context before the page loads (bridge stubs, init scripts). */
  antes?: (contexto: BrowserContext) => Promise<unknown>;
}

/** An open shift, as a register page that was already selling keeps it. */
export function turnoAbierto(fondo = 0): string {
  return JSON.stringify({
    abierta: true,
    fondo,
    apertura: new Date().toISOString(),
    ventas: [],
    ingresos: 0,
    egresos: 0,
    movimientos: [],
    anuladas: [],
    por: { efectivo: 0, tarjeta: 0, qr: 0, ctacte: 0 },
  });
}

export interface Banco {
  navegador: Browser;
  base: string;
  /** Uncaught errors of every page opened, for the test to check at the end. */
  errores: string[];
  abrir(almacen?: Record<string, string>, opciones?: OpcionesAbrir): Promise<Page>;
  cerrar(): Promise<void>;
}

/** The test build of the register page in a fresh folder: caja.html, its styles and script, and the customer display. */
export async function empaquetarCaja(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'caja-prueba-'));
  await build({
    entryPoints: { caja: join(AQUI, 'entrada.ts'), cliente: join(PAGINAS, 'cliente', 'main.ts'), ...MODULOS },
    outdir: dir,
    bundle: true,
    format: 'esm',
    target: 'chrome110',
    logLevel: 'warning',
  });
  for (const f of ['caja.html', 'caja.css', 'cliente.html', 'cliente.css'])
    copyFileSync(join(PAGINAS, f), join(dir, f));
  mkdirSync(join(dir, 'medios'));
  for (const f of readdirSync(join(AQUI, 'medios')))
    copyFileSync(join(AQUI, 'medios', f), join(dir, 'medios', f));
  return dir;
}

/** The test build served on 127.0.0.1 with this catalog as the demo shop's. */
export async function servirCaja(catalogo: unknown): Promise<{ base: string; cerrar(): void }> {
  const dir = await empaquetarCaja();
  writeFileSync(join(dir, 'catalogo.json'), JSON.stringify(catalogo));
  const servidor: Server = servirCarpetas([
    { prefijo: '/demo/', dir },
    { prefijo: '/', dir },
  ]);
  const base = await escuchar(servidor);
  return {
    base,
    cerrar() {
      servidor.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function prepararBanco(catalogo: unknown): Promise<Banco> {
  const { base, cerrar } = await servirCaja(catalogo);
  const navegador = await abrirChromium();
  const errores: string[] = [];
  return {
    navegador,
    base,
    errores,
    async abrir(almacen = {}, opciones = {}) {
      const contexto = await navegador.newContext({ viewport: { width: 1366, height: 768 } });
      await opciones.antes?.(contexto);
      const valores =
        opciones.sinTurno || 'sesionCaja' in almacen ? almacen : { sesionCaja: turnoAbierto(), ...almacen };
      await contexto.addInitScript((valores: Record<string, string>) => {
        if (sessionStorage.getItem('sembrado')) return;
        sessionStorage.setItem('sembrado', '1');
        for (const [k, v] of Object.entries(valores)) localStorage.setItem(k, v);
      }, valores);
      const pagina = await contexto.newPage();
      pagina.on('pageerror', (e) => errores.push(e.message));
      await pagina.goto(`${base}/caja.html`);
      await pagina.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
      if (!opciones.sinTurno) await pagina.waitForFunction(() => document.activeElement?.id === 'buscar');
      return pagina;
    },
    async cerrar() {
      await navegador.close();
      cerrar();
    },
  };
}

/** The bench of one test file: ready before its first test, closed after its last, with no page error. */
export function usarBanco(catalogo: unknown): () => Banco {
  let banco: Banco | undefined;
  before(async () => {
    banco = await prepararBanco(catalogo);
  });
  after(async () => {
    await banco?.cerrar();
    assert.deepEqual(banco?.errores, []);
  });
  return () => banco!;
}

/** What a barcode reader does: fast keys, then Enter. */
export async function leer(p: Page, codigo: string): Promise<void> {
  await p.keyboard.type(codigo, { delay: 4 });
  await p.keyboard.press('Enter');
}

/** Labels the page prints go to a list, the answer reads it; `pasar` still sends each to the real printing. */
export async function capturarEtiquetas(
  p: Page,
  o: { pasar?: boolean } = {},
): Promise<() => Promise<string[]>> {
  await p.evaluate((pasar) => {
    type Salida = { imprimir: (html: string, ...resto: unknown[]) => Promise<void> };
    const w = globalThis as unknown as { impresas: string[]; PRUEBA: { SALIDA_ETIQUETAS: Salida } };
    const salida = w.PRUEBA.SALIDA_ETIQUETAS;
    const original = salida.imprimir.bind(salida);
    w.impresas = [];
    salida.imprimir = async (html, ...resto) => {
      w.impresas.push(html);
      if (pasar) await original(html, ...resto);
    };
  }, o.pasar === true);
  return () => p.evaluate(() => (globalThis as unknown as { impresas: string[] }).impresas);
}
