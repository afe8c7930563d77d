// Embedded engine: one SQLite file in the data folder, WAL mode, writes serialized in this process.
// Every commit also leaves its paths in a short change log, so that another process on the same
// file (the admin command beside the running back end) is seen by this one's listeners.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ConsultaValida } from './consulta.ts';
import {
  type Cambio,
  type CambioFuera,
  cambiosDe,
  type Documento,
  type Escritura,
  type LectorTx,
  type Motor,
  type PlanTx,
  RECHAZOS_GUARDADOS,
  type RechazoGuardado,
  type ResultadoTx,
} from './motor.ts';
import type { Datos } from './valores.ts';

interface Fila {
  ruta: string;
  id: string;
  datos: string;
  version: number;
  actualizado: string;
}

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS documentos (
  ruta TEXT PRIMARY KEY, coleccion TEXT NOT NULL, id TEXT NOT NULL,
  datos TEXT NOT NULL, version INTEGER NOT NULL, actualizado TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documentos_coleccion ON documentos (coleccion, id);
CREATE TABLE IF NOT EXISTS escritores (
  negocio TEXT NOT NULL, cliente TEXT NOT NULL, numero INTEGER NOT NULL, PRIMARY KEY (negocio, cliente)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS rechazos (
  negocio TEXT NOT NULL, cliente TEXT NOT NULL, numero INTEGER NOT NULL, code TEXT NOT NULL,
  message TEXT NOT NULL, PRIMARY KEY (negocio, cliente, numero)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (clave TEXT PRIMARY KEY, valor INTEGER NOT NULL) WITHOUT ROWID;
INSERT OR IGNORE INTO meta (clave, valor) VALUES ('version', 0);
CREATE TABLE IF NOT EXISTS cambios (version INTEGER NOT NULL, ruta TEXT NOT NULL, tipo TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS cambios_version ON cambios (version);
`;

/** How often the file is checked for commits of other processes, and how much log is kept. */
const VIGILANCIA_MS = 10;
const LOG_VERSIONES = 10_000;
const TIPOS = { a: 'alta', c: 'cambio', b: 'baja' } as const;

const aDoc = (f: Fila): Documento => ({
  id: f.id,
  ruta: f.ruta,
  datos: JSON.parse(f.datos) as Datos,
  version: f.version,
  actualizado: f.actualizado,
});

/** A JSON path for json_extract, built from checked field segments and always bound as a parameter. */
const caminoJson = (campo: string[]) => `$${campo.map((s) => `."${s}"`).join('')}`;

const OP_SQL = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

export function sqlConsulta(c: ConsultaValida): { sql: string; params: unknown[] } {
  const donde = ['coleccion = ?'];
  const params: unknown[] = [c.coleccion];
  if (c.campo) {
    const camino = caminoJson(c.campo);
    for (const f of c.filtros) {
      if (f.valor === null) {
        donde.push("json_type(datos, ?) = 'null'");
        params.push(camino);
      } else if (typeof f.valor === 'boolean') {
        donde.push(`json_type(datos, ?) = '${f.valor ? 'true' : 'false'}'`);
        params.push(camino);
      } else {
        const tipos = typeof f.valor === 'number' ? "('integer', 'real')" : "('text')";
        donde.push(`json_type(datos, ?) IN ${tipos} AND json_extract(datos, ?) ${OP_SQL[f.op]} ?`);
        params.push(camino, camino, f.valor);
      }
    }
  }
  let orden = 'id';
  if (c.orden) {
    const camino = caminoJson(c.orden.campo);
    const dir = c.orden.dir === 'desc' ? 'DESC' : 'ASC';
    donde.push("json_type(datos, ?) IN ('null', 'true', 'false', 'integer', 'real', 'text')");
    params.push(camino);
    orden =
      "CASE json_type(datos, ?) WHEN 'null' THEN 0 WHEN 'false' THEN 1 WHEN 'true' THEN 2 WHEN 'text' THEN 4 ELSE 3 END " +
      `${dir}, json_extract(datos, ?) ${dir}, id ${dir}`;
    params.push(camino, camino);
  }
  let sql = `SELECT ruta, id, datos, version, actualizado FROM documentos WHERE ${donde.join(' AND ')} ORDER BY ${orden}`;
  if (c.limite !== null) {
    sql += ' LIMIT ?';
    params.push(c.limite);
  }
  return { sql, params };
}

export function motorSqlite(carpeta: string): Motor {
  mkdirSync(carpeta, { recursive: true });
  const archivo = join(carpeta, 'almacen.sqlite');
  const escritura = new Database(archivo);
  escritura.pragma('journal_mode = WAL');
  escritura.pragma('synchronous = FULL');
  escritura.pragma('busy_timeout = 5000');
  escritura.exec(ESQUEMA);
  const lectura = new Database(archivo, { readonly: true });
  lectura.pragma('busy_timeout = 5000');

  const leerFila = lectura.prepare<[string], Fila>(
    'SELECT ruta, id, datos, version, actualizado FROM documentos WHERE ruta = ?',
  );
  const leerFilaTx = escritura.prepare<[string], Fila>(
    'SELECT ruta, id, datos, version, actualizado FROM documentos WHERE ruta = ?',
  );
  const leerNumero = escritura.prepare<[string, string], { numero: number }>(
    'SELECT numero FROM escritores WHERE negocio = ? AND cliente = ?',
  );
  const fijarNumero = escritura.prepare(
    'INSERT INTO escritores (negocio, cliente, numero) VALUES (?, ?, ?) ' +
      'ON CONFLICT (negocio, cliente) DO UPDATE SET numero = excluded.numero',
  );
  const poner = escritura.prepare(
    'INSERT INTO documentos (ruta, coleccion, id, datos, version, actualizado) VALUES (?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT (ruta) DO UPDATE SET datos = excluded.datos, version = excluded.version, actualizado = excluded.actualizado',
  );
  const borrar = escritura.prepare('DELETE FROM documentos WHERE ruta = ?');
  const subirVersion = escritura.prepare<[], { valor: number }>(
    "UPDATE meta SET valor = valor + 1 WHERE clave = 'version' RETURNING valor",
  );
  const anotar = escritura.prepare('INSERT INTO cambios (version, ruta, tipo) VALUES (?, ?, ?)');
  const podar = escritura.prepare('DELETE FROM cambios WHERE version <= ?');
  const leerLog = lectura.prepare<[number], { version: number; ruta: string; tipo: keyof typeof TIPOS }>(
    'SELECT version, ruta, tipo FROM cambios WHERE version > ? ORDER BY version',
  );
  const versionActual = lectura.prepare<[], { valor: number }>(
    "SELECT valor FROM meta WHERE clave = 'version'",
  );
  /** Versions this process committed: its listeners already had them. */
  const propias = new Set<number>();
  let vigilancia: ReturnType<typeof setInterval> | null = null;

  const leerRechazo = escritura.prepare<[string, string, number], RechazoGuardado>(
    'SELECT code, message FROM rechazos WHERE negocio = ? AND cliente = ? AND numero = ?',
  );
  const ponerRechazo = escritura.prepare(
    'INSERT OR REPLACE INTO rechazos (negocio, cliente, numero, code, message) VALUES (?, ?, ?, ?, ?)',
  );
  const olvidarRechazos = escritura.prepare(
    'DELETE FROM rechazos WHERE negocio = ? AND cliente = ? AND numero < ?',
  );

  // Query texts come from a small fixed set of shapes, so their statements are kept.
  const consultas = new Map<string, Database.Statement<unknown[], Fila>>();
  let cola: Promise<unknown> = Promise.resolve();

  function escribirPlan(escrituras: Escritura[], hora: string): { version: number; cambios: Cambio[] } {
    const version = subirVersion.get()!.valor;
    for (const e of escrituras) {
      if (e.datos === null) borrar.run(e.ruta);
      else poner.run(e.ruta, e.coleccion, e.id, JSON.stringify(e.datos), version, hora);
      // Other processes on this file (the admin command) learn of the change from this log.
      anotar.run(version, e.ruta, e.datos === null ? 'b' : e.antes ? 'c' : 'a');
    }
    if (version % 100 === 0) podar.run(version - LOG_VERSIONES);
    if (vigilancia && escrituras.length) propias.add(version);
    return { version, cambios: cambiosDe(escrituras, version, hora) };
  }

  async function correr<T>(fn: (tx: LectorTx, hora: string) => Promise<PlanTx<T>>): Promise<ResultadoTx<T>> {
    const hora = new Date().toISOString();
    const previos: Cambio[] = [];
    let ultima: number | null = null;
    const lector: LectorTx = {
      leer: async (ruta) => {
        const f = leerFilaTx.get(ruta);
        return f ? aDoc(f) : null;
      },
      numeroCliente: async (negocio, cliente) => leerNumero.get(negocio, cliente)?.numero ?? 0,
      // Reads are calls into this process: one by one costs nothing.
      precargar: async () => {},
      aplicar: async (escrituras) => {
        const r = escribirPlan(escrituras, hora);
        previos.push(...r.cambios);
        ultima = r.version;
        return r;
      },
      rechazoCliente: async (negocio, cliente, numero) => leerRechazo.get(negocio, cliente, numero) ?? null,
      anotarRechazo: async (negocio, cliente, numero, r) => {
        ponerRechazo.run(negocio, cliente, numero, r.code, r.message);
        olvidarRechazos.run(negocio, cliente, numero - RECHAZOS_GUARDADOS);
      },
    };
    escritura.exec('BEGIN IMMEDIATE');
    try {
      const plan = await fn(lector, hora);
      if (!plan.escrituras.length && !plan.numero && !previos.length) {
        escritura.exec('ROLLBACK');
        return { valor: plan.valor, version: null, hora, cambios: [] };
      }
      const propio = plan.escrituras.length || ultima === null ? escribirPlan(plan.escrituras, hora) : null;
      if (plan.numero) fijarNumero.run(plan.numero.negocioId, plan.numero.cliente, plan.numero.numero);
      escritura.exec('COMMIT');
      return {
        valor: plan.valor,
        version: propio?.version ?? ultima,
        hora,
        cambios: [...previos, ...(propio?.cambios ?? [])],
      };
    } catch (e) {
      if (escritura.inTransaction) escritura.exec('ROLLBACK');
      throw e;
    }
  }

  /** Commits of other processes, found by the file's data version and read from the change log. */
  function vigilar(cb: (c: CambioFuera[]) => void, perdidos: () => void): void {
    let datos = lectura.pragma('data_version', { simple: true });
    let vista = versionActual.get()?.valor ?? 0;
    vigilancia = setInterval(() => {
      try {
        const ahora = lectura.pragma('data_version', { simple: true });
        if (ahora === datos) return;
        datos = ahora;
        const fuera: CambioFuera[] = [];
        for (const f of leerLog.all(vista)) {
          vista = Math.max(vista, f.version);
          if (!propias.has(f.version)) fuera.push({ ruta: f.ruta, tipo: TIPOS[f.tipo], version: f.version });
        }
        for (const v of propias) if (v <= vista) propias.delete(v);
        if (fuera.length) cb(fuera);
      } catch (e) {
        console.warn('[motorSqlite] vigilancia:', (e as Error).message);
        perdidos();
      }
    }, VIGILANCIA_MS);
    vigilancia.unref();
  }

  return {
    leer: async (ruta) => {
      const f = leerFila.get(ruta);
      return f ? aDoc(f) : null;
    },
    leerVarios: async (rutas) => rutas.flatMap((r) => leerFila.all(r).map(aDoc)),
    consultar: async (c) => {
      const { sql, params } = sqlConsulta(c);
      let st = consultas.get(sql);
      if (!st) {
        st = lectura.prepare<unknown[], Fila>(sql);
        consultas.set(sql, st);
      }
      return st.all(...params).map(aDoc);
    },
    transaccion<T>(fn: (tx: LectorTx, hora: string) => Promise<PlanTx<T>>) {
      const r = cola.then(() => correr(fn));
      cola = r.catch(() => undefined);
      return r;
    },
    alCambiarFuera(cb: (c: CambioFuera[]) => void, perdidos: () => void) {
      if (!vigilancia) vigilar(cb, perdidos);
    },
    sano: async () => true,
    // One machine, one clock.
    ahora: async () => Date.now(),
    cerrar: async () => {
      if (vigilancia) clearInterval(vigilancia);
      await cola;
      lectura.close();
      escritura.close();
    },
  };
}
