import assert from 'node:assert/strict';
import { test } from 'node:test';
import { anchoBarra, avisoSalida, buscandoConVersion, estadoDe } from './actualizacion-reglas.ts';

test('the update dialog texts', () => {
  assert.equal(buscandoConVersion('1.2.3'), 'Buscando… (tenés la versión 1.2.3)');
  assert.deepEqual(estadoDe('none', '1.2.3'), { texto: '✓ Ya tenés la última versión (1.2.3)' });
  assert.deepEqual(estadoDe('available', '1.3.0'), {
    texto: 'Hay una versión nueva (1.3.0). Descargando…',
    barra: true,
  });
  assert.deepEqual(estadoDe('error', ''), { texto: '✗ No se pudo actualizar', error: true });
  assert.deepEqual(estadoDe('error', 'La firma de la actualización no es válida'), {
    texto: '✗ La firma de la actualización no es válida',
    error: true,
  });
  assert.deepEqual(estadoDe('ready', '1.3.0'), {
    texto: '✓ Versión 1.3.0 lista para instalar',
    instalar: true,
  });
  assert.deepEqual(['0', '1', '57.4', '100', 'x', '250'].map(anchoBarra), [2, 2, 57, 100, 2, 100]);
});

test('leaving the program: a sale would be lost, a shift stays open, or nothing to say', () => {
  assert.deepEqual(avisoSalida(1, true), {
    texto: 'Hay una venta sin cobrar con 1 ítem. Si salís, se pierde.',
    pierde: true,
  });
  assert.equal(avisoSalida(3, false).texto, 'Hay una venta sin cobrar con 3 ítems. Si salís, se pierde.');
  assert.deepEqual(avisoSalida(0, true), {
    texto: 'La caja queda abierta: al volver a entrar sigue el mismo turno.',
    pierde: false,
  });
  assert.deepEqual(avisoSalida(0, false), { texto: '', pierde: false });
});
