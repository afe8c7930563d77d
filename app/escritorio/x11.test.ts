// Real windows under a real X server (Xvfb with a window manager), real key presses (xdotool).
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { iniciarEscritorio } from '../main.ts';
import { hayPrograma } from '../programas.ts';
import type { VentanaChromium } from './chromium.ts';

const faltan = ['Xvfb', 'openbox', 'xdotool', 'xrandr'].filter((p) => !hayPrograma(p));
const omitir = faltan.length ? `faltan ${faltan.join(', ')}` : false;

const PANTALLA = `:${90 + (process.pid % 100)}`;
const procesos: ChildProcess[] = [];
let servidor: Server;
let base = '';

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function hasta(condicion: () => Promise<boolean> | boolean, ms = 5000): Promise<boolean> {
  for (const fin = Date.now() + ms; Date.now() < fin; await esperar(100)) if (await condicion()) return true;
  return false;
}

before(async () => {
  if (omitir) return;
  procesos.push(
    spawn('Xvfb', [PANTALLA, '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' }),
  );
  assert.ok(await hasta(() => existsSync(`/tmp/.X11-unix/X${PANTALLA.slice(1)}`)), 'Xvfb no arrancó');
  procesos.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: PANTALLA } }));
  await esperar(300);
  servidor = createServer((_q, r) =>
    r
      .writeHead(200, { 'content-type': 'text/html' })
      .end(
        '<body><script>window.teclas = [];' +
          'addEventListener("keydown", (e) => e.key.length === 1 && teclas.push(e.key));</script></body>',
      ),
  );
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

after(() => {
  servidor?.close();
  for (const p of procesos.reverse()) p.kill();
});

function tecla(k: string) {
  execFileSync('xdotool', ['key', k], { env: { ...process.env, DISPLAY: PANTALLA } });
}

async function arrancar(modo: string, datos = mkdtempSync(join(tmpdir(), 'pos-x11-'))) {
  const env = {
    ...process.env,
    DISPLAY: PANTALLA,
    POS_HEADLESS: '',
    POS_MODO: modo,
    POS_BASE: base,
    POS_DATOS: datos,
  };
  const a = await iniciarEscritorio({ env });
  if (a.estado !== 'en-marcha') throw new Error(a.mensaje);
  const caja = a.programa.caja as VentanaChromium;
  return { a, caja, pagina: caja.pagina };
}

test('self-service under X: full screen after sign-in, real keys do not escape, sign-in size again', {
  skip: omitir,
}, async () => {
  const { a, caja, pagina } = await arrancar('autoservicio');
  try {
    assert.deepEqual(await caja.limites(), { x: 570, y: 130, ancho: 460, alto: 640 });
    assert.equal(await pagina.evaluate('posApp.pantallaCompleta()'), true);
    assert.ok(await hasta(async () => (await caja.limites()).ancho === 1600), 'no pasó a pantalla completa');
    await pagina.click('body');
    // One by one, as a person would: the refused close's dialog lives for a moment, and an Enter
    // typed in that moment would answer it.
    for (const k of ['1', 'F11', 'F5', 'ctrl+r', 'ctrl+w', 'alt+F4', 'ctrl+shift+i', '2', 'Return']) {
      tecla(k);
      await esperar(200);
    }
    await esperar(500);
    assert.equal(pagina.isClosed(), false);
    assert.deepEqual(await pagina.evaluate('teclas'), ['1', '2'], 'a reload would have emptied the list');
    assert.deepEqual(await caja.limites(), { x: 0, y: 0, ancho: 1600, alto: 900 });
    assert.equal(await pagina.evaluate('posApp.ventanaLogin()'), true);
    assert.ok(await hasta(async () => (await caja.limites()).ancho === 460));
  } finally {
    await a.detener();
  }
});

test('counter register under X: maximized after sign-in; Alt+F4 closes and ends the program', {
  skip: omitir,
}, async () => {
  const { a, caja, pagina } = await arrancar('caja');
  assert.equal(await pagina.evaluate('posApp.pantallaCompleta()'), true);
  assert.ok(await hasta(async () => (await caja.limites()).ancho === 1600), 'no se maximizó');
  await pagina.click('body');
  tecla('alt+F4');
  await a.fin;
  assert.equal(pagina.isClosed(), true);
});

test('counter register under X: every start opens at sign-in size and fills the screen after sign-in', {
  skip: omitir,
}, async () => {
  const datos = mkdtempSync(join(tmpdir(), 'pos-x11-'));
  for (const vuelta of [1, 2, 3]) {
    const { a, caja, pagina } = await arrancar('caja', datos);
    try {
      assert.deepEqual(
        [(await caja.limites()).ancho, (await caja.limites()).alto],
        [460, 640],
        `start ${vuelta}: sign-in size`,
      );
      assert.equal(await pagina.evaluate('posApp.pantallaCompleta()'), true);
      assert.ok(
        await hasta(async () => {
          const l = await caja.limites();
          // maximized: the window manager keeps its title bar
          return l.ancho === 1600 && l.alto > 850;
        }),
        `start ${vuelta}: ${JSON.stringify(await caja.limites())} after sign-in`,
      );
      const [ancho, alto] = await pagina.evaluate(() => [innerWidth, innerHeight]);
      // Nothing of Chromium's own (an infobar, a bubble bar) takes a strip of the window.
      const ventana = await caja.limites();
      assert.deepEqual([ancho, alto], [ventana.ancho, ventana.alto], `start ${vuelta}: the page gets it all`);
    } finally {
      await a.detener();
    }
  }
});
