/*
 * Checks how the register page reads typed amounts and how it writes dates, from what it shows and
 * what it keeps in local storage. The first test carries one shift from opening to the closing
 * summary, and each step's figures feed the next: opening cash, one cash sale and a withdrawal
 * decide the difference expected at the end. Wrong amounts are tried along the way to see that the
 * message appears and the stored shift does not change. The second test runs the browser in a
 * distant time zone with a fixed date and compares the sales history with the receipt.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import { money } from '../base/formato.ts';
import { conSigno } from '../turno/cierre-reglas.ts';
import { leer } from './pagina.ts';
import { cobrarEfectivo } from './pasos-turno.ts';
import { local, type Turno, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();

const YERBA = '7798314728446'; // $5.200

/**
 * Matches only a toast currently marked visible, so one that has already faded is not read.
 */
const toast = (p: Page) => texto(p, '.toast.visible');

/**
 * Builds the sign-in settings for one particular demo user in place of the default one; the demo
 * data must contain that id, or reading its fields throws.
 */
function comoSupervisor(demo: Demo) {
  const marcos = demo.usuarios.find((u) => u.id === 'marcos')!;
  return { ingreso: { negocioId: demo.negocioId, usuario: marcos.id, pin: marcos.pin } };
}

test('amounts typed as the screen writes them, through the opening, charging, withdrawal and closing', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo, comoSupervisor(demo));
  // Typed keys go to whatever has the focus, so the field must hold the cursor before the first
  // one.
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  await p.keyboard.type('abc');
  await p.keyboard.press('Enter');
  assert.equal(await toast(p), 'Fondo inicial en efectivo: "abc" no es un número.');
  assert.equal(await p.isVisible('#fondoInicial'), true, 'the dialog stays open');
  assert.equal(await local(p, 'sesionCaja'), null, 'no shift opened');
  await p.fill('#fondoInicial', '10.000');
  await p.keyboard.press('Enter');
  assert.equal(await toast(p), 'Caja abierta · fondo $10.000');

  // The keyboard's "." groups thousands in the charging dialog too; the change follows.
  await leer(p, YERBA);
  await p.keyboard.press('F10');
  const total = await texto(p, '#cobroTotal');
  await p.keyboard.type('10.000');
  assert.equal(await texto(p, '#cobroPaga'), '$10.000');
  // Six presses remove the six characters of "10.000", leaving the field empty for the keypad.
  for (let i = 0; i < 6; i++) await p.keyboard.press('Backspace');
  // The keypad's own "." is the decimal point.
  for (const t of ['1', ',', '5']) await p.click(`[data-accion="tecla"][data-t="${t}"]`);
  assert.equal(await texto(p, '#cobroPaga'), '$1,50');
  await p.keyboard.press('Escape');
  // Leaving the dialog keeps the cart, so it is emptied here; otherwise the cash sale below would
  // hold two units and not match `total`.
  await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.splice(0));
  await cobrarEfectivo(p, YERBA, '10.000');
  const venta = (await local<Turno>(p, 'sesionCaja')).por.efectivo ?? 0;
  assert.equal(money(venta), total);

  await p.keyboard.press('F8');
  await p.waitForFunction(() => document.activeElement?.id === 'movMonto');
  await p.keyboard.type('10.000');
  // Opening cash of 10,000 plus the sale minus a withdrawal of 10,000 leaves just the sale amount.
  assert.equal(await texto(p, '#movQueda'), money(venta));
  // The closing "." after the decimals makes the whole text invalid; it must be refused, not cut
  // down to 10,000.50.
  await p.fill('#movMonto', '10.000,50.');
  await p.fill('#movMotivo', 'Retiro a bolsín');
  await p.click('#modal .btn-ok');
  assert.equal(await toast(p), 'Monto: "10.000,50." no es un número.');
  assert.equal((await local<Turno>(p, 'sesionCaja')).egresos, 0, 'nothing registered');
  await p.fill('#movMonto', '10.000');
  await p.uncheck('#movImprimir');
  await p.click('#modal .btn-ok');
  assert.equal(await toast(p), '↑ Retiro de $10.000 · Retiro a bolsín');
  assert.equal((await local<Turno>(p, 'sesionCaja')).egresos, 10000);

  await p.click('#btnCerrarCaja');
  await p.waitForFunction(() => document.activeElement?.id === 'cierreContado');
  await p.keyboard.type('21.469');
  // Opening cash and withdrawal cancel out, so the cash expected is the sale itself: with a sale
  // of 5,200, counting 21,469 gives a difference of 16,269.
  const diferencia = conSigno(21469 - venta);
  assert.equal(await texto(p, '#cierreDif'), diferencia);
  await p.fill('#cierreQueda', 'todo');
  await p.click('#btnConfirmarCierre');
  assert.equal(
    await texto(p, '#cierreMensaje'),
    'Queda en caja para el próximo turno: "todo" no es un número.',
  );
  assert.notEqual(await local(p, 'sesionCaja'), null, 'the shift stays open');
  await p.fill('#cierreQueda', '1.000');
  await p.click('#btnConfirmarCierre');
  await p.waitForSelector('#btnNoCerrar');
  await p.click('#btnNoCerrar');
  // `allTextContents` joins a row's label and value with no space between them, hence texts such
  // as `Contado` directly followed by the amount.
  const filas = await p.locator('#modal .cierre-fila').allTextContents();
  assert.ok(filas.includes(`Contado${money(21469)}`), filas.join(' | '));
  assert.ok(filas.includes(`Diferencia${diferencia}`), filas.join(' | '));
  assert.ok(filas.includes(`Queda en caja${money(1000)}`), filas.join(' | '));
});

test("a PC in another time zone shows the shop's time in the history and on the receipt", async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo, {}, { timezoneId: 'Asia/Tokyo' });
  // 21:30 on the 30th in Buenos Aires, already 09:30 on the 31st in Tokyo.
  await p.clock.setFixedTime(new Date('2026-12-31T00:30:00Z'));
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  await p.keyboard.type('1000');
  await p.keyboard.press('Enter');
  // Guards the test itself: 00:30 UTC is 09:30 in Tokyo, and if the zone were not applied the
  // checks below could pass without proving anything.
  assert.equal(await p.evaluate(() => new Date().getHours()), 9, 'the page runs on Tokyo time');
  await cobrarEfectivo(p, YERBA, '');

  await p.click('#btnMenu');
  await p.click('#menu >> text=Ventas');
  const entrada = p.locator('.hist-venta').first();
  assert.match(await entrada.locator('small').innerText(), /^30\/12 21:30 · /);
  // The wait for the popup starts before the click, in the same `Promise.all`, so a window that
  // opens at once is not missed.
  const [recibo] = await Promise.all([p.waitForEvent('popup'), entrada.locator('b').click()]);
  await recibo.waitForLoadState();
  const impreso = await recibo.locator('body').innerText();
  // Tokyo's own date would print 31/12/2026 and 09:30, so both lines fail if the receipt uses the
  // PC's zone.
  assert.match(impreso, /Fecha: 30\/12\/2026/);
  assert.match(impreso, /Hora: 21:30/);
});
