import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LineaCarrito, MovimientoCtaCte, Producto } from '../base/tipos.ts';
import {
  avisoVedados,
  buscarClientes,
  condDeRegistro,
  cuitValido,
  type FilaCliente,
  letraDeCond,
  mapCliente,
  pareceCuit,
  restoDeuda,
  saldoDe,
} from './clientes-reglas.ts';

test('customer rows from documents of every age', () => {
  const casos: [Record<string, unknown>, FilaCliente][] = [
    [
      { id: 'x1', razonSocial: 'Ana', condIva: 'IVA Exento', cuit: '20-1', famsVedadas: ['Almacén'] },
      ['x1', 'Ana', 'IVA Exento', '20-1', ['Almacén']],
    ],
    [{ id: 'x2', codigo: 7, razon: 'Beto', cond: 'X', documento: '123' }, ['7', 'Beto', 'X', '123', []]],
    [
      { id: 'x3', nombre: 'Caro', condicion: 'Y', doc: '9', famsVedadas: 'Almacén' },
      ['x3', 'Caro', 'Y', '9', []],
    ],
    [{ id: 'x4' }, ['x4', '', 'Consumidor Final', '', []]],
  ];
  for (const [doc, fila] of casos) assert.deepEqual(mapCliente(doc), fila);
});

test('search: name, CUIT as typed and code, any case, first 40 in list order', () => {
  const filas: FilaCliente[] = [
    ['C1735600000000', 'Verdulería Sur', 'Consumidor Final', '', []],
    ['10', 'García María', 'Responsable Inscripto', '27-30456789-4', []],
    ['11', 'Gómez', 'Consumidor Final', '27304567894', []],
    ...Array.from(
      { length: 60 },
      (_, i): FilaCliente => [`m${i}`, `Mayorista ${i}`, 'Consumidor Final', '', []],
    ),
  ];
  const codigos = (q: string) => buscarClientes(filas, q).map((f) => f[0]);
  assert.deepEqual(codigos('27-3045'), ['10'], 'hyphens match only a CUIT stored with them');
  assert.deepEqual(codigos('27304567894'), ['11']);
  assert.deepEqual(codigos('c1735600000000'), ['C1735600000000']);
  assert.deepEqual(codigos('GARCÍA'), ['10']);
  assert.equal(codigos('').length, 40);
  assert.equal(codigos('mayorista').length, 40);
  assert.equal(codigos('mayorista')[0], 'm0');
});

const producto = (familia: string) => ({ nombre: familia || 'Suelto', familia }) as Producto;
const linea = (familia: string) => ({ p: producto(familia) }) as LineaCarrito;

test('blocked families compare without accents, case or spaces', () => {
  const c = {
    codigo: '1',
    razon: 'Rosa',
    cond: 'Consumidor Final',
    cuit: '',
    vedadas: [' Almacén', 'bebidas'],
  };
  assert.equal(
    avisoVedados([linea('Almacén'), linea('Verdura'), linea('ALMACEN'), linea('Bebidas')], c),
    '⛔ Rosa no puede fiarse 3 renglones (Almacén, ALMACEN, Bebidas)',
  );
  assert.equal(avisoVedados([linea('Bebidas')], c), '⛔ Rosa no puede fiarse 1 renglón (Bebidas)');
  assert.equal(avisoVedados([linea('Verdura')], c), null);
});

test('balance: sales and positive adjustments add, payments and "-" adjustments subtract, to the cent', () => {
  const m = (tipo: MovimientoCtaCte['tipo'], monto: number, signo?: string) => ({ tipo, monto, signo });
  assert.equal(saldoDe([m('venta', 1000), m('pago', 400), m('ajuste', 100, '-')]), 500);
  assert.equal(saldoDe([m('ajuste', 100), m('pago', 100.5)]), -0.5);
  assert.equal(saldoDe([m('pago', 400)]), -400);
  const muchos = Array.from({ length: 600 }, (_, i) => m(i % 2 ? 'pago' : 'venta', i % 2 ? 0.1 : 0.3));
  assert.equal(saldoDe(muchos), 60, 'hundreds of movements stay exact');
});

test('a CUIT is recognized, checked and turned into an invoice letter', () => {
  for (const [t, esperado] of [
    ['30-71234567-1', true],
    ['30.712.345.671', true],
    ['1234567', true],
    ['123456', false],
    ['Juan 1234567', false],
  ] as const)
    assert.equal(pareceCuit(t), esperado, t);
  assert.equal(cuitValido('30712345671'), true);
  assert.equal(cuitValido('30712345672'), false);
  assert.equal(letraDeCond('responsable INSCRIPTO'), 'A');
  assert.equal(letraDeCond('Responsable Monotributo'), 'B');
  assert.equal(condDeRegistro('IVA Exento'), 'IVA Exento');
  assert.equal(condDeRegistro('IVA Responsable Inscripto'), 'Responsable Inscripto');
});

test('paying more than the debt shows the advance, never a negative remainder', () => {
  assert.deepEqual(restoDeuda(1000, 1200), { queda: 0, exceso: 200 });
  assert.deepEqual(restoDeuda(1000, 400.5), { queda: 599.5, exceso: 0 });
  assert.deepEqual(restoDeuda(1000, Number.NaN), { queda: 1000, exceso: 0 });
});
