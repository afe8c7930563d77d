// Serves a test build of the register page with a small catalog, and opens it in Chromium.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ESTILOS_APARTE, MODULOS } from '../../../../build/paginas.ts';
import { abrirChromium } from '../../../../scripts/navegador.ts';
import { sembrarDemo } from '../../../../servidor/admin/demo.ts';
import type { Datos } from '../../../../servidor/almacen/valores.ts';
import { iniciarServidor } from '../../../../servidor/principal.ts';
import type { Ajustes } from '../base/ajustes.ts';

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
  for (const f of ['caja.html', 'caja.css', 'cliente.html', 'cliente.css', 'fuentes.css'])
    copyFileSync(join(PAGINAS, f), join(dir, f));
  for (const [f, origen] of Object.entries(ESTILOS_APARTE)) copyFileSync(origen, join(dir, f));
  mkdirSync(join(dir, 'medios'));
  for (const f of readdirSync(join(AQUI, 'medios')))
    copyFileSync(join(AQUI, 'medios', f), join(dir, 'medios', f));
  return dir;
}

/** A catalog in the shape the back end's demo seeding takes. */
export interface CatalogoPrueba {
  config?: Record<string, unknown>;
  productos: Record<string, unknown>[];
  promos?: Record<string, unknown>[];
  familias?: Record<string, unknown>[];
}

/** Test catalogs are plain JSON, as the store keeps it. */
function semillaDe(catalogo: CatalogoPrueba) {
  return {
    config: (catalogo.config ?? {}) as Datos,
    productos: catalogo.productos as Datos[],
    promos: (catalogo.promos ?? []) as Datos[],
    familias: (catalogo.familias ?? []) as Datos[],
  };
}

/**
 * The test build and the real back end on 127.0.0.1 with one business of this catalog, for the
 * shell's own tests: `ajustes` signs its administrator in through the sign-in screen, on caja1.
 */
export async function servirCaja(
  catalogo: CatalogoPrueba,
): Promise<{ base: string; ajustes: Partial<Ajustes>; cerrar(): Promise<void> }> {
  const dir = await empaquetarCaja();
  const datos = mkdtempSync(join(tmpdir(), 'caja-escritorio-'));
  const srv = await iniciarServidor({ puerto: 0, host: '127.0.0.1', datos, paginas: dir, dirigir: false });
  const demo = await sembrarDemo(srv.almacen, `escritorio-${process.pid}`, { catalogo: semillaDe(catalogo) });
  const admin = demo.usuarios.find((u) => u.rol === 'admin')!;
  return {
    base: srv.url,
    ajustes: {
      ingreso: { negocioId: demo.negocioId, usuario: admin.id, pin: admin.pin },
      cajaId: 'caja1',
      db: { esperaLecturaMs: 3000, reconexionMaxMs: 500 },
    },
    async cerrar() {
      await srv.cerrar();
      rmSync(dir, { recursive: true, force: true });
      rmSync(datos, { recursive: true, force: true });
    },
  };
}

/**
 * The test build against the real back end on 127.0.0.1: every page gets a business of its own
 * with this catalog, and signs in as its administrator through the sign-in screen, bound to caja1.
 */
export async function prepararBanco(catalogo: CatalogoPrueba): Promise<Banco> {
  const dir = await empaquetarCaja();
  const datos = mkdtempSync(join(tmpdir(), 'caja-banco-'));
  const srv = await iniciarServidor({ puerto: 0, host: '127.0.0.1', datos, paginas: dir, dirigir: false });
  const base = srv.url;
  const navegador = await abrirChromium();
  const errores: string[] = [];
  const semilla = semillaDe(catalogo);
  let negocios = 0;
  return {
    navegador,
    base,
    errores,
    async abrir(almacen = {}, opciones = {}) {
      const demo = await sembrarDemo(srv.almacen, `banco-${process.pid}-${++negocios}`, {
        catalogo: semilla,
      });
      const admin = demo.usuarios.find((u) => u.rol === 'admin')!;
      const contexto = await navegador.newContext({ viewport: { width: 1366, height: 768 } });
      await opciones.antes?.(contexto);
      const valores =
        opciones.sinTurno || 'sesionCaja' in almacen ? almacen : { sesionCaja: turnoAbierto(), ...almacen };
      const ajustes: Partial<Ajustes> = {
        ingreso: { negocioId: demo.negocioId, usuario: admin.id, pin: admin.pin },
        cajaId: 'caja1',
        db: { esperaLecturaMs: 3000, reconexionMaxMs: 500 },
      };
      await contexto.addInitScript(
        ([valores, ajustes]) => {
          (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = ajustes;
          if (sessionStorage.getItem('sembrado')) return;
          sessionStorage.setItem('sembrado', '1');
          for (const [k, v] of Object.entries(valores)) localStorage.setItem(k, v);
        },
        [valores, ajustes] as const,
      );
      const pagina = await contexto.newPage();
      pagina.on('pageerror', (e) => errores.push(e.message));
      await pagina.goto(`${base}/caja.html`);
      await pagina.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
      if (!opciones.sinTurno) await pagina.waitForFunction(() => document.activeElement?.id === 'buscar');
      return pagina;
    },
    async cerrar() {
      await navegador.close();
      await srv.cerrar();
      rmSync(dir, { recursive: true, force: true });
      rmSync(datos, { recursive: true, force: true });
    },
  };
}

/** The bench of one test file: ready before its first test, closed after its last, with no page error. */
export function usarBanco(catalogo: CatalogoPrueba): () => Banco {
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
/** From here the page's clock moves only when the test moves it (`runFor`, `resume`). */
export async function detenerReloj(p: Page): Promise<void> {
  await p.clock.install();
  await p.clock.pauseAt(await p.evaluate(() => Date.now() + 1000));
}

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
