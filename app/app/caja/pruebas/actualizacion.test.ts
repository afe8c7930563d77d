import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { leer, usarBanco } from './pagina.ts';

const CATALOGO = {
  config: { nombreFantasia: 'Verdulería de Prueba' },
  familias: [],
  promos: [],
  productos: [{ codigo: '45', nombre: 'Huevo', precio: 300, iva: 10.5, favorito: true }],
};

const banco = usarBanco(CATALOGO);

interface Puente {
  llamadas: string[];
  emitir(canal: string, dato: string): void;
}

/** The shell's side of the bridge, played by the test: it records the requests and sends events. */
const PUENTE = `(() => {
  const oyentes = new Map();
  const llamadas = [];
  const al = (canal) => (cb) => oyentes.set(canal, [...(oyentes.get(canal) || []), cb]);
  window.PUENTE = { llamadas, emitir: (canal, dato) => (oyentes.get(canal) || []).forEach((cb) => cb(dato)) };
  window.posUpdate = {
    onAvailable: al('update:available'),
    onProgress: al('update:progress'),
    onReady: al('update:ready'),
    onError: al('update:error'),
    onNone: al('update:none'),
    instalarAhora: () => llamadas.push('update:install'),
    buscarAhora: () => llamadas.push('update:check'),
  };
  window.posApp = { version: async () => '1.0.0', salir: async () => llamadas.push('app:salir') > 0 };
})();`;

async function conPuente(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(PUENTE);
}

const emitir = (p: Page, canal: string, dato: string) =>
  p.evaluate(([c, d]) => (window as unknown as { PUENTE: Puente }).PUENTE.emitir(c, d), [
    canal,
    dato,
  ] as const);
const ancho = (p: Page) => p.$eval('#actAvance', (e) => (e as HTMLElement).style.width);
const llamadas = (p: Page) => p.evaluate(() => (window as unknown as { PUENTE: Puente }).PUENTE.llamadas);

async function menu(p: Page): Promise<string[]> {
  await p.click('#btnMenu');
  const textos = await p.locator('#menu button').allTextContents();
  await p.click('#btnMenu');
  return textos;
}

async function elegir(p: Page, texto: string): Promise<void> {
  await p.click('#btnMenu');
  await p.click(`#menu button:text-is("${texto}")`);
}

test('in a plain browser there is neither the update entry nor the way out', async () => {
  const p = await banco().abrir();
  const textos = await menu(p);
  assert.ok(
    !textos.some((t) => t.includes('Buscar actualizaciones') || t.includes('Salir del programa')),
    textos.join(),
  );
  await p.context().close();
});

test('a manual search: found, downloading with its bar, ready; installing waits for an empty cart', async () => {
  const p = await banco().abrir({}, { antes: conPuente });
  await elegir(p, '⬆️ Buscar actualizaciones');
  assert.equal(await p.textContent('#modal h3'), 'Actualizaciones');
  await p.waitForFunction(
    () => document.getElementById('actEstado')?.textContent === 'Buscando… (tenés la versión 1.0.0)',
  );
  assert.deepEqual(await llamadas(p), ['update:check']);
  await emitir(p, 'update:available', '1.1.0');
  assert.equal(await p.textContent('#actEstado'), 'Hay una versión nueva (1.1.0). Descargando…');
  assert.equal(await p.isVisible('#actBarra'), true);
  await emitir(p, 'update:progress', '0');
  assert.equal(await ancho(p), '2%');
  await emitir(p, 'update:progress', '57');
  assert.equal(await ancho(p), '57%');
  await emitir(p, 'update:ready', '1.1.0');
  assert.equal(await p.textContent('#actEstado'), '✓ Versión 1.1.0 lista para instalar');
  await p.evaluate(() => {
    const { ESTADO, syncCart } = (
      window as unknown as { PRUEBA: { ESTADO: { cart: unknown[] }; syncCart(): void } }
    ).PRUEBA;
    ESTADO.cart.push({ p: { nombre: 'x', codigo: 'x' }, cant: 1, importe: 1, importeFinal: 1, promo: null });
    syncCart();
  });
  await p.click('#actInstalar');
  await p.waitForSelector('text=Terminá la venta en curso antes de reiniciar');
  assert.deepEqual(await llamadas(p), ['update:check']);
  await p.evaluate(() => {
    const { ESTADO, syncCart } = (
      window as unknown as { PRUEBA: { ESTADO: { cart: unknown[] }; syncCart(): void } }
    ).PRUEBA;
    ESTADO.cart.length = 0;
    syncCart();
  });
  await p.click('#actInstalar');
  assert.deepEqual(await llamadas(p), ['update:check', 'update:install']);
  await p.context().close();
});

test('up to date, an error, no answer in 20 s, and a download ready with the dialog closed', async () => {
  const p = await banco().abrir({}, { antes: conPuente });
  await p.clock.install();
  await elegir(p, '⬆️ Buscar actualizaciones');
  await emitir(p, 'update:none', '1.0.0');
  assert.equal(await p.textContent('#actEstado'), '✓ Ya tenés la última versión (1.0.0)');
  await emitir(p, 'update:error', 'La firma de la actualización no es válida');
  assert.equal(await p.textContent('#actEstado'), '✗ La firma de la actualización no es válida');
  assert.equal(await p.getAttribute('#actEstado', 'class'), 'peligro');
  await p.click('#modal .btn-cancel');

  await elegir(p, '⬆️ Buscar actualizaciones');
  await p.clock.fastForward(20000);
  assert.equal(
    await p.textContent('#actEstado'),
    'No se pudo consultar el servidor de actualizaciones. Probá de nuevo con internet.',
  );
  await p.click('#modal .btn-cancel');
  await emitir(p, 'update:none', '1.0.0');
  assert.equal(await p.isVisible('#modal'), false, 'a closed dialog is not written into');
  await emitir(p, 'update:ready', '1.1.0');
  await p.waitForSelector('text=Actualización 1.1.0 lista — se instala al reiniciar la caja');
  await p.context().close();
});

test('leaving the program warns of a sale that would be lost, then asks the shell to quit', async () => {
  const p = await banco().abrir({}, { antes: conPuente });
  await leer(p, '45');
  await elegir(p, '⏻ Salir del programa');
  assert.equal(
    await p.textContent('#salirAviso'),
    'Hay una venta sin cobrar con 1 ítem. Si salís, se pierde.',
  );
  assert.match((await p.getAttribute('#btnSalir', 'class')) ?? '', /peligro/);
  await p.click('#modal .btn-cancel');
  assert.deepEqual(await llamadas(p), []);
  await p.keyboard.press('F4');
  await p.waitForFunction(
    () => (window as unknown as { PRUEBA: { ESTADO: { cart: unknown[] } } }).PRUEBA.ESTADO.cart.length === 0,
  );
  await elegir(p, '⏻ Salir del programa');
  assert.equal(
    await p.textContent('#salirAviso'),
    'La caja queda abierta: al volver a entrar sigue el mismo turno.',
  );
  await p.click('#btnSalir');
  assert.deepEqual(await llamadas(p), ['app:salir']);
  await p.context().close();
});
