import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import { resumenesDeLasVentas, resumenesGuardados } from '../admin/resumenes.ts';
import { porMotor } from './pruebas-comunes.ts';
import { claveDeFirma, crearSesiones } from './sesiones.ts';

porMotor('almacén', (banco) => {
  test('sesión: ingreso, refresco y tokens que no sirven', async () => {
    const b = banco();
    const token = await b.srv.emitirToken('u9', b.negocio, { rol: 'cajero' });
    const ing = await b.pedir('/auth/ingresar', { token }, '');
    assert.equal(ing.estado, 200);
    assert.deepEqual(ing.cuerpo.usuario, { uid: 'u9', negocioId: b.negocio, claims: { rol: 'cajero' } });
    assert.ok(Date.parse(ing.cuerpo.expira as string) > Date.now() + 50 * 60_000);
    const ref = await b.pedir('/auth/refrescar', { refresco: ing.cuerpo.refresco }, '');
    assert.equal(ref.estado, 200);
    const leer = (ses: string) => b.pedir('/v1/doc', { ruta: b.r('config/emisor') }, ses);
    assert.equal((await leer(ref.cuerpo.sesion as string)).estado, 200);

    const ajena = await new SignJWT({ clase: 'sesion', negocioId: b.negocio, claims: {} })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('almacen')
      .setSubject('u1')
      .setExpirationTime('1h')
      .sign(new Uint8Array(32));
    const viejas = crearSesiones(claveDeFirma(b.dir), () => Date.now() - 2 * 3600_000);
    const vencida = (await viejas.ingresar(await viejas.emitirToken('u1', b.negocio))).sesion;
    const casos: Array<[string, string, RegExp]> = [
      ['sin sesión', '', /Falta la sesión/],
      ['firmada con otra clave', ajena, /no es válido/],
      ['vencida', vencida, /venció/],
      ['un token propio en lugar de la sesión', token, /no sirve/],
      ['el refresco en lugar de la sesión', ing.cuerpo.refresco as string, /no sirve/],
    ];
    for (const [nombre, ses, mensaje] of casos) {
      const r = await leer(ses);
      assert.equal(r.estado, 401, nombre);
      assert.equal(r.cuerpo.error?.code, 'unauthenticated', nombre);
      assert.match(r.cuerpo.error!.message, mensaje, nombre);
    }
    const falso = await b.pedir('/auth/ingresar', { token: `${token.slice(0, -3)}abc` }, '');
    assert.equal(falso.cuerpo.error?.code, 'unauthenticated');
  });

  test('una sesión no sale de su negocio', async () => {
    const b = banco();
    const otra = await b.sesion('u2', `${b.negocio}-otro`);
    const casos: Array<[string, unknown]> = [
      ['/v1/doc', { ruta: b.r('productos/1') }],
      ['/v1/consulta', { coleccion: b.r('productos') }],
      [
        '/v1/escribir',
        { cliente: b.cliente, numero: 1, operaciones: [{ op: 'set', ruta: b.r('x/1'), datos: {} }] },
      ],
    ];
    for (const [ruta, cuerpo] of casos) {
      const r = await b.pedir(ruta, cuerpo, otra);
      assert.equal(r.estado, 403, ruta);
      assert.equal(r.cuerpo.error?.code, 'permission-denied');
      assert.match(r.cuerpo.error!.message, /fuera de este negocio/);
    }
    const mal = await b.pedir('/v1/doc', { ruta: `negocios/${b.negocio}/../x/productos/1` });
    assert.equal(mal.cuerpo.error?.code, 'invalid-argument');
  });

  test('set, merge, update y delete, con hora del servidor e incremento', async () => {
    const b = banco();
    const p = b.r('productos/779');
    let r = await b.escribir([
      {
        op: 'set',
        ruta: p,
        datos: { id: 'otro', nombre: 'Tomate', stock: 10, precios: { lista: 100, oferta: 90 } },
      },
      { op: 'merge', ruta: p, datos: { precios: { lista: 120 }, alta: { $op: 'horaServidor' } } },
      { op: 'update', ruta: p, datos: { stock: { $op: 'sumar', valor: -0.825 }, 'precios.oferta': 95 } },
    ]);
    assert.equal(r.estado, 200);
    assert.equal(r.cuerpo.repetido, false);
    const hora = r.cuerpo.hora as string;
    assert.match(hora, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const doc = (await b.pedir('/v1/doc', { ruta: p })).cuerpo.doc as Record<string, unknown>;
    assert.equal(doc.id, '779');
    assert.equal(doc.version, r.cuerpo.version);
    assert.deepEqual(doc.datos, {
      id: 'otro',
      nombre: 'Tomate',
      stock: 9.175,
      precios: { lista: 120, oferta: 95 },
      alta: hora,
    });
    r = await b.escribir([
      { op: 'set', ruta: p, datos: { nombre: 'Tomate perita', nuevo: { $op: 'sumar', valor: 3 } } },
    ]);
    assert.deepEqual(((await b.pedir('/v1/doc', { ruta: p })).cuerpo.doc as { datos: unknown }).datos, {
      nombre: 'Tomate perita',
      nuevo: 3,
    });
    await b.escribir([
      { op: 'delete', ruta: p },
      { op: 'delete', ruta: b.r('productos/nunca') },
    ]);
    assert.equal((await b.pedir('/v1/doc', { ruta: p })).cuerpo.doc, null);
  });

  test('un lote que falla no deja nada: update de un faltante, 501 operaciones, documentos mal formados', async () => {
    const b = banco();
    const a = b.r('lotes/a');
    const casos: Array<[string, unknown[], number, RegExp]> = [
      [
        'update de un documento que no existe',
        [
          { op: 'set', ruta: a, datos: { v: 1 } },
          { op: 'update', ruta: b.r('productos/falta'), datos: { stock: 1 } },
        ],
        404,
        /No existe el documento .*productos\/falta/,
      ],
      [
        '501 operaciones',
        Array.from({ length: 501 }, (_, i) => ({ op: 'set', ruta: b.r(`lotes/n${i}`), datos: { i } })),
        400,
        /hasta 500 operaciones y este trae 501/,
      ],
      ['datos que son una lista', [{ op: 'set', ruta: a, datos: [1] }], 400, /deben ser un objeto/],
      ['marca desconocida', [{ op: 'set', ruta: a, datos: { x: { $op: 'borrar' } } }], 400, /"\$op" admite/],
      [
        'marca dentro de una lista',
        [{ op: 'merge', ruta: a, datos: { x: [{ $op: 'horaServidor' }] } }],
        400,
        /lista/,
      ],
      ['texto con NUL', [{ op: 'set', ruta: a, datos: { x: 'a\u0000b' } }], 400, /caracteres no válidos/],
      [
        'documento de más de 1 MiB',
        [{ op: 'set', ruta: a, datos: { x: 'x'.repeat(1024 * 1024) } }],
        400,
        /1 MiB/,
      ],
      ['ruta de colección', [{ op: 'set', ruta: b.r('lotes'), datos: {} }], 400, /es una colección/],
      ['operación desconocida', [{ op: 'insert', ruta: a, datos: {} }], 400, /tipo desconocido/],
      ['lote vacío', [], 400, /no trae operaciones/],
    ];
    for (const [nombre, ops, estado, mensaje] of casos) {
      const r = await b.escribir(ops);
      assert.equal(r.estado, estado, nombre);
      assert.match(r.cuerpo.error!.message, mensaje, nombre);
    }
    assert.deepEqual((await b.pedir('/v1/consulta', { coleccion: b.r('lotes') })).cuerpo.docs, []);
    const quinientas = Array.from({ length: 500 }, (_, i) => ({
      op: 'set',
      ruta: b.r(`lotes/n${i}`),
      datos: { i },
    }));
    assert.equal((await b.escribir(quinientas)).estado, 200);
    assert.equal(
      ((await b.pedir('/v1/consulta', { coleccion: b.r('lotes') })).cuerpo.docs as unknown[]).length,
      500,
    );
    const ilegible = await b.pedir('/v1/escribir', '{"cliente":');
    assert.equal(ilegible.cuerpo.error?.code, 'invalid-argument');
  });

  test('consultas: un campo filtrado, un orden, un límite', async () => {
    const b = banco();
    const docs: Record<string, Record<string, unknown>> = {
      a: { fecha: '2026-12-01T10:00:00.000Z', clienteId: '7', monto: 100 },
      b: { fecha: '2026-12-02T10:00:00.000Z', clienteId: '7', monto: 2.5 },
      c: { fecha: '2026-12-03T10:00:00.000Z', clienteId: 7, monto: -3 },
      d: { fecha: '2026-12-04T10:00:00.000Z', clienteId: '8', monto: '50' },
      e: { clienteId: '7', monto: null },
      f: { fecha: 'Ñandú', monto: true },
      g: { fecha: 'Zapallo', monto: { valor: 1 } },
    };
    await b.escribir(
      Object.entries(docs).map(([id, datos]) => ({ op: 'set', ruta: b.r(`movs/${id}`), datos })),
    );
    const ids = async (q: Record<string, unknown>) => {
      const r = await b.pedir('/v1/consulta', { coleccion: b.r('movs'), ...q });
      assert.equal(r.estado, 200, JSON.stringify(r.cuerpo));
      return (r.cuerpo.docs as Array<{ id: string }>).map((d) => d.id).join('');
    };
    const casos: Array<[string, Record<string, unknown>, string]> = [
      ['colección entera, por id', {}, 'abcdefg'],
      [
        'igualdad de texto no trae el número',
        { donde: [{ campo: 'clienteId', op: '==', valor: '7' }] },
        'abe',
      ],
      ['igualdad de número', { donde: [{ campo: 'clienteId', op: '==', valor: 7 }] }, 'c'],
      [
        'rango cerrado, del más nuevo al más viejo',
        {
          donde: [
            { campo: 'fecha', op: '>=', valor: '2026-12-02T00:00:00.000Z' },
            { campo: 'fecha', op: '<=', valor: '2026-12-03T23:59:59.999Z' },
          ],
          orden: { campo: 'fecha', dir: 'desc' },
        },
        'cb',
      ],
      [
        'desde una fecha, ascendente',
        { donde: [{ campo: 'fecha', op: '>', valor: '2026-12-03T12' }], orden: { campo: 'fecha' } },
        'dgf',
      ],
      [
        'rango numérico no trae textos ni booleanos',
        { donde: [{ campo: 'monto', op: '<', valor: 50 }] },
        'bc',
      ],
      ['orden entre tipos; sin el campo u objeto, afuera', { orden: { campo: 'monto' } }, 'efcbad'],
      ['descendente con límite', { orden: { campo: 'fecha', dir: 'desc' }, limite: 3 }, 'fgd'],
      ['null por igualdad', { donde: [{ campo: 'monto', op: '==', valor: null }] }, 'e'],
      ['campo anidado', { donde: [{ campo: 'monto.valor', op: '==', valor: 1 }] }, 'g'],
    ];
    for (const [nombre, q, esperado] of casos) assert.equal(await ids(q), esperado, nombre);
    const invalidas: Array<[string, Record<string, unknown>]> = [
      [
        'dos campos',
        {
          donde: [
            { campo: 'a', op: '==', valor: 1 },
            { campo: 'b', op: '==', valor: 1 },
          ],
        },
      ],
      ['operador', { donde: [{ campo: 'a', op: '!=', valor: 1 }] }],
      ['campo con comillas', { orden: { campo: 'a"); DROP TABLE x; --' } }],
      ['rango booleano', { donde: [{ campo: 'a', op: '>', valor: true }] }],
      ['límite', { limite: 0 }],
    ];
    for (const [nombre, q] of invalidas) {
      const r = await b.pedir('/v1/consulta', { coleccion: b.r('movs'), ...q });
      assert.equal(r.cuerpo.error?.code, 'invalid-argument', nombre);
    }
  });

  test('una vez exacta: la respuesta se corta después de confirmar, el reenvío no se aplica de nuevo', async () => {
    const b = banco();
    const p = b.r('productos/banana');
    await b.escribir([{ op: 'set', ruta: p, datos: { stock: 10 } }]);
    const cliente = 'Corte0000000000000001';
    const lote = JSON.stringify({
      cliente: cliente.slice(0, 20),
      numero: 5,
      operaciones: [{ op: 'update', ruta: p, datos: { stock: { $op: 'sumar', valor: -1 } } }],
    });
    // A proxy that passes the request on and drops the connection as soon as the answer starts.
    const destino = new URL(b.srv.url);
    const proxy = createServer((req, res) => {
      const ida = request(
        {
          host: destino.hostname,
          port: destino.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (resp) => {
          resp.once('data', () => {
            res.socket?.destroy();
            resp.destroy();
          });
        },
      );
      req.pipe(ida);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const puerto = (proxy.address() as AddressInfo).port;
    const s = await b.sesion();
    await assert.rejects(
      fetch(`http://127.0.0.1:${puerto}/v1/escribir`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${s}` },
        body: lote,
      }).then((r) => r.json()),
    );
    proxy.close();
    const leer = async () =>
      ((await b.pedir('/v1/doc', { ruta: p })).cuerpo.doc as { datos: { stock: number } }).datos.stock;
    assert.equal(await leer(), 9);
    const otraVez = await b.pedir('/v1/escribir', lote, s);
    assert.equal(otraVez.estado, 200);
    assert.equal(otraVez.cuerpo.repetido, true);
    const menor = await b.pedir('/v1/escribir', lote.replace('"numero":5', '"numero":4'), s);
    assert.equal(menor.cuerpo.repetido, true);
    assert.equal(await leer(), 9);
    const siguiente = await b.pedir('/v1/escribir', lote.replace('"numero":5', '"numero":6'), s);
    assert.equal(siguiente.cuerpo.repetido, false);
    assert.equal(await leer(), 8);
  });

  test('muchos lotes en un pedido: en orden, un rechazo no frena a los siguientes y el reenvío recibe lo mismo', async () => {
    const b = banco();
    const p = b.r('productos/mandarina');
    await b.escribir([{ op: 'set', ruta: p, datos: { stock: 10 } }]);
    const caja = await b.sesion('caja-lotes');
    const restar = { op: 'update', ruta: p, datos: { stock: { $op: 'sumar', valor: -1 } } };
    const cliente = 'Lotes000000000000001';
    const pedido = {
      cliente,
      lotes: [
        { numero: 1, operaciones: [{ op: 'set', ruta: b.r('ventas/v1'), datos: { total: 1 } }, restar] },
        { numero: 2, operaciones: [restar] },
        { numero: 4, operaciones: [{ op: 'set', ruta: b.r('promos/x'), datos: { n: 1 } }] },
        {
          numero: 5,
          operaciones: [{ op: 'update', ruta: b.r('productos/falta'), datos: { stock: 1 } }, restar],
        },
        { numero: 6, operaciones: [restar] },
      ],
    };
    const codigos = (r: Awaited<ReturnType<typeof b.pedir>>) =>
      (r.cuerpo.resultados as Array<{ repetido?: boolean; error?: { code: string } }>).map(
        (x) => x.error?.code ?? (x.repetido ? 'repetido' : 'ok'),
      );
    const stock = async () =>
      ((await b.pedir('/v1/doc', { ruta: p })).cuerpo.doc as { datos: { stock: number } }).datos.stock;

    const r = await b.pedir('/v1/escribir', pedido, caja);
    assert.equal(r.estado, 200);
    assert.deepEqual(codigos(r), ['ok', 'ok', 'permission-denied', 'not-found', 'ok']);
    const versiones = (r.cuerpo.resultados as Array<{ version?: number }>).map((x) => x.version);
    assert.ok(versiones[0]! < versiones[1]! && versiones[1]! < versiones[4]!);
    // Each batch read what the one before it wrote; the refused ones left nothing, not even a part.
    assert.equal(await stock(), 7);
    assert.equal((await b.pedir('/v1/doc', { ruta: b.r('promos/x') })).cuerpo.doc, null);

    const otraVez = await b.pedir('/v1/escribir', pedido, caja);
    assert.deepEqual(codigos(otraVez), [
      'repetido',
      'repetido',
      'permission-denied',
      'not-found',
      'repetido',
    ]);
    assert.equal(await stock(), 7);

    for (const lotes of [
      [],
      [
        { numero: 8, operaciones: [restar] },
        { numero: 7, operaciones: [restar] },
      ],
    ]) {
      const mal = await b.pedir('/v1/escribir', { cliente, lotes }, caja);
      assert.equal(mal.cuerpo.error?.code, 'invalid-argument');
    }
    assert.equal(await stock(), 7);
  });

  // An administrator's session: a register may not change a sale it wrote.
  test('los resúmenes del día siguen a las ventas de muchos lotes, también con uno rechazado en el medio', async () => {
    const b = banco();
    const fecha = '2026-06-10T15:00:00.000Z';
    const venta = (total: number, medio: string) => ({ fecha, total, pagos: [{ medio, monto: total }] });
    const r = await b.pedir('/v1/escribir', {
      cliente: 'Resumen0000000000001',
      lotes: [
        { numero: 1, operaciones: [{ op: 'set', ruta: b.r('ventas/r1'), datos: venta(100, 'efectivo') }] },
        {
          numero: 2,
          operaciones: [
            { op: 'set', ruta: b.r('ventas/r2'), datos: venta(50, 'qr') },
            { op: 'update', ruta: b.r('productos/no-esta'), datos: { stock: 1 } },
          ],
        },
        { numero: 3, operaciones: [{ op: 'set', ruta: b.r('ventas/r3'), datos: venta(30, 'qr') }] },
        {
          numero: 4,
          operaciones: [
            {
              op: 'merge',
              ruta: b.r('ventas/r1'),
              datos: { total: 120, pagos: [{ medio: 'efectivo', monto: 120 }] },
            },
          ],
        },
      ],
    });
    assert.deepEqual(
      (r.cuerpo.resultados as Array<{ error?: { code: string } }>).map((x) => x.error?.code ?? 'ok'),
      ['ok', 'not-found', 'ok', 'ok'],
    );
    const guardados = await resumenesGuardados(b.almacen, b.negocio);
    assert.deepEqual(guardados, await resumenesDeLasVentas(b.almacen, b.negocio));
    const dia = guardados.get('2026-06-10');
    assert.equal(dia?.ventas, 2);
    assert.equal(dia?.centavos, 15000);
    assert.deepEqual(dia?.medios, { efectivo: [1, 12000], qr: [1, 3000] });
  });

  test('incrementos simultáneos de varias cajas y transacciones del servidor no pierden nada', async () => {
    const b = banco();
    const p = b.r('productos/papa');
    await b.escribir([{ op: 'set', ruta: p, datos: { stock: 0 } }]);
    const cajas = await Promise.all([b.sesion('caja1'), b.sesion('caja2'), b.sesion('caja3')]);
    // Each register sends its batches one at a time, as the protocol asks; the registers run at once.
    await Promise.all(
      cajas.map(async (s, i) => {
        for (let n = 1; n <= 15; n++) {
          const r = await b.pedir(
            '/v1/escribir',
            {
              cliente: `Caja${i}`.padEnd(20, '0'),
              numero: n,
              operaciones: [{ op: 'update', ruta: p, datos: { stock: { $op: 'sumar', valor: -1 } } }],
            },
            s,
          );
          assert.equal(r.cuerpo.repetido, false);
        }
      }),
    );
    const contador = b.r('contadores/c1');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        b.almacen.transaccion(async (tx) => {
          const d = await tx.leer(contador);
          await tx.set(contador, { n: ((d?.datos.n as number) ?? 0) + 1 });
        }),
      ),
    );
    assert.equal((await b.almacen.leer(p))?.datos.stock, -45);
    assert.equal((await b.almacen.leer(contador))?.datos.n, 20);
  });

  test('los campos fiscales de una venta los escribe solo el servidor', async () => {
    const b = banco();
    const v = b.r('ventas/V1');
    const alta = await b.escribir([
      {
        op: 'set',
        ruta: v,
        datos: {
          total: 100,
          cae: null,
          caeVto: null,
          comprobanteNro: null,
          caeEstado: 'pendiente',
          comprobante: 'Factura B',
          creado: { $op: 'horaServidor' },
        },
      },
    ]);
    assert.equal(alta.estado, 200);
    const negados: Array<[string, Record<string, unknown>]> = [
      ['cae', { cae: '7412' }],
      ['comprobanteNro', { comprobanteNro: 12 }],
      ['caeEstado', { caeEstado: 'autorizado' }],
      ['caeCuit', { caeCuit: '20111111112' }],
      ['tipoCbte', { tipoCbte: 6 }],
    ];
    for (const [campo, datos] of negados) {
      const r = await b.escribir([{ op: 'merge', ruta: v, datos }]);
      assert.equal(r.estado, 403, campo);
      assert.match(r.cuerpo.error!.message, new RegExp(`campo ${campo} `));
    }
    await b.almacen.escribir([
      {
        op: 'update',
        ruta: v,
        datos: {
          cae: '7412',
          caeVto: '2027-01-09',
          comprobanteNro: 12,
          caeEstado: 'autorizado',
          tipoCbte: 6,
          comprobante: 'Factura B',
        },
      },
    ]);
    const despues: Array<[string, Record<string, unknown>, number]> = [
      ['otro campo de la venta', { obs: 'entregada' }, 200],
      ['el mismo CAE', { cae: '7412' }, 200],
      ['comprobante', { comprobante: 'Factura A' }, 403],
      ['caeEstado', { caeEstado: 'pendiente' }, 403],
      ['cae', { cae: null }, 403],
    ];
    for (const [nombre, datos, estado] of despues) {
      assert.equal((await b.escribir([{ op: 'merge', ruta: v, datos }])).estado, estado, nombre);
    }
    const reemplazo = await b.escribir([{ op: 'set', ruta: v, datos: { total: 1 } }]);
    assert.equal(reemplazo.estado, 403);
    const d = await b.almacen.leer(v);
    assert.equal(d?.datos.cae, '7412');
    assert.equal(d?.datos.obs, 'entregada');
  });

  test('funciones: resultado, falla con código y mensaje, sesión a la vista', async () => {
    const b = banco();
    b.srv.registrarCallable('eco', (data, ctx) => ({ data, uid: ctx.auth?.uid ?? null }));
    b.srv.registrarCallable('rechaza', () => {
      throw new (class extends Error {})('no');
    });
    const { fallaFuncion } = await import('./servidor.ts');
    b.srv.registrarCallable('niega', () => {
      throw fallaFuncion('permission-denied', 'No tenés permiso para anular');
    });
    const ok = await b.pedir('/fn/eco', { data: { a: 1 } });
    assert.deepEqual(ok.cuerpo, { result: { data: { a: 1 }, uid: 'u1' } });
    assert.deepEqual((await b.pedir('/fn/eco', {}, '')).cuerpo, { result: { data: {}, uid: null } });
    const casos: Array<[string, number, string, RegExp]> = [
      ['niega', 403, 'permission-denied', /No tenés permiso/],
      ['rechaza', 500, 'internal', /Error interno/],
      ['no-existe', 404, 'not-found', /no existe/],
    ];
    for (const [nombre, estado, code, mensaje] of casos) {
      const r = await b.pedir(`/fn/${nombre}`, { data: {} });
      assert.equal(r.estado, estado, nombre);
      assert.equal(r.cuerpo.error?.code, code);
      assert.match(r.cuerpo.error!.message, mensaje);
    }
    b.srv.registrarWeb('listaUsuarios', (p) => ({ estado: 200, cuerpo: { k: p.consulta.get('k') } }));
    const web = await fetch(`${b.srv.url}/web/listaUsuarios?k=ABC%20D`);
    assert.equal(web.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(await web.json(), { k: 'ABC D' });
  });
});
