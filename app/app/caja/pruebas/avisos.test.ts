// Kiosk notices and orders at two counter registers of one shop, on one real back end. The kiosk's
// documents are written as a kiosk session writes them, through the store's client rules.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import { nuevoId } from '../../../../servidor/almacen/rutas.ts';
import type { Datos } from '../../../../servidor/almacen/valores.ts';
import { ean13Digito } from '../venta/etiquetas.ts';
import { abrirKiosco, escanear } from './kiosco-pagina.ts';
import { leer } from './pagina.ts';
import {
  abrirTurno,
  etiquetaPeso,
  type Tienda,
  texto,
  usarTienda,
  type Ventana,
  ventasAlMenos,
} from './tienda.ts';

const tienda = usarTienda();

type VentanaTonos = Ventana & { TONOS: Array<{ tipo: string; hz: number }> };

/** The two counters, each with its own cashier and an open shift; oscillators started are recorded. */
async function dosCajas(t: Tienda, demo: Demo): Promise<[Page, Page]> {
  const pin = (id: string) => demo.usuarios.find((u) => u.id === id)!.pin;
  const paginas: Page[] = [];
  for (const [cajaId, usuario] of [
    ['caja1', 'laura'],
    ['caja2', 'marcos'],
  ] as const) {
    const p = await t.abrir(demo, {
      cajaId,
      ingreso: { negocioId: demo.negocioId, usuario, pin: pin(usuario) },
    });
    await p.evaluate(() => {
      const w = globalThis as VentanaTonos;
      w.TONOS = [];
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...a: [number?]) {
        w.TONOS.push({ tipo: this.type, hz: this.frequency.value });
        return start.apply(this, a);
      };
    });
    await abrirTurno(p, '0');
    paginas.push(p);
  }
  return paginas as [Page, Page];
}

/** Writes as the kiosk's session would, with the store's rules for a register. */
function comoKiosco(t: Tienda, demo: Demo) {
  const cliente = nuevoId();
  let numero = 0;
  return (docs: Record<string, Datos>) =>
    t.almacen().escribir(
      Object.entries(docs).map(([ruta, datos]) => ({
        op: 'set' as const,
        ruta: `negocios/${demo.negocioId}/${ruta}`,
        datos,
      })),
      {
        usuario: { uid: 'laura', negocioId: demo.negocioId, claims: { rol: 'cajero' } },
        cliente,
        numero: ++numero,
      },
    );
}

const hace = (ms: number) => new Date(Date.now() - ms).toISOString();

function aviso(sucursalId: string, extra: Datos = {}): Datos {
  return {
    fecha: hace(1000),
    tipo: 'ayuda',
    atendido: false,
    cajaId: 'auto1',
    caja: 'Autoservicio',
    sucursalId,
    ...extra,
  };
}

const filas = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll('#avisosCaja:not([hidden]) .aviso')].map((f) => ({
      texto: f.querySelector('.aviso-texto')?.textContent ?? '',
      foto: Boolean(f.querySelector('img.aviso-foto')),
      boton: f.querySelector('button')?.textContent ?? '',
      elementos: f.querySelector('.aviso-texto')?.children.length ?? -1,
    })),
  );

const tonos = (p: Page) => p.evaluate(() => (globalThis as VentanaTonos).TONOS);
const sucursal = (p: Page) => p.evaluate(() => (globalThis as Ventana).PRUEBA.PUESTO.caja().sucursalId);

async function hastaFilas(p: Page, n: number): Promise<void> {
  await p.waitForFunction(
    (n) => document.querySelectorAll('#avisosCaja:not([hidden]) .aviso').length === n,
    n,
  );
}

/** The notice once the server holds its mark; the pages drop the row before that, from their own copy. */
async function hastaAtendido(t: Tienda, demo: Demo, id: string): Promise<Datos> {
  const fin = Date.now() + 10_000;
  for (;;) {
    const a = (await t.coleccion(demo, 'avisos')).find((x) => x.id === id);
    if (a?.atendido === true) return a;
    if (Date.now() > fin) throw new Error(`El aviso ${id} no quedó atendido en el servidor`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

test('notices: both counters of the branch show them and ring once per delivery; "Voy yo" at once, one goes', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const [p1, p2] = await dosCajas(t, demo);
  const suc = await sucursal(p1);
  assert.ok(suc, 'the demo registers have a branch');
  const kiosco = comoKiosco(t, demo);
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
  await kiosco({
    'avisos/1-ayuda': aviso(suc, { fecha: hace(3000) }),
    'avisos/2-sinbranch': aviso('', { tipo: 'sinEscanear', caja: '', foto: jpeg, duracionMs: 900 }),
    'avisos/3-hostil': aviso(suc, {
      tipo: 'codigoCambiado',
      caja: '<b>Auto</b>',
      detalle: '<img src=x onerror="window.PWNED=1">pesa distinto',
      foto: 'javascript:window.PWNED=1',
    }),
    'avisos/4-otra': aviso('otra-sucursal'),
    'avisos/5-mudo': aviso(suc, { tipo: 'sinEscanear', silencioso: true }),
    'avisos/6-viejo': aviso(suc, { fecha: hace(11 * 60_000) }),
    'avisos/7-atendido': aviso(suc, { atendido: true, atendidoPor: 'Ana' }),
  });
  await Promise.all([hastaFilas(p1, 3), hastaFilas(p2, 3)]);
  const esperadas = [
    { texto: '🙋 Autoservicio pide ayuda', foto: false, boton: 'Voy yo', elementos: 0 },
    {
      texto: '🎥 El autoservicio: pasó algo por la balanza sin escanearse',
      foto: true,
      boton: 'Voy yo',
      elementos: 0,
    },
    {
      texto: '🎥 <b>Auto</b>: posible código cambiado — <img src=x onerror="window.PWNED=1">pesa distinto',
      foto: false,
      boton: 'Voy yo',
      elementos: 0,
    },
  ];
  for (const p of [p1, p2]) {
    assert.deepEqual(await filas(p), esperadas);
    assert.deepEqual(await tonos(p), [
      { tipo: 'sine', hz: 660 },
      { tipo: 'sine', hz: 880 },
    ]);
    assert.equal(await p.evaluate(() => 'PWNED' in globalThis), false);
  }

  // A later one rings again; those already seen do not.
  await kiosco({ 'avisos/8-otra-vez': aviso(suc, { caja: 'Autoservicio 2' }) });
  await Promise.all([hastaFilas(p1, 4), hastaFilas(p2, 4)]);
  for (const p of [p1, p2]) assert.equal((await tonos(p)).length, 4);

  // Both cashiers go for the same help call at the same moment: the first mark stands.
  // Pressed through the buttons already on screen: the row may go meanwhile, the press still counts.
  const botones = await Promise.all(
    [p1, p2].map((p) =>
      p.locator('.aviso', { hasText: 'Autoservicio 2 pide ayuda' }).locator('button').elementHandle(),
    ),
  );
  await Promise.all(botones.map((b) => b!.evaluate((x: HTMLButtonElement) => x.click())));
  await Promise.all([hastaFilas(p1, 3), hastaFilas(p2, 3)]);
  const guardado = await hastaAtendido(t, demo, '8-otra-vez');
  const quien = String(guardado.atendidoPor);
  const ganadora = quien === 'Laura Gómez' ? p1 : p2;
  const perdedora = ganadora === p1 ? p2 : p1;
  assert.ok(['Laura Gómez', 'Marcos Díaz'].includes(quien));
  await perdedora.waitForFunction(
    (q) => document.querySelector('.toast.visible')?.textContent === `Ya va ${q}`,
    quien,
  );
  assert.notEqual(await texto(ganadora, '.toast'), `Ya va ${quien}`);
  for (const p of [p1, p2]) assert.equal((await tonos(p)).length, 4, 'attending rings nothing');
});

test('a help call made while the back end is down reaches the other counter when it returns', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const [p1, p2] = await dosCajas(t, demo);
  const suc = await sucursal(p1);
  await t.detener();
  await p2.waitForFunction(() => (globalThis as Ventana).PRUEBA.NUBE.DB?.enLinea() === false);
  await p2.evaluate(
    (datos) => void (globalThis as Ventana).PRUEBA.NUBE.DB!.saveDoc('avisos', '9-sin-red', datos),
    {
      ...aviso(suc),
      fecha: new Date().toISOString(),
    },
  );
  await hastaFilas(p2, 1);
  assert.deepEqual(await filas(p1), []);
  await t.iniciar();
  await hastaFilas(p1, 1);
  assert.equal((await filas(p1))[0]?.texto, '🙋 Autoservicio pide ayuda');
  assert.equal((await tonos(p1)).length, 2);
});

// ----- orders

const codigoPedido = (numero: string) => `29${numero}${ean13Digito(`29${numero}`)}`;

function pedidoDe(numero: string, items: unknown[], haceMs = 60_000): Datos {
  return {
    numero,
    fecha: hace(haceMs),
    usado: false,
    cajaId: 'auto1',
    caja: 'Autoservicio',
    sucursalId: '',
    total: 1,
    items: items as Datos[],
  };
}

const BANANA = { codigo: '1001', nombre: 'Banana Ecuador', peso: 1.25, cant: null };

const lineas = (p: Page) =>
  p.evaluate(() =>
    (globalThis as Ventana).PRUEBA.ESTADO.cart.map((l) => ({
      codigo: l.p.codigo,
      cant: l.cant,
      peso: l.peso ?? null,
    })),
  );

async function avisoAbierto(p: Page): Promise<{ titulo: string; texto: string }> {
  await p.waitForSelector('#confirm:not([hidden])');
  return {
    titulo: await texto(p, '#confirmTitulo'),
    texto: await p.evaluate(() =>
      [...document.querySelectorAll('#confirmTexto p')].map((x) => x.textContent).join('\n\n'),
    ),
  };
}

async function huevos(t: Tienda, demo: Demo): Promise<string> {
  const unidad = (await t.coleccion(demo, 'productos')).find((p) => !p.pesable && p.nombre)!;
  return String(unidad.id);
}

test('two counters scan one voucher at once: one loads it and charges it, the other is told who did', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const [p1, p2] = await dosCajas(t, demo);
  const unidad = await huevos(t, demo);
  await comoKiosco(
    t,
    demo,
  )({
    'pedidos/0000000101': pedidoDe('0000000101', [
      BANANA,
      { codigo: unidad, nombre: 'x', peso: null, cant: 2 },
    ]),
  });
  await Promise.all([leer(p1, codigoPedido('0000000101')), leer(p2, codigoPedido('0000000101'))]);
  await Promise.all(
    [p1, p2].map((p) =>
      p.waitForFunction(
        () =>
          (globalThis as Ventana).PRUEBA.ESTADO.cart.length > 0 ||
          !document.getElementById('confirm')?.hidden,
      ),
    ),
  );
  const guardado = (await t.coleccion(demo, 'pedidos'))[0]!;
  const ganadora = guardado.usadoPor === 'Laura Gómez' ? p1 : p2;
  const perdedora = ganadora === p1 ? p2 : p1;
  assert.deepEqual(await lineas(ganadora), [
    { codigo: '1001', cant: 1.25, peso: 1.25 },
    { codigo: unidad, cant: 2, peso: null },
  ]);
  assert.equal(await texto(ganadora, '.toast'), '✓ Compra del autoservicio: 2 artículos');
  assert.deepEqual(await lineas(perdedora), []);
  const dicho = await avisoAbierto(perdedora);
  assert.equal(dicho.titulo, 'Ese pedido ya se cargó');
  assert.match(
    dicho.texto,
    new RegExp(
      `^Lo levantó ${guardado.usadoPor} el \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d\\.\\s+Si el cliente no pagó, cargá los productos a mano\\.$`,
    ),
  );

  await ganadora.keyboard.press('F10');
  await ganadora.keyboard.type('100000');
  await ganadora.keyboard.press('Enter');
  await ganadora.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await ganadora.keyboard.press('Enter');
  await ganadora.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
  await perdedora.keyboard.press('Enter');
  await leer(perdedora, codigoPedido('0000000101'));
  assert.equal((await avisoAbierto(perdedora)).titulo, 'Ese pedido ya se cargó');
  const fin = Date.now() + 10_000;
  while ((await t.ventas(demo)).length < 1 && Date.now() < fin) await new Promise((ok) => setTimeout(ok, 50));
  assert.equal((await t.ventas(demo)).length, 1, 'charged once');
});

test('every refusal of a voucher at the counter leaves the ticket and the order as they were', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  const unidad = await huevos(t, demo);
  await comoKiosco(
    t,
    demo,
  )({
    'pedidos/0000000201': pedidoDe('0000000201', [BANANA]),
    'pedidos/0000000202': pedidoDe('0000000202', [BANANA], 25 * 60 * 60 * 1000),
  });
  const marcado = async (numero: string) =>
    (await t.coleccion(demo, 'pedidos')).find((x) => x.id === numero)?.usado ?? null;

  // The shift's opening put aside: a voucher brings it back, and nothing is read or marked.
  await p.waitForSelector('#fondoInicial');
  await p.keyboard.press('Escape');
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
  await leer(p, codigoPedido('0000000201'));
  await p.waitForSelector('#fondoInicial');
  assert.deepEqual(await lineas(p), []);
  assert.equal(await marcado('0000000201'), false);
  await abrirTurno(p, '0');

  // Lines already in the ticket.
  await leer(p, unidad);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 1);
  await leer(p, codigoPedido('0000000201'));
  await p.waitForFunction(() => document.querySelector('.toast.visible')?.textContent?.startsWith('Cobrá'));
  assert.equal(
    await texto(p, '.toast'),
    'Cobrá o limpiá el ticket actual antes de cargar un pedido del autoservicio',
  );
  assert.deepEqual(await lineas(p), [{ codigo: unidad, cant: 1, peso: null }]);
  assert.equal(await marcado('0000000201'), false);
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.PRUEBA.ESTADO.cart.length = 0;
    w.PRUEBA.syncCart();
  });

  const toasts: Array<[string, string]> = [
    ['0000000999', 'No encontramos ese pedido del autoservicio'],
    ['0000000202', 'Ese pedido es de hace más de un día: cargá los productos a mano'],
  ];
  for (const [numero, dicho] of toasts) {
    await leer(p, codigoPedido(numero));
    await p.waitForFunction((d) => document.querySelector('.toast.visible')?.textContent === d, dicho);
    assert.deepEqual(await lineas(p), []);
  }
  assert.equal(await marcado('0000000202'), false, 'a day-old order is not marked');
  assert.equal(await marcado('0000000999'), null);

  // The back end out of reach: the read fails and nothing is loaded.
  await t.detener();
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.NUBE.DB?.enLinea() === false);
  await leer(p, codigoPedido('0000000201'));
  await p.waitForFunction(() =>
    document.querySelector('.toast.visible')?.textContent?.startsWith('No se pudo leer el pedido: '),
  );
  await t.iniciar();
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.NUBE.DB?.enLinea() === true);
  assert.deepEqual(await lineas(p), []);
  assert.equal(await marcado('0000000201'), false);

  // Loaded once; the second scan says who.
  await leer(p, codigoPedido('0000000201'));
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 1);
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.PRUEBA.ESTADO.cart.length = 0;
    w.PRUEBA.syncCart();
  });
  await leer(p, codigoPedido('0000000201'));
  const dicho = await avisoAbierto(p);
  assert.equal(dicho.titulo, 'Ese pedido ya se cargó');
  assert.match(dicho.texto, /^Lo levantó Laura Gómez el /);
  assert.deepEqual(await lineas(p), []);
});

test('a hostile order loads its valid items only; names are shown as text and nothing runs', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const [p] = await dosCajas(t, demo);
  const unidad = await huevos(t, demo);
  const malo = '<img src=x onerror="window.PWNED=1">';
  await comoKiosco(
    t,
    demo,
  )({
    'pedidos/0000000301': pedidoDe('0000000301', [
      BANANA,
      { codigo: '1001', nombre: 'Banana negativa', peso: -3, cant: null },
      { codigo: '1001', nombre: 'Banana enorme', peso: 100, cant: null },
      { codigo: '1001', nombre: 'Banana cero', peso: 0, cant: null },
      { codigo: 'NOEXISTE', nombre: malo, peso: null, cant: 1 },
      { codigo: unidad, nombre: 'x', peso: null, cant: 3 },
      'no es un artículo',
    ]),
  });
  await leer(p, codigoPedido('0000000301'));
  const dicho = await avisoAbierto(p);
  assert.deepEqual(await lineas(p), [
    { codigo: '1001', cant: 1.25, peso: 1.25 },
    { codigo: unidad, cant: 3, peso: null },
  ]);
  assert.equal(dicho.titulo, 'Faltan artículos');
  assert.equal(
    dicho.texto.replace(/\s+/g, ' '),
    `No se pudieron cargar: Banana negativa, Banana enorme, Banana cero, ${malo}, un artículo sin código. Cargalos a mano.`,
  );
  assert.equal(await p.locator('#confirmTexto img').count(), 0);
  assert.equal(await texto(p, '.toast'), '✓ Compra del autoservicio: 7 artículos');
  assert.equal(await p.evaluate(() => 'PWNED' in globalThis), false);
  assert.ok(Number(await p.evaluate(() => document.getElementById('totalMonto')?.textContent?.length)) > 0);
});

test('a kiosk page and two counters: its help call made offline rings at both, its voucher loads at one and is charged once', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const [p1, p2] = await dosCajas(t, demo);
  const k = await abrirKiosco(t, demo);

  // Called while the back end is down: the call reaches both counters once it is back.
  await t.detener();
  await k.waitForFunction(() => (globalThis as Ventana).PRUEBA.NUBE.DB?.enLinea() === false);
  await k.click('#kAyuda');
  await k.waitForFunction(
    () =>
      document.querySelector('.toast.visible')?.textContent ===
      'Ya avisamos: enseguida viene alguien a ayudarte',
  );
  assert.deepEqual(await filas(p1), []);
  await t.iniciar();
  await Promise.all([hastaFilas(p1, 1), hastaFilas(p2, 1)]);
  for (const p of [p1, p2]) {
    assert.equal((await filas(p))[0]?.texto, '🙋 Autoservicio pide ayuda');
    assert.equal((await tonos(p)).length, 2);
  }
  await p2.locator('.aviso button', { hasText: 'Voy yo' }).click();
  await Promise.all([hastaFilas(p1, 0), hastaFilas(p2, 0)]);
  assert.equal((await t.coleccion(demo, 'avisos'))[0]?.atendidoPor, 'Marcos Díaz');

  await k.waitForFunction(() => document.activeElement?.id === 'kScan');
  await escanear(k, etiquetaPeso(1, 750));
  await k.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 1);
  await escanear(k, '7797287422603');
  await k.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 2);
  await k.locator('#kiosco button:visible', { hasText: 'Pagar' }).first().click();
  const impresa = k.context().waitForEvent('page');
  await k.locator('#kiosco button:visible', { hasText: 'Necesito Factura A' }).click();
  const ventana = await impresa;
  await ventana.waitForLoadState();
  const codigo = (await ventana.evaluate(() => document.body.textContent ?? '')).match(/29\d{11}/)?.[0];
  assert.ok(codigo, 'the 13 digits on the voucher');
  await k.getByText('Llevá el comprobante a la caja').waitFor();

  await p1.focus('#buscar');
  await leer(p1, codigo);
  await p1.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 2);
  assert.deepEqual(await lineas(p1), [
    { codigo: '1001', cant: 0.75, peso: 0.75 },
    { codigo: '1073', cant: 1, peso: null },
  ]);
  assert.equal(await texto(p1, '.toast'), '✓ Compra del autoservicio: 2 artículos');
  await p2.focus('#buscar');
  await leer(p2, codigo);
  const dicho = await avisoAbierto(p2);
  assert.equal(dicho.titulo, 'Ese pedido ya se cargó');
  assert.match(dicho.texto, /^Lo levantó Laura Gómez el /);
  assert.deepEqual(await lineas(p2), []);

  await p1.keyboard.press('F10');
  await p1.keyboard.type('100000');
  await p1.keyboard.press('Enter');
  await p1.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await p1.keyboard.press('Enter');
  const [venta] = await ventasAlMenos(t, demo, 1);
  assert.equal(venta!.cajaId, 'caja1');
  assert.equal((await t.ventas(demo)).length, 1, 'charged once, at the counter');
  await k.context().close();
});
