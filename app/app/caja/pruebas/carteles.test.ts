// The offer-signs window opened from the register's menu, over the back end that serves it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { DatosCarteles } from '../carteles/carteles.ts';
import { abrirTurno, usarTienda, type Ventana as VentanaTienda } from './tienda.ts';

const tienda = usarTienda();

type Ventana = VentanaTienda & {
  cartelesDatos(): DatosCarteles;
  pedidos: unknown[];
};

const menuCarteles = async (p: Page) => {
  await p.click('#btnMenu');
  await p.click('#btnCarteles');
};

const cartel = (p: Page) =>
  p.$$eval('.cartel', (cs) => cs.map((c) => [...c.children].map((e) => e.textContent)));

test('the signs window opens with the pass and prints cards for the offers in force, from the register’s memory', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  // Live changes: a promotion that ended and a new price.
  await t.guardar(demo, 'promos/papa5kg', {
    tipo: 'cantidad',
    codigo: '1036',
    minCant: 5,
    modo: 'precio',
    valor: 1000,
    activo: true,
    hasta: '2020-01-31',
  });
  const banana = (await t.producto(demo, '1001'))!;
  await t.guardar(demo, 'productos/1001', { ...banana, precio: 2400 });
  await p.waitForFunction(() => {
    const { ESTADO } = (globalThis as Ventana).PRUEBA;
    return (
      ESTADO.P.find((x) => x.codigo === '1001')?.precio === 2400 &&
      ESTADO.PROMOS.some((x) => x.id === 'papa5kg' && x.hasta === '2020-01-31')
    );
  });

  await p.click('#btnMenu');
  assert.equal(await p.getAttribute('#btnCarteles', 'title'), 'Armar e imprimir carteles de oferta');
  const [w] = await Promise.all([p.waitForEvent('popup'), p.click('#btnCarteles')]);
  await w.waitForSelector('.cartel');
  assert.equal(new URL(w.url()).pathname, '/carteles.html');
  assert.equal(await w.locator('#negocio').innerText(), 'Verdulería Los Andes');
  const cartas = await cartel(w);
  assert.deepEqual(
    cartas.find((c) => c[1] === 'Banana Ecuador'),
    [
      'OFERTA',
      'Banana Ecuador',
      '$1.800 el kg',
      'llevando 3 kg o más',
      'Precio normal: $2.400 el kg',
      'Verdulería Los Andes',
    ],
  );
  assert.deepEqual(
    cartas.map((c) => c[1]).sort(),
    ['10% OFF', 'Banana Ecuador', 'Huevos blancos x30 (maple)', 'Jubilados 10%'],
    'the ended promotion has no card',
  );
  assert.equal(await w.locator('#imprimir').isEnabled(), true);

  // What the window gets is a copy: changing it leaves the register's catalog alone.
  const { datos, antes } = await w.evaluate(() => {
    const d = (window.opener as Ventana).cartelesDatos();
    const antes = d.productos.find((x) => x.codigo === '1001')!.precio;
    d.productos.find((x) => x.codigo === '1001')!.precio = 1;
    d.negocio.nombre = 'otro';
    return { datos: (window.opener as Ventana).cartelesDatos(), antes };
  });
  assert.equal(antes, 2400);
  assert.equal(datos.productos.find((x) => x.codigo === '1001')?.precio, 2400);
  assert.equal(datos.negocio.nombre, 'Verdulería Los Andes');
  assert.equal(
    datos.productos.length,
    await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.P.filter((x) => x.nombre.trim()).length),
  );
  assert.deepEqual(Object.keys(datos.productos[0]!).sort(), ['codigo', 'nombre', 'pesable', 'precio']);
  assert.deepEqual([datos.negocio.unidades, datos.negocio.titulos, datos.negocio.logo], [[], [], '']);

  // The address typed in a tab of its own has no pass: nothing but where to open it from.
  const suelta = await p.context().newPage();
  await suelta.goto(`${t.url()}/carteles.html`);
  await suelta.waitForSelector('#aviso:not([hidden])');
  assert.equal(
    await suelta.locator('#aviso').innerText(),
    'Los carteles se abren desde la caja: menú ☰ → Carteles.',
  );
  assert.equal(await suelta.locator('.cartel').count(), 0);
  await p.context().close();
});

test('the role’s permission: only an explicit false asks a supervisor; a refused window is told', async () => {
  const t = tienda();
  const p = await t.abrir(await t.negocio());
  await abrirTurno(p, '0');
  const casos = [
    { permiso: undefined, aprueba: false, abre: true, pide: false },
    { permiso: true, aprueba: false, abre: true, pide: false },
    { permiso: false, aprueba: false, abre: false, pide: true },
    { permiso: false, aprueba: true, abre: true, pide: true },
  ];
  for (const c of casos) {
    await p.evaluate(({ permiso, aprueba }) => {
      const w = globalThis as Ventana;
      w.pedidos = [];
      sessionStorage.removeItem('cartelesPase');
      w.PRUEBA.COSTURAS.permisoDelRol = () => permiso;
      w.PRUEBA.COSTURAS.pedirSupervisor = async (pedido) => {
        w.pedidos.push(pedido);
        return aprueba ? { supervisor: 'Marta', offline: false } : null;
      };
    }, c);
    const ventanas = p.context().pages().length;
    const abierta = c.abre ? p.waitForEvent('popup') : null;
    await menuCarteles(p);
    if (abierta) await (await abierta).close();
    else await p.waitForFunction(() => (globalThis as Ventana).pedidos.length === 1);
    const r = await p.evaluate(() => ({
      pedidos: (globalThis as Ventana).pedidos,
      pase: sessionStorage.getItem('cartelesPase'),
    }));
    const caso = JSON.stringify(c);
    assert.deepEqual(
      r.pedidos,
      c.pide
        ? [
            {
              accion: 'carteles',
              titulo: 'Autorizar imprimir carteles',
              detalle: 'Abre la ventana de carteles de oferta',
            },
          ]
        : [],
      caso,
    );
    assert.equal(r.pase !== null, c.abre, `${caso}: the pass only when it opens`);
    if (!c.abre) assert.equal(p.context().pages().length, ventanas, caso);
  }

  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.COSTURAS.permisoDelRol = () => undefined;
    window.open = () => null;
  });
  await menuCarteles(p);
  await p.waitForFunction(
    () =>
      document.querySelector('.toast.visible')?.textContent ===
      'No se pudo abrir la ventana de carteles (la bloqueó el navegador)',
  );
  await p.context().close();
});
