import assert from 'node:assert/strict';
import { test } from 'node:test';
import { importesDe } from './importes.ts';

test('importes del comprobante: neto e IVA por alícuota suman exacto el total cobrado', () => {
  const casos: Array<[string, Array<{ importe: number; iva: number }>, number]> = [
    ['una alícuota', [{ importe: 1210, iva: 21 }], 1210],
    [
      'dos alícuotas con descuento al ticket',
      [
        { importe: 2750, iva: 10.5 },
        { importe: 805.81, iva: 21 },
      ],
      3455.81,
    ],
    [
      'centavos que no se reparten parejo',
      [
        { importe: 0.01, iva: 21 },
        { importe: 0.01, iva: 10.5 },
        { importe: 0.01, iva: 27 },
      ],
      0.02,
    ],
    [
      'exento y gravado',
      [
        { importe: 500, iva: 0 },
        { importe: 1105, iva: 10.5 },
      ],
      1605,
    ],
  ];
  for (const [nombre, lineas, total] of casos) {
    const r = importesDe(lineas, total, true);
    const c = (n: number) => Math.round(n * 100);
    assert.equal(c(r.impNeto) + c(r.impIva), c(total), nombre);
    assert.equal(
      r.iva.reduce((s, a) => s + c(a.baseImp), 0),
      c(r.impNeto),
      nombre,
    );
    assert.equal(
      r.iva.reduce((s, a) => s + c(a.importe), 0),
      c(r.impIva),
      nombre,
    );
  }
  assert.deepEqual(importesDe([{ importe: 1210, iva: 21 }], 1210, true).iva, [
    { id: 5, baseImp: 1000, importe: 210 },
  ]);
  assert.deepEqual(importesDe([{ importe: 1210, iva: 21 }], 1210, false), {
    impTotal: 1210,
    impNeto: 1210,
    impIva: 0,
    iva: [],
  });
  assert.throws(
    () => importesDe([{ importe: 100, iva: 19 }], 100, true),
    /19% no es una de las que acepta ARCA/,
  );
});
