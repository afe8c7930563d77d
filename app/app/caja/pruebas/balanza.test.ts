// The scale's screens in plain Chromium, where no scale is connected.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { EstadoVenta } from '../base/estado.ts';
import { usarBanco } from './pagina.ts';

const banco = usarBanco({
  config: { nombreFantasia: 'Verdulería de Prueba' },
  familias: [],
  promos: [],
  productos: [
    { codigo: 'TOM', nombre: 'Tomate', precio: 2500, iva: 10.5, pesable: true, plu: '123', favorito: true },
  ],
});

const toast = (p: Page, t: string) =>
  p.waitForFunction((t) => document.querySelector('.toast.visible')?.textContent === t, t);
const pesos = (p: Page) =>
  p.evaluate(() =>
    (globalThis as unknown as { PRUEBA: { ESTADO: EstadoVenta } }).PRUEBA.ESTADO.cart.map((l) => [
      l.peso,
      l.importe,
    ]),
  );

test('without a scale the weight prompt takes a typed weight, to whole grams', async () => {
  const p = await banco().abrir();
  assert.equal(await p.locator('#estadoBalanza').innerText(), 'Balanza —');
  assert.equal(await p.locator('#lcdBalanza').isHidden(), true);
  await p.click('#grilla .tile:has-text("Tomate")');
  assert.equal(await p.locator('#modalCaja h3').innerText(), 'Tomate — $2.500/kg');
  assert.equal(await p.locator('#pesoLectura').innerText(), '0,000 kg');
  assert.equal(
    await p.locator('#modalCaja .pista').innerText(),
    'Balanza no conectada: cargá el peso a mano.',
  );
  await p.waitForFunction(() => document.activeElement?.id === 'pesoManual');
  await p.keyboard.type('0');
  await p.keyboard.press('Enter');
  await toast(p, 'Peso inválido');
  assert.equal(await p.locator('#pesoManual').isVisible(), true, 'the prompt stays');
  await p.fill('#pesoManual', '0,7504');
  await p.keyboard.press('Enter');
  await toast(p, '✓ Tomate · 0,750 kg');
  assert.deepEqual(await pesos(p), [[0.75, 1875]]);
  assert.equal(await p.locator('#modal').isHidden(), true);
  await p.context().close();
});

test('the scale dialog: no port granted yet; and where the page cannot read serial ports', async () => {
  const p = await banco().abrir();
  await p.click('#btnMenu');
  assert.equal(await p.locator('#btnScale').innerText(), '⚖ Conectar balanza');
  await p.click('#btnScale');
  await p.waitForSelector('#balPuerto');
  assert.equal(await p.locator('#balPuerto').innerText(), '— ninguno autorizado todavía —');
  assert.equal(await p.locator('#balBaudios').inputValue(), '9600');
  await p.click('#balGuardar');
  await toast(p, 'Elegí un puerto');
  await p.context().close();

  const sin = await banco().abrir(
    {},
    {
      antes: (c) =>
        c.addInitScript("Object.defineProperty(Navigator.prototype, 'serial', { get: () => undefined });"),
    },
  );
  await sin.click('#btnMenu');
  await sin.click('#btnScale');
  assert.equal(await sin.locator('#modalCaja h3').innerText(), 'No se puede usar la balanza acá');
  await sin.context().close();
});
