import assert from 'node:assert/strict';
import { test } from 'node:test';
import { COLUMNAS, cuantosProductos, productosACsv, revisarProductosCsv } from './productos-csv.ts';

const PAPA = { codigo: '7', nombre: 'Papa', precio: 950, iva: 10.5, plu: '12', foto: 'papa.webp', stock: 30 };
const guardado = (c: string) => (c === '7' ? PAPA : undefined);

test('a known product gets only the columns the file has, and only what changes', () => {
  const r = revisarProductosCsv('codigo;precio\n7;1.500\n', guardado);
  assert.deepEqual(r, {
    productos: [{ fila: 2, codigo: '7', campos: { codigo: '7', precio: 1500 } }],
    errores: [],
  });
  // A blank number keeps what is stored; a blank text clears it.
  const blanco = revisarProductosCsv('codigo,precio,stock,plu,nombre\n7,,,,Papa\n', guardado);
  assert.deepEqual(blanco.productos[0]?.campos, { codigo: '7', plu: '' });
});

test('numbers through the one reader: thousands dot, decimal comma or point', () => {
  const r = revisarProductosCsv(
    'codigo,nombre,precio,iva,stock,pesable\n8,Batata,"1.234,50",10.5,-2,sí\n9,Zapallo,1.5,"10,5","12,25",no\n',
    guardado,
  );
  assert.deepEqual(r.errores, []);
  assert.deepEqual(
    r.productos.map((p) => p.campos),
    [
      { codigo: '8', nombre: 'Batata', precio: 1234.5, iva: 10.5, stock: -2, pesable: true },
      { codigo: '9', nombre: 'Zapallo', precio: 1.5, iva: 10.5, stock: 12.25, pesable: false },
    ],
  );
});

test('every bad row is named by its line, the good ones still listed', () => {
  const texto = [
    'codigo;nombre;precio;iva;pesable',
    '1;Papa;diez;21;si',
    ';Sin código;10;21;no',
    '2;"Cebolla',
    'morada";-5;21;no',
    '3;Ajo;10;19;no',
    '4;Puerro;10;;no',
    '5;Apio;10;21;quizás',
    '6;Perejil;10;21;si',
    '6;Otra vez;10;21;si',
    '7;;1.5.0;;',
    `${'9'.repeat(201)};Largo;10;21;no`,
  ].join('\n');
  const r = revisarProductosCsv(texto, guardado);
  assert.deepEqual(r.errores, [
    'Fila 2: el precio "diez" no es un número',
    'Fila 3: falta el código',
    'Fila 4: el precio -5 es negativo',
    'Fila 6: el IVA "19" no es una alícuota válida (0, 2,5, 5, 10,5, 21 o 27)',
    'Fila 7: falta el IVA (es un producto nuevo)',
    'Fila 8: pesable "quizás" no es si ni no',
    'Fila 10: el código 6 ya está en la fila 9',
    'Fila 11: el precio "1.5.0" no es un número',
    'Fila 12: el código no sirve: hasta 200 caracteres, sin caracteres de control',
  ]);
  assert.deepEqual(
    r.productos.map((p) => p.codigo),
    ['6'],
  );
});

test('a new product needs name, price and IVA; the file needs a codigo column', () => {
  assert.deepEqual(revisarProductosCsv('codigo;nombre;precio\n50;Kiwi;900\n', guardado).errores, [
    'Fila 2: falta el IVA (es un producto nuevo)',
  ]);
  assert.deepEqual(revisarProductosCsv('nombre;precio\nKiwi;900\n', guardado).errores, [
    'Fila 1: falta la columna codigo',
  ]);
});

test('the export reads back as no change at all, with texts that need quotes', () => {
  const catalogo = [
    { ...PAPA, nombre: 'Papa "negra"; lavada', precio: 1234.56, pesable: true, sinDescuento: false },
    { codigo: '8', nombre: 'Batata', precio: 0.1 + 0.2, iva: 21 },
  ];
  const csv = productosACsv(catalogo);
  assert.equal(csv.split('\r\n')[0], COLUMNAS.map((c) => c.nombre).join(';'));
  const r = revisarProductosCsv(csv, (c) => catalogo.find((p) => p.codigo === c));
  assert.deepEqual(r.errores, []);
  assert.deepEqual(
    r.productos.map((p) => p.campos),
    [{ codigo: '7' }, { codigo: '8' }],
  );
  const nuevos = revisarProductosCsv(csv, () => undefined).productos.map((p) => p.campos);
  assert.equal(nuevos[0]?.nombre, 'Papa "negra"; lavada');
  assert.equal(nuevos[1]?.precio, 0.1 + 0.2);
});

test('one product, several products', () => {
  assert.equal(cuantosProductos(1, 'cargado'), '1 producto cargado');
  assert.equal(cuantosProductos(3, 'importado'), '3 productos importados');
});
