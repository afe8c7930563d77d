import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { hacerIcono, TAMANOS_ICO } from './hacer-icono.ts';

const svg = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="${color}"/></svg>`;

/** Width and height from a PNG's IHDR. */
function medidaPng(png: Buffer): [number, number] {
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test('the ICO directory and every PNG have the sizes, offsets and lengths of the container; the first backup stays', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pos-icono-'));
  writeFileSync(join(dir, 'icon-source.svg'), svg('red'));
  const lineas = await hacerIcono(dir);
  const ico = readFileSync(join(dir, 'icon.ico'));
  assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)], [0, 1, 7]);
  let esperado = 6 + 16 * 7;
  TAMANOS_ICO.forEach((t, i) => {
    const e = 6 + 16 * i;
    const ancho = ico.readUInt8(e);
    assert.equal(ancho, t === 256 ? 0 : t);
    assert.equal(ico.readUInt8(e + 1), ancho);
    assert.deepEqual(
      [ico.readUInt8(e + 2), ico.readUInt8(e + 3), ico.readUInt16LE(e + 4), ico.readUInt16LE(e + 6)],
      [0, 0, 1, 32],
    );
    const largo = ico.readUInt32LE(e + 8);
    assert.equal(ico.readUInt32LE(e + 12), esperado);
    assert.deepEqual(medidaPng(ico.subarray(esperado, esperado + largo)), [t, t]);
    esperado += largo;
  });
  assert.equal(ico.length, esperado);
  for (const [archivo, t] of [
    ['icon.png', 512],
    ['icon-256.png', 256],
    ['icon-512.png', 512],
  ] as const) {
    assert.deepEqual(medidaPng(readFileSync(join(dir, archivo))), [t, t], archivo);
  }
  assert.deepEqual(lineas, [
    `icon.ico: ${ico.length} bytes, 7 imágenes (16, 24, 32, 48, 64, 128, 256)`,
    `icon.png: ${readFileSync(join(dir, 'icon.png')).length} bytes`,
  ]);

  await hacerIcono(dir);
  assert.deepEqual(readFileSync(join(dir, 'icon.ico.viejo')), ico);
  writeFileSync(join(dir, 'icon-source.svg'), svg('blue'));
  await hacerIcono(dir);
  assert.deepEqual(readFileSync(join(dir, 'icon.ico.viejo')), ico, 'the backup is never overwritten');
  assert.notDeepEqual(readFileSync(join(dir, 'icon.ico')), ico);
});

test('an SVG that does not load: FALLÓ and status 1', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pos-icono-'));
  writeFileSync(join(dir, 'icon-source.svg'), '<svg><no cierra');
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./hacer-icono.ts', import.meta.url)), '--carpeta', dir],
    { encoding: 'utf8' },
  );
  assert.equal(r.status, 1);
  assert.equal(r.stderr.trim(), 'FALLÓ: el navegador no pudo cargar el SVG');
});
