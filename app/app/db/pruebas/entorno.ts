// What the data layer's browser tests share: the bundled module behind a test page, a real store
// server on 127.0.0.1 that can be stopped and started again on the same port, and Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirChromium } from '../../../../scripts/navegador.ts';
import { crearAlmacen } from '../../../../servidor/almacen/almacen.ts';
import { nuevoId } from '../../../../servidor/almacen/rutas.ts';
import { type ServidorAlmacen, servirAlmacen } from '../../../../servidor/almacen/servidor.ts';
import { escuchar, servirCarpetas } from '../../../../servidor/estatico.ts';
import { rutas } from '../../../../servidor/funciones/privado.ts';
import type * as Db from '../db.ts';
import { type FuncionesPrueba, type NegocioPrueba, registrarFunciones } from './funciones-prueba.ts';

declare global {
  interface Window {
    DB: typeof Db;
    /** Whatever a test wants to keep inside the page between two calls. */
    PRUEBA: Record<string, unknown>;
  }
}

const AQUI = dirname(fileURLToPath(import.meta.url));

const PAGINA = `<!doctype html>
<meta charset="utf-8">
<title>db</title>
<script type="module">
  globalThis.AJUSTES_DB = JSON.parse(decodeURIComponent(location.hash.slice(1) || '%7B%7D'));
  window.PRUEBA = {};
  window.DB = await import('./db.js');
</script>`;

/** Bundles db for the browser into a fresh folder with the test page. */
export async function empaquetar(): Promise<string> {
  const carpeta = mkdtempSync(join(tmpdir(), 'db-pagina-'));
  await build({
    entryPoints: [join(AQUI, '..', 'db.ts')],
    outfile: join(carpeta, 'db.js'),
    bundle: true,
    format: 'esm',
    target: 'chrome110',
    logLevel: 'warning',
  });
  writeFileSync(join(carpeta, 'index.html'), PAGINA);
  return carpeta;
}

export function negocioDePrueba(): NegocioPrueba {
  return {
    negocioId: `n-${nuevoId().slice(0, 8)}`,
    nombre: 'Verdulería de prueba',
    clave: `CLAVE-${nuevoId().slice(0, 6)}`,
    usuarios: [
      { id: 'ana', nombre: 'Ana Pérez', pin: '1234', rol: 'cajero' },
      { id: 'beto', nombre: 'Beto Núñez', pin: '9999', rol: 'admin' },
    ],
  };
}

/** The store server over one data folder; `detener` and `iniciar` keep its port, as a restart would. */
export class Almacen {
  srv: ServidorAlmacen | null = null;
  funciones: FuncionesPrueba | null = null;
  puerto = 0;
  readonly datos = mkdtempSync(join(tmpdir(), 'db-almacen-'));
  /** PostgreSQL when given; SQLite in the data folder otherwise. */
  constructor(
    readonly negocios: NegocioPrueba[],
    readonly databaseUrl?: string,
  ) {}

  async iniciar(): Promise<this> {
    const almacen = await crearAlmacen({ datos: this.datos, databaseUrl: this.databaseUrl });
    // The users as the back end trusts them, so that the store's rules know who is an admin.
    await almacen.escribir(
      this.negocios.flatMap((n) =>
        n.usuarios.map((u) => ({
          op: 'set' as const,
          ruta: rutas.usuario(n.negocioId, u.id),
          datos: { nombre: u.nombre, rol: u.rol, activo: true },
        })),
      ),
    );
    this.srv = await servirAlmacen(almacen, { puerto: this.puerto });
    this.puerto = Number(new URL(this.srv.url).port);
    this.funciones = registrarFunciones(this.srv, this.negocios);
    return this;
  }

  async detener(): Promise<void> {
    await this.srv?.cerrar();
    this.srv = null;
  }

  get url(): string {
    return `http://127.0.0.1:${this.puerto}`;
  }

  get servidor(): ServidorAlmacen {
    if (!this.srv) throw new Error('el almacén está detenido');
    return this.srv;
  }

  async borrar(): Promise<void> {
    await this.detener();
    rmSync(this.datos, { recursive: true, force: true });
  }
}

export interface Entorno {
  navegador: Browser;
  origen: string;
  cerrar(): Promise<void>;
}

export async function abrirEntorno(): Promise<Entorno> {
  const carpeta = await empaquetar();
  const estatico = servirCarpetas([{ prefijo: '/', dir: carpeta }]);
  const origen = await escuchar(estatico);
  const navegador = await abrirChromium();
  return {
    navegador,
    origen,
    async cerrar() {
      await navegador.close();
      estatico.closeAllConnections();
      await new Promise<void>((ok) => estatico.close(() => ok()));
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** One browser and page server for a whole test file. */
export function entornoDeArchivo(): () => Entorno {
  let e: Entorno | null = null;
  before(async () => {
    e = await abrirEntorno();
  });
  after(() => e?.cerrar());
  return () => {
    if (!e) throw new Error('el entorno todavía no está abierto');
    return e;
  };
}

export interface OpcionesPagina {
  ajustes?: Record<string, unknown>;
  /** The `n` query; the scene's business when left out. */
  negocio?: string;
  contexto?: BrowserContext;
  /** Who signs in once the page is up (Ana by default); null for nobody. */
  usuario?: [string, string] | null;
}

/** A test's own store server and browser context, with the businesses it serves. */
export interface Escena {
  negocio: NegocioPrueba;
  negocios: NegocioPrueba[];
  almacen: Almacen;
  contexto: BrowserContext;
  /** Another origin-wide storage, as a second register would have; closed with the scene. */
  otroContexto(): Promise<BrowserContext>;
  pagina(o?: OpcionesPagina): Promise<Page>;
}

export async function enEscena(
  E: Entorno,
  fn: (s: Escena) => Promise<void>,
  negocios: NegocioPrueba[] = [negocioDePrueba()],
): Promise<void> {
  const almacen = await new Almacen(negocios).iniciar();
  const contextos = [await E.navegador.newContext()];
  const contexto = contextos[0]!;
  try {
    await fn({
      negocio: negocios[0]!,
      negocios,
      almacen,
      contexto,
      async otroContexto() {
        const c = await E.navegador.newContext();
        contextos.push(c);
        return c;
      },
      async pagina(o = {}) {
        const page = await abrirPagina(
          o.contexto ?? contexto,
          E.origen,
          o.ajustes ?? ajustesDe(almacen),
          o.negocio ?? negocios[0]!.negocioId,
        );
        const usuario = o.usuario === undefined ? ['ana', '1234'] : o.usuario;
        if (usuario) await page.evaluate(([u, p]) => window.DB.loginPin(u, p), usuario);
        return page;
      },
    });
  } finally {
    await Promise.all(contextos.map((c) => c.close()));
    await almacen.borrar();
  }
}

/** Opens the test page with these settings and business query, and waits for `DB`. */
export async function abrirPagina(
  contexto: BrowserContext,
  origen: string,
  ajustes: Record<string, unknown>,
  negocio = '',
): Promise<Page> {
  const page = await contexto.newPage();
  page.on('pageerror', (e) => console.error('[página]', e));
  page.on('console', (m) => m.type() === 'warning' && console.error('[consola]', m.text()));
  const consulta = negocio ? `?n=${encodeURIComponent(negocio)}` : '';
  await page.goto(`${origen}/index.html${consulta}#${encodeURIComponent(JSON.stringify(ajustes))}`);
  await esperarDb(page);
  return page;
}

export async function esperarDb(page: Page): Promise<void> {
  await page.waitForFunction(() => window.DB !== undefined);
}

export function ajustesDe(almacen: Almacen, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { almacen: almacen.url, esperaLecturaMs: 3000, reconexionMaxMs: 1000, ...extra };
}

/** Polls `fn` until it gives a truthy value. */
export async function esperar<T>(fn: () => Promise<T> | T, que: string, plazoMs = 20_000): Promise<T> {
  const fin = Date.now() + plazoMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > fin) throw new Error(`No pasó a tiempo: ${que}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

export async function enLinea(page: Page, valor: boolean): Promise<void> {
  await page.waitForFunction((v) => window.DB.enLinea() === v, valor, { timeout: 20_000 });
}

/** Waits until the origin's queue holds exactly `n` writes. */
export async function enCola(page: Page, n: number): Promise<void> {
  await esperar(
    () => page.evaluate((k) => window.DB.pendientes().then((largo) => largo === k), n),
    `${n} en cola`,
  );
}

/** The size of each batch a write request carries, whether it sends one or many. */
export function tamanosDeLotes(cuerpo: string | null): number[] {
  const c = JSON.parse(cuerpo ?? '{}') as { operaciones?: unknown[]; lotes?: { operaciones: unknown[] }[] };
  return (c.lotes ?? [c]).map((l) => l.operaciones?.length ?? 0);
}
