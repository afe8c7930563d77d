import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { tomarDatos } from './unico.ts';

test('one holder per data folder: the next one learns where it serves; a dead one is taken over', async () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'pos-unico-'));
  // What a start killed at once leaves behind: the path, with nobody on it.
  writeFileSync(join(carpeta, 'servidor.sock'), '');
  const primera = await tomarDatos(carpeta);
  assert.equal(primera.estado, 'tomada');
  assert.deepEqual(await tomarDatos(carpeta), { estado: 'ocupada', url: '' });
  if (primera.estado === 'tomada') {
    primera.anunciar('http://127.0.0.1:8420/caja.html?n=x');
    assert.deepEqual(await tomarDatos(carpeta), {
      estado: 'ocupada',
      url: 'http://127.0.0.1:8420/caja.html?n=x',
    });
    await primera.soltar();
  }
  const otra = await tomarDatos(carpeta);
  assert.equal(otra.estado, 'tomada');
  if (otra.estado === 'tomada') await otra.soltar();
});
