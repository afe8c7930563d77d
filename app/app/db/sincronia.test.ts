import assert from 'node:assert/strict';
import { test } from 'node:test';
import { abrirProxy } from './pruebas/corte.ts';
import {
  ajustesDe,
  enCola,
  enEscena,
  enLinea,
  entornoDeArchivo,
  esperar,
  esperarDb,
} from './pruebas/entorno.ts';

const E = entornoDeArchivo();

test('una venta hecha sin red, con la página recargada, llega una sola vez con su id', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const proxy = await abrirProxy(() => almacen.puerto);
    try {
      const ruta = (c: string, id: string) => `negocios/${negocio.negocioId}/${c}/${id}`;
      await almacen.servidor.almacen.escribir([
        { op: 'set', ruta: ruta('productos', 'tomate'), datos: { nombre: 'Tomate', stock: 10 } },
      ]);
      const page = await pagina({ ajustes: ajustesDe(almacen, { almacen: proxy.url }) });
      await enLinea(page, true);
      assert.equal(
        await page.evaluate(() => window.DB.leerDoc('productos', 'tomate').then((p) => p?.stock)),
        10,
      );

      await almacen.detener();
      await enLinea(page, false);
      const id = await page.evaluate(() => {
        const id = window.DB.crearVenta({
          total: 1500,
          fecha: new Date().toISOString(),
          items: [{ codigo: 'tomate' }],
        });
        void window.DB.moverStock([{ codigo: 'tomate', delta: -2 }]);
        return id;
      });
      assert.match(id, /^[A-Za-z0-9]{20}$/);
      await enCola(page, 2);

      await page.reload();
      await esperarDb(page);
      assert.equal(await page.evaluate(() => window.DB.pendientes()), 2, 'la cola sobrevive a la recarga');
      // The cached copy already shows the offline stock move.
      assert.equal(
        await page.evaluate(() => window.DB.leerDoc('productos', 'tomate').then((p) => p?.stock)),
        8,
      );

      // The first answer of the server is lost after it applied the sale: the resend must not count twice.
      proxy.cortarProxima('/v1/escribir');
      await almacen.iniciar();
      await enCola(page, 0);
      assert.equal(proxy.cortadas, 1);

      const venta = await almacen.servidor.almacen.leer(ruta('ventas', id));
      assert.ok(venta, 'la venta llegó con el id hecho sin red');
      assert.equal(venta.datos.total, 1500);
      assert.match(String(venta.datos.creado), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const ventas = await almacen.servidor.almacen.consultar({
        coleccion: `negocios/${negocio.negocioId}/ventas`,
      });
      assert.equal(ventas.length, 1);
      const tomate = await almacen.servidor.almacen.leer(ruta('productos', 'tomate'));
      assert.equal(tomate?.datos.stock, 8, 'el stock bajó una sola vez');
    } finally {
      await proxy.cerrar();
    }
  });
});

test('dos páginas del mismo origen: una tiene la conexión, la otra la sigue, y al cerrar la primera no se pierde nada', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const ajustes = ajustesDe(almacen);
    const a = await pagina({ ajustes });
    await enLinea(a, true);
    const b = await pagina({ ajustes, usuario: null });
    await enLinea(b, true);
    await b.evaluate(() => {
      const vistos: boolean[] = [];
      window.PRUEBA.conexion = vistos;
      window.DB.onConexion((e) => vistos.push(e.enLinea));
    });
    assert.deepEqual(await a.evaluate(() => window.DB.estadoConexion()), { enLinea: true, lider: true });
    assert.deepEqual(await b.evaluate(() => window.DB.estadoConexion()), { enLinea: true, lider: false });
    assert.equal(await b.evaluate(() => new Promise((ok) => window.DB.onUser((u) => ok(u?.uid)))), 'ana');

    // The follower's listener is fed by the leader's connection, and its writes go out through it.
    await b.evaluate(() => {
      window.PRUEBA.clientes = [];
      window.DB.onColeccion('clientes', (l) => {
        window.PRUEBA.clientes = l.map((c) => c.id);
      });
    });
    await almacen.servidor.almacen.escribir([
      { op: 'set', ruta: `negocios/${negocio.negocioId}/clientes/c1`, datos: { nombre: 'Juana' } },
    ]);
    await b.waitForFunction(() => (window.PRUEBA.clientes as string[]).includes('c1'));
    await b.evaluate(() => window.DB.saveDoc('clientes', 'c2', { nombre: 'Pedro' }));
    assert.ok(await almacen.servidor.almacen.leer(`negocios/${negocio.negocioId}/clientes/c2`));

    await almacen.detener();
    await enLinea(a, false);
    await enLinea(b, false);
    const id = await a.evaluate(() => window.DB.crearVenta({ total: 700, fecha: new Date().toISOString() }));
    await enCola(b, 1);
    await a.close();
    await b.waitForFunction(() => window.DB.estadoConexion().lider);

    await almacen.iniciar();
    await enLinea(b, true);
    await enCola(b, 0);
    const venta = await almacen.servidor.almacen.leer(`negocios/${negocio.negocioId}/ventas/${id}`);
    assert.equal(venta?.datos.total, 700);
    const vistos = await b.evaluate(() => (window.PRUEBA.conexion as boolean[]).join());
    assert.match(vistos, /^true(,true)*,false(,false)*,true/, 'la página ve caer y volver la conexión');
  });
});

test('sin servidor, escribir no vuelve a intentar el envío: la cola espera su reintento aunque las ventas sigan llegando', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const page = await pagina();
    await enLinea(page, true);
    let intentos = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/escribir')) intentos++;
    });
    await almacen.detener();
    await enLinea(page, false);
    // The page's clock stands still: only the retry's own timer may send again.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(async () => {
      for (let i = 0; i < 100; i++)
        await window.DB.guardarDocEncolado('ventas', `v${String(i).padStart(3, '0')}`, { n: i }).encolado;
    });
    assert.ok(intentos <= 2, `${intentos} envíos para 100 ventas sin servidor`);

    const antes = intentos;
    await page.clock.runFor(20_000);
    await esperar(() => intentos > antes, 'el reintento');
    await almacen.iniciar();
    await page.clock.resume();
    await enCola(page, 0);
    const ventas = await almacen.servidor.almacen.consultar({
      coleccion: `negocios/${negocio.negocioId}/ventas`,
    });
    assert.equal(ventas.length, 100);
  });
});

test('una cola de la versión anterior sigue con sus números: lo encolado sale igual y lo nuevo sigue al último', async () => {
  await enEscena(E(), async ({ negocio, almacen, contexto, pagina }) => {
    const ruta = `negocios/${negocio.negocioId}/ventas/vieja`;
    // The local copy as the previous version left it: batch 4 waiting, 5 handed out and gone.
    const previa = await contexto.newPage();
    await previa.goto(`${E().origen}/sin-db`);
    await previa.evaluate(
      (ruta) =>
        new Promise<void>((ok, mal) => {
          const pedido = indexedDB.open('almacen:caja', 2);
          pedido.onerror = () => mal(pedido.error);
          pedido.onupgradeneeded = () => {
            const b = pedido.result;
            b.createObjectStore('docs', { keyPath: 'ruta' }).createIndex('coleccion', 'coleccion');
            const cola = b.createObjectStore('cola', { keyPath: 'numero' });
            cola.createIndex('ruta', 'rutas', { multiEntry: true });
            cola.createIndex('coleccion', 'colecciones', { multiEntry: true });
            b.createObjectStore('meta').put({ id: 'CajaVieja0000000000A', siguiente: 6 }, 'cliente');
            cola.put({
              numero: 4,
              operaciones: [{ op: 'set', ruta, datos: { total: 400 } }],
              creada: new Date().toISOString(),
              rutas: [ruta],
              colecciones: [ruta.slice(0, ruta.lastIndexOf('/'))],
            });
          };
          pedido.onsuccess = () => {
            pedido.result.close();
            ok();
          };
        }),
      ruta,
    );
    await previa.close();

    const numeros: number[] = [];
    contexto.on('request', (r) => {
      if (!r.url().endsWith('/v1/escribir')) return;
      const c = JSON.parse(r.postData() ?? '{}') as { cliente: string; lotes: { numero: number }[] };
      assert.equal(c.cliente, 'CajaVieja0000000000A');
      numeros.push(...c.lotes.map((l) => l.numero));
    });
    const page = await pagina();
    await enCola(page, 0);
    await page.evaluate(() => window.DB.saveDoc('ventas', 'nueva', { total: 600 }));
    assert.deepEqual(numeros, [4, 6]);
    assert.equal((await almacen.servidor.almacen.leer(ruta))?.datos.total, 400);
    assert.equal(
      (await almacen.servidor.almacen.leer(`negocios/${negocio.negocioId}/ventas/nueva`))?.datos.total,
      600,
    );
  });
});

test('un oyente recibe la escritura local como de caché y después confirmada por el servidor', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const page = await pagina({ usuario: ['beto', '9999'] });
    await page.evaluate(() => {
      const entregas: { ids: string[]; deCache: boolean }[] = [];
      window.PRUEBA.entregas = entregas;
      window.DB.onColeccion('productos', (l, deCache) =>
        entregas.push({ ids: l.map((p) => String(p.id)), deCache }),
      );
    });
    type Entrega = { ids: string[]; deCache: boolean };
    const entregas = () => page.evaluate(() => window.PRUEBA.entregas as Entrega[]);
    await esperar(async () => (await entregas()).length > 0, 'primera entrega');
    assert.deepEqual((await entregas())[0], { ids: [], deCache: false }, 'colección vacía, ya del servidor');

    await page.evaluate(() => void window.DB.saveDoc('productos', 'papa', { nombre: 'Papa', id: 'otro' }));
    await esperar(
      async () => (await entregas()).some((e) => e.ids.includes('papa') && !e.deCache),
      'confirmada',
    );
    const conPapa = (await entregas()).filter((e) => e.ids.includes('papa'));
    assert.equal(conPapa[0]?.deCache, true, 'primero desde la caché');
    assert.equal(conPapa.at(-1)?.deCache, false, 'después del servidor');
    const desde = (await entregas()).findIndex((e) => e.ids.includes('papa'));
    assert.ok(
      (await entregas()).slice(desde).every((e) => e.ids.includes('papa')),
      'una vez que aparece, no desaparece al confirmarse',
    );

    await almacen.servidor.almacen.escribir([
      { op: 'set', ruta: `negocios/${negocio.negocioId}/productos/batata`, datos: { nombre: 'Batata' } },
    ]);
    await esperar(async () => (await entregas()).at(-1)?.ids.includes('batata'), 'cambio de otro cliente');
    assert.equal((await entregas()).at(-1)?.deCache, false);
    const papa = await page.evaluate(() => window.DB.leerDoc('productos', 'papa'));
    assert.equal(papa?.id, 'papa', 'un campo id guardado no tapa el id del documento');
  });
});

test('las consultas por rango van primero al servidor y marcan deCache sin que se vea al copiar', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const ventas = ['2026-12-01T12:00:00.000Z', '2026-12-02T12:00:00.000Z', '2026-12-05T12:00:00.000Z'];
    await almacen.servidor.almacen.escribir(
      ventas.map((fecha, i) => ({
        op: 'set' as const,
        ruta: `negocios/${negocio.negocioId}/ventas/v${i}`,
        datos: { fecha, total: i },
      })),
    );
    const page = await pagina();
    const rango = () =>
      page.evaluate(async () => {
        const l = await window.DB.ventasRango('2026-12-01T00:00:00.000Z', '2026-12-02T12:00:00.000Z');
        return {
          ids: l.map((v) => v.id),
          deCache: l.deCache,
          json: JSON.stringify(l),
          claves: Object.keys(l),
        };
      });
    const enLineaR = await rango();
    assert.deepEqual(enLineaR.ids, ['v1', 'v0'], 'ambos extremos incluidos, la más nueva primero');
    assert.equal(enLineaR.deCache, false);

    await almacen.detener();
    const sinRed = await rango();
    assert.deepEqual(sinRed.ids, ['v1', 'v0']);
    assert.equal(sinRed.deCache, true);
    assert.doesNotMatch(sinRed.json, /deCache/);
    assert.deepEqual(sinRed.claves, ['0', '1']);
  });
});

test('onAvisos desde una fecha en orden ascendente y onVentas con máximo, la más nueva primero', async () => {
  await enEscena(E(), async ({ negocio, almacen, pagina }) => {
    const n = negocio.negocioId;
    const fechas = ['2026-12-30T10:00:00.000Z', '2026-12-30T12:00:00.000Z', '2026-12-30T11:00:00.000Z'];
    await almacen.servidor.almacen.escribir(
      fechas.flatMap((fecha, i) => [
        { op: 'set' as const, ruta: `negocios/${n}/avisos/a${i}`, datos: { fecha, tipo: 'ayuda' } },
        { op: 'set' as const, ruta: `negocios/${n}/ventas/v${i}`, datos: { fecha, total: i } },
      ]),
    );
    const page = await pagina();
    await page.evaluate(() => {
      window.DB.onAvisos('2026-12-30T10:30:00.000Z', (l) => {
        window.PRUEBA.avisos = l.map((a) => a.id);
      });
      window.DB.onVentas(
        (l) => {
          window.PRUEBA.ventas = l.map((v) => v.id);
        },
        { max: 2 },
      );
    });
    const visto = () => page.evaluate(() => ({ avisos: window.PRUEBA.avisos, ventas: window.PRUEBA.ventas }));
    await esperar(async () => (await visto()).ventas, 'primeras entregas');
    assert.deepEqual(await visto(), { avisos: ['a2', 'a1'], ventas: ['v1', 'v2'] });

    await almacen.servidor.almacen.escribir([
      { op: 'set', ruta: `negocios/${n}/avisos/a9`, datos: { fecha: '2026-12-30T13:00:00.000Z' } },
      { op: 'set', ruta: `negocios/${n}/ventas/v9`, datos: { fecha: '2026-12-30T13:00:00.000Z' } },
    ]);
    await esperar(async () => (await visto()).avisos?.toString() === 'a2,a1,a9', 'aviso nuevo');
    await esperar(async () => (await visto()).ventas?.toString() === 'v9,v1', 'venta nueva');
  });
});

test('una página cerrada entre asentar una confirmación y sacarla de la cola: lo confirmado no se ve dos veces ni vuelve a salir', async () => {
  await enEscena(E(), async ({ negocio, almacen, contexto, pagina }) => {
    const ruta = `negocios/${negocio.negocioId}/productos/tomate`;
    await almacen.servidor.almacen.escribir([{ op: 'set', ruta, datos: { nombre: 'Tomate', stock: 8 } }]);
    await (await pagina()).close();
    await almacen.detener();
    // What the page left: batch 3 (-2) already in the copy and marked confirmed, batch 4 (-1) still to go.
    const previa = await contexto.newPage();
    await previa.goto(`${E().origen}/sin-db`);
    // Built here: a function declared inside the page's code would need the bundler's helpers there.
    const coleccion = ruta.slice(0, ruta.lastIndexOf('/'));
    const lote = (numero: number, delta: number) => ({
      numero,
      operaciones: [{ op: 'update', ruta, datos: { stock: { $op: 'sumar', valor: delta } } }],
      creada: new Date().toISOString(),
      rutas: [ruta],
      colecciones: [coleccion],
    });
    await previa.evaluate(
      ({ ruta, coleccion, lotes }) =>
        new Promise<void>((ok, mal) => {
          const pedido = indexedDB.open('almacen:caja');
          pedido.onerror = () => mal(pedido.error);
          pedido.onsuccess = () => {
            const tx = pedido.result.transaction(['docs', 'cola', 'confirmadas'], 'readwrite');
            tx.objectStore('docs').put({
              ruta,
              coleccion,
              id: 'tomate',
              datos: { nombre: 'Tomate', stock: 8 },
              version: 99,
            });
            tx.objectStore('cola').clear();
            for (const l of lotes) tx.objectStore('cola').add(l);
            tx.objectStore('confirmadas').put(true, 3);
            tx.oncomplete = () => {
              pedido.result.close();
              ok();
            };
            tx.onerror = () => mal(tx.error);
          };
        }),
      { ruta, coleccion, lotes: [lote(3, -2), lote(4, -1)] },
    );
    await previa.close();

    const numeros: number[] = [];
    contexto.on('requestfinished', (r) => {
      if (!r.url().endsWith('/v1/escribir')) return;
      numeros.push(
        ...(JSON.parse(r.postData() ?? '{}') as { lotes: { numero: number }[] }).lotes.map((l) => l.numero),
      );
    });
    const page = await pagina({ usuario: null });
    assert.equal(await page.evaluate(() => window.DB.pendientes()), 1);
    assert.equal(
      await page.evaluate(() => window.DB.leerDoc('productos', 'tomate').then((p) => p?.stock)),
      7,
    );

    await almacen.iniciar();
    await enCola(page, 0);
    assert.deepEqual(numeros, [4], 'solo sale lo que no estaba confirmado');
    assert.equal((await almacen.servidor.almacen.leer(ruta))?.datos.stock, 7);
    const marcas = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const pedido = indexedDB.open('almacen:caja');
          pedido.onsuccess = () => {
            const c = pedido.result.transaction('confirmadas').objectStore('confirmadas').count();
            c.onsuccess = () => ok(c.result);
          };
        }),
    );
    assert.equal(marcas, 0, 'las marcas se van con sus lotes');
  });
});
