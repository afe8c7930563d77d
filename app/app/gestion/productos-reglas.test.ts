/*
 * Checks the product table's rules on four rows built by `filaDe`, shared by the three tests. The
 * rows carry the edge cases: an accented name, an empty barcode, a document with `id` but no
 * `codigo`, and scale numbers "012" and "12" that clash beside an empty one and a non-numeric one.
 * Since `ordenar` sorts in place, the sorting test passes copies to keep the shared order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { choqueDe, choquesPlu, filaDe, filtrar, ordenar } from './productos-reglas.ts';

const filas = [
  { codigo: '10', nombre: 'Limón', ean: '7790001', precio: 900, plu: '012' },
  { codigo: '9', nombre: 'Tomate perita', ean: '', precio: 1200, plu: '12' },
  { codigo: '12', nombre: 'Papa negra', ean: '7790002', precio: 500, plu: '' },
  { id: '100', nombre: 'Zapallo', precio: 700, plu: 'x' },
].map(filaDe);

test('search by code, barcode or every word of the name, accents aside', () => {
  // Words match anywhere in the key, so "10" finds 100 too, and blanks alone filter nothing.
  const casos: Array<[string, string[]]> = [
    ['limon', ['10']],
    ['TOMATE  per', ['9']],
    ['7790002', ['12']],
    ['10', ['10', '100']],
    ['papa tomate', []],
    ['   ', ['10', '9', '12', '100']],
  ];
  for (const [q, codigos] of casos)
    assert.deepEqual(
      filtrar(filas, q).map((f) => f.codigo),
      codigos,
      q,
    );
});

test('sorting by text compares numbers as numbers; ties go by code', () => {
  assert.deepEqual(
    ordenar(filas.slice(), 'codigo', true).map((f) => f.codigo),
    ['9', '10', '12', '100'],
  );
  assert.deepEqual(
    ordenar(filas.slice(), 'precio', false).map((f) => f.codigo),
    ['9', '10', '100', '12'],
  );
});

test('a scale number two products claim is flagged on both, whatever the leading zeros', () => {
  const choques = choquesPlu(filas);
  assert.deepEqual([...choques], [['12', ['10', '9']]]);
  assert.deepEqual(choqueDe(filas[0]!, choques), ['9']);
  assert.deepEqual(choqueDe(filas[2]!, choques), []);
});
