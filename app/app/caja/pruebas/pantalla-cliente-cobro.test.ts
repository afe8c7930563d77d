import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { esperar } from '../../db/pruebas/entorno.ts';
import { leer } from './pagina.ts';
import { abrirTurno, teclas, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();

const LECHUGA = '7797287422603'; // $1.300, $1.170 in cash

/** What the display shows, to tell whether a message changed it. */
const foto = (p: Page) =>
  p.evaluate(() => ({
    lista: document.getElementById('lista')?.innerHTML,
    total: document.getElementById('total')?.textContent,
    barra: document.getElementById('barraTotal')?.hidden,
  }));

test('the display shows what the card terminal charges, hides the total when idle, and drops malformed messages', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const mp = t.servidor().mercadoPago;
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  const pantalla = await p.context().newPage();
  await pantalla.goto(`${t.url()}/cliente.html`);
  await pantalla.waitForFunction(() => document.getElementById('nombre')?.textContent !== '');

  for (const pagina of [p, pantalla]) {
    assert.deepEqual(
      await pagina.evaluate(() => [document.documentElement.lang, document.documentElement.translate]),
      ['es', false],
      'Spanish, never offered for translation',
    );
  }
  assert.equal(await pantalla.isVisible('#barraTotal'), false, 'no sale, no total bar');
  assert.equal(
    (await pantalla.evaluate(() => {
      const b = document.getElementById('lista')!.getBoundingClientRect();
      return b.height / innerHeight;
    })) > 0.9,
    true,
    'the carousel fills the screen',
  );

  await leer(p, LECHUGA);
  await pantalla.waitForFunction(() => document.getElementById('total')?.textContent === '$1.170');
  await teclas(p, 'F10', 'F6');
  assert.equal(await texto(p, '#cobroTotal'), '$1.300');
  await pantalla.waitForFunction(() => document.getElementById('total')?.textContent === '$1.300');
  await p.keyboard.press('Enter');
  await esperar(() => mp.pendientes().length === 1, 'la orden en el Point');
  assert.equal(await pantalla.textContent('#total'), '$1.300', 'while the terminal charges');

  // Malformed messages change nothing on screen, whichever way they come.
  const antes = await foto(pantalla);
  await pantalla.evaluate(async () => {
    const malos: unknown[] = [
      [],
      [1, 2],
      { items: 'lechuga', total: 'mucho' },
      { items: [{ n: 'Tomate', d: '1 u', imp: 10 }], total: 'x', promos: [], cobro: null },
      { items: [{ n: 'Tomate', d: '1 u', imp: '10' }], total: 10, promos: [], cobro: null },
      { items: [], total: 0, promos: [], cobro: { svg: '<svg></svg>', total: 'mucho' } },
      { items: [], total: 0, promos: 'todas', cobro: null },
      { items: [], total: 0, promos: [], cobro: null, medios: [{ url: 5 }] },
      null,
    ];
    // Listeners created after the display's own hear each message after it.
    let vistos = 0;
    addEventListener('message', () => vistos++);
    const oyente = new BroadcastChannel('huertita-cliente');
    oyente.onmessage = () => vistos++;
    for (const m of malos) postMessage(m, location.origin);
    const canal = new BroadcastChannel('huertita-cliente');
    for (const m of malos) canal.postMessage(m);
    while (vistos < 2 * malos.length) await new Promise((ok) => setTimeout(ok, 10));
    canal.close();
    oyente.close();
  });
  assert.deepEqual(await foto(pantalla), antes);

  mp.aprobar(mp.pendientes()[0]!.id);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
  await pantalla.waitForFunction(() => document.getElementById('barraTotal')?.hidden === true);
  assert.equal(await pantalla.isVisible('#barraTotal'), false);
  await p.context().close();
});
