// The data layer `db`, loaded on demand once the page knows it has a business or is activating one.
// Until it is loaded (or when it cannot load) `NUBE.DB` is null.
import type * as Db from '../../db/db.ts';
import { AJUSTES } from './ajustes.ts';

export type ModuloDb = typeof Db;

export const NUBE: { DB: ModuloDb | null } = { DB: null };

let cargando: Promise<ModuloDb> | null = null;

/** Loads the data layer once; a given tenant id becomes its business. */
export async function cargarDb(negocioId = ''): Promise<ModuloDb> {
  cargando ??= (async () => {
    globalThis.AJUSTES_DB = { ...globalThis.AJUSTES_DB, ...AJUSTES.db, negocioId };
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
