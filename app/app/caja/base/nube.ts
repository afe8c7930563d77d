// The data layer `db`, loaded on demand: only a page that knows its business has a store to talk
// to. Until it is loaded (or when there is none) `NUBE.DB` is null and the register sells locally.
import type * as Db from '../../db/db.ts';
import { AJUSTES } from './ajustes.ts';
import { terminalStore } from './terminal-store.ts';

export type ModuloDb = typeof Db;

export const NUBE: { DB: ModuloDb | null } = { DB: null };

function negocioDeConsulta(): string {
  return new URLSearchParams(globalThis.location?.search ?? '').get('n')?.trim() ?? '';
}

/** The business of this page: the settings, the shell's query `n`, else the terminal record. */
async function negocioDeLaPagina(): Promise<string> {
  const dado = AJUSTES.ingreso?.negocioId || AJUSTES.db?.negocioId || negocioDeConsulta();
  if (dado) return dado.trim();
  const registro = await terminalStore.getAll();
  return typeof registro.negocioId === 'string' ? registro.negocioId.trim() : '';
}

/**
 * The back end's address: a setting of the page, else the one the shell keeps in the terminal
 * record, else (an ordinary browser) the data layer's own default, the page's origin. It must not
 * follow the host the page came from, or sales queued under one host would wait for it forever.
 */
async function almacenDeLaPagina(): Promise<string | undefined> {
  if (AJUSTES.db?.almacen) return AJUSTES.db.almacen;
  const { almacen } = await terminalStore.getAll();
  return typeof almacen === 'string' && /^https?:\/\//.test(almacen) ? almacen : undefined;
}

/** Loads the data layer for the page's business; the page adopts it (`NUBE.DB`) once signed in. */
export async function cargarDb(): Promise<ModuloDb | null> {
  const negocioId = await negocioDeLaPagina();
  if (!negocioId) return null;
  const almacen = await almacenDeLaPagina();
  globalThis.AJUSTES_DB = { ...globalThis.AJUSTES_DB, ...AJUSTES.db, ...(almacen && { almacen }), negocioId };
  const DB = await import('../../db/db.ts');
  DB.setNegocio(negocioId);
  return DB;
}

/** The signed-in user of the store as soon as it is known, or null. */
export function usuarioDe(DB: ModuloDb): Promise<Db.Usuario | null> {
  return new Promise((resolver) => {
    const soltar = DB.onUser((u) => {
      queueMicrotask(() => soltar());
      resolver(u);
    });
  });
}
