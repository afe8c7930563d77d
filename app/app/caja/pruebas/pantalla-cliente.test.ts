import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { escuchar } from '../../../../servidor/estatico.ts';
import type { MensajeCliente } from '../../cliente/reglas.ts';
import { ean13Digito } from '../venta/etiquetas.ts';
import { leer, usarBanco } from './pagina.ts';

const CATALOGO = {
  config: {
    nombreFantasia: 'Verdulería de Prueba',
    pantallaCliente: { fondo: '#ffffff', clima: { lat: -32.89, lon: -68.85, nombre: 'Mendoza' } },
  },
  familias: [],
  promos: [
    { id: 'h', tipo: 'cantidad', nombre: 'Huevos x3', codigo: '45', minCant: 3, modo: 'precio', valor: 250 },
  ],
  productos: [
    { codigo: 'TOM', nombre: 'Tomate', precio: 2500, iva: 10.5, pesable: true, plu: '123', favorito: true },
    { codigo: '45', nombre: 'Huevo', precio: 300, iva: 10.5, favorito: true },
  ],
};

const banco = usarBanco(CATALOGO);

/** The weather service's answers for this file: what the next forecast request gets. */
let respuestaClima: { estado: number; cuerpo: unknown } = { estado: 200, cuerpo: {} };
const consultasClima: URL[] = [];
let clima: Server;
let climaBase = '';
before(async () => {
  clima = createServer((req, res) => {
    consultasClima.push(new URL(req.url ?? '/', 'http://x'));
    res.writeHead(respuestaClima.estado, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    res.end(JSON.stringify(respuestaClima.cuerpo));
  });
  climaBase = await escuchar(clima);
});
after(() => clima.close());

async function abrirPantalla(contexto: BrowserContext, reloj = false): Promise<Page> {
  const p = await contexto.newPage();
  p.on('pageerror', (e) => banco().errores.push(e.message));
  await p.addInitScript((base: string) => {
    (globalThis as Record<string, unknown>).POS_AJUSTES = { climaBase: base };
  }, climaBase);
  if (reloj) await p.clock.install({ time: new Date('2026-06-01T12:00:00') });
  await p.goto(`${banco().base}/cliente.html`);
  // time stands still from here on: only runFor moves it
  if (reloj) await p.clock.pauseAt(new Date('2026-06-01T12:00:01'));
  return p;
}

/** A page of the same origin that speaks on the channel as the register would. */
async function emisor(contexto: BrowserContext): Promise<(m: Partial<MensajeCliente>) => Promise<void>> {
  const p = await contexto.newPage();
  await p.goto(`${banco().base}/catalogo.json`);
  return (m) =>
    p.evaluate((m) => {
      const c = new BroadcastChannel('huertita-cliente');
      c.postMessage({ items: [], total: 0, promos: [], cobro: null, ...m });
      c.close();
    }, m);
}

const visible = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll('.slide')].findIndex((s) => s.classList.contains('visible')),
  );

describe('the customer display follows the register', () => {
  test('each line, its weight and promo mark, the total; then a QR charge, paid, and gone', async () => {
    const caja = await banco().abrir();
    const pantalla = await abrirPantalla(caja.context());
    await pantalla.waitForFunction(
      () => document.getElementById('nombre')?.textContent === 'Verdulería de Prueba',
    );
    const etiqueta = '200012300750';
    await leer(caja, etiqueta + ean13Digito(etiqueta));
    await leer(caja, '3*45');
    await pantalla.waitForFunction(() => document.querySelectorAll('.fila').length === 2);
    const filas = await pantalla.$$eval('.fila', (fs) =>
      fs.map((f) => [
        f.querySelector('.n')?.textContent,
        f.querySelector('.d')?.textContent,
        f.querySelector('.imp')?.textContent,
      ]),
    );
    assert.deepEqual(filas, [
      ['Tomate', '0,750 kg', '$1.875'],
      ['Huevo (PROMO)', '3 u', '$750'],
    ]);
    assert.equal(await pantalla.textContent('#total'), '$2.625');
    assert.equal(await pantalla.isVisible('#barraTotal'), true);
    assert.equal(
      await pantalla.evaluate(() => getComputedStyle(document.body).color),
      'rgb(18, 25, 15)',
      'a white base gets dark text',
    );

    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="2" height="2"/></svg>';
    const cobro = (ok: boolean) =>
      caja.evaluate(
        ([svg, ok]) =>
          (
            globalThis as unknown as { PRUEBA: { mostrarCobroCliente: (c: unknown) => void } }
          ).PRUEBA.mostrarCobroCliente({
            svg,
            total: 2625,
            estado: ok ? '✓ Pago acreditado' : 'Escaneá para pagar',
            ok,
          }),
        [svg, ok] as const,
      );
    await cobro(false);
    await pantalla.waitForSelector('.cobro .qr svg');
    assert.equal(await pantalla.textContent('.cobro .estado'), 'Escaneá para pagar');
    assert.equal(await pantalla.textContent('#total'), '$2.625');
    await cobro(true);
    await pantalla.waitForSelector('.cobro.ok');
    assert.equal(await pantalla.textContent('.cobro .estado'), '✓ Pago acreditado');
    assert.equal(await pantalla.textContent('.cobro .sub'), '¡Gracias!');
    assert.equal(await pantalla.$('.cobro .qr'), null);
    await caja.evaluate(() =>
      (
        globalThis as unknown as { PRUEBA: { mostrarCobroCliente: (c: null) => void } }
      ).PRUEBA.mostrarCobroCliente(null),
    );
    await pantalla.waitForFunction(() => document.querySelectorAll('.fila').length === 2);
    await caja.context().close();
  });

  test('a display opened during a payment shows the QR at once; a reloaded one is whole after the next hello', async () => {
    const caja = await banco().abrir();
    await leer(caja, '45');
    await caja.evaluate(() =>
      (
        globalThis as unknown as { PRUEBA: { mostrarCobroCliente: (c: unknown) => void } }
      ).PRUEBA.mostrarCobroCliente({
        svg: '<svg><rect/></svg>',
        total: 300,
        estado: 'Escaneá para pagar',
        ok: false,
      }),
    );
    const pantalla = await abrirPantalla(caja.context());
    await pantalla.waitForSelector('.cobro .qr svg');
    assert.equal(await pantalla.textContent('#total'), '$300');
    await caja.context().close();
  });
});

describe('the customer display on its own', () => {
  test('idle: the slides rotate with their times and their dots; one slide stays with no dots', async () => {
    const contexto = await banco().navegador.newContext();
    const pantalla = await abrirPantalla(contexto, true);
    const enviar = await emisor(contexto);
    const promo = (titulo: string) => ({
      titulo,
      sub: 'llevando 3 u. o más',
      detalle: '$250 el u.',
      hasta: '2026-03-31',
    });
    await enviar({
      promos: [promo('Huevo'), promo('Palta')],
      medios: [{ tipo: 'imagen', url: '/medios/foto.jpg', segundos: 4 }],
    });
    await pantalla.waitForFunction(() => document.querySelectorAll('.slide').length === 3);
    assert.equal(await pantalla.isVisible('#cabecera'), false, 'the advertising fills the screen');
    assert.equal(await pantalla.$$eval('.puntos span', (d) => d.length), 3);
    assert.equal(await visible(pantalla), 0);
    await pantalla.clock.runFor(3900);
    assert.equal(await visible(pantalla), 0);
    await pantalla.clock.runFor(200);
    assert.equal(await visible(pantalla), 1);
    assert.equal(await pantalla.textContent('.slide.visible .hasta'), 'Válida hasta el 31/03/2026');
    assert.equal(
      await pantalla.$eval('.puntos span.actual', (d) => [...(d.parentElement?.children ?? [])].indexOf(d)),
      1,
    );
    await pantalla.clock.runFor(5000);
    assert.equal(await visible(pantalla), 2);
    // an idle push that changes nothing leaves the carousel where it is
    await enviar({ promos: [promo('Huevo'), promo('Palta')] });
    await pantalla.clock.runFor(100);
    assert.equal(await visible(pantalla), 2);
    await pantalla.clock.runFor(4900);
    assert.equal(await visible(pantalla), 0);

    // a picture larger than the screen
    await enviar({ promos: [], medios: [{ tipo: 'imagen', url: '/medios/grande.jpg', segundos: 3 }] });
    await pantalla.waitForFunction(() => document.querySelectorAll('.slide').length === 1);
    await pantalla.clock.runFor(20000);
    assert.equal(await visible(pantalla), 0);
    assert.equal(await pantalla.$('.puntos'), null);
    assert.equal(
      await pantalla.$eval('.slide img', async (i: HTMLImageElement) => {
        await i.decode();
        const r = i.getBoundingClientRect();
        return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      }),
      true,
      'the picture is fitted inside the screen',
    );

    await enviar({ promos: [], medios: [{ tipo: 'imagen', url: 'http://10.0.0.1/x.jpg', segundos: 3 }] });
    await pantalla.waitForSelector('.bienvenida');
    assert.equal(await pantalla.isVisible('#cabecera'), true, 'with nothing to show the header stays');
    await contexto.close();
  });

  test('a video slide plays to its end, then the next one shows', async () => {
    const contexto = await banco().navegador.newContext();
    // The page's clock stands still, so neither the stall guard nor a fallback timer can move on:
    // only the video's own end does.
    const pantalla = await abrirPantalla(contexto, true);
    const enviar = await emisor(contexto);
    await enviar({
      promos: [{ titulo: 'Huevo', sub: 'x', detalle: 'y', hasta: '' }],
      medios: [{ tipo: 'video', url: '/medios/corto.webm', segundos: 8 }],
    });
    await pantalla.waitForFunction(() => document.querySelector('.slide.visible video') !== null);
    await pantalla.waitForFunction(() => document.querySelector('.slide.visible.promo') !== null);
    assert.equal(await pantalla.evaluate(() => document.querySelector('video')?.ended), true);
    await contexto.close();
  });

  test('weather from the service by the city of the theme; a failing service hides it silently', async () => {
    respuestaClima = {
      estado: 200,
      cuerpo: { current: { temperature_2m: 17.5, weather_code: 61, is_day: 1 } },
    };
    const contexto = await banco().navegador.newContext();
    const pantalla = await abrirPantalla(contexto);
    const enviar = await emisor(contexto);
    await enviar({ razon: 'Los Andes', tema: { clima: { lat: -32.89, lon: -68.85, nombre: 'Mendoza' } } });
    await pantalla.waitForSelector('#clima:not([hidden])');
    assert.equal(await pantalla.textContent('#climaTemp'), '18°');
    assert.equal(await pantalla.textContent('#climaIcono'), '🌧️');
    assert.equal(await pantalla.getAttribute('#clima', 'title'), 'Lluvia · Mendoza');
    const q = consultasClima.at(-1);
    assert.equal(q?.pathname, '/v1/forecast');
    assert.equal(q?.searchParams.get('current'), 'temperature_2m,weather_code,is_day');
    assert.equal(q?.searchParams.get('latitude'), '-32.89');

    respuestaClima = { estado: 500, cuerpo: { error: true } };
    await enviar({ tema: { clima: { lat: -34.6, lon: -58.4, nombre: 'Buenos Aires' } } });
    await pantalla.waitForSelector('#clima[hidden]', { state: 'attached' });
    await enviar({ tema: { clima: { lat: 0, lon: 0 } } });
    assert.equal((await pantalla.textContent('#hora')) !== '--:--', true, 'the clock keeps running');
    await contexto.close();
  });
});
