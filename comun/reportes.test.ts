import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rangoDias, reporteDeResumenes, resumenesDe } from './reportes.ts';

const sinNombres = { medio: () => undefined, familia: (c: string) => ({ '1': 'Frutas', '2': 'Almacén' })[c] };

test('Argentine days as UTC ranges; bad dates refused in words', () => {
  assert.deepEqual(rangoDias('2026-12-30', '2026-12-31'), {
    inicio: '2026-12-30T03:00:00.000Z',
    fin: '2027-01-01T02:59:59.999Z',
  });
  assert.throws(() => rangoDias('30/12/2026', '2026-12-31'), /año-mes-día/);
  assert.throws(() => rangoDias('2026-12-31', '2026-12-30'), /"Desde" es posterior a "Hasta"/);
});

test('the IVA book by rate with lines that refuse discounts apart; non-fiscal sales outside it', () => {
  const ventas = [
    {
      id: 'a',
      fecha: '2026-12-30T15:00:00.000Z',
      total: 2210,
      items: [
        { codigo: '1', importe: 1105, iva: 10.5 },
        { codigo: '2', importe: 1210, neto: 1105, iva: 21, sinDesc: true },
      ],
      caeEstado: 'error',
      caeError: 'CUIT inválido',
    },
    {
      id: 'b',
      fecha: '2026-12-30T16:00:00.000Z',
      total: 121,
      items: [{ codigo: '2', importe: 121, iva: 21 }],
      caeEstado: 'autorizado',
    },
    {
      id: 'c',
      fecha: '2026-12-30T17:00:00.000Z',
      total: 500,
      fiscal: false,
      caeEstado: 'no-fiscal',
      items: [{ codigo: '1', importe: 500, iva: 10.5 }],
    },
  ];
  const r = reporteDeResumenes(resumenesDe(ventas), '2026-12-30', '2026-12-30', sinNombres);
  assert.deepEqual(r.iva, [
    { tasa: 10.5, sinDesc: false, bruto: 1105, base: 1000, iva: 105 },
    { tasa: 21, sinDesc: false, bruto: 121, base: 100, iva: 21 },
    { tasa: 21, sinDesc: true, bruto: 1105, base: 913.22, iva: 191.78 },
  ]);
  assert.deepEqual(
    r.sinCae.map((s) => [s.id, s.estado, s.error]),
    [['a', 'error', 'CUIT inválido']],
  );
  assert.deepEqual(
    r.familias.map((f) => [f.nombre, f.total]),
    [
      ['Frutas', 1605],
      ['Almacén', 1226],
    ],
  );
  assert.deepEqual(r.total, { ventas: 3, total: 2831 });
});
