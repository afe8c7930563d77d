// A PostgreSQL database for a run of several processes: the one given (POS_PRUEBA_PG or
// DATABASE_URL) or, as root on Debian, a throw-away role and database on the system's cluster,
// started as .ci/run starts it (and left running: others may use it). Each run works in a schema of
// its own, dropped at the end, so that runs and tests sharing a database never meet.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import pg from 'pg';
import { limpiarAlCortar } from './procesos.ts';

export interface BaseDePrueba {
  url: string;
  cerrar(): Promise<void>;
}

function conEsquema(url: string, esquema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${esquema}`);
  return u.toString();
}

const correr = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' });

/** The Debian cluster's throw-away database, or why there is none. */
function baseDelSistema(): { url: string; borrar: () => void } | string {
  if (process.getuid?.() !== 0)
    return 'sin POS_PRUEBA_PG ni DATABASE_URL, y sin ser root para usar el PostgreSQL del sistema';
  if (!existsSync('/usr/bin/pg_lsclusters') || !existsSync('/usr/lib/postgresql'))
    return 'no hay PostgreSQL instalado';
  const version = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .at(-1)!;
  const lista = () =>
    correr('/usr/bin/pg_lsclusters', ['-h'])
      .stdout.split('\n')
      .map((l) => l.split(/\s+/));
  if (!lista().some((c) => c[0] === version && c[1] === 'main'))
    correr('/usr/bin/pg_createcluster', [version, 'main']);
  if (correr('/usr/bin/pg_ctlcluster', [version, 'main', 'status']).status !== 0) {
    const r = correr('/usr/bin/pg_ctlcluster', [version, 'main', 'start']);
    if (r.status !== 0) return `no arrancó el PostgreSQL del sistema: ${r.stderr.trim()}`;
  }
  const puerto = lista().find((c) => c[0] === version && c[1] === 'main')?.[2];
  const nombre = `pos_escala_${process.pid}_${randomBytes(3).toString('hex')}`;
  const clave = randomBytes(16).toString('hex');
  const psql = (sql: string) =>
    correr('runuser', [
      '-u',
      'postgres',
      '--',
      '/usr/bin/psql',
      '-p',
      String(puerto),
      '-v',
      'ON_ERROR_STOP=1',
      '-qAt',
      '-c',
      sql,
    ]);
  const rol = psql(`CREATE ROLE ${nombre} LOGIN PASSWORD '${clave}'`);
  if (rol.status !== 0) return `no se pudo crear el rol de prueba: ${rol.stderr.trim()}`;
  psql(`CREATE DATABASE ${nombre} OWNER ${nombre}`);
  return {
    url: `postgresql://${nombre}:${clave}@127.0.0.1:${puerto}/${nombre}`,
    borrar: () => {
      psql(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      psql(`DROP ROLE IF EXISTS ${nombre}`);
    },
  };
}

export async function baseDePrueba(): Promise<BaseDePrueba | { falta: string }> {
  const dada = process.env.POS_PRUEBA_PG || process.env.DATABASE_URL;
  const sistema = dada ? null : baseDelSistema();
  if (typeof sistema === 'string') return { falta: sistema };
  const url = dada ?? sistema!.url;
  const esquema = `escala_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: url });
  try {
    await c.connect();
    await c.query(`CREATE SCHEMA ${esquema}`);
  } catch (e) {
    sistema?.borrar();
    return { falta: `no se pudo usar la base ${new URL(url).pathname.slice(1)}: ${(e as Error).message}` };
  } finally {
    await c.end().catch(() => undefined);
  }
  let cerrada: Promise<void> | null = null;
  const cerrar = () => {
    cerrada ??= (async () => {
      olvidar();
      const c2 = new pg.Client({ connectionString: url });
      try {
        await c2.connect();
        await c2.query(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      } catch (e) {
        console.warn('[baseDePrueba]', (e as Error).message);
      } finally {
        await c2.end().catch(() => undefined);
      }
      sistema?.borrar();
    })();
    return cerrada;
  };
  const olvidar = limpiarAlCortar(cerrar);
  return { url: conEsquema(url, esquema), cerrar };
}
