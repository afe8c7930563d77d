// Real back-end processes on one PostgreSQL database, as an operator runs them: the session key
// they must share, the graceful stop a rolling restart relies on, and the numbering that goes on
// when the process holding it is killed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { puertoLibre } from '../../scripts/puerto-libre.ts';
import { ventaDeCaja } from '../funciones/banco-pruebas.ts';
import { rutas } from '../funciones/privado.ts';
import { libroArcaEnAlmacen } from '../funciones/simuladores-compartidos.ts';
import { type BaseDePrueba, baseDePrueba } from './base-prueba.ts';
import { CajaSimulada } from './caja-simulada.ts';
import { clienteJson, esperarListo, type Hijo, lanzarConNpm, lanzarServidor, parar } from './procesos.ts';
import { tiendaEnBase } from './tienda.ts';

const PG = process.env.POS_PRUEBA_PG || process.env.DATABASE_URL;

/**
 * Unlike a plain wait, running out of time fails the test and names what never came. The condition
 * may be asynchronous, and is awaited before each 50 ms pause.
 */
async function hasta(cond: () => boolean | Promise<boolean>, que: string, plazoMs = 20_000): Promise<void> {
  const fin = Date.now() + plazoMs;
  while (Date.now() < fin) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`no llegó: ${que}`);
}

describe('back-end processes on one PostgreSQL database', {
  skip: PG ? false : 'POS_PRUEBA_PG no está definida',
}, () => {
  // One database, one shop and one folder serve all the tests below, so what a test leaves stored
  // is there for the next. Tests that expect exact numbers depend on using a point of sale or
  // orders of their own.
  let base: BaseDePrueba;
  let dir: string;
  let tienda: Awaited<ReturnType<typeof tiendaEnBase>>;
  const hijos: Hijo[] = [];
  const http = clienteJson();

  before(async () => {
    const b = await baseDePrueba();
    if ('falta' in b) throw new Error(b.falta);
    base = b;
    dir = mkdtempSync(join(tmpdir(), 'procesos-'));
    tienda = await tiendaEnBase(base.url, dir);
    // Processes sharing a database serve pages built once; an empty page is enough here.
    writeFileSync(join(dir, 'caja.html'), '<!doctype html><title>caja</title>');
  });
  after(async () => {
    http.cerrar();
    await Promise.all(hijos.map((h) => parar(h, 'SIGKILL')));
    // The setup may have failed before the database or the folder existed, hence the two guards
    // here and below.
    await base?.cerrar();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function proceso(
    nombre: string,
    env: Record<string, string> = {},
  ): Promise<{ h: Hijo; url: string }> {
    const puerto = await puertoLibre();
    const h = lanzarServidor(nombre, puerto, { ...tienda.env(nombre), ...env }, [
      '--dirigir',
      '--paginas',
      dir,
    ]);
    // Listed before it is ready, so that the final cleanup reaches a process that started but
    // never answered.
    hijos.push(h);
    const url = `http://127.0.0.1:${puerto}`;
    await esperarListo(h, url);
    return { h, url };
  }

  const caja = (url: string, usuario = 'laura') =>
    new CajaSimulada({
      base: url,
      negocioId: tienda.demo.negocioId,
      claveAcceso: tienda.demo.claveAcceso,
      usuario,
      pin: tienda.pin(usuario),
      plazoMs: 30_000,
    });

  // Looks at the stored state of the sale's CAE directly in the database, not through a process.
  // It is the signal that a request is truly under way; while no record exists the answer is
  // simply false.
  const numerando = async (ventaId: string) => {
    const a = await tienda.abrir();
    try {
      return (await a.leer(rutas.cae(tienda.demo.negocioId, ventaId)))?.datos.estado === 'numerando';
    } finally {
      await a.cerrar();
    }
  };

  test('a process or admin command with another key refuses to start and says why', async () => {
    // A process with the shop's own key has to start well first; that way the refusals below can
    // be put down to the key and not to the setup.
    await proceso('con-la-clave');
    const otra = join(dir, 'otra.key');
    // A readable key file with different contents: the refusal expected is the one about
    // fingerprints, while the absent file further down must give the reading error.
    writeFileSync(otra, Buffer.alloc(32, 7).toString('base64url'));
    const h = lanzarServidor(
      'otra-clave',
      await puertoLibre(),
      { ...tienda.env('otra'), POS_CLAVE_SESIONES: otra },
      ['--paginas', dir],
    );
    assert.equal(await h.fin, 1);
    assert.match(
      h.salida.join(''),
      /La clave de sesiones no es la de esta base de datos \(huella [0-9a-f]{16}, la base espera [0-9a-f]{16}\)/,
    );
    const sinArchivo = lanzarServidor(
      'sin-archivo',
      await puertoLibre(),
      { ...tienda.env('x'), POS_CLAVE_SESIONES: join(dir, 'no-esta.key') },
      ['--paginas', dir],
    );
    assert.equal(await sinArchivo.fin, 1);
    assert.match(
      sinArchivo.salida.join(''),
      /No se pudo leer la clave de sesiones .*no-esta\.key \(POS_CLAVE_SESIONES\): ENOENT/,
    );
    // POS_CLAVE_SESIONES comes last in the environment so that it wins over the shop's own value.
    // The script's path is relative, so the tests have to run from the project's root.
    const admin = (clave: string) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', 'servidor/admin/admin.ts', 'negocio', '--nombre', 'Otra verdulería'],
        {
          env: { ...process.env, ...tienda.env('admin'), POS_CLAVE_SESIONES: clave },
          encoding: 'utf8',
        },
      );
    const malo = admin(otra);
    assert.equal(malo.status, 1);
    assert.match(malo.stderr, /La clave de sesiones no es la de esta base de datos/);
    assert.equal(admin(tienda.clave).status, 0, 'the same key works from any data folder');
  });

  test('SIGTERM: in flight answered, listeners told 1012, a client that never closes cut at the limit, exit 0', async () => {
    const { h, url } = await proceso('drenaje', { POS_DRENAJE_MS: '5000' });
    const c = caja(url);
    await c.ingresar();
    const s = c.vender(ventaDeCaja(2222), '1001');
    await c.empujar();
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/escuchar`);
    // Subscribed before the stop is ordered: the close event comes once and would be missed by a
    // later listener. The code it brings is compared further down.
    const cierre = new Promise<number>((ok) => ws.once('close', (code) => ok(code)));
    await new Promise((ok) => ws.once('open', ok));
    // A client that upgrades and then never answers anything, a close frame included.
    const mudo = connect(Number(new URL(url).port), '127.0.0.1');
    // A bare TCP socket is used because a WebSocket library answers close frames by itself. The
    // bytes are kept so that the frame can be inspected after the cut.
    const recibido: Buffer[] = [];
    mudo.on('data', (b: Buffer) => recibido.push(b));
    const mudoCortado = new Promise<void>((ok) => mudo.once('close', () => ok()));
    mudo.write(
      'GET /v1/escuchar HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await hasta(
      () => Buffer.concat(recibido).includes('101 Switching Protocols'),
      'the silent client upgraded',
    );
    // Each call to ARCA takes 0.8 s, a numbering two of them: well inside the 5 s the stop waits.
    await http.pedir(`${url}/simuladores/arca`, { demoraMs: 800 });
    // Not awaited on purpose: the signal must arrive while this request is still being served,
    // which the next line confirms from the database.
    const enCurso = c.llamar('/fn/solicitarCAE', { data: { ventaId: s, cajaId: 'caja1' } });
    await hasta(() => numerando(s), 'the CAE request in flight');

    // The stop is left running as well; the answer, the close code and the cut are all awaited
    // while the process is shutting down, and its exit code last.
    const fin = parar(h, 'SIGTERM');
    const respuesta = await enCurso.catch((e: Error) => assert.fail(`${e.message}\n${h.salida.join('')}`));
    assert.equal(
      (respuesta.cuerpo.result as { nroComprobante: number }).nroComprobante,
      1,
      JSON.stringify(respuesta.cuerpo),
    );
    assert.equal(await cierre, 1012);
    await mudoCortado;
    const todo = Buffer.concat(recibido);
    // Skips the upgrade's headers, which end in a blank line of 4 bytes, and looks for 0x88, the
    // first byte of a close frame. The second byte is the length, and a server's frames carry no
    // mask, so the close code is the two bytes at marco + 2.
    const marco = todo.indexOf(0x88, todo.indexOf('\r\n\r\n') + 4);
    assert.ok(marco > 0, 'the silent client was sent a close frame');
    assert.equal(todo.readUInt16BE(marco + 2), 1012);
    assert.equal(await fin, 0);
    await assert.rejects(http.pedir(`${url}/salud`, undefined, {}, 2000), 'no new connections once stopped');
    c.cerrar();
  });

  test('started with npm run servidor, SIGTERM to the process or to its group ends it with 0', async () => {
    for (const aQuien of ['proceso', 'grupo'] as const) {
      const puerto = await puertoLibre();
      const h = lanzarConNpm(`npm-${aQuien}`, puerto, tienda.env(`npm-${aQuien}`), ['--paginas', dir]);
      hijos.push(h);
      const url = `http://127.0.0.1:${puerto}`;
      await esperarListo(h, url);
      // A negative pid signals the whole process group, which requires the child to lead a group
      // of its own. The other branch signals only the process that was launched.
      if (aQuien === 'grupo') process.kill(-h.proceso.pid!, 'SIGTERM');
      else h.proceso.kill('SIGTERM');
      assert.equal(await h.fin, 0, `${aQuien}: ${h.salida.join('')}`);
      // Nothing of it is left behind serving.
      await assert.rejects(http.pedir(`${url}/salud`, undefined, {}, 2000), aQuien);
    }
  });

  test('the process holding a numbering is killed: another numbers within seconds, no gap, no repeat', async () => {
    const uno = await proceso('numera-1');
    const dos = await proceso('numera-2');
    const c1 = caja(uno.url);
    await c1.ingresar();
    // Both sales use point of sale 2, whose numbering must be untouched until here, since the test
    // expects exactly 1 and 2.
    const [v1, v2] = [
      c1.vender(ventaDeCaja(3001, { cajaId: 'caja2', ptoVta: 2 }), '1002'),
      c1.vender(ventaDeCaja(3002, { cajaId: 'caja2', ptoVta: 2 }), '1002'),
    ];
    await c1.empujar();
    // ARCA answers slowly, on every process: the first holder is still waiting when it dies.
    await http.pedir(`${uno.url}/simuladores/arca`, { demoraMs: 30_000 });
    // This call is lost with its process. The empty catch keeps its expected failure from
    // surfacing as an unhandled rejection.
    void c1.llamar('/fn/solicitarCAE', { data: { ventaId: v1, cajaId: 'caja2' } }).catch(() => undefined);
    // Killing any earlier could hit before the numbering was taken, and the test would prove
    // nothing about handing it over.
    await hasta(() => numerando(v1), 'the first process numbering');
    await parar(uno.h, 'SIGKILL');
    c1.cerrar();
    await http.pedir(`${dos.url}/simuladores/arca`, { modo: 'normal' });
    const c2 = caja(dos.url);
    await c2.ingresar();
    const t0 = Date.now();
    // The same sale is asked for again and must get number 1: the interrupted attempt may neither
    // use up a number nor leave the sale stuck.
    assert.equal(await c2.pedirCae(v1, 'caja2'), 1);
    // The limit is half of the 30 s delay set for the first attempt, so passing means that nobody
    // sat out that slow answer.
    assert.ok(Date.now() - t0 < 15_000, `numbering came back after ${Date.now() - t0} ms`);
    assert.equal(await c2.pedirCae(v2, 'caja2'), 2);
    const a = await tienda.abrir();
    try {
      const libro = (await libroArcaEnAlmacen(a).todos()).filter((x) => x.ptoVta === 2).map((x) => x.nro);
      // Compares the book kept in the database with the numbers handed out; a repeat or an extra
      // invoice would show here even if both answers looked right.
      assert.deepEqual(libro, [1, 2]);
    } finally {
      await a.cerrar();
    }
    c2.cerrar();
  });

  test('a card payment ordered through one process is approved by steering another and seen by a third', async () => {
    const [p1, p2, p3] = [await proceso('pago-1'), await proceso('pago-2'), await proceso('pago-3')];
    const c = caja(p1.url);
    await c.ingresar();
    const orden = await c.llamarUnaVez('/fn/cobrarConPoint', { data: { cajaId: 'caja1', monto: 1500 } });
    // When the order fails, String turns the missing id into 'undefined', which the pattern
    // rejects, and the assertion prints the whole answer.
    const orderId = String((orden.cuerpo.result as { orderId?: string })?.orderId);
    assert.match(orderId, /^ORD/, JSON.stringify(orden.cuerpo));
    const pendientes = await http.pedir(`${p2.url}/simuladores`);
    // Expects this order and no other, so it also requires that the tests before it leave no
    // payment pending on the shared database.
    assert.deepEqual(
      (pendientes.cuerpo.ordenes as { id: string }[]).map((o) => o.id),
      [orderId],
    );
    const aprobar = await http.pedir(`${p2.url}/simuladores/mercadopago/ordenes/${orderId}`, {
      accion: 'aprobar',
    });
    assert.equal(aprobar.estado, 200, JSON.stringify(aprobar.cuerpo));
    const otra = caja(p3.url);
    await otra.ingresar();
    // The third process took part in neither the order nor the approval, so it can only know the
    // result through what the processes share.
    const estado = await otra.llamarUnaVez('/fn/estadoPagoPoint', { data: { orderId } });
    assert.equal(
      (estado.cuerpo.result as { estado?: string })?.estado,
      'aprobado',
      JSON.stringify(estado.cuerpo),
    );
    c.cerrar();
    otra.cerrar();
  });
});
