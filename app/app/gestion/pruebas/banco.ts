// The back office against the real back end on 127.0.0.1: the register's test shop, the back
// office built beside it, and a page signed in through its own sign-in screen.
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import { crearUsuario, guardarColeccion } from '../../../../servidor/admin/negocios.ts';
import type { Datos } from '../../../../servidor/almacen/valores.ts';
import { prepararTienda, type Tienda } from '../../caja/pruebas/tienda.ts';

const AQUI = dirname(fileURLToPath(import.meta.url));
const PAGINAS = join(AQUI, '..', '..');
const RAIZ = join(PAGINAS, '..', '..');

export async function empaquetarGestion(dir: string): Promise<void> {
  await build({
    entryPoints: { gestion: join(PAGINAS, 'gestion', 'main.ts') },
    outdir: dir,
    bundle: true,
    format: 'esm',
    target: 'chrome110',
    logLevel: 'warning',
  });
  for (const f of ['gestion.html', 'gestion.css']) copyFileSync(join(PAGINAS, f), join(dir, f));
  copyFileSync(join(RAIZ, 'node_modules', 'uplot', 'dist', 'uPlot.min.css'), join(dir, 'uPlot.min.css'));
}

export interface Quien {
  usuario: string;
  pin: string;
}

export const adminDe = (demo: Demo): Quien => {
  const u = demo.usuarios.find((x) => x.rol === 'admin')!;
  return { usuario: u.id, pin: u.pin };
};

/** Fills the sign-in and presses "Entrar"; does not wait for the outcome. */
export async function ingresar(p: Page, demo: Demo, q: Quien): Promise<void> {
  await p.getByLabel('Código de acceso').fill(demo.claveAcceso);
  await p.getByLabel('Usuario').fill(q.usuario);
  await p.getByLabel('PIN').fill(q.pin);
  await p.getByRole('button', { name: 'Entrar' }).click();
}

export interface BancoGestion {
  tienda: Tienda;
  /** A new browser with the back office open and `q` (the admin when absent) signed in. */
  abrir(demo: Demo, q?: Quien): Promise<Page>;
  /** A new browser on the sign-in screen; `antes` runs before the page loads. */
  pagina(antes?: (p: Page) => Promise<unknown>): Promise<Page>;
  /** A user of the demo shop with this role, PIN 4321. */
  usuario(demo: Demo, id: string, rol: string): Promise<Quien>;
  productos(demo: Demo, productos: Datos[]): Promise<void>;
}

export function usarBancoGestion(databaseUrl?: string): () => BancoGestion {
  let banco: BancoGestion | undefined;
  before(async () => {
    const tienda = await prepararTienda(databaseUrl);
    await empaquetarGestion(tienda.paginas);
    const pagina = async (antes?: (p: Page) => Promise<unknown>) => {
      const contexto = await tienda.navegador.newContext({
        viewport: { width: 1366, height: 768 },
        acceptDownloads: true,
      });
      const p = await contexto.newPage();
      p.on('pageerror', (e) => tienda.errores.push(e.message));
      await antes?.(p);
      await p.goto(`${tienda.url()}/gestion.html`);
      return p;
    };
    banco = {
      tienda,
      pagina,
      async abrir(demo, q) {
        const p = await pagina();
        await ingresar(p, demo, q ?? adminDe(demo));
        await p.getByRole('navigation', { name: 'Secciones' }).waitFor();
        return p;
      },
      async usuario(demo, id, rol) {
        await crearUsuario(tienda.almacen(), demo.negocioId, { id, nombre: id, rol, pin: '4321' });
        return { usuario: id, pin: '4321' };
      },
      async productos(demo, productos) {
        await guardarColeccion(tienda.almacen(), demo.negocioId, 'productos', productos, 'codigo');
      },
    };
  });
  after(async () => {
    await banco?.tienda.cerrar();
    assert.deepEqual(banco?.tienda.errores, []);
  });
  return () => banco!;
}
