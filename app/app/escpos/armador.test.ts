import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Armador, columnas, ESC, GS, nuevo } from './armador.ts';

const a = (s: string) => [...s].map((c) => c.charCodeAt(0));
const INICIO = [0x1b, 0x40, 0x1b, 0x74, 2, 0x1b, 0x4d, 0];

/** The bytes an operation adds after the initialization. */
function emite(op: (b: Armador) => unknown, opciones = {}): number[] {
  const b = nuevo(opciones);
  const antes = b.bytes().length;
  op(b);
  return [...b.bytes().slice(antes)];
}

test('initialization: reset, code page number and initial font', () => {
  assert.equal(ESC, 0x1b);
  assert.equal(GS, 0x1d);
  assert.deepEqual([...nuevo().bytes()], INICIO);
  assert.deepEqual(
    [...nuevo({ pagina: 'cp437', fuente: 'B' }).bytes()],
    [0x1b, 0x40, 0x1b, 0x74, 0, 0x1b, 0x4d, 1],
  );
  assert.deepEqual([...nuevo({ pagina: 'ascii' }).bytes()], [0x1b, 0x40, 0x1b, 0x74, 0, 0x1b, 0x4d, 0]);
});

test('each command emits its exact bytes', () => {
  const casos: Array<[string, (b: Armador) => unknown, number[]]> = [
    ['fuente B', (b) => b.fuente('B'), [0x1b, 0x4d, 1]],
    ['fuente A', (b) => b.fuente('A'), [0x1b, 0x4d, 0]],
    ['fuente desconocida', (b) => b.fuente('b'), [0x1b, 0x4d, 0]],
    ['negrita', (b) => b.negrita(true).negrita(false), [0x1b, 0x45, 1, 0x1b, 0x45, 0]],
    ['subrayado', (b) => b.subrayado(true).subrayado(false), [0x1b, 0x2d, 1, 0x1b, 0x2d, 0]],
    ['tamano()', (b) => b.tamano(), [0x1d, 0x21, 0x00]],
    ['tamano(2, 2)', (b) => b.tamano(2, 2), [0x1d, 0x21, 0x11]],
    ['tamano(2, 1)', (b) => b.tamano(2, 1), [0x1d, 0x21, 0x10]],
    ['tamano(0, 9)', (b) => b.tamano(0, 9), [0x1d, 0x21, 0x07]],
    ['tamano(8, 8)', (b) => b.tamano(8, 8), [0x1d, 0x21, 0x77]],
    ['alinear centro', (b) => b.alinear('centro'), [0x1b, 0x61, 1]],
    ['alinear derecha', (b) => b.alinear('derecha'), [0x1b, 0x61, 2]],
    ['alinear otra', (b) => b.alinear('izquierda'), [0x1b, 0x61, 0]],
    ['salto()', (b) => b.salto(), [0x0a]],
    ['salto(3)', (b) => b.salto(3), [0x0a, 0x0a, 0x0a]],
    ['salto(0)', (b) => b.salto(0), []],
    ['texto', (b) => b.texto('Año'), [0x41, 164, 0x6f]],
    ['linea()', (b) => b.linea(), [0x0a]],
    ['linea', (b) => b.linea('ok'), [0x6f, 0x6b, 0x0a]],
    ['cortar()', (b) => b.cortar(), [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]],
    ['cortar(0)', (b) => b.cortar(0), [0x1d, 0x56, 0x42, 0x00]],
    ['crudo', (b) => b.crudo(1, [2, 3], Uint8Array.of(4), 256 + 5, -1), [1, 2, 3, 4, 5, 255]],
    ['bloque', (b) => b.bloque(true).bloque(false), [0x1b, 0x61, 1, 0x1b, 0x61, 0]],
  ];
  for (const [nombre, op, esperado] of casos) assert.deepEqual(emite(op), esperado, nombre);
});

test('operations chain and measuring ones emit nothing', () => {
  const b = nuevo();
  assert.equal(b.negrita(true).linea('x').cortar(), b);
  const largo = b.bytes().length;
  b.codificar('Ñ');
  b.ancho('Ñ');
  b.recortar('Ñandú', 2);
  b.anchoActual(2);
  assert.equal(b.bytes().length, largo);
});

test('columns from paper width and the current width per font and multiplier', () => {
  const casos: Array<[number, number, number]> = [
    [38, 25, 33],
    [58, 32, 42],
    [80, 48, 64],
    [76, 50, 67],
  ];
  for (const [mm, ca, cb] of casos) {
    assert.equal(columnas(mm, 'A'), ca, `${mm} A`);
    assert.equal(columnas(mm, 'B'), cb, `${mm} B`);
  }
  assert.equal(columnas(58), 32);
  const b = nuevo({ cols: 50 });
  assert.equal(b.anchoActual(), 50);
  assert.equal(b.anchoActual(2), 25);
  b.fuente('B');
  assert.equal(b.anchoActual(), 66);
  assert.equal(b.anchoActual(3), 22);
  assert.equal(nuevo().anchoActual(), 32);
});

test('two columns: the amount wins, the label fills the rest', () => {
  const casos: Array<[string, string, string, number, string]> = [
    ['Papa', '$100', ' ', 1, `Papa${' '.repeat(16)}$100`],
    ['Manzana', '$1.234,00', '.', 1, `Manzana${'.'.repeat(8)}$1.234,00`],
    // Exactly full: no separating space and no letter lost.
    ['TOTAL', '$123.456.789.012,00', ' ', 1, 'TOTAL$123.456.789.012,00'],
    // Does not fit: the label is cut, the amount stays whole.
    ['Tomate perita seleccionado', '$12.345,00', ' ', 1, 'Tomate perita $12.345,00'],
    // A right text as wide as the line leaves nothing of the label.
    ['Banana', 'x'.repeat(30), ' ', 1, 'x'.repeat(24)],
    ['Banana', 'x'.repeat(40), ' ', 1, 'x'.repeat(24)],
    // Double width halves the line.
    ['TOTAL', '$9.999', ' ', 2, 'TOTAL $9.999'],
    // Encoded widths: "€" takes three columns, "−" one.
    ['Pago €', '\u2212$50', '.', 1, `Pago EUR${'.'.repeat(12)}-$50`],
  ];
  for (const [izq, der, relleno, m, esperado] of casos) {
    assert.deepEqual(
      emite((b) => b.dosCol(izq, der, relleno, m), { cols: 24 }),
      [...a(esperado), 0x0a],
      esperado,
    );
  }
});

test('a fill wider than one column never overflows the line', () => {
  const linea = emite((b) => b.dosCol('A', 'B', '€'), { cols: 10 });
  assert.deepEqual(linea, [...a('AEUREUREUB'), 0x0a]);
});

test('block mode pads every line to the width and never cuts', () => {
  assert.deepEqual(
    emite((b) => b.bloque(true).linea('abc', 2).linea('abc')),
    [0x1b, 0x61, 1, ...a(`abc${' '.repeat(13)}`), 0x0a, ...a(`abc${' '.repeat(29)}`), 0x0a],
  );
  const largo = 'x'.repeat(40);
  assert.deepEqual(emite((b) => b.bloque(true).linea(largo)).slice(3), [...a(largo), 0x0a]);
  assert.deepEqual(emite((b) => b.bloque(true).bloque(false).linea('abc')).slice(6), [...a('abc'), 0x0a]);
  // The padding counts encoded columns.
  assert.deepEqual(emite((b) => b.bloque(true).linea('€'), { cols: 5 }).slice(3), [...a('EUR  '), 0x0a]);
});

test('rules run the current width for the multiplier', () => {
  assert.deepEqual(
    emite((b) => b.regla()),
    [...a('-'.repeat(32)), 0x0a],
  );
  assert.deepEqual(
    emite((b) => b.regla('=', 2)),
    [...a('='.repeat(16)), 0x0a],
  );
  assert.deepEqual(emite((b) => b.fuente('B').regla('*')).slice(3), [...a('*'.repeat(42)), 0x0a]);
  assert.deepEqual(
    emite((b) => b.regla('')),
    [...a('-'.repeat(32)), 0x0a],
  );
});

test('paragraph wraps words at the paper width', () => {
  const lineas = (s: string, cols: number) =>
    String.fromCharCode(...emite((b) => b.parrafo(s), { cols }))
      .split('\n')
      .slice(0, -1);
  assert.deepEqual(lineas('Gracias por su compra, vuelva pronto', 16), [
    'Gracias por su',
    'compra, vuelva',
    'pronto',
  ]);
  // A word exactly as wide as the line joins nothing and is kept whole.
  assert.deepEqual(lineas('abcd efgh ij', 4), ['abcd', 'efgh', 'ij']);
  // Runs of white space, tabs and line feeds are one separator.
  assert.deepEqual(lineas('  uno \t\n dos  ', 32), ['uno dos']);
  // A word longer than the line is cut at the width; the rest is dropped.
  assert.deepEqual(lineas('Pedido supercalifragilistico listo', 10), ['Pedido', 'supercalif', 'listo']);
  assert.deepEqual(lineas('x'.repeat(50), 32), ['x'.repeat(32)]);
  // Widths are encoded widths.
  assert.deepEqual(lineas('€€ €', 7), ['EUREUR', 'EUR']);
  assert.deepEqual(
    emite((b) => b.parrafo('   ')),
    [],
  );
  assert.deepEqual(
    emite((b) => b.parrafo('')),
    [],
  );
  // Font B wraps at its own width.
  const b = nuevo({ cols: 32 }).fuente('B');
  const antes = b.bytes().length;
  b.parrafo('a '.repeat(30));
  assert.deepEqual(
    String.fromCharCode(...b.bytes().slice(antes)).split('\n')[0],
    'a a a a a a a a a a a a a a a a a a a a a',
  );
});

test('printer-drawn QR follows the GS ( k sequence', () => {
  const secuencia = (datos: number[], s: number, e: number) => {
    const k = datos.length + 3;
    return [
      ...[GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0],
      ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, s],
      ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, e],
      ...[GS, 0x28, 0x6b, k % 256, Math.floor(k / 256), 0x31, 0x50, 0x30, ...datos],
      ...[GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30],
    ];
  };
  assert.deepEqual(
    emite((b) => b.qr('https://x/?p=ab+/=')),
    secuencia(a('https://x/?p=ab+/='), 6, 49),
  );
  assert.deepEqual(
    emite((b) => b.qr('piñón', { tam: 4, correccion: 'Q' })),
    secuencia(a('pi??n'), 4, 50),
  );
  assert.deepEqual(
    emite((b) => b.qr('A', { tam: 40, correccion: 'L' })),
    secuencia(a('A'), 16, 48),
  );
  assert.deepEqual(
    emite((b) => b.qr('A', { tam: 0, correccion: 'H' })),
    secuencia(a('A'), 1, 51),
  );
  assert.deepEqual(
    emite((b) => b.qr('A', { correccion: 'Z' })),
    secuencia(a('A'), 6, 49),
  );
  // Over 252 bytes the length takes its high byte.
  const largo = 'x'.repeat(300);
  assert.deepEqual(
    emite((b) => b.qr(largo)),
    secuencia(a(largo), 6, 49),
  );
});

test('bytes and base64 carry the whole buffer', () => {
  const b = nuevo().linea('Ñ').crudo(0, 255);
  assert.deepEqual([...b.bytes()], [...INICIO, 165, 0x0a, 0, 255]);
  assert.equal(b.base64(), Buffer.from(b.bytes()).toString('base64'));
  const grande = nuevo().crudo(new Array(100_000).fill(0).map((_, i) => i));
  assert.equal(grande.base64(), Buffer.from(grande.bytes()).toString('base64'));
});
