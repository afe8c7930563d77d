import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cuitValido, digitoVerificador } from './cuit.ts';

test('CUIT check digit', () => {
  const casos: [unknown, boolean][] = [
    ['20-11111111-2', true],
    ['20111111112', true],
    [20111111112, true],
    ['30-71234567-1', true],
    ['27 30456789 4', true],
    ['20401234560', true], // remainder 0 gives digit 0
    ['20-11111111-3', false],
    ['2011111111', false], // ten digits
    ['201111111120', false],
    ['20.11111111.2', false], // only dashes and spaces separate
    ['20256789010', false], // a prefix whose digit would be 10 has no valid CUIT
    ['', false],
    [null, false],
    [{}, false],
  ];
  for (const [cuit, valido] of casos) assert.equal(cuitValido(cuit), valido, String(cuit));
  assert.equal(digitoVerificador('2025678901'), null);
  assert.equal(digitoVerificador('3071234567'), 1);
});
