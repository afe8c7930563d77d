/*
 * Drives the register page through card-terminal and QR charges against the simulated Mercado Pago
 * held by the test server, then checks the dialog texts, the stored sales and the final state of
 * the orders. Each test opens one business and plays its scenarios in sequence on the same page,
 * so the cart, the running count of sales and the pending orders left by one scenario are where
 * the next begins. Control alternates between two sides: keys, clicks and clock jumps act inside
 * the page, while approvals, refusals and replaced answers act on the simulator object in the test
 * process. Replaced simulator methods are put back in `finally`, since later scenarios use the
 * same object.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ErrorDeRed } from '../../../../servidor/adaptadores/errores.ts';
import type { OrdenMP } from '../../../../servidor/adaptadores/mercadopago.ts';
import type { SimuladorMercadoPago } from '../../../../servidor/adaptadores/mercadopago-simulador.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import { ESPERA_MS } from '../cobro/mercadopago-reglas.ts';
import { leer } from './pagina.ts';
import { abrirTurno, esperarCaja, teclas, texto, usarTienda, type Ventana, ventasAlMenos } from './tienda.ts';

const tienda = usarTienda();

const LECHUGA = '7797287422603'; // $1.300

/**
 * Runs inside the page through `evaluate`, so it can use only page globals and nothing from this
 * module. The scenarios take an empty cart as the sign that the sale went through.
 */
const carritoVacio = () => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0;
const estado = (p: Page) => texto(p, '.mp-estado');

/**
 * Waits for `hecho` moving the page's clock one poll at a time, so no step hangs on the 2-second
 * polls (or on the pauses after a payment) in real time.
 */
async function conSondeos(p: Page, hecho: () => Promise<boolean> | boolean, que: string): Promise<void> {
  // The condition is tested before the clock moves, so a state already reached costs no extra
  // poll. The exact query count in the card test depends on this order.
  await esperar(async () => {
    if (await hecho()) return true;
    await p.clock.fastForward(ESPERA_MS);
    return false;
  }, que);
}

/**
 * Returns a function instead of a result, so that the text is read again on each attempt of the
 * wait.
 */
const textoEs = (p: Page, sel: string, prueba: (t: string) => boolean) => async () =>
  prueba(await texto(p, sel));

const vacio = (p: Page) => () => p.evaluate(carritoVacio);

/**
 * Needs exactly one pending order: one left open by an earlier scenario would keep this wait from
 * ever succeeding. The wait itself is needed because the order appears some time after the key
 * press.
 */
async function ordenPendiente(mp: SimuladorMercadoPago): Promise<OrdenMP> {
  await esperar(() => mp.pendientes().length === 1, 'una orden pendiente');
  return mp.pendientes()[0]!;
}

/** Replaces what the terminal answers to the state queries, for the length of one test. */
function consultas(
  mp: SimuladorMercadoPago,
  responder: (id: string, n: number, real: (id: string) => Promise<OrdenMP>) => Promise<OrdenMP>,
) {
  // Taken before the replacement and bound to the simulator, so `real` reaches the true method;
  // calling `mp.consultarOrden` from inside `responder` would recurse.
  const real = mp.consultarOrden.bind(mp);
  let n = 0;
  // The count rises before the call, so the first query is number 1. Queries the test itself makes
  // through `mp` are counted too while the replacement is in place.
  mp.consultarOrden = (id) => responder(id, ++n, real);
  return {
    veces: () => n,
    soltar: () => {
      mp.consultarOrden = real;
    },
  };
}

test('card terminal: approved on the second poll, refused with a detail, cancelled after paying, expired', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const mp = t.servidor().mercadoPago;
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  // Installing the clock leaves time running normally but lets `fastForward` jump it from here on.
  await p.clock.install();

  await leer(p, LECHUGA);
  await teclas(p, 'F10', 'F6');
  assert.equal(await texto(p, '#cobroOk'), 'Enviar al Point (Enter)');
  // The approval lands just before the second answer is read: query 1 still finds the order
  // unpaid, query 2 finds it paid, hence the count of 2 below.
  const q = consultas(mp, async (id, n, real) => {
    if (n === 2) mp.aprobar(id);
    return real(id);
  });
  try {
    await p.keyboard.press('Enter');
    await conSondeos(p, vacio(p), 'la venta aprobada');
    assert.equal(q.veces(), 2);
  } finally {
    q.soltar();
  }
  const [venta, ...otras] = await ventasAlMenos(t, demo, 1);
  assert.equal(otras.length, 0);
  assert.deepEqual(venta!.pagos, [{ medio: 'tarjeta', nombre: 'Tarjeta (Point)', monto: 1300 }]);
  await p.keyboard.press('Enter');

  // Refused: the detail shows and the cashier may save by hand or cancel; cancelling keeps the cart.
  await leer(p, LECHUGA);
  await teclas(p, 'F10', 'F6', 'Enter');
  mp.rechazar((await ordenPendiente(mp)).id, 'fondos insuficientes');
  await conSondeos(
    p,
    textoEs(p, '.mp-estado', (e) => e.startsWith('✗')),
    'el rechazo',
  );
  assert.equal(await estado(p), '✗ Pago rechazado o cancelado (fondos insuficientes)');
  assert.equal(await p.locator('.mp-manual').isVisible(), true);
  await p.click('.mp-cancelar');
  await p.waitForSelector('#modal', { state: 'hidden' });
  assert.equal(await texto(p, '.toast'), 'Cobro cancelado');
  // The unit kept here is the one the next scenario charges, which is why that one presses F10
  // without reading a code.
  assert.equal(await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length), 1);

  // The customer pays just before the cashier cancels: the sale is stored once, as paid.
  const oculta = consultas(mp, async (id, _n, real) => ({ ...(await real(id)), status: 'at_terminal' }));
  try {
    await teclas(p, 'F10', 'F6', 'Enter');
    mp.aprobar((await ordenPendiente(mp)).id);
    await p.waitForFunction(() => document.querySelector('.mp-estado')?.textContent?.startsWith('Esperando'));
    await p.click('.mp-cancelar');
    await p.waitForFunction(
      () =>
        document.querySelector('.mp-estado')?.textContent ===
        'El cliente ya había pagado — se guarda la venta',
    );
    await conSondeos(p, vacio(p), 'la venta guardada');
  } finally {
    oculta.soltar();
  }
  // The count covers the whole test: the first approved sale plus this one. The refused charge
  // added none.
  assert.equal((await ventasAlMenos(t, demo, 2)).length, 2);
  await p.keyboard.press('Enter');

  // Cancelled before the terminal answered the send: the order created a moment later is cancelled.
  // The terminal answers only once the dialog is gone, however slow the machine is.
  const creadas: string[] = [];
  const crear = mp.crearOrdenPoint.bind(mp);
  // The Promise executor runs at once, so `soltar` already holds the real resolver by the time an
  // order can be requested.
  let soltar = () => {};
  const retenida = new Promise<void>((ok) => {
    soltar = ok;
  });
  mp.crearOrdenPoint = async (pedido) => {
    await retenida;
    const orden = await crear(pedido);
    creadas.push(orden.id);
    return orden;
  };
  try {
    await leer(p, LECHUGA);
    await teclas(p, 'F10', 'F6', 'Enter');
    await p.click('.mp-cancelar');
    await p.waitForSelector('#modal', { state: 'hidden' });
    assert.equal(await texto(p, '.toast'), 'Cobro cancelado');
    // Proves that the dialog closed and the toast showed while the creation was still held back.
    assert.equal(creadas.length, 0);
    soltar();
    await esperar(() => creadas.length === 1, 'la orden creada');
    await esperar(
      async () => (await mp.consultarOrden(creadas[0]!)).status === 'canceled',
      'la orden cancelada',
    );
  } finally {
    // Releasing twice does no harm, as a settled promise ignores it. If an assertion failed
    // earlier, this frees the request that would otherwise stay waiting.
    soltar();
    mp.crearOrdenPoint = crear;
  }

  // The page reloads while the terminal waits: the order it left open is cancelled.
  await leer(p, LECHUGA);
  await teclas(p, 'F10', 'F6', 'Enter');
  const dejada = await ordenPendiente(mp);
  // The page notes the order as open once the terminal's answer is in: only then is there one to leave.
  await p.waitForFunction(() => document.querySelector('.mp-estado')?.textContent?.startsWith('Esperando'));
  await p.reload();
  await esperarCaja(p);
  await esperar(() => mp.pendientes().length === 0, 'la orden cancelada');
  // An approved order leaves the pending list as well, so the empty list alone would not tell a
  // cancellation from a payment.
  assert.equal((await mp.consultarOrden(dejada.id)).status, 'canceled');

  // Nobody pays for 5 minutes (the page's clock): the order is cancelled and can be saved by hand.
  await leer(p, LECHUGA);
  await teclas(p, 'F10', 'F6', 'Enter');
  const orden = await ordenPendiente(mp);
  await p.waitForFunction(() => document.querySelector('.mp-estado')?.textContent?.startsWith('Esperando'));
  // One jump of 300,000 ms fires each due timer at most once, instead of playing the roughly 150
  // two-second polls that fit in five minutes.
  await p.clock.fastForward(300_000);
  await p.waitForFunction(
    () => document.querySelector('.mp-estado')?.textContent === 'La orden venció sin pagarse',
  );
  assert.equal((await mp.consultarOrden(orden.id)).status, 'canceled');
  assert.equal(await p.locator('.mp-manual').isVisible(), true);
  await p.click('.mp-manual');
  await conSondeos(p, vacio(p), 'la venta guardada a mano');
  // Approved, paid just before cancelling, and saved by hand make three; the early cancellation
  // and the reload stored nothing.
  assert.equal((await ventasAlMenos(t, demo, 3)).length, 3);
  await p.context().close();
});

/**
 * The part of the broadcast charge that the test reads by name. The message also carries `total`,
 * which the strict comparison further down includes.
 */
interface Cobro {
  svg: string;
  estado: string;
  ok: boolean;
}

/**
 * One change on the customer display: `c` is null when no charge is shown, and `en` is the page's
 * `performance.now()`, which follows the installed clock and its jumps.
 */
interface Visto {
  c: Cobro | null;
  en: number;
}

test('QR: the code reaches the customer display, is accredited and leaves; replaced; three failed polls', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const mp = t.servidor().mercadoPago;
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.clock.install();
  await p.evaluate(() => {
    const w = globalThis as unknown as { COBROS: Visto[] };
    w.COBROS = [];
    // A channel does not hear its own messages, but a second channel object of the same name in
    // the same page does, so the page can record what it sends out.
    new BroadcastChannel('huertita-cliente').onmessage = (e) => {
      const c = e.data?.cobro ?? null;
      // Repeats are dropped, and an empty list counts as null, so messages without a charge sent
      // before the QR leave no entry. The first entry is therefore the QR itself.
      if (JSON.stringify(c) !== JSON.stringify(w.COBROS.at(-1)?.c ?? null))
        w.COBROS.push({ c, en: performance.now() });
    };
  });
  const vistos = () => p.evaluate(() => (globalThis as unknown as { COBROS: Visto[] }).COBROS);

  await leer(p, LECHUGA);
  await teclas(p, 'F10', 'F7');
  assert.equal(await texto(p, '#cobroOk'), 'Mostrar el QR (Enter)');
  await p.keyboard.press('Enter');
  const orden = await ordenPendiente(mp);
  await p.waitForSelector('.mp-qr svg');
  await p.waitForFunction(() => (globalThis as unknown as { COBROS: Visto[] }).COBROS.length > 0);
  const [enviado] = await vistos();
  assert.deepEqual([enviado!.c?.estado, enviado!.c?.ok], ['Escaneá para pagar', false]);
  assert.match(String(enviado!.c?.svg), /^<svg /);
  mp.aprobar(orden.id);
  await conSondeos(
    p,
    textoEs(p, '.mp-estado', (e) => e === '✓ Pago acreditado'),
    'el pago acreditado',
  );
  await conSondeos(
    p,
    () => p.evaluate(() => (globalThis as unknown as { COBROS: Visto[] }).COBROS.at(-1)?.c === null),
    'el QR fuera de la pantalla del cliente',
  );
  await conSondeos(p, vacio(p), 'la venta guardada');
  // Exactly three changes are expected: code shown, the same code marked as paid, then null.
  const [, acreditado, fin, ...mas] = await vistos();
  assert.deepEqual(acreditado!.c, {
    svg: enviado!.c?.svg,
    total: 1300,
    estado: '✓ Pago acreditado',
    ok: true,
  });
  // Both times are taken when the messages arrive, so the limit sits 50 ms under the nominal 1200.
  assert.ok(fin!.en - acreditado!.en >= 1150, 'the code stays 1200 ms after the payment');
  assert.equal(mas.length, 0);
  const [venta] = await ventasAlMenos(t, demo, 1);
  assert.deepEqual(venta!.pagos, [{ medio: 'qr', nombre: 'QR Mercado Pago', monto: 1300 }]);
  await p.keyboard.press('Enter');

  // Another dialog replaces the QR: the wait notices at its next poll and cancels the order.
  await leer(p, LECHUGA);
  await teclas(p, 'F10', 'F7', 'Enter');
  const reemplazada = await ordenPendiente(mp);
  await p.waitForSelector('.mp-qr svg');
  await p.evaluate(() =>
    (globalThis as unknown as { PRUEBA: { openModal(h: string): void } }).PRUEBA.openModal('<p>otra</p>'),
  );
  await conSondeos(
    p,
    textoEs(p, '.toast', (e) => e.startsWith('Se canceló')),
    'el QR reemplazado',
  );
  assert.equal(await texto(p, '.toast'), 'Se canceló el cobro con QR: se abrió otra pantalla');
  assert.equal((await mp.consultarOrden(reemplazada.id)).status, 'canceled');
  assert.equal((await vistos()).at(-1)?.c, null, 'the customer display goes back to the cart');
  await p.evaluate(() => (globalThis as unknown as { PRUEBA: { closeModal(): void } }).PRUEBA.closeModal());
  // The cancelled charge left its unit in the cart; without emptying it the next scenario would
  // charge two.
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.ESTADO.cart.length = 0;
  });

  // Two failures, an answer, then failures again: only the third in a row warns and allows saving by hand.
  // Each query notes whether the screen warned before it, so later polls change nothing.
  const avisadoAntes: boolean[] = [];
  // Queries 1 and 2 fail, 3 answers, and 4 to 6 fail, so the warning may appear only after the
  // sixth. If the answer did not reset the count, query 4 would be the third failure and query 5
  // would already note a warning.
  const q = consultas(mp, async (id, n, real) => {
    avisadoAntes[n] = (await estado(p)).startsWith('⚠');
    if (n === 3) return real(id);
    throw new ErrorDeRed('No se pudo conectar con Mercado Pago');
  });
  try {
    await leer(p, LECHUGA);
    await teclas(p, 'F10', 'F7', 'Enter');
    await conSondeos(
      p,
      textoEs(p, '.mp-estado', (e) => e.startsWith('⚠')),
      'el aviso',
    );
    // At least six, not exactly six, because polling may go on between the warning and this check.
    assert.ok(q.veces() >= 6);
    assert.deepEqual(avisadoAntes.slice(1, 7), [false, false, false, false, false, false]);
    assert.match(await estado(p), /^⚠ No se puede consultar el estado del pago: .*Mercado Pago/);
    await p.click('.mp-manual');
    await conSondeos(p, vacio(p), 'la venta guardada a mano');
  } finally {
    q.soltar();
  }
  // The accredited QR and this manual sale make two; the replaced QR stored none.
  assert.equal((await ventasAlMenos(t, demo, 2)).length, 2);
  assert.equal(mp.pendientes().length, 0, 'the order saved by hand is cancelled');
  await p.context().close();
});
