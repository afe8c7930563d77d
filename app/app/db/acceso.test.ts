/*
 * Drives the data layer from a real page against a test server and checks sign-in, the choice of
 * business, the callable functions and session renewal. Each test runs in its own scene, which
 * hands over the business, the server and a function that opens pages. Code given to evaluate runs
 * inside the page and only plain data comes back, so failures are turned into records or texts
 * there before they are compared. Steps within a test build on each other: forced replies precede
 * the sign-in they affect, and stopping the server comes last because everything after it finds no
 * network.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fallaFuncion } from '../../../servidor/almacen/servidor.ts';
import {
  ajustesDe,
  enCola,
  enEscena,
  entornoDeArchivo,
  esperar,
  negocioDePrueba,
} from './pruebas/entorno.ts';
import { SIN_NEGOCIO } from './rutas.ts';

const E = entornoDeArchivo();

/**
 * A failure as the page reports it. Only the message is certain; sign-in adds the marks and the
 * status, callable functions add the code.
 */
interface Falla {
  message: string;
  sinRed?: boolean;
  rechazado?: boolean;
  bloqueado?: boolean;
  status?: number;
  code?: string;
}

/** Only the marks an error carries: an absent mark and an undefined one read the same to callers. */
const definidos = (v: object) => JSON.parse(JSON.stringify(v));

test('loginPin distingue sin red, rechazo y bloqueo, y devuelve solo los campos del usuario', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const page = await pagina({ usuario: null });
    // Settles either way instead of failing, so one table can compare refusals. On success the key
    // names are listed inside the page, where a key whose value is undefined still counts.
    const ingresar = (userId: string, pin: string, clave?: string) =>
      page.evaluate(
        ([u, p, c]) =>
          window.DB.loginPin(u as string, p as string, c).then(
            (r) => ({ ok: Object.keys(r).sort(), r }),
            (e: Falla) => ({
              message: e.message,
              sinRed: e.sinRed,
              rechazado: e.rechazado,
              bloqueado: e.bloqueado,
              status: e.status,
            }),
          ),
        [userId, pin, clave] as const,
      );
    const f = almacen.funciones!;
    // Each row holds a name, a preparation, the user, the PIN and the exact failure. The
    // comparison is strict, so an extra mark fails as much as a missing one: a 503 must not carry
    // rechazado, and a bad token must carry neither status nor sinRed.
    const casos: [string, () => void, string, string, Falla][] = [
      ['PIN errado', () => {}, 'ana', '0000', { message: 'PIN incorrecto', rechazado: true, status: 401 }],
      [
        'usuario que no existe',
        () => {},
        'zoe',
        '1',
        { message: 'No existe ese usuario', rechazado: true, status: 404 },
      ],
      [
        '503 sin texto',
        () => f.forzar({ estado: 503, cuerpo: 'no es json' }),
        'ana',
        '1234',
        { message: 'El servidor no está respondiendo (503)', status: 503 },
      ],
      [
        '503 con su texto',
        () => f.forzar({ estado: 503, cuerpo: { error: 'Mantenimiento' } }),
        'ana',
        '1234',
        { message: 'Mantenimiento', status: 503 },
      ],
      [
        '403 con su texto',
        () => f.forzar({ estado: 403, cuerpo: { error: 'Usuario dado de baja' } }),
        'ana',
        '1234',
        { message: 'Usuario dado de baja', rechazado: true, status: 403 },
      ],
      [
        '400 sin texto',
        () => f.forzar({ estado: 400, cuerpo: {} }),
        'ana',
        '1234',
        { message: 'login falló', status: 400 },
      ],
      [
        'token que el almacén no acepta',
        () => f.tokenFalso('x.y.z'),
        'ana',
        '1234',
        { message: 'No se pudo abrir la sesión' },
      ],
    ];
    // One at a time, because preparar changes what the server answers to the sign-in that follows;
    // in parallel a forced reply could land on another row.
    for (const [nombre, preparar, u, p, esperado] of casos) {
      preparar();
      assert.deepEqual(definidos(await ingresar(u, p)), esperado, nombre);
    }
    // Two more failures lock the user out (the fixture allows three).
    await ingresar('beto', '1');
    // The failures go to beto so that ana can still sign in further down.
    await ingresar('beto', '2');
    await ingresar('beto', '3');
    // A 429 sets bloqueado without rechazado, which lets a caller tell a lockout from a wrong PIN.
    assert.deepEqual(definidos(await ingresar('beto', '9999')), {
      message: 'Demasiados intentos: esperá 5 minutos',
      bloqueado: true,
      status: 429,
    });

    // The access code is passed here, so the request names the business by clave; the attempts
    // above left it out and went with negocioId.
    const bien = await ingresar('ana', '1234', negocio.clave);
    assert.ok('ok' in bien);
    // The exact list shows that nothing else in the reply, the token above all, reaches the
    // caller.
    assert.deepEqual(bien.ok, ['nombre', 'permisos', 'rol', 'rolId', 'rolNombre', 'secciones', 'suc']);
    assert.equal(bien.r.nombre, 'Ana Pérez');
    assert.deepEqual(bien.r.permisos, { vender: true });
    // The key is in the list above while its value is undefined: a null or absent secciones ends
    // up the same.
    assert.equal(bien.r.secciones, undefined);
    // The promise keeps the first value onUser delivers and ignores later calls, so this reads the
    // current user once.
    const usuario = await page.evaluate(() => new Promise((ok) => window.DB.onUser(ok)));
    assert.deepEqual(usuario, { uid: 'ana', negocioId: negocio.negocioId, claims: { rol: 'cajero' } });
    await page.evaluate(() => window.DB.logout());
    assert.equal(await page.evaluate(() => new Promise((ok) => window.DB.onUser(ok))), null);

    // The back end answers but the store cannot be reached: the session did not open for lack of network.
    const sinAlmacen = await pagina({
      ajustes: ajustesDe(almacen, { almacen: 'http://127.0.0.1:9', funciones: `${almacen.url}/web` }),
      usuario: null,
    });
    const apertura = await sinAlmacen.evaluate(() =>
      window.DB.loginPin('ana', '1234').then(
        () => null,
        (e: Falla) => ({ message: e.message, sinRed: e.sinRed }),
      ),
    );
    assert.deepEqual(apertura, { message: 'No se pudo abrir la sesión', sinRed: true });

    // With the whole server down the sign-in fails one step earlier, at the web request: the
    // message changes, sinRed stays, and there is no status because no reply came.
    await almacen.detener();
    assert.deepEqual(definidos(await ingresar('ana', '1234')), {
      message: 'No se pudo conectar con el servidor',
      sinRed: true,
    });
  });
});

test('el negocio: lo que dejó la página, si no ?n=; sin negocio las operaciones fallan con su texto', async () => {
  await enEscena(E(), async ({ almacen, pagina }) => {
    const conN = await pagina({ negocio: 'del-query', usuario: null });
    // The three calls run in order on the same page. Blanks trim to nothing and leave the current
    // business in place, while ' otro ' is trimmed and taken.
    assert.deepEqual(
      await conN.evaluate(() => [
        window.DB.getNegocio(),
        window.DB.setNegocio('  '),
        window.DB.setNegocio(' otro '),
      ]),
      ['del-query', 'del-query', 'otro'],
    );
    // With both present, the business placed by the page wins over the one in the address, and its
    // surrounding blanks are dropped.
    const puesto = await pagina({
      ajustes: ajustesDe(almacen, { negocioId: ' viejo ' }),
      negocio: 'del-query',
      usuario: null,
    });
    assert.equal(await puesto.evaluate(() => window.DB.getNegocio()), 'viejo');

    const sin = await pagina({ negocio: '', usuario: null });
    // Operations that return a promise must reject, and the last two must throw at once. The
    // prefix 'completa: ' marks the rejections, so the expected list also pins down which way each
    // one fails.
    const fallas = await sin.evaluate(async () => [
      ...(await Promise.all(
        [
          window.DB.listCol('productos'),
          window.DB.saveDoc('clientes', 'c', {}),
          window.DB.moverStock([{ codigo: 'x', delta: 1 }]),
          window.DB.delDoc('clientes', 'c'),
        ].map((p: Promise<unknown>) =>
          p.then(
            () => 'sin falla',
            (e: Error) => `completa: ${e.message}`,
          ),
        ),
      )),
      ...[() => window.DB.crearVenta({}), () => window.DB.onColeccion('productos', () => {})].map((fn) => {
        try {
          fn();
          return 'sin falla';
        } catch (e) {
          return (e as Error).message;
        }
      }),
    ]);
    assert.deepEqual(fallas, [
      `completa: ${SIN_NEGOCIO}`,
      `completa: ${SIN_NEGOCIO}`,
      `completa: ${SIN_NEGOCIO}`,
      `completa: ${SIN_NEGOCIO}`,
      SIN_NEGOCIO,
      SIN_NEGOCIO,
    ]);
  });
});

test('nada sale del negocio de la sesión: otro negocio o un nombre con barras se rechazan', async () => {
  const a = negocioDePrueba();
  const b = negocioDePrueba();
  await enEscena(
    E(),
    async ({ almacen, pagina }) => {
      // Written straight into the server under the other business, so a read that escaped the
      // session would find a real document instead of failing for lack of one.
      await almacen.servidor.almacen.escribir([
        { op: 'set', ruta: `negocios/${b.negocioId}/ventas/ajena`, datos: { total: 1 } },
      ]);
      const page = await pagina();
      const r = await page.evaluate(async (otro) => {
        const nombres = await Promise.all(
          [window.DB.listCol('../../x'), window.DB.leerDoc('ventas', '../ajena')].map((p: Promise<unknown>) =>
            p.then(
              () => 'sin falla',
              (e: Error) => e.message,
            ),
          ),
        );
        // Changes the business the page works on but not the open session, which still belongs to
        // the first one. The names with slashes are tried before this, so they fail for their form
        // and not for the mismatch.
        window.DB.setNegocio(otro);
        const ajena = await window.DB.leerDoc('ventas', 'ajena').then(
          () => 'sin falla',
          (e: Error) => e.message,
        );
        // crearVenta refuses by throwing, not through a promise, hence the plain try.
        try {
          window.DB.crearVenta({ total: 2 });
          return [...nombres, ajena, 'sin falla'];
        } catch (e) {
          return [...nombres, ajena, (e as Error).message];
        }
      }, b.negocioId);
      assert.match(r[0]!, /Nombre de colección inválido/);
      assert.match(r[1]!, /Identificador de documento inválido/);
      assert.equal(r[2], 'La sesión abierta es de otro negocio: volvé a ingresar');
      assert.equal(r[3], 'La sesión abierta es de otro negocio: volvé a ingresar');
      // Asks the server itself: one sale, the seeded one, means the refused sale was never stored
      // there.
      const ventasB = await almacen.servidor.almacen.consultar({
        coleccion: `negocios/${b.negocioId}/ventas`,
      });
      assert.equal(ventasB.length, 1);
    },
    [a, b],
  );
});

test('infoNegocio y las funciones invocables: resultado, rechazo con su código y sin red', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    // Echoes the data and the caller's uid, so the test sees both what was sent and under which
    // session.
    almacen.servidor.registrarCallable('cajasParaPC', (data, { auth }) => ({
      recibido: data,
      uid: auth?.uid ?? null,
    }));
    almacen.servidor.registrarCallable('anularVenta', () => {
      throw fallaFuncion('permission-denied', 'El vale ya se usó');
    });
    const page = await pagina({ usuario: null });
    // The blanks around the code must be trimmed before it goes into the request.
    const info = await page.evaluate((k) => window.DB.infoNegocio(` ${k} `), negocio.clave);
    assert.equal(info.nombre, 'Verdulería de prueba');
    assert.equal(info.negocioId, negocio.negocioId);
    assert.deepEqual(
      info.usuarios.map((u) => (u as { id: string }).id),
      ['ana', 'beto'],
    );
    const mala = await page.evaluate(() => window.DB.infoNegocio('nada').catch((e: Error) => e.message));
    assert.equal(mala, 'Código inválido');

    await page.evaluate(() => window.DB.loginPin('ana', '1234'));
    // Calls the method of DB with that name and brings back either r or the code and message,
    // since the caller needs the code to tell refusals apart.
    const llamar = (fn: string, data?: unknown) =>
      page.evaluate(
        ([f, d]) =>
          (window.DB as unknown as Record<string, (d?: unknown) => Promise<unknown>>)[f as string]!(d).then(
            (r) => ({ r }),
            (e: Falla) => ({ code: e.code, message: e.message }),
          ),
        [fn, data] as const,
      );
    assert.deepEqual(await llamar('cajasParaPC', { pcId: 'pc-1' }), {
      r: { recibido: { pcId: 'pc-1' }, uid: 'ana' },
    });
    assert.deepEqual(
      await page.evaluate(() => window.DB.llamar('cajasParaPC')),
      { recibido: {}, uid: 'ana' },
      'sin argumento va un registro vacío',
    );
    assert.deepEqual(await llamar('anularVenta', { ventaId: 'v' }), {
      code: 'permission-denied',
      message: 'El vale ya se usó',
    });
    // Last step of the scene: the callable now fails for lack of connection and must still carry a
    // code, as a refusal does.
    await almacen.detener();
    const sinRed = (await llamar('solicitarCAE', { ventaId: 'v' })) as Falla;
    assert.equal(sinRed.code, 'unavailable');
    assert.match(sinRed.message, /unavailable|network/);
  });
});

test('la sesión se renueva antes de vencer; si el servidor ya no la acepta, se cierra y la cola espera', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const page = await pagina();
    // Pokes the stored session the way time would: an expiry close at hand, or a refresh token gone bad.
    const tocarSesion = (cambio: { expira: string; refresco?: string }) =>
      page.evaluate(
        (c) =>
          new Promise<void>((ok, mal) => {
            // The database and the channel share this name: 'almacen:' followed by the default
            // baseDatos, 'caja'.
            const pedido = indexedDB.open('almacen:caja');
            pedido.onerror = () => mal(pedido.error);
            pedido.onsuccess = () => {
              const tx = pedido.result.transaction('meta', 'readwrite');
              const meta = tx.objectStore('meta');
              const lectura = meta.get('sesion');
              // Merged over the stored record, so a change without refresco keeps the valid one.
              // Writing from the read's own callback keeps the transaction open.
              lectura.onsuccess = () => meta.put({ ...lectura.result, ...c }, 'sesion');
              tx.oncomplete = () => {
                pedido.result.close();
                // Sent only after the commit, so whoever reads the session on hearing it finds the
                // new record. A channel object does not hear its own messages, but this is a
                // separate one, so the page's client hears it too.
                new BroadcastChannel('almacen:caja').postMessage({ tipo: 'sesion:cambio' });
                ok();
              };
            };
          }),
        cambio,
      );
    const expiraGuardada = () =>
      page.evaluate(
        () =>
          new Promise<string | null>((ok) => {
            const pedido = indexedDB.open('almacen:caja');
            pedido.onsuccess = () => {
              const lectura = pedido.result.transaction('meta').objectStore('meta').get('sesion');
              lectura.onsuccess = () => {
                pedido.result.close();
                ok(lectura.result?.expira ?? null);
              };
            };
          }),
      );

    // One minute ahead: not yet expired, but close enough that the next write must renew first.
    // The check below wants over thirty minutes left, which the planted value cannot satisfy.
    const pronto = new Date(Date.now() + 60_000).toISOString();
    await tocarSesion({ expira: pronto });
    await page.evaluate(() => window.DB.saveDoc('clientes', 'c1', { nombre: 'Rosa' }));
    const renovada = await expiraGuardada();
    assert.ok(renovada && Date.parse(renovada) > Date.now() + 30 * 60_000, `renovada hasta ${renovada}`);
    assert.ok(await almacen.servidor.almacen.leer(`negocios/${negocio.negocioId}/clientes/c1`));

    // Listening starts before the session is spoiled, so its closing is recorded as a null after
    // the user's uid.
    await page.evaluate(() => {
      window.PRUEBA.usuarios = [];
      window.DB.onUser((u) => (window.PRUEBA.usuarios as unknown[]).push(u?.uid ?? null));
    });
    await tocarSesion({ expira: pronto, refresco: 'vencido' });
    await page.evaluate(() => {
      // Not awaited: the write is confirmed only after the next sign-in, and waiting here would
      // hang the test.
      void window.DB.saveDoc('clientes', 'c2', { nombre: 'Lito' });
    });
    await page.waitForFunction(() => (window.PRUEBA.usuarios as unknown[]).at(-1) === null);
    assert.equal(await expiraGuardada(), null, 'sin sesión guardada');
    assert.equal(
      await page.evaluate(() => window.DB.pendientes()),
      1,
      'la escritura espera el próximo ingreso',
    );
    // Signing in again must be enough to send the waiting write; nobody saves c2 a second time.
    await page.evaluate(() => window.DB.loginPin('ana', '1234'));
    await enCola(page, 0);
    await esperar(
      () => almacen.servidor.almacen.leer(`negocios/${negocio.negocioId}/clientes/c2`),
      'la escritura salió con la sesión nueva',
    );
  });
});
