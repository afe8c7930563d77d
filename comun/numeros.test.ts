import assert from 'node:assert/strict';
import { test } from 'node:test';
import { exigirNumero, leerNumero, numeroEditable } from './numeros.ts';

test('typed numbers: thousands dots, decimal comma, a lone point as decimals', () => {
  const casos: Array<[string, number | null]> = [
    ['10.000', 10000],
    ['1.500', 1500],
    ['1.500,50', 1500.5],
    ['1.234.567,8', 1234567.8],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['1,500', 1.5],
    ['0,25', 0.25],
    [',5', 0.5],
    ['21469', 21469],
    ['$10.000', 10000],
    ['  $ 2.475 ', 2475],
    ['1234.5', 1234.5],
    ['0.750', 0.75],
    ['012.500', null],
    ['1234.500', null],
    ['abc', null],
    ['1.5.0', null],
    ['1,500,00', null],
    ['12.34.567', null],
    ['1.000.00', null],
    ['10 000', null],
    ['-50', null],
    ['1e3', null],
    ['', null],
  ];
  for (const [texto, esperado] of casos) assert.equal(leerNumero(texto), esperado, texto);
});

test('weights: a point is always the decimal point', () => {
  const casos: Array<[string, number | null]> = [
    ['1.250', 1.25],
    ['0,750', 0.75],
    ['12', 12],
    ['1.250,5', null],
    ['1.2.5', null],
  ];
  for (const [texto, esperado] of casos) assert.equal(leerNumero(texto, { sinMiles: true }), esperado, texto);
});

test('a number put in a field reads back as itself', () => {
  for (const n of [10390.5, 15000, 0.75, 1234.56]) assert.equal(leerNumero(numeroEditable(n)), n);
  assert.equal(numeroEditable(1500.5), '1500,5');
});

test('a minus only where the field takes one', () => {
  assert.equal(leerNumero('-1.500', { negativo: true }), -1500);
  assert.equal(leerNumero('-$3,5', { negativo: true }), -3.5);
  assert.equal(leerNumero('--3', { negativo: true }), null);
});

test('refusals name the field', () => {
  assert.throws(() => exigirNumero('abc', 'Fondo inicial'), {
    message: 'Fondo inicial: "abc" no es un número.',
  });
  assert.throws(() => exigirNumero('  ', 'Monto'), { message: 'Monto: falta el número.' });
  assert.equal(exigirNumero('5.000', 'Monto'), 5000);
});
