/*
 * Edits the back office's product list in a browser as a shop owner would and compares the result
 * with what the store holds. Each test gets a business from the bench, opens one or more pages on
 * it, finds a row through the search box and sends a field with Enter. Two tests keep a register
 * open beside it, so a price must travel there and a sale must survive an edit. Steps that depend
 * on another page or on the server poll until the value appears, because a write ends some time
 * after the key press.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cobrarEfectivo } from '../../caja/pruebas/pasos-turno.ts';
import { abrirTurno, type Ventana } from '../../caja/pruebas/tienda.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import { adminDe, ingresar, usarBancoGestion } from './banco.ts';

const banco = usarBancoGestion();

const LECHUGA = { codigo: '1073', ean: '7797287422603' };

/** The one row the search leaves for this code. */
async function fila(p: Page, codigo: string): Promise<Locator> {
  // The callers search by EAN as well as by code, so the row is recognised by a cell that equals
  // the text in full; a partial match could pick a product whose number merely contains it.
  await p.getByLabel('Buscar producto').fill(codigo);
  const f = p.getByRole('row').filter({ has: p.getByRole('cell', { name: codigo, exact: true }) });
  await f.waitFor();
  // The locator is looked up again at each use, so it stays good when the list redraws the row.
  return f;
}

const aviso = (p: Page) => p.getByRole('status').first();

test('a price typed here reaches an open register without a reload; what is no number writes nothing', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const caja = await b.tienda.abrir(demo);
  const p = await b.abrir(demo);
  const f = await fila(p, LECHUGA.ean);
  assert.match((await f.textContent()) ?? '', /Lechuga criolla/);
  const precio = f.getByLabel('Precio');

  // 1.5.0 is neither a decimal nor thousands in groups of three, so it must be refused like plain
  // letters.
  for (const malo of ['abc', '1.5.0']) {
    await precio.fill(malo);
    await precio.press('Enter');
    await p.getByText('no es un número').waitFor();
  }
  await precio.fill('-5');
  await precio.press('Enter');
  await p.getByText('no puede ser negativo').waitFor();
  // Read from the store after the three refusals: the price is still the initial 1300.
  assert.equal((await b.tienda.producto(demo, LECHUGA.codigo))?.precio, 1300);

  await precio.fill('1234,50');
  await precio.press('Enter');
  // The callback runs inside the register's page and can't see this file's variables, so the code
  // travels as an argument. Nothing reloads that page in between.
  await caja.waitForFunction(
    (c) => (globalThis as Ventana).PRUEBA.ESTADO.P.find((x) => x.codigo === c)?.precio === 1234.5,
    LECHUGA.codigo,
    { timeout: 20_000 },
  );
  const guardado = await b.tienda.producto(demo, LECHUGA.codigo);
  assert.equal(guardado?.precio, 1234.5);
  assert.equal(guardado?.stock, 64, 'only the price was written');
  // The field shows the editable form, without the trailing zero, while the notice shows the same
  // price as money.
  assert.equal(await precio.inputValue(), '1234,5');
  assert.match((await aviso(p).textContent()) ?? '', /\$1\.234,50/);
});

test('a stock set while the register sells keeps the sale: the edit writes the difference', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const caja = await b.tienda.abrir(demo);
  await abrirTurno(caja, '10000');
  const p = await b.abrir(demo);
  const stock = (await fila(p, LECHUGA.codigo)).getByLabel('Stock');
  assert.equal(await stock.inputValue(), '64');
  // Typing starts from 64; the register sells one before Enter.
  await stock.fill('100');
  // The sale is made and seen in the store (64 - 1 = 63) while the field still holds an unsent
  // 100. Without that wait, Enter could arrive before the sale and the case would not be tested.
  await cobrarEfectivo(caja, LECHUGA.ean, '2000');
  await esperar(
    async () => (await b.tienda.producto(demo, LECHUGA.codigo))?.stock === 63,
    'la venta baja el stock',
  );
  await stock.press('Enter');
  // The edit means 100 - 64 = +36, and 63 + 36 = 99. Writing the typed 100 as it stands would lose
  // the sale.
  await esperar(
    async () => (await b.tienda.producto(demo, LECHUGA.codigo))?.stock === 99,
    'el stock con la venta',
  );
  await esperar(async () => (await stock.inputValue()) === '99', 'la fila muestra lo guardado');
});

test('two pages on one product: price and stock both stay; the same field twice, the later is refused', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const [a, c] = [await b.abrir(demo), await b.abrir(demo)];
  const [fa, fc] = [await fila(a, LECHUGA.codigo), await fila(c, LECHUGA.codigo)];

  await fa.getByLabel('Precio').fill('1500');
  await fc.getByLabel('Stock').fill('70');
  await fa.getByLabel('Precio').press('Enter');
  await fc.getByLabel('Stock').press('Enter');
  // Both fields are checked in one read: a page that wrote the whole product would put the other
  // page's field back to its old value.
  await esperar(async () => {
    const x = await b.tienda.producto(demo, LECHUGA.codigo);
    return x?.precio === 1500 && x.stock === 70;
  }, 'precio y stock');

  // Both start from 1500 on screen; the first Enter wins.
  await esperar(
    async () => (await fc.getByLabel('Precio').inputValue()) === '1500',
    'la otra página ve 1500',
  );
  // Both pages type before either sends, so each edit has 1500 as its starting value.
  await fa.getByLabel('Precio').fill('1600');
  await fc.getByLabel('Precio').fill('1700');
  await fa.getByLabel('Precio').press('Enter');
  // Waiting for 1600 in the store fixes which edit came first; only then does the second page
  // press Enter.
  await esperar(
    async () => (await b.tienda.producto(demo, LECHUGA.codigo))?.precio === 1600,
    '1600 guardado',
  );
  await fc.getByLabel('Precio').press('Enter');
  await c.getByText('Otro cambio llegó antes').waitFor();
  // The refused 1700 must not stay on screen as if it were saved.
  await esperar(
    async () => (await fc.getByLabel('Precio').inputValue()) === '1600',
    'la fila muestra el valor nuevo',
  );
  assert.equal((await b.tienda.producto(demo, LECHUGA.codigo))?.precio, 1600);
});

test('the count never shows an empty catalog before the products arrive', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const p = await b.pagina((pagina) =>
    pagina.addInitScript(() => {
      // Installed before the page's own scripts run, so even a count shown for an instant is
      // recorded. The observer waits for DOMContentLoaded because it needs a body to watch.
      const vistos: string[] = [];
      Object.assign(globalThis, { CUENTAS: vistos });
      addEventListener('DOMContentLoaded', () =>
        new MutationObserver(() => {
          const t = document.querySelector('.barra .quien')?.textContent;
          if (t && vistos.at(-1) !== t) vistos.push(t);
        }).observe(document.body, { subtree: true, childList: true, characterData: true }),
      );
    }),
  );
  await ingresar(p, demo, adminDe(demo));
  await p.getByText(/^[1-9]\d* de \d+ productos$/).waitFor();
  const cuentas = await p.evaluate(() => (globalThis as unknown as { CUENTAS: string[] }).CUENTAS);
  // Counts with both numbers above zero are dropped; what remains must be the loading text, once.
  // A passing "0 de 0 productos" would stay in the list and fail, and the message prints the whole
  // sequence.
  assert.deepEqual(
    cuentas.filter((c) => !/^[1-9]\d* de [1-9]\d* productos$/.test(c)),
    ['Cargando…'],
    cuentas.join(' → '),
  );
});
