// The kiosk's staff side and its clocks: inactivity, the hidden staff menu, the cart check through
// the camera seam, and a payment that only staff may save by hand.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { esperar } from '../../db/pruebas/entorno.ts';
import { abrirKiosco, autorizar, escanear, lineas, pantalla, type VentanaKiosco } from './kiosco-pagina.ts';
import { etiquetaPeso, texto, usarTienda, ventasAlMenos } from './tienda.ts';

/**
 * Drives the kiosk page as a customer and as staff, then checks the screen, the cart and what
 * reached the back end. Tests take the shared shop fixture, create a business, open a page on it
 * and close the page's context at the end. Anything the kiosk must know from its start, such as
 * settings or bridge stubs, goes in before the page opens. Time limits are crossed by moving the
 * page's clock forward, so minutes of waiting cost no real time. The card and QR tests share one
 * helper that stops at a pending order, which the test then approves or refuses through the
 * payment simulator.
 */
const tienda = usarTienda();

const LECHUGA = '7797287422603';

/**
 * The text match is a substring, so "Pagar" also fits "Pagar con QR". Taking the first visible
 * match keeps Playwright from failing when several buttons fit.
 */
const boton = (p: Page, nombre: string) => p.locator('#kiosco button:visible', { hasText: nombre }).first();
const dialogo = (p: Page) => texto(p, '#modal:not([hidden]) #modalCaja h3');

test('inactivity: an empty cart returns to welcome after 45 s; with lines the question comes at 120 s and restarts 25 s later', async () => {
  const t = tienda();
  const demo = await t.negocio();
  // Written before the kiosk opens, so it starts with no payment account linked. The single
  // payment option expected further down depends on this; the tests that leave the setting alone
  // are offered card and QR.
  await t
    .almacen()
    .escribir([
      { op: 'merge', ruta: `negocios/${demo.negocioId}/config/emisor`, datos: { mpVinculado: false } },
    ]);
  const p = await abrirKiosco(t, demo);
  await p.locator('.k-depto', { hasText: 'Verduras' }).click();
  assert.equal(await pantalla(p), 'buscar');
  // 40 s stays under the 45 s limit and the screen must hold; 10 s more makes 50 s without a touch
  // and crosses it.
  await p.clock.fastForward(40_000);
  assert.equal(await pantalla(p), 'buscar');
  await p.clock.fastForward(10_000);
  await p.getByText('¡Hola!').waitFor();

  await escanear(p, LECHUGA);
  await p.getByText('Tu compra').waitFor();
  await p.clock.fastForward(125_000);
  await p.waitForFunction(() => document.getElementById('confirmTitulo')?.textContent === '¿Seguís ahí?');
  assert.equal(await texto(p, '#confirmCancelar'), 'Empezar de nuevo');
  // Answering keeps the cart and starts the count again: the question needs another full 120 s
  // before it returns.
  await p.getByRole('button', { name: 'Sí, sigo' }).click();
  assert.deepEqual(await lineas(p), [['Lechuga criolla (atado)', null, 1]]);

  // Without QR or card terminal only the pay-at-register route is offered.
  await boton(p, 'Pagar').click();
  assert.equal(
    await p
      .locator('.k-opcion')
      .allTextContents()
      .then((l) => l.length),
    1,
  );
  await p.getByText('Este autoservicio todavía no tiene cómo cobrar. Llamá a alguien.').waitFor();
  await boton(p, 'Necesito Factura A').waitFor();
  await boton(p, '← Volver a mi compra').click();

  await p.clock.fastForward(125_000);
  // The 25 s of grace count from the moment the question is showing, so it has to be seen before
  // the clock moves again.
  await p.waitForFunction(() => !document.getElementById('confirm')!.hidden);
  // Nobody answers this time, so the purchase is dropped: welcome screen, empty cart and the
  // question closed with it.
  await p.clock.fastForward(25_000);
  await p.getByText('¡Hola!').waitFor();
  assert.deepEqual(await lineas(p), []);
  assert.equal(await p.locator('#confirm').isHidden(), true);
  await p.context().close();
});

test('the staff menu: five taps within 3 s and a supervisor; removing a line asks one too', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await abrirKiosco(t, demo);
  // With 800 ms after each tap, the first and fifth are 3.2 s apart, just outside the 3 s window.
  for (let i = 0; i < 5; i++) {
    await p.click('#kNombre');
    await p.clock.fastForward(800);
  }
  assert.equal(await p.locator('#modal').isHidden(), true, 'taps spread over more than 3 s');
  // Lets the earlier taps grow older than the window, so that they can't count towards the next
  // five.
  await p.clock.fastForward(4000);
  for (let i = 0; i < 5; i++) await p.click('#kNombre');
  // The supervisor prompt and the menu behind it carry the same title. The helper returns only
  // once the prompt is gone, so the title read next belongs to the menu.
  await autorizar(p, demo, 'Menú del encargado');
  assert.equal(await dialogo(p), 'Menú del encargado');
  // The whole list is compared, so an extra entry fails too. The scale reads as not connected
  // because this kiosk was opened without one, and there is no exit entry because the page runs
  // outside the shell.
  assert.deepEqual(await p.locator('.k-menu').allTextContents(), [
    '⚖ Balanza · NO CONECTADA (lo que se busca no se puede pesar)',
    'Ticketera',
    'Cámaras (changuito y balanza)',
    'Cerrar la caja (arqueo Z)',
    'Bloquear (cambiar de usuario)',
    'Volver al autoservicio',
  ]);
  await p.getByRole('button', { name: 'Cámaras (changuito y balanza)' }).click();
  await p.locator('.cam-tab.activa', { hasText: 'Changuito' }).waitFor();
  await p.getByRole('button', { name: 'Listo' }).click();
  // The scanner helper types into whatever holds the focus. Without this wait the next code could
  // land outside the scan field.
  await p.waitForFunction(() => document.activeElement?.id === 'kScan');

  // "−" on one unit goes through the register's removal: refused, the line stays.
  await escanear(p, LECHUGA);
  await p.click('.k-menos');
  await p.waitForFunction(
    () => document.querySelector('#modalCaja h3')?.textContent === 'Quitar un artículo',
  );
  await p.click('#modalCaja .btn-cancel');
  assert.equal((await lineas(p)).length, 1);
  // Adding a unit asks nobody: the quantity goes from 1 to 2 with no prompt in between.
  await p.click('.k-mas');
  assert.equal(await texto(p, '.k-cant'), '2');
  await boton(p, 'Cancelar compra').click();
  await autorizar(p, demo, 'Limpiar la venta');
  await p.getByText('¡Hola!').waitFor();
  assert.deepEqual(await lineas(p), []);

  // Locked from the menu: the sign-in covers the kiosk, and signing in again brings it back.
  await p.clock.fastForward(4000);
  for (let i = 0; i < 5; i++) await p.click('#kNombre');
  await autorizar(p, demo, 'Menú del encargado');
  await p.getByRole('button', { name: 'Bloquear (cambiar de usuario)' }).click();
  await p.waitForFunction(() => document.activeElement?.id === 'loginUsuario');
  await p.getByLabel('Usuario').fill('laura');
  await p.getByLabel('PIN').fill(demo.usuarios.find((u) => u.id === 'laura')!.pin);
  await p.getByRole('button', { name: 'Entrar' }).click();
  await p.getByText('¡Hola!').waitFor();
  await p.waitForFunction(() => document.activeElement?.id === 'kScan');
  // A scan after signing in again shows that the kiosk works, not merely that it is drawn.
  await escanear(p, LECHUGA);
  await p.getByText('Tu compra').waitFor();
  await p.context().close();
});

test('the cart check through the camera seam: scans are reported, a full cart stops "Pagar" until seen empty or let through', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await abrirKiosco(t, demo);
  // Replaces the camera functions on the object the kiosk calls them through, and logs the calls
  // on the page's global so the test can read them. The cart state is fixed at "lleno", so it
  // never empties by itself.
  await p.evaluate(() => {
    const w = globalThis as VentanaKiosco & { cam: { llamadas: unknown[]; seguir?: () => void } };
    const c = w.PRUEBA.CAMARAS_KIOSCO;
    w.cam = { llamadas: [] };
    c.camVigilando = () => true;
    c.changuito = () => ({ vista: 'decidiendo', ultimoCrudo: 'lleno' });
    // Keeps the continue callback for the test to fire when the cart should count as empty. The
    // returned function is the kiosk's way to stop the drawing, and its use is logged.
    c.camDibujarRecorte = (lienzo, seguir) => {
      w.cam.seguir = seguir;
      w.cam.llamadas.push(['dibujar', lienzo.id]);
      return () => w.cam.llamadas.push(['parar']);
    };
    c.verifProducto = (prod, o) => w.cam.llamadas.push(['verif', prod.codigo, o ?? null]);
    c.kioscoContarEscaneo = (n) => w.cam.llamadas.push(['contar', n]);
  });
  // Reading also empties the log, so each result holds just the calls made since the previous
  // read.
  const llamadas = () =>
    p.evaluate(() => (globalThis as unknown as { cam: { llamadas: unknown[] } }).cam.llamadas.splice(0));
  await escanear(p, LECHUGA);
  await p.getByText('Tu compra').waitFor();
  await escanear(p, etiquetaPeso(1, 750));
  await p.waitForFunction(() => (globalThis as VentanaKiosco).PRUEBA.ESTADO.cart.length === 2);
  const vistas = await llamadas();
  // The label for scale number 1 with 750 g must be reported as product 1001 with 0.75 kg. The
  // lettuce has no weight, so its missing options are logged as null.
  assert.deepEqual(
    vistas.filter((l) => (l as unknown[])[0] === 'verif'),
    [
      ['verif', '1073', null],
      ['verif', '1001', { kg: 0.75 }],
    ],
  );
  assert.deepEqual(vistas.filter((l) => (l as unknown[])[0] === 'contar').at(-1), ['contar', 2]);

  await boton(p, 'Pagar').click();
  await p.getByText('Todavía hay productos en el changuito').waitFor();
  await p.getByText('Cuando el changuito quede vacío, seguimos solos.').waitFor();
  assert.deepEqual(await llamadas(), [['dibujar', 'kRecorte']]);
  // Plays the moment the camera sees the cart empty. The kiosk moves on to payment without a tap
  // and must stop the drawing exactly once.
  await p.evaluate(() => (globalThis as unknown as { cam: { seguir: () => void } }).cam.seguir());
  assert.equal(await pantalla(p), 'pagar');
  assert.deepEqual(await llamadas(), [['parar']]);

  // The stub still answers "lleno", so going back and paying again stops at the same check. This
  // time the customer calls someone, and a supervisor's approval opens the payment screen.
  await boton(p, '← Volver a mi compra').click();
  await boton(p, 'Pagar').click();
  await boton(p, 'Está vacío: llamar a alguien').click();
  await autorizar(p, demo, 'Dejar pagar igual');
  assert.equal(await pantalla(p), 'pagar');
  const aviso = await esperar(async () => (await t.coleccion(demo, 'avisos'))[0], 'the help call');
  assert.equal(aviso.tipo, 'ayuda');
  await p.context().close();
});

/** A kiosk of a new shop with one lettuce on its way to be charged: the order waits on the simulator. */
async function cobrando(medio: string) {
  const t = tienda();
  const demo = await t.negocio();
  const mp = t.servidor().mercadoPago;
  const p = await abrirKiosco(t, demo);
  await escanear(p, LECHUGA);
  await boton(p, 'Pagar').click();
  await boton(p, medio).click();
  // The order reaches the simulator some time after the tap. Its id is read only once it is there,
  // so callers can approve or refuse it at once.
  await esperar(() => mp.pendientes().length === 1, 'the payment order');
  return { t, demo, p, mp, orden: mp.pendientes()[0]!.id };
}

test('paid on the card terminal: a final-consumer sale of this kiosk', async () => {
  const { t, demo, p, mp, orden } = await cobrando('Pagar con tarjeta');
  mp.aprobar(orden);
  await p.getByText('¡Gracias por tu compra!').waitFor();
  const [venta] = await ventasAlMenos(t, demo, 1);
  assert.deepEqual(
    [venta!.cajaId, venta!.cliente, venta!.cond, venta!.total],
    ['auto1', 'Consumidor Final', 'Contado', 1300],
  );
  // One entry for the full amount: a split or repeated payment would fail here.
  assert.deepEqual(
    (venta!.pagos as { medio: string; monto: number }[]).map((x) => [x.medio, x.monto]),
    [['tarjeta', 1300]],
  );
  await p.context().close();
});

test('a refused payment: only staff saves it, inside the payment dialog', async () => {
  const { t, demo, p, mp, orden } = await cobrando('Pagar con QR');
  // A PC whose list marks nobody as able to authorize still offers its staff; the back end decides.
  await p.evaluate(() => {
    // Clears the flag for the three known users and adds an inactive one. The picker must still
    // list the three after its blank option, and leave the inactive one out.
    const usuarios = JSON.parse(localStorage.getItem('usuariosCaja') ?? '[]') as object[];
    const nadie = usuarios.map((u) => ({ ...u, autoriza: false }));
    localStorage.setItem(
      'usuariosCaja',
      JSON.stringify([...nadie, { id: 'ex', nombre: 'Ex', activo: false }]),
    );
  });
  mp.rechazar(orden, 'fondos insuficientes');
  await p.getByText('¿Ya pagaste y no se confirmó? Llamamos a un encargado.').waitFor();
  assert.deepEqual(await p.locator('.k-pusuario option').allTextContents(), [
    '—',
    'Administración',
    'Laura Gómez',
    'Marcos Díaz',
  ]);
  assert.equal(await p.locator('.mp-manual').isHidden(), true);
  assert.equal(await p.locator('.mp-qr').isHidden(), true);
  // Nobody pressed the help button: the refusal itself sends the one call.
  await esperar(async () => (await t.coleccion(demo, 'avisos')).length === 1, 'the help call');
  const guardar = p.locator('.k-pguardar');
  await guardar.click();
  assert.equal(await texto(p, '.k-pmensaje'), 'Elegí el encargado y poné su PIN');
  const marcos = demo.usuarios.find((u) => u.id === 'marcos')!;
  await p.selectOption('.k-pusuario', 'marcos');
  // Picks a PIN that is certain to be wrong: "0000", or "1111" if that happens to be the real one.
  await p.fill('.k-ppin', marcos.pin === '0000' ? '1111' : '0000');
  await guardar.click();
  await p.waitForFunction(() => document.querySelector('.k-pmensaje')?.textContent !== '');
  // After a refused PIN the button is enabled again under its usual label, so staff can correct it
  // without leaving the dialog.
  assert.equal(await guardar.isDisabled(), false);
  assert.equal(await texto(p, '.k-pguardar'), 'Guardar a mano');
  await p.fill('.k-ppin', marcos.pin);
  await guardar.click();
  await p.getByText('¡Gracias por tu compra!').waitFor();
  // Three presses, of which one succeeded, must leave a single sale. Its payment is kept as "qr",
  // the method the customer had chosen.
  const [venta, ...otras] = await ventasAlMenos(t, demo, 1);
  assert.equal(otras.length, 0);
  assert.equal(venta!.total, 1300);
  assert.deepEqual(
    (venta!.pagos as { medio: string; monto: number }[]).map((x) => [x.medio, x.monto]),
    [['qr', 1300]],
  );
  await p.context().close();
});

test('inside the shell the staff menu is the way out: with a purchase under way it asks first', async () => {
  const t = tienda();
  const demo = await t.negocio();
  // Stands in for the shell's bridge and has to exist before the page loads. Its exit only counts
  // calls, so the page survives and the same test can leave more than once.
  const p = await abrirKiosco(t, demo, {
    antes: (c) =>
      c.addInitScript(
        "globalThis.posApp = { modo: async () => 'autoservicio', salir: async () => { globalThis.salidas = (globalThis.salidas ?? 0) + 1; return true; } };",
      ),
  });
  const salidas = () => p.evaluate(() => (globalThis as { salidas?: number }).salidas ?? 0);
  const menu = async () => {
    // The pause separates these five taps from those of the previous visit to the menu.
    await p.clock.fastForward(4000);
    for (let i = 0; i < 5; i++) await p.click('#kNombre');
    await autorizar(p, demo, 'Menú del encargado');
    await p.getByRole('button', { name: 'Salir del programa' }).click();
  };
  await escanear(p, LECHUGA);
  await p.getByText('Tu compra').waitFor();
  await menu();
  await p.waitForFunction(
    () => document.getElementById('confirmTitulo')?.textContent === 'Hay una compra a medias',
  );
  assert.equal(await texto(p, '#confirmOk'), 'Salir igual');
  await p.click('#confirmCancelar');
  assert.equal(await salidas(), 0);
  await menu();
  await p.click('#confirmOk');
  await esperar(async () => (await salidas()) === 1, 'the program exit');

  // Empties the cart through the page's state, which avoids the supervisor prompt for removing
  // lines. The array is cleared in place and then synchronised so the screen follows.
  await p.evaluate(() => {
    (globalThis as VentanaKiosco).PRUEBA.ESTADO.cart.length = 0;
    (globalThis as VentanaKiosco).PRUEBA.syncCart();
  });
  // With nothing in the cart the exit is immediate: the count goes from 1 to 2 and no question
  // appears.
  await menu();
  await esperar(async () => (await salidas()) === 2, 'the exit with an empty cart');
  assert.equal(await p.locator('#confirm').isHidden(), true);
  await p.context().close();
});
