import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CFG, MEDIOS_BASE, medioDe, medios, nombreMedio, sucNombre } from './config.ts';
import { escHtml, kg, money, nroFiscal, redondear } from './formato.ts';

test('money writes Argentine pesos, cents only when there are some', () => {
  const casos: [unknown, string][] = [
    [-1234.5, '-$1.234,50'],
    [0, '$0'],
    [undefined, '$0'],
    ['abc', '$0'],
    ['12', '$0'],
    [-0.004, '$0'],
    [1000, '$1.000'],
    [12.3, '$12,30'],
    [2475, '$2.475'],
    [2041.5, '$2.041,50'],
    [2041.875, '$2.041,88'],
    [1.005, '$1,01'],
    [999.995, '$1.000'],
    [1234567.891, '$1.234.567,89'],
    [Number.NaN, '$0'],
    [Number.POSITIVE_INFINITY, '$0'],
  ];
  for (const [n, esperado] of casos) assert.equal(money(n), esperado, String(n));
});

test('redondear rounds halves up to cents', () => {
  assert.deepEqual(
    [2041.875, 404.188, 1.005, 0.125, -0.125].map(redondear),
    [2041.88, 404.19, 1.01, 0.13, -0.12],
  );
});

test('escHtml escapes the five markup characters', () => {
  assert.equal(escHtml(undefined), '');
  assert.equal(escHtml(null), '');
  assert.equal(escHtml('<b>Tomate</b>'), '&lt;b&gt;Tomate&lt;/b&gt;');
  assert.equal(escHtml(`A&B "x" 'y'`), 'A&amp;B &quot;x&quot; &#39;y&#39;');
  assert.equal(escHtml(42), '42');
});

test('nroFiscal pads point of sale and number', () => {
  assert.equal(nroFiscal({ ptoVta: 3, comprobanteNro: 125 }), '0003-00000125');
  assert.equal(nroFiscal({}), '0000-00000000');
  assert.equal(nroFiscal({ ptoVta: null, comprobanteNro: 'x' }), '0000-00000000');
});

test('kg shows three decimals with a comma', () => {
  assert.equal(kg(0.825), '0,825');
  assert.equal(kg(1.25), '1,250');
});

test('payment methods: business list, built-in list and unknown ids', () => {
  const antes = CFG.mediosPago;
  try {
    delete CFG.mediosPago;
    assert.deepEqual(
      medios().map((m) => m.id),
      MEDIOS_BASE.map((m) => m.id),
    );
    CFG.mediosPago = [
      { id: 'efectivo', nombre: 'Efectivo', tipo: 'efectivo', activo: false },
      { id: 'tarjeta', nombre: '  ', tipo: 'point' },
    ];
    assert.deepEqual(medios(), [], 'an all-inactive business list does not fall back');
    assert.equal(medioDe('efectivo').activo, false, 'inactive entries are still found by id');
    assert.equal(medioDe('qr').nombre, 'QR Mercado Pago', 'then the built-in list');
    assert.deepEqual(medioDe('x'), { id: 'x', nombre: 'x', tipo: 'simple' });
    CFG.mediosPago = [
      { id: 'mp', nombre: 'Transferencia', tipo: 'simple' },
      { id: '', nombre: 'Sin id', tipo: 'simple' },
    ];
    assert.deepEqual(
      medios().map((m) => m.id),
      ['mp'],
    );
    assert.equal(nombreMedio('mp'), 'Transferencia');
  } finally {
    CFG.mediosPago = antes;
  }
});

test('branch naming', () => {
  CFG.sucursales = { a: 'Centro' };
  CFG.domicilios = { a: 'Otra — x', b: 'Norte — Av. Siempreviva 742', c: '— sin nombre' };
  assert.equal(sucNombre('a'), 'Centro');
  assert.equal(sucNombre('b'), 'Norte');
  assert.equal(sucNombre('c'), 'Sucursal c');
  assert.equal(sucNombre('z'), 'Sucursal z');
  assert.equal(sucNombre(''), '—');
  assert.equal(sucNombre(null), '—');
});
