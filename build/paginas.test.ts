// The built pages carry their own colour emoji font: a PC without one still draws the icons.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { abrirChromium } from '../scripts/navegador.ts';
import { escuchar, servirCarpetas } from '../servidor/estatico.ts';
import { construirPaginas } from './paginas.ts';

test('the pages ship the emoji font and the register page loads it for its icons', async () => {
  const salida = await construirPaginas();
  const css = readFileSync(join(salida, 'fonts', 'emoji.css'), 'utf8');
  const archivos = [...css.matchAll(/url\(([\w.-]+\.woff2?)\)/g)].map((m) => m[1]!);
  assert.ok(archivos.length > 5);
  for (const a of archivos) assert.ok(existsSync(join(salida, 'fonts', a)), a);
  assert.doesNotMatch(css, /\.\/files\//, 'every address points beside the stylesheet');
  assert.doesNotMatch(css, /\.woff2/, 'the woff2 emoji draw nothing in this Chromium');

  const srv = servirCarpetas([{ prefijo: '/', dir: salida }]);
  const base = await escuchar(srv);
  const navegador = await abrirChromium();
  try {
    const p = await navegador.newPage();
    await p.goto(`${base}/caja.html`);
    const cargadas = await p.evaluate(async () => {
      const caras = await document.fonts.load('16px "Noto Color Emoji"', '🔒⚠↻');
      return caras.filter((f) => f.status === 'loaded').length;
    });
    assert.ok(cargadas > 0, 'the emoji of the lock, warning and refresh icons come from the shipped font');
  } finally {
    await navegador.close();
    srv.close();
  }
});
