import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CAMARAS_KIOSCO, type EstadoChanguito, hayQueMirarChanguito } from './camaras.ts';

test('"Pagar" stops at the cart check only while the camera watches and sees, or leans to, a full cart', () => {
  assert.equal(hayQueMirarChanguito(CAMARAS_KIOSCO), false, 'no camera: straight to paying');
  const casos: [boolean, EstadoChanguito, boolean][] = [
    [true, { vista: 'lleno', ultimoCrudo: 'vacio' }, true],
    [true, { vista: 'decidiendo', ultimoCrudo: 'lleno' }, true],
    [true, { vista: 'decidiendo', ultimoCrudo: 'vacio' }, false],
    [true, { vista: 'decidiendo', ultimoCrudo: null }, false],
    [true, { vista: 'vacio', ultimoCrudo: 'lleno' }, false],
    [false, { vista: 'lleno', ultimoCrudo: 'lleno' }, false],
  ];
  for (const [vigila, e, para] of casos)
    assert.equal(
      hayQueMirarChanguito({ ...CAMARAS_KIOSCO, camVigilando: () => vigila, changuito: () => e }),
      para,
      JSON.stringify([vigila, e]),
    );
});
