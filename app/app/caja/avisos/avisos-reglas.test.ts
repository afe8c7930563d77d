import assert from 'node:assert/strict';
import { test } from 'node:test';
import { filaAviso, itemsDelPedido, medianoche, nuevos, pendientes, textoUsado } from './avisos-reglas.ts';

const AHORA = Date.parse('2026-12-30T15:00:00.000Z');
const hace = (min: number) => new Date(AHORA - min * 60_000).toISOString();

test('pending notices: this branch or none, not attended, not silent, under 10 minutes; oldest first', () => {
  const lista = [
    { id: 'b', fecha: hace(2), sucursalId: 'centro' },
    { id: 'a', fecha: hace(5), sucursalId: '' },
    { id: 'otra', fecha: hace(1), sucursalId: 'norte' },
    { id: 'atendido', fecha: hace(1), atendido: true },
    { id: 'mudo', fecha: hace(1), tipo: 'sinEscanear', silencioso: true },
    { id: 'viejo', fecha: hace(10) },
    { id: 'sinFecha' },
  ];
  assert.deepEqual(
    pendientes(lista, 'centro', AHORA).map((a) => a.id),
    ['a', 'b'],
  );
  assert.deepEqual(
    pendientes(lista, '', AHORA).map((a) => a.id),
    ['a', 'b', 'otra'],
    'a register without branch sees every branch',
  );
});

test('a notice is new once per page, however many deliveries bring it', () => {
  const vistos = new Set<string>();
  assert.deepEqual(nuevos([{ id: 'a' }, { id: 'b' }], vistos), ['a', 'b']);
  assert.deepEqual(nuevos([{ id: 'a' }, { id: 'b' }], vistos), []);
  assert.deepEqual(nuevos([{ id: 'b' }, { id: 'c' }], vistos), ['c']);
});

test('the three kinds of row; a photo only when it is a JPEG data URL', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';
  const largo = 'x'.repeat(200);
  assert.deepEqual(
    [
      filaAviso({ id: '1', tipo: 'ayuda', caja: 'Auto 1', foto: jpeg }),
      filaAviso({ id: '2', tipo: 'sinEscanear', foto: jpeg }),
      filaAviso({
        id: '3',
        tipo: 'codigoCambiado',
        caja: 'Auto 2',
        detalle: largo,
        foto: 'javascript:alert(1)',
      }),
      filaAviso({ id: '4', tipo: 'sinEscanear', caja: 'Auto 1', foto: 'data:image/svg+xml;base64,PHN2Zz4=' }),
    ],
    [
      { id: '1', foto: '', texto: '🙋 Auto 1 pide ayuda' },
      { id: '2', foto: jpeg, texto: '🎥 El autoservicio: pasó algo por la balanza sin escanearse' },
      { id: '3', foto: '', texto: `🎥 Auto 2: posible código cambiado — ${'x'.repeat(140)}` },
      { id: '4', foto: '', texto: '🎥 Auto 1: pasó algo por la balanza sin escanearse' },
    ],
  );
});

test('who loaded an order, in Argentine local time', () => {
  assert.equal(
    textoUsado('Laura Gómez', '2026-12-30T15:07:00.000Z'),
    'Lo levantó Laura Gómez el 30/12/2026 12:07.\n\nSi el cliente no pagó, cargá los productos a mano.',
  );
  assert.match(textoUsado('', ''), /^Lo levantó otra caja\.\n\n/);
});

test('the listener starts at local midnight', () => {
  const d = new Date(2026, 11, 30, 23, 59);
  assert.equal(medianoche(d), new Date(2026, 11, 30).toISOString());
});

test('a hostile order loads only valid items and lists the rest', () => {
  const catalogo = new Map([
    ['1001', { nombre: 'Banana', pesable: true }],
    ['1104', { nombre: 'Huevos', pesable: false }],
  ]);
  const casos: Array<[string, unknown, string | null]> = [
    ['weighed', { codigo: '1001', peso: 1.25, cant: null }, 'peso 1.25'],
    ['units', { codigo: '1104', peso: null, cant: 3 }, 'cant 3'],
    ['units without quantity', { codigo: '1104', peso: null }, 'cant 1'],
    ['units below one', { codigo: '1104', peso: null, cant: 0 }, 'cant 1'],
    ['fractional units', { codigo: 1104, cant: 2.7 }, 'cant 2'],
    ['negative weight', { codigo: '1001', peso: -2, nombre: 'Banana' }, null],
    ['zero weight', { codigo: '1001', peso: 0, nombre: 'Banana' }, null],
    ['weight above the scale', { codigo: '1001', peso: 100, nombre: 'Banana' }, null],
    ['weight as text', { codigo: '1001', peso: '1', nombre: 'Banana' }, null],
    ['weight on a unit product', { codigo: '1104', peso: 1, nombre: 'Huevos' }, null],
    ['no weight on a weighed product', { codigo: '1001', peso: null, cant: 1, nombre: 'Banana' }, null],
    ['quantity as text', { codigo: '1104', cant: '5', nombre: 'Huevos' }, null],
    ['absurd quantity', { codigo: '1104', cant: 1e9, nombre: 'Huevos' }, null],
    ['unknown product', { codigo: '9999', nombre: 'Kiwi' }, null],
    ['not an object', 'DROP TABLE', null],
  ];
  const r = itemsDelPedido(
    casos.map((c) => c[1]),
    (c) => catalogo.get(c),
  );
  const cargados = r.lineas.map((l) => ('peso' in l ? `peso ${l.peso}` : `cant ${l.cant}`));
  assert.deepEqual(
    cargados,
    casos.filter((c) => c[2]).map((c) => c[2]),
  );
  assert.deepEqual(r.faltan, [
    'Banana',
    'Banana',
    'Banana',
    'Banana',
    'Huevos',
    'Banana',
    'Huevos',
    'Huevos',
    'Kiwi',
    'un artículo sin código',
  ]);
  assert.equal(r.cuantos, casos.length);
  assert.deepEqual(
    itemsDelPedido({ length: 3 }, () => undefined),
    { lineas: [], faltan: [], cuantos: 0 },
  );
});
