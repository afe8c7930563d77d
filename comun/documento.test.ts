import assert from 'node:assert/strict';
import { test } from 'node:test';
import { documentoDe, textoDocumento } from './documento.ts';

test('the buyer’s document: CUIT with its check digit, DNI of 7 or 8 digits, else a final consumer', () => {
  const casos: Array<[unknown, number, number, string]> = [
    ['30712345671', 80, 30712345671, 'CUIT 30-71234567-1'],
    ['30-71234567-1', 80, 30712345671, 'CUIT 30-71234567-1'],
    // Eleven digits with a wrong check digit is no CUIT, and it is not a DNI either.
    ['30712345672', 99, 0, ''],
    ['30111222', 96, 30111222, 'DNI 30111222'],
    ['30.111.222', 96, 30111222, 'DNI 30111222'],
    [4123456, 96, 4123456, 'DNI 4123456'],
    ['123456', 99, 0, ''],
    ['2011111111', 99, 0, ''],
    ['00000000', 99, 0, ''],
    ['DNI 30111222', 99, 0, ''],
    ['', 99, 0, ''],
    [null, 99, 0, ''],
  ];
  for (const [doc, tipo, numero, texto] of casos) {
    const d = documentoDe(doc);
    assert.deepEqual([d.tipo, d.numero, textoDocumento(doc)], [tipo, numero, texto], String(doc));
  }
});
