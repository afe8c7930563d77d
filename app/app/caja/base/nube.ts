// The data layer `db`, loaded on demand once the page knows it has a business or is activating one.
// Until it is loaded (or when it cannot load) `NUBE.DB` is null.
import type * as Db from '../../db/db.ts';
import { AJUSTES } from './ajustes.ts';
import { terminalStore } from './terminal-store.ts';

export type ModuloDb = typeof Db;

export const NUBE: { DB: ModuloDb | null } = { DB: null };

/** The data layer is loaded and reaches the back end. */
export const conRed = (): boolean => Boolean(NUBE.DB?.enLinea());

let cargando: Promise<ModuloDb> | null = null;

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

/** Loads the data layer once; a given tenant id becomes its business. */
export async function cargarDb(negocioId = ''): Promise<ModuloDb> {
  cargando ??= (async () => {
    const almacen = await almacenDeLaPagina();
    globalThis.AJUSTES_DB = {
      ...globalThis.AJUSTES_DB,
      ...AJUSTES.db,
      ...(almacen && { almacen }),
      negocioId,
    };
    return import('../../db/db.ts');
  })();
  let DB: ModuloDb;
  try {
    DB = await cargando;
  } catch (e) {
    cargando = null;
    throw e;
  }
  if (negocioId) DB.setNegocio(negocioId);
  NUBE.DB = DB;
  return DB;
}
