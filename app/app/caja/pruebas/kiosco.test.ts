// The self-service kiosk in Chromium against the real back end: selling by scan, search and scale,
// paying by QR, what it refuses, and handing a purchase to the register without network.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { esperar } from '../../db/pruebas/entorno.ts';
import { codigoPedido } from '../kiosco/kiosco-reglas.ts';
import {
  abrirKiosco,
  autorizar,
  escanear,
  lineas,
  pantalla,
  pesar,
  toast,
  type VentanaKiosco,
} from './kiosco-pagina.ts';
import { etiquetaPeso, texto, usarTienda, ventasAlMenos } from './tienda.ts';

/**
 * Follows whole purchases through the kiosk page, from the first scan to the sale or order stored
 * by the back end. Products and settings a test relies on are saved before its page opens, and
 * then the page is worked by keys, taps and scale frames. Results are read in three places: the
 * visible text, the page's cart state and the stored records. The first test builds its own
 * browser context to go through sign-in by hand; the others start from a kiosk that is already
 * open. Waiting for a message or a state between steps matters, because scans, weighings and
 * network calls finish after the action that started them.
 */
const tienda = usarTienda();

const LECHUGA = '7797287422603'; // $1.300
const CIGARRILLOS = '7798849095655';
/**
 * A weighed product whose name starts with Ñ, so the letter keys, the letter filter and
 * accent-free search can be tested on it. At $3.000 the kg, the 1.25 kg bought later cost $3.750.
 */
const NAME = {
  codigo: '9001',
  nombre: 'Ñame',
  familia: 'Verduras',
  precio: 3000,
  iva: 10.5,
  pesable: true,
  plu: '901',
  ean: '',
  autoservicio: true,
};

const boton = (p: Page, nombre: string) => p.locator('#kiosco button:visible', { hasText: nombre }).first();
const tarjetas = (p: Page) => p.locator('#kCuerpo .k-tarjeta .k-tnombre').allTextContents();
/**
 * Waits for the exact text. The message is passed in as an argument because the function runs in
 * the page and can't see the test's variables.
 */
const mensajePesaje = (p: Page, t: string) =>
  p.waitForFunction((t) => document.getElementById('kvMensaje')?.textContent === t, t);

test('a new PC opens the kiosk from the access code: the layer covers the window, the shift opens alone', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const logo =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/2qCvvQAAAABJRU5ErkJggg==';
  await t.guardar(demo, 'config/logoPantalla', { img: logo });
  const contexto = await t.navegador.newContext({ viewport: { width: 1280, height: 800 } });
  // Gives only connection timings, with no user and no register, so the page must go through
  // sign-in and the choice of register. This context also keeps the browser's real clock.
  await contexto.addInitScript(() => {
    (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = {
      db: { esperaLecturaMs: 3000, reconexionMaxMs: 500 },
    };
  });
  const p = await contexto.newPage();
  p.on('pageerror', (e) => t.errores.push(e.message));
  await p.goto(`${t.url()}/caja.html?k=${encodeURIComponent(demo.claveAcceso)}`);
  await p.waitForFunction(() => document.activeElement?.id === 'loginUsuario');
  await p.getByLabel('Usuario').fill('laura');
  await p.getByLabel('PIN').fill(demo.usuarios.find((u) => u.id === 'laura')!.pin);
  await p.getByRole('button', { name: 'Entrar' }).click();
  await p.waitForSelector('#cajaElegida');
  // Only the start of the option's text is known here, while selecting by label needs all of it,
  // so the full text is looked up first.
  const auto = (await p.locator('#cajaElegida option').allTextContents()).find((o) =>
    o.startsWith('Autoservicio — '),
  );
  await p.selectOption('#cajaElegida', { label: auto! });
  await p.getByRole('button', { name: 'Confirmar' }).click();
  await p.getByText('¡Hola!').waitFor();
  // Size alone would not prove that the layer covers the window, since something could lie on top
  // of it. The element found at the centre must therefore belong to the layer as well.
  const cubre = await p.evaluate(() => {
    const capa = document.getElementById('kiosco')!;
    const r = capa.getBoundingClientRect();
    const centro = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return r.width === innerWidth && r.height === innerHeight && capa.contains(centro);
  });
  assert.equal(cubre, true);
  await p.waitForFunction(() => document.getElementById('kNombre')?.textContent === 'Verdulería Los Andes');
  assert.equal(await p.locator('#fondoInicial').count(), 0, 'no float is asked');
  // The shift is open with a float of 0 although nobody typed an amount.
  const turno = await p.evaluate(() => (globalThis as VentanaKiosco).PRUEBA.TURNO.sesion);
  assert.equal(turno.abierta, true);
  assert.equal(turno.fondo, 0);
  // Two weighed departments sold here, the cigarettes are not.
  assert.deepEqual(await p.locator('.k-depto > span:first-child').allTextContents(), ['Frutas', 'Verduras']);
  await p.waitForFunction(() => document.activeElement?.id === 'kScan');
  // The big welcome logo comes from the store and stays on the PC for when there is no network.
  await p.waitForFunction((l) => document.querySelector<HTMLImageElement>('.k-bienvenida')?.src === l, logo);
  assert.equal(await p.evaluate(() => localStorage.getItem('kLogoPantalla')), logo);
  await contexto.close();
});

test('a purchase by scan, search and scale, paid once by QR', async () => {
  const t = tienda();
  const demo = await t.negocio();
  await t.guardar(demo, 'productos/9001', NAME);
  const mp = t.servidor().mercadoPago;
  const p = await abrirKiosco(t, demo, { balanza: true });
  // Three equal frames at zero give a stable empty plate before the purchase starts.
  await pesar(p, 0, 3);

  // Two scans with no pause between them count as one read of the same item. After 2 s the same
  // code is a new unit, and it raises the quantity on the existing line.
  await escanear(p, LECHUGA);
  await escanear(p, LECHUGA);
  await p.getByText('Tu compra').waitFor();
  assert.equal(await texto(p, '.k-cuenta'), '1 artículo');
  assert.deepEqual(await lineas(p), [['Lechuga criolla (atado)', null, 1]], 'a double read adds one');
  await p.clock.fastForward(2000);
  await escanear(p, LECHUGA);
  await p.waitForFunction(() => (globalThis as VentanaKiosco).PRUEBA.ESTADO.cart[0]?.cant === 2);

  // Search: the letter keys, accent-free, 30 characters at most.
  await boton(p, 'Agregar producto sin código').click();
  assert.equal(await texto(p, '#kTexto'), 'Tocá las letras para buscar…');
  assert.equal(await texto(p, '.k-volver'), '← Mi compra');
  for (const k of ['Ñ', 'A', 'M']) await p.click(`.k-tecla[data-tecla="${k}"]`);
  assert.deepEqual(await tarjetas(p), ['Ñame']);
  for (let i = 0; i < 3; i++) await p.click('.k-tecla[title="Borrar"]');
  // Typing LIMON without the accent must find "Limón".
  for (const k of 'LIMON') await p.click(`.k-tecla[data-tecla="${k}"]`);
  assert.deepEqual(await tarjetas(p), ['Limón']);
  // Five letters are already there, so 35 more would make 40; the text stops at 30. Erasing 31
  // times then presses the key once on an empty text.
  for (let i = 0; i < 35; i++) await p.click('.k-tecla[data-tecla="Z"]');
  assert.equal((await texto(p, '#kTexto')).length, 30);
  for (let i = 0; i < 31; i++) await p.click('.k-tecla[title="Borrar"]');
  assert.equal(
    await texto(p, '#kTexto'),
    'Tocá las letras para buscar…',
    '⌫ on an empty text keeps it empty',
  );
  for (const k of 'HUEVO') await p.click(`.k-tecla[data-tecla="${k}"]`);
  await p.locator('.k-tarjeta', { hasText: 'Huevo suelto' }).click();
  await p.getByText('Tu compra').waitFor();
  // The count is of lines, not units: two lettuces and one egg read as 2 articles.
  assert.equal(await texto(p, '.k-cuenta'), '2 artículos');

  // Weighing, tap first: the letters follow the family.
  await boton(p, 'Agregar producto por peso').click();
  assert.deepEqual(await p.locator('.k-fam').allTextContents(), ['Todo', 'Frutas', 'Verduras']);
  await p.click('.k-letra[data-letra="Ñ"]');
  assert.deepEqual(await tarjetas(p), ['Ñame']);
  // No fruit starts with Ñ, so changing family disables that letter and drops it as the filter.
  // Otherwise the customer would face an empty list.
  await p.click('.k-fam[data-fam="Frutas"]');
  assert.equal(await p.locator('.k-letra[data-letra="Ñ"]').isDisabled(), true);
  assert.equal(
    await p.locator('.k-letra.activa').innerText(),
    'TODAS',
    'a letter without products there is cleared',
  );
  await p.click('.k-fam[data-fam=""]');
  await p.click('.k-letra[data-letra="Ñ"]');
  await pesar(p, 0);
  await mensajePesaje(p, 'Apoyá el producto en la balanza y tocá qué es');
  await p.locator('.k-tarjeta', { hasText: 'Ñame' }).click();
  await mensajePesaje(p, 'Apoyá ñame en la balanza');
  assert.equal(await texto(p, '#kvPrecio'), '$3.000');
  // The product is already chosen, so the second equal frame makes the reading stable and loads
  // the line without another tap.
  await pesar(p, 1.25, 2);
  await toast(p, '✓ Ñame · 1,250 kg');
  assert.equal(await pantalla(p), 'compra');

  // What stays on the plate is never weighed again; weighing first, then tapping, loads.
  await boton(p, 'Agregar producto por peso').click();
  // The yam's 1.25 kg is still on the plate. Even with a product chosen and two equal frames
  // nothing may load, or the same goods would be charged twice. Only a reading of zero frees the
  // scale.
  await pesar(p, 1.25);
  await mensajePesaje(p, 'Retirá lo pesado del plato para pesar lo siguiente');
  await p.click('.k-letra[data-letra="B"]');
  await p.locator('.k-tarjeta', { hasText: 'Banana' }).click();
  await pesar(p, 1.25, 2);
  await p.locator('.k-tarjeta', { hasText: 'Banana' }).click();
  assert.equal(await p.locator('.k-tarjeta.elegido').count(), 0, 'a second tap releases it');
  await pesar(p, 0, 2);
  // A stable weight with no product chosen waits for the tap; the cart stays at three lines.
  await pesar(p, 0.8, 2);
  await mensajePesaje(p, 'Ahora tocá qué es');
  assert.equal((await lineas(p)).length, 3);
  await p.click('.k-letra[data-letra="L"]');
  // 0.8 kg come to $1.920, which is $2.400 the kg. The tap shows the amount, and the next frame
  // with the same weight loads the line.
  await p.locator('.k-tarjeta', { hasText: 'Limón' }).click();
  assert.equal(await texto(p, '#kvImporte'), '$1.920');
  await pesar(p, 0.8);
  await toast(p, '✓ Limón · 0,800 kg');
  // A weighed product picked by search opens the weight prompt, which never takes a typed weight.
  await boton(p, 'Agregar producto sin código').click();
  for (const k of 'PAPA N') await p.click(`.k-tecla[data-tecla="${k}"]`);
  await p.locator('.k-tarjeta', { hasText: 'Papa negra' }).click();
  await p.waitForSelector('#pesoLectura');
  assert.equal(await p.locator('#pesoManual').count(), 0);
  assert.equal(await pantalla(p), 'compra');
  // The lemons' 0.8 kg were the last reading, so the plate has to show zero before the potatoes
  // can be weighed.
  await pesar(p, 0, 2);
  await pesar(p, 1, 2);
  await toast(p, '✓ Papa negra · 1,000 kg');
  // On weighed lines the quantity repeats the kilograms; on unit lines the weight is null.
  assert.deepEqual(await lineas(p), [
    ['Lechuga criolla (atado)', null, 2],
    ['Huevo suelto', null, 1],
    ['Ñame', 1.25, 1.25],
    ['Limón', 0.8, 0.8],
    ['Papa negra', 1, 1],
  ]);
  // A scale that falls silent: nothing shown as a weight, nothing loads.
  await boton(p, 'Agregar producto por peso').click();
  // Six seconds without a frame make the last weight stale. A dash replaces it, so an old reading
  // can't pass for a current one.
  await p.clock.fastForward(6000);
  await mensajePesaje(p, 'Esperando la balanza…');
  assert.equal(await texto(p, '#kvPeso'), '—');
  await boton(p, '← Mi compra').click();

  // Paid by QR; a second tap on a pay button while charging starts nothing.
  await boton(p, 'Pagar').click();
  // Lettuce 2 × $1.300 = $2.600, yam $3.750 and lemon $1.920 make $8.270; the egg and the kilo of
  // potatoes add the other $1.500.
  const total = await texto(p, '#kTotalPagar');
  assert.equal(total, '$9.770');
  assert.equal(await boton(p, 'Pagar con tarjeta').isVisible(), true);
  await boton(p, 'Pagar con QR').click();
  await esperar(() => mp.pendientes().length === 1, 'the QR order');
  // Clicking from inside the page reaches the button even if a dialog lies over it, which an
  // ordinary Playwright click would not do. The 3 s that follow leave time for a second order to
  // show up.
  await p.evaluate(() => document.querySelector<HTMLButtonElement>('[data-k="qr"]')?.click());
  await p.clock.fastForward(3000);
  assert.equal(mp.pendientes().length, 1);
  mp.aprobar(mp.pendientes()[0]!.id);
  await p.getByText('¡Gracias por tu compra!').waitFor();
  const [venta, ...otras] = await ventasAlMenos(t, demo, 1);
  assert.equal(otras.length, 0);
  assert.equal(venta!.cajaId, 'auto1');
  assert.equal(venta!.cliente, 'Consumidor Final');
  assert.equal(venta!.cond, 'Contado');
  assert.equal(venta!.total, 9770);
  assert.deepEqual(
    (venta!.pagos as { medio: string; monto: number }[]).map((x) => [x.medio, x.monto]),
    [['qr', 9770]],
  );
  // The thanks screen gives way to the welcome by itself, ready for the next customer.
  await p.clock.fastForward(9000);
  await p.getByText('¡Hola!').waitFor();
  for (let i = 0; i < 5; i++) await p.click('#kNombre');
  await autorizar(p, demo, 'Menú del encargado');
  assert.equal(await p.locator('.k-menu').first().textContent(), '⚖ Balanza · conectada ✓');
  await p.getByRole('button', { name: 'Volver al autoservicio' }).click();
  await p.waitForFunction(() => document.activeElement?.id === 'kScan');
  await p.context().close();
});

test('what the kiosk refuses adds nothing; labels load without asking twice; names from the store stay text; promotions show', async () => {
  const t = tienda();
  const demo = await t.negocio();
  // If this name were inserted as HTML, the broken image would run its handler and set a global.
  // The checks below look for the literal text, for the absence of created elements and for that
  // global.
  const raro = '<img src=x onerror="globalThis.colado=1">Pan & "casero"';
  await t.guardar(demo, 'productos/9002', {
    codigo: '9002',
    nombre: raro,
    familia: '<b>Rara</b>',
    precio: 900,
    iva: 21,
    ean: '7790000000094',
    autoservicio: true,
  });
  const p = await abrirKiosco(t, demo);
  const noEncontrado = 'No encontramos ese código. Probá de nuevo o tocá "Llamar a alguien".';
  // Each case has a name for the failure message, the code to scan and the exact notice expected.
  // Two cases share a notice but are not adjacent, so an earlier toast can't satisfy the wait of
  // the next case.
  const casos: [string, string, string][] = [
    ['unknown code', '1234567', noEncontrado],
    [
      'not sold here, by barcode',
      CIGARRILLOS,
      'Cigarrillos rubios x20: este producto no se cobra en el autoservicio. Pagalo en la caja, o tocá "Llamar a alguien".',
    ],
    [
      'not sold here, by label',
      etiquetaPeso(73, 500),
      'Nuez mariposa: este producto no se cobra en el autoservicio. Pagalo en la caja, o tocá "Llamar a alguien".',
    ],
    [
      'unknown scale number',
      etiquetaPeso(999, 500),
      'Esa etiqueta es de un producto que no está en el catálogo (N° de balanza 999)',
    ],
    ['a voucher at the kiosk', codigoPedido('0000000001'), noEncontrado],
    [
      'a weighed product without scale',
      '1001',
      'Banana Ecuador se pesa en la balanza del sector: pedí la etiqueta y escaneala acá.',
    ],
  ];
  for (const [caso, codigo, aviso] of casos) {
    await escanear(p, codigo);
    await toast(p, aviso);
    assert.deepEqual(await lineas(p), [], caso);
    assert.equal(await pantalla(p), 'inicio', caso);
  }
  const banana = etiquetaPeso(1, 750);
  await escanear(p, banana);
  await toast(p, '✓ Banana Ecuador · 0,750 kg (etiqueta)');
  // Past the double-read interval, the same label is taken as another package. It adds a second
  // line instead of raising a quantity, and no question is asked.
  await p.clock.fastForward(2000);
  await escanear(p, banana);
  await p.waitForFunction(() => (globalThis as VentanaKiosco).PRUEBA.ESTADO.cart.length === 2);
  assert.equal(await p.locator('#confirm').isHidden(), true, 'no repeated-label question');
  assert.equal(await texto(p, '.k-cuenta'), '2 artículos');

  await escanear(p, '7790000000094');
  await p.waitForFunction(() => (globalThis as VentanaKiosco).PRUEBA.ESTADO.cart.length === 3);
  assert.equal(await p.locator('.k-lnombre').last().textContent(), raro);
  await boton(p, 'Agregar producto sin código').click();
  assert.ok((await p.locator('.k-fam').allTextContents()).includes('<b>Rara</b>'));
  assert.ok((await tarjetas(p)).includes(raro));
  assert.equal(await p.locator('#kiosco img[src="x"], #kiosco .k-fam b').count(), 0);
  assert.equal(await p.evaluate(() => 'colado' in globalThis), false);

  // A promotion shows on its line and in the total's note.
  await boton(p, '← Mi compra').click();
  // Three kilos reach the promotion: 3 × $1.800 = $5.400 instead of 3 × $2.200 = $6.600, a saving
  // of $1.200. The two 0.75 kg lines add nothing to that note, so they keep the normal price.
  await escanear(p, etiquetaPeso(1, 3000));
  await p.waitForFunction(() => (globalThis as VentanaKiosco).PRUEBA.ESTADO.cart.length === 4);
  assert.equal(
    await p.locator('.k-ldetalle').last().textContent(),
    '3,000 kg × $2.200 · Banana: llevando 3 kg, $1.800 el kg',
  );
  assert.equal(await p.locator('.k-limporte').last().textContent(), '$5.400');
  assert.equal(await texto(p, '#kPromos'), 'Ya incluye $1.200 de promos');
  await p.context().close();
});

test('offline: the order is not confirmed within 8 s and the purchase stays; the help call arrives later; online, the voucher prints and an order never overwrites another', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await abrirKiosco(t, demo);
  await escanear(p, LECHUGA);
  await boton(p, 'Pagar').click();
  // The server goes down with the payment screen already open, so both the help call and the order
  // are attempted without network.
  await t.detener();

  await p.click('#kAyuda');
  await toast(p, 'Ya avisamos: enseguida viene alguien a ayudarte');
  const facturaA = boton(p, 'Necesito Factura A');
  await facturaA.click();
  // The button stays disabled while the answer is awaited, which prevents a second order from the
  // same cart. When the wait runs out it is enabled again and the cart is intact.
  assert.equal(await facturaA.isDisabled(), true);
  await p.clock.fastForward(8000);
  await toast(p, 'No se pudo pasar la compra a la caja (sin respuesta). Llamá a alguien.');
  assert.equal(await facturaA.isDisabled(), false);
  assert.deepEqual(await lineas(p), [['Lechuga criolla (atado)', null, 1]]);

  await t.iniciar();
  // This is the call made while the server was down: it was kept and delivered after the restart,
  // with no new tap.
  const aviso = await esperar(
    async () => (await t.coleccion(demo, 'avisos'))[0],
    'the help call on the server',
  );
  assert.equal(aviso.tipo, 'ayuda');
  assert.equal(aviso.atendido, false);
  assert.equal(aviso.cajaId, 'auto1');
  assert.equal(aviso.caja, 'Autoservicio');
  assert.match(String(aviso.id), /^\d+-[0-9a-z]{1,5}$/);
  // The order needs a live connection to be confirmed, so the test waits for the page itself to be
  // back online, not just the server.
  await p.waitForFunction(() => (globalThis as VentanaKiosco).PRUEBA.NUBE.DB?.enLinea());

  // Another order already holds the number this kiosk would take: it takes the next one.
  const ocupado = await p.evaluate(() => {
    // Stores a last number ahead of the one the clock gives now, so the kiosk's next is that
    // number plus one. If the stored one were 0000000007, the foreign order would take 0000000008
    // and the kiosk must end up with 0000000009. Padding keeps the ten digits.
    const n = String((Date.now() % 1e10) + 1_000_000).padStart(10, '0');
    localStorage.setItem('kUltimoPedido', n);
    return String(Number(n) + 1).padStart(10, '0');
  });
  const ajeno = { numero: ocupado, fecha: new Date().toISOString(), usado: false, total: 1, items: [] };
  await t.guardar(demo, `pedidos/${ocupado}`, ajeno);
  // Starts listening before the tap; otherwise the print window could open before anyone waits for
  // it.
  const impresa = p.context().waitForEvent('page');
  await facturaA.click();
  const ventana = await impresa;
  await ventana.waitForLoadState();
  assert.equal(await ventana.evaluate(() => window.name), 'ticket');
  const comprobante = await ventana.evaluate(() => document.body.textContent ?? '');
  const numero = String(Number(ocupado) + 1).padStart(10, '0');
  const codigo = codigoPedido(numero);
  for (const parte of ['PAGAR EN CAJA', 'Lechuga criolla (atado)', '1 u', 'TOTAL', '$1.300', codigo])
    assert.ok(comprobante.includes(parte), `${parte} in the voucher`);
  await p.getByText('Llevá el comprobante a la caja').waitFor();
  assert.deepEqual(await lineas(p), []);
  const pedidos = await t.coleccion(demo, 'pedidos');
  // The date can't be known beforehand, so it is only checked to be a valid one. The remaining
  // fields are compared as a whole, and an unexpected one fails.
  const { id, fecha, ...pedido } = pedidos.find((x) => x.id === numero)!;
  assert.ok(Date.parse(String(fecha)) > 0);
  assert.deepEqual(pedido, {
    numero,
    usado: false,
    cajaId: 'auto1',
    caja: 'Autoservicio',
    sucursalId: 'centro',
    total: 1300,
    items: [{ codigo: '1073', nombre: 'Lechuga criolla (atado)', peso: null, cant: 1 }],
  });
  // The id is taken off because the record was saved without one. The rest must match what was
  // written, which shows the kiosk changed nothing in it.
  const { id: _, ...intacto } = pedidos.find((x) => x.id === ocupado)!;
  assert.deepEqual(intacto, ajeno, 'the other order stays as it was');
  await boton(p, 'Listo').click();
  await p.getByText('¡Hola!').waitFor();
  await p.context().close();
});

test('a voucher that does not print: the order stands, the customer is told, the cart is emptied', async () => {
  const t = tienda();
  const demo = await t.negocio();
  // A null from window.open is what a browser returns when it blocks a pop-up, so the voucher
  // can't be printed.
  const p = await abrirKiosco(t, demo, { antes: (c) => c.addInitScript('window.open = () => null;') });
  await escanear(p, LECHUGA);
  await boton(p, 'Pagar').click();
  await boton(p, 'Necesito Factura A').click();
  await toast(p, 'No salió el comprobante: El navegador bloqueó la ventana de impresión. Llamá a alguien.');
  await p.getByText('Llevá el comprobante a la caja').waitFor();
  assert.deepEqual(await lineas(p), []);
  // The order is stored despite the failed print, so emptying the cart loses nothing.
  assert.equal((await t.coleccion(demo, 'pedidos')).length, 1);
  // Nobody taps "Listo" here: after 20 s the kiosk goes back to the welcome screen unaided.
  await p.clock.fastForward(20_000);
  await p.getByText('¡Hola!').waitFor();
  await p.context().close();
});
