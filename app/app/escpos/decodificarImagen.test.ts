/*
 * Runs the logo conversion inside a real Chromium page, where a canvas and picture decoding exist.
 * One setup step bundles `aUnBit.ts` in memory, opens the browser and injects the bundle as the
 * page global `unBit`. The tests share that page, so setup must finish before any of them calls
 * into it. Pixels go in as plain numbers and come back as packed bits to compare.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { abrirChromium } from '../../../scripts/navegador.ts';

let navegador: Browser;
let pagina: Page;

before(async () => {
  const { outputFiles } = await build({
    entryPoints: [fileURLToPath(new URL('./aUnBit.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'unBit',
    write: false,
  });
  navegador = await abrirChromium();
  pagina = await navegador.newPage();
  await pagina.addScriptTag({ content: outputFiles[0]!.text });
});

after(async () => {
  // If setup fails before the browser opens, the variable is still unset and the optional call
  // keeps that first error visible.
  await navegador?.close();
});

interface Resultado {
  ancho: number;
  alto: number;
  bits: number[];
}

/** Paints RGBA rows into a PNG data address in the page, then reads it back through the builder. */
function leer(ancho: number, alto: number, rgba: number[], anchoMax: number): Promise<Resultado | string> {
  // The callback runs in the page and can't see this scope, so its inputs travel as the single
  // argument `evaluate` accepts.
  return pagina.evaluate(
    async ([ancho, alto, rgba, anchoMax]) => {
      const lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      lienzo.getContext('2d')!.putImageData(new ImageData(Uint8ClampedArray.from(rgba), ancho, alto), 0, 0);
      const modulo = (globalThis as unknown as { unBit: typeof import('./aUnBit.ts') }).unBit;
      const img = await modulo.aUnBit(lienzo.toDataURL('image/png'), anchoMax);
      // Spreading gives a plain array, which strict `deepEqual` needs to match the literals.
      return img ? { ancho: img.ancho, alto: img.alto, bits: [...img.bits] } : 'nada';
    },
    [ancho, alto, rgba, anchoMax] as const,
  );
}

test('a PNG logo decodes in the browser: transparent is white, threshold exact', async () => {
  const colores = [
    [0, 0, 0, 255],
    [0, 0, 0, 0],
    [160, 160, 160, 255],
    [159, 159, 159, 255],
    [255, 0, 0, 255],
    [255, 255, 255, 255],
    [0, 0, 255, 255],
    [255, 255, 0, 255],
  ];
  // Two identical rows of 8 dots; a narrower paper keeps the logo's own width.
  const fila = colores.flat();
  // Black, 159 grey, red and blue fall under the threshold, giving 10011010; grey 160 stays white.
  assert.deepEqual(await leer(8, 2, [...fila, ...fila], 384), {
    ancho: 8,
    alto: 2,
    bits: [0b10011010, 0b10011010],
  });
});

test('a wide logo is scaled down to the paper and keeps its proportion', async () => {
  // 64 × 4: left half black, right half transparent.
  const rgba: number[] = [];
  for (let y = 0; y < 4; y++)
    for (let x = 0; x < 64; x++) rgba.push(...(x < 32 ? [0, 0, 0, 255] : [0, 0, 0, 0]));
  // Halving 64 to 32 also halves 4 rows to 2, at four bytes per row.
  assert.deepEqual(await leer(64, 4, rgba, 32), {
    ancho: 32,
    alto: 2,
    bits: [0xff, 0xff, 0, 0, 0xff, 0xff, 0, 0],
  });
});

test('an address that is not a picture fails in the user words', async () => {
  const mensaje = await pagina.evaluate(async () => {
    const modulo = (globalThis as unknown as { unBit: typeof import('./aUnBit.ts') }).unBit;
    try {
      await modulo.aUnBit('data:image/png;base64,bm9lc3VucG5n', 384);
      return 'sin error';
    } catch (e) {
      // Caught inside the page because an error crossing `evaluate` gets its message prefixed by
      // Playwright.
      return (e as Error).message;
    }
  });
  assert.equal(mensaje, 'No se pudo leer el logo');
});
