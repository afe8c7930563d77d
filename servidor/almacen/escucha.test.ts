import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { crearAlmacen } from './almacen.ts';
import type { RelojEscucha } from './escucha.ts';
import { conectar, levantar, MOTORES, porMotor } from './pruebas-comunes.ts';
import { claveDeFirma, crearSesiones } from './sesiones.ts';

type Doc = { id: string; datos: Record<string, unknown> | null };
const ids = (docs: unknown) => (docs as Doc[]).map((d) => d.id).join(',');

porMotor('oyentes en vivo', (banco) => {
  test('documento y colección: foto primero, después los cambios, también las bajas', async () => {
    const b = banco();
    await b.escribir([
      { op: 'set', ruta: b.r('productos/1'), datos: { nombre: 'Papa' } },
      { op: 'set', ruta: b.r('config/emisor'), datos: { razon: 'Sol' } },
    ]);
    const c = await conectar(b.srv.url, await b.sesion());
    c.mandar({ tipo: 'escuchar', id: 'col', coleccion: b.r('productos') });
    c.mandar({ tipo: 'escuchar', id: 'doc', doc: b.r('config/emisor') });
    const fotoCol = await c.esperar((m) => m.tipo === 'foto' && m.id === 'col');
    assert.equal(ids(fotoCol.docs), '1');
    const fotoDoc = await c.esperar((m) => m.tipo === 'foto' && m.id === 'doc');
    assert.deepEqual((fotoDoc.docs as Doc[])[0]!.datos, { razon: 'Sol' });

    await b.escribir([
      { op: 'set', ruta: b.r('productos/2'), datos: { nombre: 'Batata' } },
      { op: 'update', ruta: b.r('productos/1'), datos: { stock: { $op: 'sumar', valor: 2 } } },
    ]);
    const cambios = await c.esperar((m) => m.tipo === 'cambios' && m.id === 'col');
    assert.deepEqual(
      (cambios.cambios as Array<{ tipo: string; doc: Doc }>).map((x) => [x.tipo, x.doc.id, x.doc.datos]),
      [
        ['alta', '2', { nombre: 'Batata' }],
        ['cambio', '1', { nombre: 'Papa', stock: 2 }],
      ],
    );
    await b.escribir([
      { op: 'delete', ruta: b.r('productos/2') },
      { op: 'merge', ruta: b.r('config/emisor'), datos: { cuit: '20' } },
    ]);
    const bajas = await c.esperar((m) => m.tipo === 'cambios' && m.id === 'col');
    assert.deepEqual(bajas.cambios, [
      {
        tipo: 'baja',
        doc: {
          id: '2',
          ruta: b.r('productos/2'),
          datos: null,
          version: (bajas.cambios as Array<{ doc: { version: number } }>)[0]!.doc.version,
        },
      },
    ]);
    const delDoc = await c.esperar((m) => m.tipo === 'cambios' && m.id === 'doc');
    assert.deepEqual((delDoc.cambios as Array<{ doc: Doc }>)[0]!.doc.datos, { razon: 'Sol', cuit: '20' });

    c.mandar({ tipo: 'dejar', id: 'col' });
    await b.escribir([
      { op: 'set', ruta: b.r('productos/3'), datos: {} },
      { op: 'merge', ruta: b.r('config/emisor'), datos: { n: 1 } },
    ]);
    await c.esperar((m) => m.tipo === 'cambios' && m.id === 'doc');
    assert.ok(
      !c.recibidos.some(
        (m) =>
          m.id === 'col' && (m.cambios as Array<{ doc: Doc }> | undefined)?.some((x) => x.doc.id === '3'),
      ),
    );
    c.ws.close();
  });

  test('consulta en vivo: entra, cambia y sale por el filtro y por el límite', async () => {
    const b = banco();
    const aviso = (id: string, fecha: string) => ({
      op: 'set',
      ruta: b.r(`avisos/${id}`),
      datos: { fecha },
    });
    await b.escribir([aviso('viejo', '2026-12-29T10:00:00.000Z'), aviso('a', '2026-12-30T10:00:00.000Z')]);
    const c = await conectar(b.srv.url, await b.sesion());
    c.mandar({
      tipo: 'escuchar',
      id: 'q',
      consulta: {
        coleccion: b.r('avisos'),
        donde: [{ campo: 'fecha', op: '>=', valor: '2026-12-30T00:00:00.000Z' }],
        orden: { campo: 'fecha', dir: 'desc' },
        limite: 2,
      },
    });
    assert.equal(ids((await c.esperar((m) => m.tipo === 'foto')).docs), 'a');
    const resumen = async () =>
      ((await c.esperar((m) => m.tipo === 'cambios')).cambios as Array<{ tipo: string; doc: Doc }>)
        .map((x) => `${x.tipo}:${x.doc.id}`)
        .sort()
        .join(' ');
    await b.escribir([aviso('b', '2026-12-30T11:00:00.000Z')]);
    assert.equal(await resumen(), 'alta:b');
    await b.escribir([aviso('c', '2026-12-30T12:00:00.000Z')]);
    assert.equal(await resumen(), 'alta:c baja:a');
    await b.escribir([aviso('b', '2026-12-01T00:00:00.000Z')]);
    assert.equal(await resumen(), 'alta:a baja:b');
    await b.escribir([{ op: 'merge', ruta: b.r('avisos/c'), datos: { visto: true } }]);
    assert.equal(await resumen(), 'cambio:c');
    await b.escribir([aviso('viejo', '2026-12-28T10:00:00.000Z')]);
    await b.escribir([{ op: 'merge', ruta: b.r('avisos/a'), datos: { visto: true } }]);
    assert.equal(await resumen(), 'cambio:a', 'un documento que nunca cumple el filtro no manda nada');
    c.ws.close();
  });

  test('suscripciones rechazadas, sesión inválida, y foto nueva al reconectar', async () => {
    const b = banco();
    const c = await conectar(b.srv.url, await b.sesion());
    const casos: Array<[Record<string, unknown>, string]> = [
      [{ coleccion: `negocios/${b.negocio}-ajeno/productos` }, 'permission-denied'],
      [{ doc: b.r('productos') }, 'invalid-argument'],
      [{ consulta: { coleccion: b.r('x'), limite: -1 } }, 'invalid-argument'],
      [{}, 'invalid-argument'],
    ];
    for (const [i, [objetivo, code]] of casos.entries()) {
      c.mandar({ tipo: 'escuchar', id: `r${i}`, ...objetivo });
      const m = await c.esperar((x) => x.id === `r${i}`);
      assert.equal(m.tipo, 'rechazo');
      assert.equal((m.error as { code: string }).code, code);
    }
    c.ws.send('no es json');
    assert.equal(
      ((await c.esperar((m) => m.tipo === 'error')).error as { code: string }).code,
      'invalid-argument',
    );
    c.mandar({ tipo: 'escuchar', id: 'p', coleccion: b.r('pedidos') });
    await c.esperar((m) => m.tipo === 'foto');
    c.ws.terminate();
    await b.escribir([{ op: 'set', ruta: b.r('pedidos/12'), datos: { usado: false } }]);
    const d = await conectar(b.srv.url, await b.sesion(), [
      { tipo: 'escuchar', id: 'p', coleccion: b.r('pedidos') },
    ]);
    assert.equal(ids((await d.esperar((m) => m.tipo === 'foto')).docs), '12');
    d.mandar({ tipo: 'hola', sesion: 'falsa' });
    assert.equal(
      ((await d.esperar((m) => m.tipo === 'error')).error as { code: string }).code,
      'unauthenticated',
    );
    assert.equal(await d.cerrada, 4001);
  });

  test('muchos cambios seguidos llegan todos, en orden', async () => {
    const b = banco();
    const c = await conectar(b.srv.url, await b.sesion());
    c.mandar({ tipo: 'escuchar', id: 's', doc: b.r('productos/contado') });
    await c.esperar((m) => m.tipo === 'foto');
    await b.escribir([{ op: 'set', ruta: b.r('productos/contado'), datos: { stock: 0 } }]);
    for (let i = 0; i < 30; i++) {
      await b.escribir([
        { op: 'update', ruta: b.r('productos/contado'), datos: { stock: { $op: 'sumar', valor: 1 } } },
      ]);
    }
    const vistos: number[] = [];
    while (vistos.at(-1) !== 30) {
      const m = await c.esperar((x) => x.tipo === 'cambios');
      for (const x of m.cambios as Array<{ doc: Doc }>) vistos.push(x.doc.datos!.stock as number);
    }
    assert.deepEqual(
      vistos,
      Array.from({ length: 31 }, (_, i) => i),
    );
    c.ws.close();
  });
});

/** A clock the test moves by hand: what falls due runs inside `avanzar`. */
function relojAMano(): RelojEscucha & { avanzar(ms: number): void } {
  let ahora = Date.now();
  const pendientes = new Set<{ en: number; fn: () => void }>();
  return {
    ahora: () => ahora,
    despues(ms, fn) {
      const p = { en: ahora + ms, fn };
      pendientes.add(p);
      return () => pendientes.delete(p);
    },
    avanzar(ms) {
      ahora += ms;
      for (const p of [...pendientes]) {
        if (p.en > ahora) continue;
        pendientes.delete(p);
        p.fn();
      }
    },
  };
}

test('una sesión que vence cierra la conexión, salvo que se renueve antes con "hola"', async () => {
  const reloj = relojAMano();
  const b = await levantar(MOTORES[0]!, undefined, { relojEscucha: reloj });
  try {
    // Sessions minted as if an hour had almost gone by: they expire in about a minute.
    const casiVencidas = crearSesiones(claveDeFirma(b.dir), () => Date.now() - 3600_000 + 60_000);
    const corta = async () =>
      (await casiVencidas.ingresar(await casiVencidas.emitirToken('u1', b.negocio))).sesion;
    const renovada = await conectar(b.srv.url, await corta());
    const vence = await conectar(b.srv.url, await corta());
    renovada.mandar({ tipo: 'hola', sesion: await b.sesion() });
    await renovada.esperar((m) => m.tipo === 'listo');

    // Short of the expiry the connection still answers; what falls due is sent before anything after it.
    reloj.avanzar(50_000);
    vence.mandar({ tipo: 'escuchar', id: 'antes', doc: b.r('config/emisor') });
    await vence.esperar((m) => m.tipo === 'foto' && m.id === 'antes');
    assert.ok(!vence.recibidos.some((m) => m.tipo === 'error'));

    reloj.avanzar(11_000);
    const error = await vence.esperar((m) => m.tipo === 'error');
    assert.match((error.error as { message: string }).message, /venció/);
    assert.equal(await vence.cerrada, 4001);
    renovada.mandar({ tipo: 'escuchar', id: 'sigue', doc: b.r('config/emisor') });
    await renovada.esperar((m) => m.tipo === 'foto' && m.id === 'sigue');
    renovada.ws.close();
  } finally {
    await b.cerrar();
  }
});

test('un oyente que deja de leer no frena a los demás, y se corta cuando su cola se llena', async () => {
  const b = await levantar(MOTORES[0]!);
  const avisos: string[] = [];
  const aviso = mock.method(console, 'warn', (...a: unknown[]) => {
    avisos.push(a.map(String).join(' '));
  });
  try {
    const sesion = await b.sesion();
    const suscripcion = { tipo: 'escuchar', id: 'g', coleccion: b.r('grandes') };
    const lento = await conectar(b.srv.url, sesion, [suscripcion]);
    const agil = await conectar(b.srv.url, sesion, [suscripcion]);
    await lento.esperar((m) => m.tipo === 'foto');
    await agil.esperar((m) => m.tipo === 'foto');
    lento.ws.pause();

    // Each change reaches the one that reads before the next is written, however full the other's queue.
    const relleno = 'x'.repeat(900_000);
    const cortado = () => avisos.some((t) => t.includes('cliente que no lee'));
    const llega = (n: number) =>
      agil.esperar(
        (m) => m.tipo === 'cambios' && (m.cambios as Array<{ doc: Doc }>).some((x) => x.doc.datos?.n === n),
      );
    let n = 0;
    while (!cortado()) {
      assert.ok(n < 200, 'el que no lee nunca se cortó');
      n++;
      await b.almacen.escribir([{ op: 'set', ruta: b.r(`grandes/${n}`), datos: { n, relleno } }]);
      await llega(n);
    }
    assert.ok(n * relleno.length > 64 * 1024 * 1024, 'not cut before its backlog was large');
    await b.almacen.escribir([{ op: 'set', ruta: b.r('grandes/despues'), datos: { n: 0 } }]);
    await llega(0);

    // Reading again, it finds the connection dropped, short of what the other got.
    lento.ws.resume();
    assert.equal(await lento.cerrada, 1006);
    assert.ok(lento.recibidos.filter((m) => m.tipo === 'cambios').length < n);
    agil.ws.close();
  } finally {
    aviso.mock.restore();
    await b.cerrar();
  }
});

const pg = MOTORES.find((m) => m.databaseUrl);
test('dos procesos sobre la misma base: un cambio de uno llega a los oyentes del otro', {
  skip: pg ? false : MOTORES[1]!.salto,
}, async () => {
  const b = await levantar(pg!);
  const otro = await crearAlmacen({ datos: b.dir, databaseUrl: pg!.databaseUrl });
  try {
    const c = await conectar(b.srv.url, await b.sesion());
    c.mandar({ tipo: 'escuchar', id: 'col', coleccion: b.r('productos') });
    await c.esperar((m) => m.tipo === 'foto');
    await otro.escribir([{ op: 'set', ruta: b.r('productos/9'), datos: { stock: 1 } }]);
    const alta = await c.esperar((m) => m.tipo === 'cambios');
    assert.deepEqual(
      (alta.cambios as Array<{ tipo: string; doc: Doc }>).map((x) => [x.tipo, x.doc.datos]),
      [['alta', { stock: 1 }]],
    );
    const muchos = Array.from({ length: 400 }, (_, i) => ({
      op: 'set' as const,
      ruta: b.r(`productos/p${String(i).padStart(3, '0')}-${'x'.repeat(60)}`),
      datos: { i },
    }));
    await otro.escribir(muchos);
    let llegados = 0;
    while (llegados < 400)
      llegados += ((await c.esperar((m) => m.tipo === 'cambios')).cambios as unknown[]).length;
    assert.equal(llegados, 400);
    await otro.escribir([{ op: 'delete', ruta: b.r('productos/9') }]);
    const baja = await c.esperar((m) => m.tipo === 'cambios');
    assert.deepEqual(
      (baja.cambios as Array<{ tipo: string; doc: Doc }>).map((x) => [x.tipo, x.doc.id]),
      [['baja', '9']],
    );
    c.ws.close();
  } finally {
    await otro.cerrar();
    await b.cerrar();
  }
});
