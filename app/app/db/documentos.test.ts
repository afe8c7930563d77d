import assert from 'node:assert/strict';
import { test } from 'node:test';
import { aplicarOperacion, HORA_SERVIDOR, registro, sumar } from './documentos.ts';

const HORA = '2026-12-30T17:40:05.123Z';

test('cada operación cambia el documento como lo hace el servidor', () => {
  const actual = { nombre: 'Tomate', stock: 10, precios: { lista: 100, mayor: 90 }, tags: ['a', 'b'] };
  const casos: [string, Parameters<typeof aplicarOperacion>[1], Record<string, unknown> | null][] = [
    [
      'set reemplaza todo y resuelve la hora',
      { op: 'set', ruta: 'r', datos: { total: 5, creado: HORA_SERVIDOR } },
      { total: 5, creado: HORA },
    ],
    [
      'merge funde a cualquier profundidad y reemplaza las listas',
      { op: 'merge', ruta: 'r', datos: { precios: { mayor: 80 }, tags: ['c'] } },
      { nombre: 'Tomate', stock: 10, precios: { lista: 100, mayor: 80 }, tags: ['c'] },
    ],
    [
      'update reemplaza el campo nombrado, también con camino de puntos',
      { op: 'update', ruta: 'r', datos: { precios: { lista: 1 }, 'extra.x': 2 } },
      { nombre: 'Tomate', stock: 10, precios: { lista: 1 }, tags: ['a', 'b'], extra: { x: 2 } },
    ],
    [
      'sumar parte del valor guardado',
      { op: 'update', ruta: 'r', datos: { stock: sumar(-2.5) } },
      { ...actual, stock: 7.5 },
    ],
    ['delete borra', { op: 'delete', ruta: 'r' }, null],
  ];
  for (const [nombre, op, esperado] of casos)
    assert.deepEqual(aplicarOperacion(actual, op, HORA), esperado, nombre);
});

test('sobre un documento que falta: update no lo crea, merge sí, y sumar parte de cero', () => {
  assert.equal(aplicarOperacion(null, { op: 'update', ruta: 'r', datos: { stock: sumar(1) } }, HORA), null);
  assert.deepEqual(
    aplicarOperacion(null, { op: 'merge', ruta: 'r', datos: { n: sumar(3), t: { s: sumar(1) } } }, HORA),
    {
      n: 3,
      t: { s: 1 },
    },
  );
  assert.deepEqual(aplicarOperacion({ n: 'x' }, { op: 'update', ruta: 'r', datos: { n: sumar(2) } }, HORA), {
    n: 2,
  });
});

test('el id del registro es siempre el del documento', () => {
  const r = registro('779', { id: 'otro', nombre: 'Papa' });
  assert.equal(r.id, '779');
  assert.equal(r.nombre, 'Papa');
});
