/*
 * These tests pin the kiosk's pure rules to literal inputs: names, weights, cart sizes and times
 * are all passed in, so no screen, scale or real clock takes part. Most tests walk a table of
 * cases and use the input or the expected text as the failure message, so a broken row names
 * itself. The rules that remember something between calls, double reads and staff taps, hand their
 * state back, and the tests feed it into the next call as the kiosk does. Limits are tested at the
 * boundary, which makes a changed comparison or constant show up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LineaCarrito, Producto } from '../base/tipos.ts';
import { ean13Ok } from '../venta/etiquetas.ts';
import {
  accionInactividad,
  armarPedido,
  codigoPedido,
  dobleLectura,
  type EstadoPesaje,
  familiasPeso,
  iniciales,
  letraInicial,
  listaBuscar,
  listaPesaje,
  mensajePesaje,
  nombreFamilia,
  numeroPedido,
  pantallaEfectiva,
  pesoCobrable,
  tocarNombre,
} from './kiosco-reglas.ts';

/**
 * A product sold at the kiosk by the unit, unless overridden. The overrides are spread last, so
 * they win over every default, and an empty name is possible.
 */
function prod(nombre: string, o: Partial<Producto> = {}): Producto {
  return {
    codigo: nombre,
    ean: '',
    nombre,
    precio: 1000,
    iva: 21,
    pesable: false,
    familia: '',
    fav: false,
    sinDescuento: false,
    plu: '',
    foto: '',
    auto: true,
    stock: 0,
    noStock: false,
    ...o,
  };
}

test('initials of a tile without photo', () => {
  // Words of one character or without a letter count only when nothing better is left. 'HUEVOS X
  // 12' keeps one strong word and gives its first two letters, while 'a b' has none and falls back
  // to both words.
  const casos: [string, string][] = [
    ['ZAPALLO ANCO', 'ZA'],
    ['HUEVOS X 12', 'HU'],
    ['500', '50'],
    ['Ñame', 'ÑA'],
    ['a b', 'AB'],
    ['--- ', ''],
    ['Pan (x 1/2)', 'PA'],
  ];
  for (const [nombre, esperado] of casos) assert.equal(iniciales(nombre), esperado, nombre);
});

test('family display names and the departments of weighed products sold here', () => {
  assert.equal(nombreFamilia('01. FRUTAS'), 'Frutas');
  assert.equal(nombreFamilia('2) verduras de HOJA'), 'Verduras de hoja');
  assert.equal(nombreFamilia('3 - Huevos'), 'Huevos');
  // Only digits at the start followed by a point, bracket or hyphen are an order number, so this
  // 2000 stays.
  assert.equal(nombreFamilia('Frutos 2000'), 'Frutos 2000');
  // d is not sold here, e is not weighed, one has no name and f has no family, so none of them
  // yields a department. Eight families remain, and the limit of six drops ZJ and ZK.
  const P = [
    prod('a', { pesable: true, familia: 'Verduras' }),
    prod('b', { pesable: true, familia: 'Ácidos' }),
    prod('c', { pesable: true, familia: 'Frutas' }),
    prod('d', { pesable: true, familia: 'Cigarros', auto: false }),
    prod('e', { familia: 'Almacén' }),
    prod('', { pesable: true, familia: 'Sin nombre' }),
    prod('f', { pesable: true }),
    ...'GHIJK'.split('').map((l) => prod(l, { pesable: true, familia: `Z${l}` })),
  ];
  // Ácidos comes first because the order is Spanish; by plain character codes it would land after
  // the Z families.
  assert.deepEqual(familiasPeso(P), ['Ácidos', 'Frutas', 'Verduras', 'ZG', 'ZH', 'ZI']);
});

test('letters: Ñ apart, accented vowels under the plain one', () => {
  assert.deepEqual(['Ñame', 'ñandú', 'Ananá', 'Ácelga', ' ébano', 'Nabo'].map(letraInicial), [
    'Ñ',
    'Ñ',
    'A',
    'A',
    'E',
    'N',
  ]);
});

test('search list: sold here, accent-free, loose products first, 120 at most', () => {
  const P = [
    prod('Limón', { ean: '779', familia: 'Frutas' }),
    prod('Lima', { familia: 'Frutas' }),
    prod('Zapallo', { familia: 'Verduras' }),
    prod('Limonada', { familia: 'Bebidas', auto: false }),
  ];
  const l = listaBuscar(P, 'Frutas', 'LIMO');
  assert.deepEqual(
    l.productos.map((p) => p.nombre),
    ['Limón'],
  );
  // Families come from everything sold here, not from the matches: Verduras stays although no
  // vegetable contains the text, and Bebidas is missing because its only product is not sold here.
  assert.deepEqual(l.familias, ['Frutas', 'Verduras']);
  assert.deepEqual(
    listaBuscar(P, 'Bebidas', 'li').productos.map((p) => p.nombre),
    ['Lima', 'Limón'],
    'a family no longer sold here is cleared; the one without barcode leads',
  );
  const muchos = Array.from({ length: 130 }, (_, i) => prod(`P${String(i).padStart(3, '0')}`));
  assert.equal(listaBuscar(muchos, '', '').productos.length, 120);
  // `ninguno` looks at the products before family and text are applied, so a search without
  // matches does not set it.
  assert.equal(listaBuscar([prod('x', { auto: false })], '', '').ninguno, true);
});

test('weighing list: letters of the family, a letter without products there is cleared', () => {
  const ñame = prod('Ñame', { pesable: true, familia: 'Verduras' });
  const P = [
    prod('Ananá', { pesable: true, familia: 'Frutas' }),
    prod('Naranja', { pesable: true, familia: 'Frutas' }),
    ñame,
    prod('Acelga', { familia: 'Verduras' }),
  ];
  // The letters are gathered before the letter filter, so A can still be chosen while N narrows
  // the list.
  const frutas = listaPesaje(P, 'Frutas', 'N', null);
  assert.deepEqual([...frutas.letras].sort(), ['A', 'N']);
  assert.deepEqual(
    frutas.productos.map((p) => p.nombre),
    ['Naranja'],
  );
  // Verduras offers only Ñ: the N asked for is a different letter, and Acelga is not weighed, so
  // it adds no A.
  const verduras = listaPesaje(P, 'Verduras', 'N', ñame);
  assert.equal(verduras.letra, '');
  assert.deepEqual([...verduras.letras], ['Ñ']);
  assert.equal(verduras.elegido, ñame);
  // The chosen product is matched by object identity within the list. This copy is another object
  // and is not sold here either, so the choice is dropped.
  assert.equal(listaPesaje([{ ...ñame, auto: false }], '', '', ñame).elegido, null);
});

test('the weighing message, first that applies', () => {
  const base: EstadoPesaje = {
    conectada: true,
    fresca: true,
    esperandoCero: false,
    fueraDeCero: false,
    huboPesada: false,
    kg: 0,
    elegido: null,
  };
  // Rows that set two flags fix the precedence: a stale reading hides the request to clear the
  // plate, and that request hides the warning about something left on it.
  const casos: [Partial<EstadoPesaje>, string, boolean][] = [
    [{ conectada: false }, 'La balanza no está conectada: pedí ayuda o pesá en la balanza del sector', true],
    [{ fresca: false, esperandoCero: true }, 'Esperando la balanza…', false],
    [{ esperandoCero: true, fueraDeCero: true }, 'Retirá lo pesado del plato para pesar lo siguiente', false],
    [{ fueraDeCero: true, kg: 0.3 }, 'Quedó algo en la balanza — Sacalo del plato para seguir pesando', true],
    [{}, 'Apoyá el producto en la balanza y tocá qué es', false],
    [{ huboPesada: true, fueraDeCero: true }, 'Ahora tocá qué es', false],
    [{ elegido: 'Ñame Morado' }, 'Apoyá ñame morado en la balanza', false],
    [{ elegido: 'Papa', huboPesada: true }, 'Quedate quieto un segundo…', false],
  ];
  for (const [cambio, texto, alerta] of casos)
    assert.deepEqual(mensajePesaje({ ...base, ...cambio }), { texto, alerta }, texto);
});

test('a weight is charged only above 0 and up to 99.999 kg, to whole grams', () => {
  // Rounding comes before the range check: 0.7504 becomes 750 g, while 0.0004 rounds to 0 and is
  // refused. The upper limit itself is still accepted.
  assert.deepEqual([0.7504, 0, -1.2, 0.0004, 99.999, 100, Number.NaN].map(pesoCobrable), [
    0.75,
    null,
    null,
    null,
    99.999,
    null,
    null,
  ]);
});

test('the double read window slides; five taps within 3 s open the staff menu', () => {
  let u = dobleLectura(null, '779', 0);
  assert.equal(u.repetida, false);
  u = dobleLectura(u.ultima, '779', 1000);
  assert.equal(u.repetida, true);
  // 2100 is 1100 ms after the previous read, inside the 1200 ms window, though far outside it
  // counted from the first.
  u = dobleLectura(u.ultima, '779', 2100);
  assert.equal(u.repetida, true, 'the time of the last read moved');
  assert.equal(dobleLectura(u.ultima, '779', 4200).repetida, false);
  assert.equal(dobleLectura(u.ultima, '780', 2200).repetida, false);

  // Plays a series of taps, passing the list returned by each one to the next.
  const tocar = (ts: number[]) => {
    let toques: number[] = [];
    return ts.map((t) => {
      const r = tocarNombre(toques, t);
      toques = r.toques;
      return r.abrir;
    });
  };
  assert.deepEqual(tocar([0, 500, 1000, 1500, 2900]), [false, false, false, false, true]);
  // At 3200 the tap at 0 has expired, leaving four. In the next series the tap at 3300 joins those
  // at 800, 1600, 2400 and 3200, which makes five.
  assert.deepEqual(tocar([0, 800, 1600, 2400, 3200]), [false, false, false, false, false]);
  assert.deepEqual(tocar([0, 800, 1600, 2400, 3200, 3300]), [false, false, false, false, false, true]);
});

test('screens by the cart, and what inactivity does', () => {
  assert.equal(pantallaEfectiva('compra', 0), 'inicio');
  assert.equal(pantallaEfectiva('inicio', 2), 'compra');
  assert.equal(pantallaEfectiva('pagar', 0), 'pagar');
  // The two limits differ at the edge: an empty cart must pass 45 s, while one with lines is asked
  // at exactly 120 s.
  const casos: [Parameters<typeof accionInactividad>[0], string][] = [
    [{ ocupado: false, pantalla: 'buscar', lineas: 0, quieto: 45_001 }, 'inicio'],
    [{ ocupado: false, pantalla: 'buscar', lineas: 0, quieto: 45_000 }, 'nada'],
    [{ ocupado: false, pantalla: 'compra', lineas: 1, quieto: 119_999 }, 'nada'],
    [{ ocupado: false, pantalla: 'compra', lineas: 1, quieto: 120_000 }, 'preguntar'],
    [{ ocupado: true, pantalla: 'pagar', lineas: 1, quieto: 500_000 }, 'nada'],
    [{ ocupado: false, pantalla: 'encaja', lineas: 0, quieto: 500_000 }, 'nada'],
  ];
  for (const [e, r] of casos) assert.equal(accionInactividad(e), r, JSON.stringify(e));
});

test('order numbers, codes and documents', () => {
  // The number is the time in milliseconds modulo ten digits, so the leading 176 falls away.
  assert.equal(numeroPedido(1_767_139_200_123, null), '7139200123');
  assert.equal(numeroPedido(12_345, null), '0000012345');
  assert.equal(numeroPedido(1_767_139_200_123, '7139200123'), '7139200124', 'never the same number twice');
  // A previous number slightly ahead, as after the clock was set back, is continued from instead
  // of the time.
  assert.equal(numeroPedido(1_767_139_200_123, '7139200500'), '7139200501');
  assert.equal(numeroPedido(1_767_139_200_123, '0000000005'), '7139200123', 'an old number far behind');
  // The increment past the last ten-digit number wraps to zero and keeps its width.
  assert.equal(numeroPedido(9_999_999_999, '9999999999'), '0000000000');
  const codigo = codigoPedido('7139200123');
  assert.match(codigo, /^297139200123\d$/);
  assert.equal(ean13Ok(codigo), true);

  const papa = prod('Papa', { codigo: '1036', pesable: true });
  const lechuga = prod('Lechuga', { codigo: '1073' });
  const lineas = [
    { p: papa, cant: 1.25, peso: 1.25 },
    { p: lechuga, cant: 3 },
  ] as LineaCarrito[];
  const ahora = new Date('2026-12-31T02:00:00.000Z');
  // Without `cajaId` the register's name is left out too, so 'sin asignar' never reaches the
  // order. The quantity of the weighed line moves to `peso`.
  assert.deepEqual(
    armarPedido('0000000001', ahora, { nombre: 'sin asignar', sucursalId: 'centro' }, 2500, lineas),
    {
      numero: '0000000001',
      fecha: '2026-12-31T02:00:00.000Z',
      usado: false,
      cajaId: '',
      caja: '',
      sucursalId: 'centro',
      total: 2500,
      items: [
        { codigo: '1036', nombre: 'Papa', peso: 1.25, cant: null },
        { codigo: '1073', nombre: 'Lechuga', peso: null, cant: 3 },
      ],
    },
  );
});
