/*
 * Drives the real register page in a browser through its sales history: voiding, turning a
 * non-fiscal sale into an invoice, reprinting and repeating. Each test opens a business of its
 * own, opens a shift and makes or stores a sale, then works the history dialog as a cashier would.
 * What the dialog shows is then checked against the sale on the server, the vouchers held by the
 * ARCA simulator and the shift kept in the browser. Steps wait on the page's own state through the
 * PRUEBA object, because charging, authorising and voiding finish some time after the key or
 * click.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import { leer } from './pagina.ts';
import { abrirTurno, local, type Turno, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();

const YERBA = '7798314728446'; // $5.200
const LECHUGA = '7797287422603'; // $1.300

interface Voucher {
  CbteTipo: number;
  CAE: string;
  ImpTotal: number;
}

/** Supervisor approvals through the back end, as Marcos with his PIN: real one-use vouchers. */
async function conSupervisor(p: Page, demo: Demo): Promise<void> {
  // The PIN is looked up here and passed in as an argument, since a function given to evaluate
  // runs in the browser and can't close over variables of the test.
  const pin = demo.usuarios.find((u) => u.id === 'marcos')!.pin;
  await p.evaluate((pin) => {
    const { COSTURAS, NUBE } = (globalThis as Ventana).PRUEBA;
    // Replaces the page's approval step, so voiding asks the real back end for a voucher without
    // going through the PIN dialog. The replacement lives in the loaded page only: call this after
    // opening it, and again after any reload.
    COSTURAS.pedirSupervisor = async (pedido) => {
      const r = (await NUBE.DB!.autorizarSupervisor({ accion: pedido.accion, userId: 'marcos', pin })) as {
        vale: string;
        supervisor: string;
      };
      return { supervisor: r.supervisor, offline: false, vale: r.vale };
    };
  }, pin);
}

async function vender(p: Page, codigo: string): Promise<void> {
  // The length before the sale is the baseline for both waits below; a fixed number would tie this
  // helper to the first sale of a test.
  const antes = await p.evaluate(() => (globalThis as Ventana).PRUEBA.HISTORIAL.length);
  await leer(p, codigo);
  await p.keyboard.press('F10');
  await p.click('[data-accion="justo"]');
  await p.keyboard.press('Enter');
  // Charging leads either straight to a recorded sale or to a confirmation, so the wait accepts
  // whichever comes first. Waiting only for the sale would hang when the page asks.
  const hecho = (n: number) =>
    (globalThis as Ventana).PRUEBA.HISTORIAL.length > n || !document.getElementById('confirm')!.hidden;
  await p.waitForFunction(hecho, antes);
  if (await p.isVisible('#confirm')) {
    // The confirmation's button sleeps a moment so that a held Enter does not charge twice.
    await p.waitForSelector('#confirmOk:not([disabled])');
    await p.keyboard.press('Enter');
  }
  // Returns once the sale is in the history, newest first, so callers can read HISTORIAL[0]. Its
  // CAE or id may still be pending, which is why they wait for those themselves.
  await p.waitForFunction((n) => (globalThis as Ventana).PRUEBA.HISTORIAL.length > n, antes);
}

async function abrirVentas(p: Page): Promise<void> {
  await p.click('#btnMenu');
  await p.click('#menu >> text=Ventas');
  await p.waitForSelector('#histLista');
}

/**
 * The trailing separator is part of the match: without it, looking for sale 7 would also find 77.
 */
const entrada = (p: Page, nro: number) => p.locator('.hist-venta', { hasText: `Nº ${nro} ·` });
const vouchers = async (url: string) =>
  (await (await fetch(`${url}/simuladores/arca/comprobantes`)).json()) as Voucher[];

async function aceptar(p: Page, titulo: string): Promise<void> {
  // The title is checked before accepting, so an unexpected confirmation fails the test instead of
  // being clicked away.
  await p.waitForSelector('#confirm:not([hidden])');
  assert.equal(await texto(p, '#confirmTitulo'), titulo);
  await p.click('#confirmOk');
}

test('voiding a fiscal sale issues one credit note; a non-fiscal sale becomes an invoice once', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await conSupervisor(p, demo);

  await vender(p, YERBA);
  // The void must start from an authorised invoice, because the credit note announced in the
  // confirmation below depends on it. Voiding earlier would race the CAE.
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');
  await abrirVentas(p);
  await entrada(p, 1).locator('text=⛔ Anular').click();
  await p.waitForSelector('#confirm:not([hidden])');
  assert.match(await texto(p, '#confirmTexto'), /Ya está facturada, así que se emite una Nota de Crédito/);
  await p.click('#confirmOk');
  // Going on without a reason must keep the dialog open with a message. The reason picked
  // afterwards is the one later compared with the server and the shift.
  await p.click('text=Seguir');
  assert.equal(await texto(p, '#motivoMsg'), 'Poné el motivo');
  await p.click('.chip >> text=Error de carga');
  await p.click('text=Seguir');
  // The toast element may still show an earlier message, so the wait looks for the word of this
  // outcome before the exact text is compared.
  await p.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('anulada'));
  assert.equal(await texto(p, '.toast'), '✓ Venta Nº 1 anulada · NC emitida');
  await p.waitForSelector('.hist-venta.anulada');
  assert.equal(await texto(p, '#modalCaja h3 small'), '· hoy 0 tickets · $0', 'the void is no takings');
  // The sale was paid in cash, so filtering by card leaves the list empty. The filter is cleared
  // again because the next checks need the entry on screen.
  await p.fill('#histFiltro', 'tarjeta');
  assert.equal(await texto(p, '#histLista'), 'Ninguna venta coincide con “tarjeta”');
  await p.fill('#histFiltro', '');
  const anulada = entrada(p, 1);
  assert.match(await anulada.innerText(), /⛔ anulada · NC 0000000\d/);
  assert.equal(await anulada.locator('text=⛔ Anular').count(), 0, 'voiding again is not offered');
  // Type 8 is the credit note B and type 6, further down, the invoice B. Counting at the simulator
  // proves what was really issued, whatever the page claims.
  const ncs = (await vouchers(t.url())).filter((v) => v.CbteTipo === 8);
  assert.equal(ncs.length, 1, 'one credit note B for an invoice B');
  const [servidor] = await t.ventas(demo);
  assert.equal(ncs[0]!.ImpTotal, servidor!.total);
  assert.deepEqual(
    [servidor!.anulada, servidor!.motivoAnulacion, servidor!.anuladaPorNombre],
    [true, 'Error de carga', 'Marcos Díaz'],
  );
  const turno = await local<Turno & { anuladas: { motivo: string; supervisor: string }[] }>(p, 'sesionCaja');
  // The sale had put $5.200 into the shift's cash and the void takes it out again: 5200 - 5200 =
  // 0.
  assert.equal(turno.por.efectivo, 0, 'the cash left the drawer');
  assert.deepEqual(
    turno.anuladas.map((a) => [a.motivo, a.supervisor]),
    [['Error de carga', 'Marcos Díaz']],
  );
  // A copy that did not hear of the void (another PC's, say): the back end refuses, nothing moves.
  await p.evaluate(() => {
    // Only the page's copy loses its mark; the server still holds the sale as voided. The button
    // is therefore offered again and the refusal has to come from the back end.
    const { HISTORIAL } = (globalThis as Ventana).PRUEBA;
    HISTORIAL[0]!.anulada = false;
  });
  // The dialog is closed and reopened so that the list is drawn again from the altered record.
  await p.click('.hist-lista ~ .botones >> text=Cerrar');
  await abrirVentas(p);
  await entrada(p, 1).locator('text=⛔ Anular').click();
  await p.click('#confirmOk');
  await p.click('.chip >> text=Cobro duplicado');
  await p.click('text=Seguir');
  await p.waitForSelector('.hist-espera.error');
  assert.equal(await texto(p, '.hist-espera'), '✗ Esa venta ya está anulada');
  // A refused void must leave both sides as they were: one credit note at the simulator and one
  // entry in the shift's list of voids.
  assert.equal((await vouchers(t.url())).filter((v) => v.CbteTipo === 8).length, 1, 'still one credit note');
  assert.equal((await local<Turno & { anuladas: unknown[] }>(p, 'sesionCaja')).anuladas.length, 1);
  await p.waitForFunction(() => document.getElementById('modal')!.hidden);

  // A non-fiscal sale: invoice B, its CAE, once.
  await p.evaluate(() => {
    // Switches the next sale to non-fiscal, which is recorded without a CAE. That is the state the
    // invoice button is meant for.
    (globalThis as Ventana).PRUEBA.ESTADO.tipoOp = 'eventual';
  });
  await vender(p, LECHUGA);
  // There is no authorisation to wait for here, so the record's id is the sign that the sale is
  // ready to be converted.
  await p.waitForFunction(() => Boolean((globalThis as Ventana).PRUEBA.HISTORIAL[0]?.id));
  await abrirVentas(p);
  const eventual = entrada(p, 2);
  assert.match(await eventual.innerText(), /no fiscal/);
  assert.equal(await eventual.locator('text=🏛 Autorizar').count(), 0);
  // The wait for the receipt window is set up before the click and awaited later. Set up after the
  // click, it could miss a window that had already opened.
  const ventana = p.context().waitForEvent('page');
  await eventual.locator('text=🧾 Factura B').click();
  await aceptar(p, 'Emitir Factura B');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');
  const recibo = await ventana;
  await recibo.waitForLoadState();
  assert.match(await recibo.content(), /Imprimir/);
  await p.waitForSelector('.hist-venta >> text=✓ CAE');
  assert.equal(await entrada(p, 2).locator('text=🧾 Factura B').count(), 0, 'no second conversion');
  const convertida = (await t.ventas(demo)).find((v) => v.nro === 2)!;
  // The yerba sale also left an invoice B, of $5.200. Matching on the total of the converted sale,
  // $1.300, keeps that one out of the count.
  const facturas = (await vouchers(t.url())).filter(
    (v) => v.CbteTipo === 6 && v.ImpTotal === convertida.total,
  );
  assert.equal(facturas.length, 1);
  assert.deepEqual(
    [convertida.fiscal, convertida.comprobante, convertida.cae, convertida.cliente],
    [true, 'Factura B', facturas[0]!.CAE, 'Consumidor Final'],
  );
  await p.context().close();
});

test("an old sale only the server still has: found, reprinted and repeated at today's prices", async () => {
  const t = tienda();
  const demo = await t.negocio();
  // Ten days back from now (10 × 86,400,000 ms), so the sale has the same age whenever the test
  // runs.
  const hace10 = new Date(Date.now() - 10 * 86_400_000).toISOString();
  // Quantity is 1, so unit price, net and line amount are the same number. The two lines stored
  // below, 5000 and 500, add up to the sale's 5500.
  const item = (codigo: string, ean: string, nombre: string, precio: number) => ({
    codigo,
    ean,
    nombre,
    cantidad: 1,
    peso: null,
    precio,
    iva: 21,
    importe: precio,
    neto: precio,
    promo: null,
    sinDesc: false,
  });
  // Stored directly on the server before the page opens, so this browser never had the sale in its
  // local history and must fetch it.
  await t.guardar(demo, 'ventas/vieja', {
    nro: 77,
    fecha: hace10,
    cajaId: 'caja1',
    caja: 'Caja 1',
    sucursalId: 'centro',
    ptoVta: 1,
    pago: 'efectivo',
    pagoTxt: 'Efectivo',
    pagos: [{ medio: 'efectivo', nombre: 'Efectivo', monto: 5500 }],
    cond: 'Contado',
    cliente: 'Consumidor Final',
    cuit: '',
    clienteCodigo: '',
    condIva: 'Consumidor Final',
    fiscal: false,
    comprobante: 'Documento No Fiscal',
    cae: null,
    caeEstado: 'no-fiscal',
    items: [item('', YERBA, 'Yerba', 5000), item('BORRADO', '', 'Producto que ya no está', 500)],
    subtotal: 5500,
    total: 5500,
  });
  await t.guardar(demo, 'ventas/otra-caja', { nro: 78, fecha: hace10, cajaId: 'caja2', total: 1, items: [] });
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await conSupervisor(p, demo);
  await abrirVentas(p);
  // Sale 77 has to appear first. Checking for the absence of 78 before the old sales had arrived
  // would pass without proving anything.
  await p.waitForSelector('.hist-venta >> text=Nº 77');
  assert.equal(await entrada(p, 78).count(), 0, "another register's sale is not this PC's");
  const ventana = p.context().waitForEvent('page');
  await entrada(p, 77).locator('b').click();
  const recibo = await ventana;
  await recibo.waitForLoadState();
  assert.match(await recibo.content(), /00000077/);
  // Listening for the close starts before the click for the same reason as with the opening: the
  // event can come first.
  const cerrada = recibo.waitForEvent('close');
  // The window may close itself before the click returns.
  await recibo.click('text=Cerrar').catch((e: unknown) => {
    // A click that fails because its window has gone is the expected ending; any other failure,
    // with the window still open, is passed on.
    if (!recibo.isClosed()) throw e;
  });
  await cerrada;

  await entrada(p, 77).locator('text=🔁 Repetir venta').click();
  await p.waitForSelector('#confirm:not([hidden])');
  assert.equal(await texto(p, '#confirmTitulo'), 'Ojo con estos renglones');
  // The two stored lines cover both warnings: BORRADO is no longer in the catalogue and is left
  // out, while the yerba is found by its barcode and goes from $5.000 to today's $5.200.
  assert.match(await texto(p, '#confirmTexto'), /NO se cargaron:· Producto que ya no está/);
  assert.match(
    await texto(p, '#confirmTexto'),
    /Cambiaron de precio desde aquella venta:· .+: \$5\.000 → \$5\.200/,
  );
  await p.click('#confirmOk');
  const cart = await p.evaluate(() =>
    (globalThis as Ventana).PRUEBA.ESTADO.cart.map((l) => [l.p.ean, l.cant, l.importe]),
  );
  assert.deepEqual(cart, [[YERBA, 1, 5200]]);
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
  await p.context().close();
});

test('without the back end, voiding and invoicing say so and change nothing; repeating still works', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.evaluate(() => {
    const { COSTURAS, ESTADO } = (globalThis as Ventana).PRUEBA;
    // An approval given offline, with no voucher. The conSupervisor helper would not do here,
    // since it asks the back end that is about to be stopped.
    COSTURAS.pedirSupervisor = async () => ({ supervisor: 'Marcos', offline: true });
    ESTADO.tipoOp = 'eventual';
  });
  await vender(p, LECHUGA);
  // The record must have its id while the back end is still up, so that the test starts from a
  // finished sale and not from one half saved.
  await p.waitForFunction(() => Boolean((globalThis as Ventana).PRUEBA.HISTORIAL[0]?.id));
  await t.detener();
  try {
    // Stopping the server is not noticed by the page at once. Acting sooner would exercise a
    // request that fails midway instead of the offline messages.
    await p.waitForFunction(() => !(globalThis as Ventana).PRUEBA.NUBE.DB!.enLinea());
    await abrirVentas(p);
    await entrada(p, 1).locator('text=⛔ Anular').click();
    await p.waitForSelector('#confirm:not([hidden])');
    assert.equal(await texto(p, '#confirmTitulo'), 'Hace falta conexión');
    await p.click('#confirmOk');
    await entrada(p, 1).locator('text=🧾 Factura A').click();
    await p.waitForSelector('#confirm:not([hidden])');
    assert.deepEqual(
      [await texto(p, '#confirmTitulo'), await texto(p, '#confirmTexto')],
      ['Sin conexión', 'Convertir en factura necesita internet: el CAE lo emite ARCA.'],
    );
    await p.click('#confirmOk');
    const [v] = await local<{ anulada?: boolean; fiscal: boolean }[]>(p, 'historial');
    // Read from the browser's storage and not from the screen. The voided mark must be absent, not
    // merely false, and the sale must still be non-fiscal.
    assert.deepEqual([v!.anulada, v!.fiscal], [undefined, false]);
    await entrada(p, 1).locator('text=🔁 Repetir venta').click();
    // Repeating needs only the local history and the catalogue already loaded, so the lettuce
    // reaches the cart with the server down.
    await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 1);
    assert.equal(await texto(p, '.toast'), '✓ Cargados 1 artículo de la venta Nº 1');
  } finally {
    // The back end is started again even when an assertion throws, so a failure here does not
    // leave the shop stopped.
    await t.iniciar();
  }
  await p.context().close();
});
