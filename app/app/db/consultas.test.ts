import assert from 'node:assert/strict';
import { test } from 'node:test';
import { claveConsulta, evaluarConsulta } from './consultas.ts';
import { rutaColeccion, rutaDoc, SIN_NEGOCIO } from './rutas.ts';

const docs = [
  { id: 'a', datos: { fecha: '2026-12-02', n: 2, cliente: { codigo: 'x' } } },
  { id: 'b', datos: { fecha: '2026-12-01', n: '2' } },
  { id: 'c', datos: { fecha: '2026-12-03', n: 10 } },
  { id: 'd', datos: { fecha: '2026-12-03', n: null } },
  { id: 'e', datos: { n: 1 } },
  { id: 'f', datos: { fecha: { raro: true }, n: false } },
];
const ids = (l: { id: string }[]) => l.map((d) => d.id);

test('filtros de un campo, orden y límite como en el servidor', () => {
  const casos: [string, Parameters<typeof evaluarConsulta>[1], string[]][] = [
    ['sin nada: por id', { coleccion: 'x' }, ['a', 'b', 'c', 'd', 'e', 'f']],
    [
      'rango de texto, ambos extremos incluidos, más nuevo primero; empate por id en la misma dirección',
      {
        coleccion: 'x',
        donde: [
          { campo: 'fecha', op: '>=', valor: '2026-12-01' },
          { campo: 'fecha', op: '<=', valor: '2026-12-03' },
        ],
        orden: { campo: 'fecha', dir: 'desc' },
      },
      ['d', 'c', 'a', 'b'],
    ],
    [
      'un rango numérico nunca trae textos',
      { coleccion: 'x', donde: [{ campo: 'n', op: '>=', valor: 2 }] },
      ['a', 'c'],
    ],
    ['igualdad es del mismo tipo', { coleccion: 'x', donde: [{ campo: 'n', op: '==', valor: '2' }] }, ['b']],
    ['igualdad con null', { coleccion: 'x', donde: [{ campo: 'n', op: '==', valor: null }] }, ['d']],
    ['campo anidado', { coleccion: 'x', donde: [{ campo: 'cliente.codigo', op: '==', valor: 'x' }] }, ['a']],
    [
      'orden entre tipos y sin los que no tienen el campo o tienen un objeto',
      { coleccion: 'x', orden: { campo: 'n', dir: 'asc' } },
      ['d', 'f', 'e', 'a', 'c', 'b'],
    ],
    ['límite tras ordenar', { coleccion: 'x', orden: { campo: 'fecha', dir: 'asc' }, limite: 2 }, ['b', 'a']],
  ];
  for (const [nombre, consulta, esperado] of casos)
    assert.deepEqual(ids(evaluarConsulta(docs, consulta)), esperado, nombre);
});

test('los textos se ordenan por punto de código, como los bytes UTF-8', () => {
  const raros = [
    { id: '1', datos: { t: '\uffff' } },
    { id: '2', datos: { t: '😀' } },
  ];
  assert.deepEqual(ids(evaluarConsulta(raros, { coleccion: 'x', orden: { campo: 't', dir: 'asc' } })), [
    '1',
    '2',
  ]);
});

test('la clave de una consulta distingue consultas distintas', () => {
  const a = claveConsulta({ coleccion: 'x', donde: [{ campo: 'f', op: '>=', valor: '1' }] });
  const b = claveConsulta({ coleccion: 'x', donde: [{ campo: 'f', op: '>=', valor: 1 }] });
  assert.notEqual(a, b);
  assert.equal(a, claveConsulta({ coleccion: 'x', donde: [{ campo: 'f', op: '>=', valor: '1' }] }));
});

test('las rutas no salen del negocio', () => {
  assert.equal(rutaDoc('n1', 'config', 'emisor'), 'negocios/n1/config/emisor');
  assert.throws(() => rutaColeccion('', 'ventas'), { message: SIN_NEGOCIO });
  for (const malo of ['../otro', 'a/b', '..', '', 'x\u0000']) {
    assert.throws(() => rutaDoc('n1', malo, 'd'), /inválido/, malo);
    assert.throws(() => rutaDoc('n1', 'ventas', malo), /inválido/, malo);
  }
  assert.throws(() => rutaColeccion('n1/../n2', 'ventas'), /inválido/);
});
