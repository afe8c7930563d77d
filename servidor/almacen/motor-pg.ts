// PostgreSQL engine: several back-end processes share one database; each commit is announced to the
// others with NOTIFY inside the same transaction, so only committed changes are ever announced.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { ConsultaValida } from './consulta.ts';
import { FallaAlmacen } from './errores.ts';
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

const CANAL = 'almacen_cambios';
const MAX_AVISO = 7000;

interface Fila {
  ruta: string;
  id: string;
  datos: Datos;
  version: string;
  actualizado: string;
}

const ESQUEMA = `
SELECT pg_advisory_xact_lock(7301960427);
CREATE TABLE IF NOT EXISTS almacen_documentos (
  ruta text COLLATE "C" PRIMARY KEY, coleccion text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL,
  datos jsonb NOT NULL, version bigint NOT NULL, actualizado text NOT NULL
);
CREATE INDEX IF NOT EXISTS almacen_documentos_coleccion ON almacen_documentos (coleccion, id);
CREATE TABLE IF NOT EXISTS almacen_escritores (
  negocio text NOT NULL, cliente text NOT NULL, numero bigint NOT NULL, PRIMARY KEY (negocio, cliente)
);
CREATE TABLE IF NOT EXISTS almacen_rechazos (
  negocio text NOT NULL, cliente text NOT NULL, numero bigint NOT NULL, code text NOT NULL,
  message text NOT NULL, PRIMARY KEY (negocio, cliente, numero)
);
CREATE SEQUENCE IF NOT EXISTS almacen_version;
CREATE TABLE IF NOT EXISTS almacen_archivos (ruta text COLLATE "C" PRIMARY KEY, contenido bytea NOT NULL);
-- Stored uncompressed, so that a range of a video is read without the rest.
ALTER TABLE almacen_archivos ALTER COLUMN contenido SET STORAGE EXTERNAL;
`;

const COLUMNAS = 'ruta, id, datos, version, actualizado';
const aDoc = (f: Fila): Documento => ({
  id: f.id,
  ruta: f.ruta,
  datos: f.datos,
  version: Number(f.version),
  actualizado: f.actualizado,
});

const OP_SQL = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

export function sqlConsultaPg(c: ConsultaValida): { sql: string; params: unknown[] } {
  const params: unknown[] = [c.coleccion];
  const p = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const donde = ['coleccion = $1'];
  if (c.campo) {
    const camino = p(c.campo);
    for (const f of c.filtros) {
      if (f.valor === null) donde.push(`jsonb_typeof(datos #> ${camino}::text[]) = 'null'`);
      else if (typeof f.valor === 'string') {
        donde.push(
          `jsonb_typeof(datos #> ${camino}::text[]) = 'string' AND (datos #>> ${camino}::text[]) COLLATE "C" ${OP_SQL[f.op]} ${p(f.valor)}::text`,
        );
      } else {
        const tipo = typeof f.valor === 'number' ? 'number' : 'boolean';
        donde.push(
          `jsonb_typeof(datos #> ${camino}::text[]) = '${tipo}' AND (datos #> ${camino}::text[]) ${OP_SQL[f.op]} ${p(JSON.stringify(f.valor))}::jsonb`,
        );
      }
    }
  }
  let orden = 'id';
  if (c.orden) {
    const camino = `${p(c.orden.campo)}::text[]`;
    const dir = c.orden.dir === 'desc' ? 'DESC' : 'ASC';
    donde.push(`jsonb_typeof(datos #> ${camino}) IN ('null', 'boolean', 'number', 'string')`);
    orden =
      `CASE jsonb_typeof(datos #> ${camino}) WHEN 'null' THEN 0 WHEN 'boolean' THEN ` +
      `(CASE WHEN datos #> ${camino} = 'true'::jsonb THEN 2 ELSE 1 END) WHEN 'number' THEN 3 ELSE 4 END ${dir}, ` +
      `(CASE WHEN jsonb_typeof(datos #> ${camino}) = 'number' THEN datos #> ${camino} END) ${dir}, ` +
      `(CASE WHEN jsonb_typeof(datos #> ${camino}) = 'string' THEN datos #>> ${camino} END) COLLATE "C" ${dir}, id ${dir}`;
  }
  let sql = `SELECT ${COLUMNAS} FROM almacen_documentos WHERE ${donde.join(' AND ')} ORDER BY ${orden}`;
  if (c.limite !== null) sql += ` LIMIT ${p(c.limite)}`;
  return { sql, params };
}

const CONFLICTO = new Set(['40001', '40P01']);
const CAIDA = /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|Connection terminated|terminating connection/i;

function traducir(e: unknown): unknown {
  if (e instanceof FallaAlmacen) return e;
  const err = e as { code?: string; message?: string };
  if (
    CAIDA.test(`${err.code ?? ''} ${err.message ?? ''}`) ||
    err.code?.startsWith('08') ||
    err.code === '57P01'
  ) {
    return new FallaAlmacen('unavailable', 'La base de datos no responde; probá de nuevo en un momento');
  }
  return e;
}

/** Splits the announcement of a commit into NOTIFY payloads that fit PostgreSQL's limit. */
export function avisosDe(origen: string, cambios: CambioFuera[]): string[] {
  const avisos: string[] = [];
  let lote: Array<[string, string, number]> = [];
  let largo = 0;
  for (const c of cambios) {
    const item: [string, string, number] = [c.ruta, c.tipo[0]!, c.version];
    const n = Buffer.byteLength(JSON.stringify(item)) + 1;
    if (lote.length && largo + n > MAX_AVISO) {
      avisos.push(JSON.stringify({ o: origen, c: lote }));
      lote = [];
      largo = 0;
    }
    lote.push(item);
    largo += n;
  }
  if (lote.length) avisos.push(JSON.stringify({ o: origen, c: lote }));
  return avisos;
}

const TIPOS = { a: 'alta', c: 'cambio', b: 'baja' } as const;

/**
 * `anunciar` says which documents other processes may be listening to: a commit that NOTIFYs takes
 * a lock of the whole database until it ends, so commits that touch nothing listened to skip it.
 */
export async function motorPg(url: string, anunciar: (ruta: string) => boolean = () => true): Promise<Motor> {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
  pool.on('error', (e) => console.warn('[motorPg]', e.message));
  const origen = randomUUID();
  // Announcements reach the whole database: a store in another schema (search_path) has its own channel.
  let canal = CANAL;
  try {
    const c = await pool.connect();
    try {
      await c.query(`BEGIN; ${ESQUEMA} COMMIT;`);
      const esquema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s;
      if (esquema && esquema !== 'public') canal = `${CANAL}_${esquema}`;
    } finally {
      c.release();
    }
  } catch (e) {
    await pool.end();
    throw traducir(e);
  }

  let oyenteFuera: ((c: CambioFuera[]) => void) | null = null;
  let alPerder: (() => void) | null = null;
  let escucha: pg.Client | null = null;
  let cerrado = false;

  async function escuchar(): Promise<void> {
    const cliente = new pg.Client({ connectionString: url });
    cliente.on('error', (e) => console.warn('[motorPg] escucha:', e.message));
    cliente.on('notification', (m) => {
      if (m.channel !== canal || !m.payload) return;
      try {
        const aviso = JSON.parse(m.payload) as { o: string; c: Array<[string, 'a' | 'c' | 'b', number]> };
        if (aviso.o === origen) return;
        oyenteFuera?.(aviso.c.map(([ruta, t, version]) => ({ ruta, tipo: TIPOS[t], version })));
      } catch (e) {
        console.warn('[motorPg] aviso ilegible:', (e as Error).message);
      }
    });
    cliente.on('end', () => {
      if (cerrado || escucha !== cliente) return;
      escucha = null;
      volverAEscuchar(500);
    });
    try {
      await cliente.connect();
      await cliente.query(`LISTEN ${cliente.escapeIdentifier(canal)}`);
    } catch (e) {
      await cliente.end().catch(() => undefined);
      throw e;
    }
    escucha = cliente;
  }
  // Until the database is back, however long it takes; then every listener gets a fresh snapshot.
  function volverAEscuchar(esperaMs: number): void {
    setTimeout(() => {
      if (cerrado) return;
      escuchar().then(
        () => alPerder?.(),
        (e: unknown) => {
          console.warn('[motorPg] no se pudo volver a escuchar:', (e as Error).message);
          volverAEscuchar(Math.min(esperaMs * 2, 5000));
        },
      );
    }, esperaMs).unref();
  }
  await escuchar();

  async function intento<T>(fn: (tx: LectorTx, hora: string) => Promise<PlanTx<T>>): Promise<ResultadoTx<T>> {
    const c = await pool.connect();
    let roto = false;
    try {
      // Store times come from the database, so that processes with clocks apart stamp alike.
      const [, inicio] = (await c.query(
        'BEGIN; SELECT (extract(epoch from clock_timestamp()) * 1000)::float8 AS ms',
      )) as unknown as [unknown, pg.QueryResult<{ ms: number }>];
      const hora = new Date(inicio.rows[0]!.ms).toISOString();
      const bloquear = (clave: string) =>
        c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [clave]);
      const previos: Cambio[] = [];
      let ultima: number | null = null;
      // Documents this transaction has locked and read, as its own writes left them.
      const vistos = new Map<string, Documento | null>();
      // Writes of batches applied through `aplicar`, sent in one statement at commit.
      const diferidas = new Map<string, { e: Escritura; version: number }>();
      const reservadas: number[] = [];
      const versionNueva = async () =>
        reservadas.shift() ??
        Number((await c.query<{ v: string }>("SELECT nextval('almacen_version') AS v")).rows[0]!.v);
      async function escribirPlan(escrituras: Escritura[]): Promise<{ version: number; cambios: Cambio[] }> {
        const version = await versionNueva();
        await escribirFilas(escrituras.map((e) => ({ e, version })));
        return { version, cambios: cambiosDe(escrituras, version, hora) };
      }
      async function escribirFilas(filas: { e: Escritura; version: number }[]): Promise<void> {
        const borrar = filas.filter((f) => f.e.datos === null).map((f) => f.e.ruta);
        if (borrar.length)
          await c.query('DELETE FROM almacen_documentos WHERE ruta = ANY($1::text[])', [borrar]);
        const poner = filas.filter((f) => f.e.datos !== null);
        if (poner.length) {
          await c.query(
            'INSERT INTO almacen_documentos (ruta, coleccion, id, datos, version, actualizado) ' +
              'SELECT r, c, i, d, v, $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::jsonb[], $5::bigint[]) AS t(r, c, i, d, v) ' +
              'ON CONFLICT (ruta) DO UPDATE SET datos = excluded.datos, version = excluded.version, actualizado = excluded.actualizado',
            [
              poner.map((f) => f.e.ruta),
              poner.map((f) => f.e.coleccion),
              poner.map((f) => f.e.id),
              poner.map((f) => JSON.stringify(f.e.datos)),
              poner.map((f) => f.version),
              hora,
            ],
          );
        }
      }
      const lector: LectorTx = {
        precargar: async (rutas, lotes) => {
          const faltan = [...new Set(rutas)].filter((r) => !vistos.has(r)).sort();
          if (faltan.length) {
            // Locked in one sorted pass, so that two such transactions never wait on each other in a circle.
            await c.query(
              'SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM (SELECT k FROM unnest($1::text[]) AS k ORDER BY k) AS s',
              [faltan.map((r) => `d:${r}`)],
            );
            const r = await c.query<Fila>(
              `SELECT ${COLUMNAS} FROM almacen_documentos WHERE ruta = ANY($1::text[])`,
              [faltan],
            );
            for (const ruta of faltan) vistos.set(ruta, null);
            for (const f of r.rows) vistos.set(f.ruta, aDoc(f));
          }
          const n = lotes - reservadas.length;
          if (n > 0) {
            const v = await c.query<{ v: string }>(
              "SELECT nextval('almacen_version') AS v FROM generate_series(1, $1::int)",
              [n],
            );
            reservadas.push(...v.rows.map((x) => Number(x.v)).sort((a, b) => a - b));
          }
        },
        aplicar: async (escrituras) => {
          const version = await versionNueva();
          for (const e of escrituras) {
            diferidas.set(e.ruta, { e, version });
            vistos.set(
              e.ruta,
              e.datos === null
                ? null
                : { id: e.id, ruta: e.ruta, datos: e.datos, version, actualizado: hora },
            );
          }
          const cambios = cambiosDe(escrituras, version, hora);
          previos.push(...cambios);
          ultima = version;
          return { version, cambios };
        },
        rechazoCliente: async (negocio, cliente, numero) =>
          (
            await c.query<RechazoGuardado>(
              'SELECT code, message FROM almacen_rechazos WHERE negocio = $1 AND cliente = $2 AND numero = $3',
              [negocio, cliente, numero],
            )
          ).rows[0] ?? null,
        anotarRechazo: async (negocio, cliente, numero, r) => {
          await c.query(
            'INSERT INTO almacen_rechazos (negocio, cliente, numero, code, message) VALUES ($1, $2, $3, $4, $5) ' +
              'ON CONFLICT (negocio, cliente, numero) DO UPDATE SET code = excluded.code, message = excluded.message',
            [negocio, cliente, numero, r.code, r.message],
          );
          await c.query('DELETE FROM almacen_rechazos WHERE negocio = $1 AND cliente = $2 AND numero < $3', [
            negocio,
            cliente,
            numero - RECHAZOS_GUARDADOS,
          ]);
        },
        leer: async (ruta) => {
          if (vistos.has(ruta)) return vistos.get(ruta)!;
          await bloquear(`d:${ruta}`);
          const r = await c.query<Fila>(`SELECT ${COLUMNAS} FROM almacen_documentos WHERE ruta = $1`, [ruta]);
          const d = r.rows[0] ? aDoc(r.rows[0]) : null;
          vistos.set(ruta, d);
          return d;
        },
        numeroCliente: async (negocio, cliente) => {
          await bloquear(`e:${negocio}/${cliente}`);
          const r = await c.query<{ numero: string }>(
            'SELECT numero FROM almacen_escritores WHERE negocio = $1 AND cliente = $2',
            [negocio, cliente],
          );
          return r.rows[0] ? Number(r.rows[0].numero) : 0;
        },
      };
      const plan = await fn(lector, hora);
      if (!plan.escrituras.length && !plan.numero && !previos.length) {
        await c.query('ROLLBACK');
        return { valor: plan.valor, version: null, hora, cambios: [] };
      }
      await escribirFilas([...diferidas.values()]);
      const propio = plan.escrituras.length || ultima === null ? await escribirPlan(plan.escrituras) : null;
      if (plan.numero) {
        await c.query(
          'INSERT INTO almacen_escritores (negocio, cliente, numero) VALUES ($1, $2, $3) ' +
            'ON CONFLICT (negocio, cliente) DO UPDATE SET numero = excluded.numero',
          [plan.numero.negocioId, plan.numero.cliente, plan.numero.numero],
        );
      }
      const cambios = [...previos, ...(propio?.cambios ?? [])];
      const avisos = avisosDe(
        origen,
        cambios
          .filter((x) => anunciar(x.doc.ruta))
          .map((x) => ({
            ruta: x.doc.ruta,
            tipo: x.tipo,
            version: x.tipo === 'baja' ? x.version : x.doc.version,
          })),
      );
      for (const a of avisos) await c.query('SELECT pg_notify($1, $2)', [canal, a]);
      await c.query('COMMIT');
      return { valor: plan.valor, version: propio?.version ?? ultima, hora, cambios };
    } catch (e) {
      try {
        await c.query('ROLLBACK');
      } catch {
        roto = true;
      }
      throw e;
    } finally {
      c.release(roto);
    }
  }

  const consultar = async <F extends pg.QueryResultRow>(sql: string, params: unknown[]) => {
    try {
      return (await pool.query<F>(sql, params)).rows;
    } catch (e) {
      throw traducir(e);
    }
  };

  return {
    archivos: {
      guardar: async (ruta, contenido) => {
        await consultar(
          'INSERT INTO almacen_archivos (ruta, contenido) VALUES ($1, $2) ON CONFLICT (ruta) DO NOTHING',
          [ruta, contenido],
        );
      },
      tamano: async (ruta) => {
        const r = await consultar<{ n: number }>(
          'SELECT octet_length(contenido) AS n FROM almacen_archivos WHERE ruta = $1',
          [ruta],
        );
        return r[0] ? Number(r[0].n) : null;
      },
      leer: async (ruta, desde, largo) => {
        const r = await consultar<{ b: Buffer }>(
          'SELECT substring(contenido FROM $2::int + 1 FOR $3::int) AS b FROM almacen_archivos WHERE ruta = $1',
          [ruta, desde, largo],
        );
        return r[0]?.b ?? Buffer.alloc(0);
      },
    },
    leer: async (ruta) => {
      try {
        const r = await pool.query<Fila>(`SELECT ${COLUMNAS} FROM almacen_documentos WHERE ruta = $1`, [
          ruta,
        ]);
        return r.rows[0] ? aDoc(r.rows[0]) : null;
      } catch (e) {
        throw traducir(e);
      }
    },
    leerVarios: async (rutas) => {
      try {
        const r = await pool.query<Fila>(
          `SELECT ${COLUMNAS} FROM almacen_documentos WHERE ruta = ANY($1::text[])`,
          [rutas],
        );
        return r.rows.map(aDoc);
      } catch (e) {
        throw traducir(e);
      }
    },
    consultar: async (consulta) => {
      const { sql, params } = sqlConsultaPg(consulta);
      try {
        return (await pool.query<Fila>(sql, params)).rows.map(aDoc);
      } catch (e) {
        throw traducir(e);
      }
    },
    async transaccion<T>(fn: (tx: LectorTx, hora: string) => Promise<PlanTx<T>>) {
      for (let vez = 1; ; vez++) {
        try {
          return await intento(fn);
        } catch (e) {
          const code = (e as { code?: string }).code;
          if (code && CONFLICTO.has(code) && vez < 10) {
            await new Promise((r) => setTimeout(r, Math.random() * 20 * vez));
            continue;
          }
          throw traducir(e);
        }
      }
    },
    alCambiarFuera(cb, perdidos) {
      oyenteFuera = cb;
      alPerder = perdidos;
    },
    sano: async () => {
      if (!escucha) return false;
      try {
        await pool.query({ text: 'SELECT 1', query_timeout: 2000 } as pg.QueryConfig);
        return true;
      } catch {
        return false;
      }
    },
    ahora: async () => {
      try {
        const r = await pool.query<{ ms: number }>(
          'SELECT (extract(epoch from clock_timestamp()) * 1000)::float8 AS ms',
        );
        return r.rows[0]!.ms;
      } catch (e) {
        throw traducir(e);
      }
    },
    cerrar: async () => {
      cerrado = true;
      await escucha?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
