// The database down when a process starts, and restarted under it once running, on a cluster of
// this test's own (the machine's shared one is never touched): meanwhile requests and /listo answer
// 503; afterwards the process takes traffic and its listeners get a fresh snapshot.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { puertoLibre } from '../../scripts/puerto-libre.ts';
import { CajaSimulada } from './caja-simulada.ts';
import { clienteJson, esperarListo, type Hijo, lanzarServidor, parar } from './procesos.ts';
import { tiendaEnBase } from './tienda.ts';

const version = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(a) - Number(b))
      .at(-1)
  : undefined;
const BIN = version ? `/usr/lib/postgresql/${version}/bin` : '';
const falta =
  process.getuid?.() !== 0
    ? 'hace falta root para correr un PostgreSQL propio como el usuario postgres'
    : !BIN || !existsSync(join(BIN, 'initdb'))
      ? 'no está initdb de PostgreSQL'
      : false;

let dir = '';
let puerto = 0;
let proceso: Hijo | null = null;
const comoPostgres = (cmd: string, ...args: string[]) =>
  spawnSync('runuser', ['-u', 'postgres', '--', join(BIN, cmd), ...args], { encoding: 'utf8' });
const cluster = (accion: 'start' | 'stop') => {
  const r = comoPostgres(
    'pg_ctl',
    '-D',
    join(dir, 'pg'),
    '-l',
    join(dir, 'pg.log'),
    '-w',
    ...(accion === 'start'
      ? ['-o', `-p ${puerto} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']
      : ['-m', 'fast', 'stop']),
  );
  assert.equal(r.status, 0, r.stderr);
};

before(async () => {
  if (falta) return;
  dir = mkdtempSync(join(tmpdir(), 'pg-propio-'));
  chownSync(
    dir,
    Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout),
    Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout),
  );
  const r = comoPostgres('initdb', '-D', join(dir, 'pg'), '-A', 'trust', '-U', 'postgres', '--no-sync');
  assert.equal(r.status, 0, r.stderr);
  puerto = await puertoLibre();
  cluster('start');
});
after(async () => {
  if (proceso) await parar(proceso, 'SIGKILL');
  if (dir) {
    comoPostgres('pg_ctl', '-D', join(dir, 'pg'), '-m', 'immediate', 'stop');
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the database down at start, then restarted: 503 and /listo 503 meanwhile, then traffic and a fresh snapshot', {
  skip: falta,
}, async () => {
  const url = `postgresql://postgres@127.0.0.1:${puerto}/postgres`;
  const trabajo = mkdtempSync(join(tmpdir(), 'reinicio-'));
  try {
    const tienda = await tiendaEnBase(url, trabajo);
    writeFileSync(join(trabajo, 'caja.html'), '<!doctype html>');
    const p = await puertoLibre();
    const base = `http://127.0.0.1:${p}`;
    const http = clienteJson();
    const espera = async (cond: () => Promise<boolean> | boolean, que: string) => {
      for (let i = 0; i < 400; i++) {
        if (
          await Promise.resolve()
            .then(cond)
            .catch(() => false)
        )
          return;
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.fail(que);
    };

    // Started while its database is down: alive, not ready, and it waits for the database.
    cluster('stop');
    proceso = lanzarServidor('reinicio', p, tienda.env('p'), ['--paginas', trabajo]);
    await espera(async () => (await http.pedir(`${base}/salud`)).estado === 200, '/salud while starting');
    const arrancando = await http.pedir(`${base}/listo`);
    assert.deepEqual([arrancando.estado, arrancando.cuerpo.motivo], [503, 'arrancando']);
    const temprano = await http.pedir(`${base}/v1/doc`, { ruta: 'negocios/x/productos/1' });
    assert.equal(temprano.estado, 503);
    assert.match(JSON.stringify(temprano.cuerpo), /El servidor está arrancando/);
    cluster('start');
    await esperarListo(proceso, base);
    const c = new CajaSimulada({
      base,
      negocioId: tienda.demo.negocioId,
      claveAcceso: tienda.demo.claveAcceso,
      usuario: 'admin',
      pin: tienda.pin('admin'),
    });
    await c.ingresar();
    c.escuchar(`negocios/${tienda.demo.negocioId}/productos`);
    await espera(() => c.fotos === 1, 'the first snapshot');

    cluster('stop');
    await espera(
      async () => (await http.pedir(`${base}/listo`)).estado === 503,
      '/listo 503 without the database',
    );
    const leer = await c.llamarUnaVez('/v1/doc', {
      ruta: `negocios/${tienda.demo.negocioId}/productos/1001`,
    });
    assert.equal(leer.estado, 503);
    assert.match(JSON.stringify(leer.cuerpo), /La base de datos no responde/);

    cluster('start');
    await espera(async () => (await http.pedir(`${base}/listo`)).estado === 200, '/listo 200 again');
    await espera(() => c.fotos >= 2, 'a fresh snapshot after the database came back');
    c.encolar([
      { op: 'merge', ruta: `negocios/${tienda.demo.negocioId}/productos/1001`, datos: { precio: 999 } },
    ]);
    await c.empujar();
    await espera(() => c.vista.get('1001')?.precio === 999, 'a change after the restart, live');
    c.cerrar();
    http.cerrar();
  } finally {
    rmSync(trabajo, { recursive: true, force: true });
  }
});
