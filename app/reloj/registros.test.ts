/*
 * Checks how punch records are decoded and how their start is found inside a longer stream. Some
 * records are written out as hex and others are built with the test clock's `registro`, so packing
 * and unpacking are compared both with fixed bytes and with each other. The `leerFichadas` tests
 * then surround records with headers and filler of chosen lengths to pin down where the search
 * starts, how many records it demands and where it gives up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { leerFichadas, leerRegistro } from './registros.ts';
import { type Marcada, registro } from './reloj-de-prueba.ts';

const bytes = (h: string) => new Uint8Array(Buffer.from(h.replaceAll(' ', ''), 'hex'));

test('leerRegistro lee día, hora y minuto empaquetados, tipo, modo, legajo y marca', () => {
  // 7 h 5 min of day 1: 1 | 7 << 5 | 5 << 10 = 0x14e1.
  const crudo = bytes('ffff 010000 09 3c9a e114 000000 01 000000 10 2a 5a0000');
  // Offset 2 steps over the two leading ff bytes. The byte 2a is `legajo` 42, and 3c 9a comes back
  // unchanged as `marca`.
  assert.deepEqual(leerRegistro(crudo, 2), {
    dia: 1,
    hora: 7,
    min: 5,
    seg: 9,
    legajo: '42',
    tipo: 'E',
    modo: 'huella',
    marca: '3c9a',
  });
  // The highest value of every field: 31 | 23 << 5 | 59 << 10 = 0xeeff, stored low byte first. It
  // shows that no field spills into its neighbour, and 255 is the most the single `legajo` byte
  // holds.
  const salida = registro({
    dia: 31,
    hora: 23,
    min: 59,
    seg: 59,
    legajo: 255,
    tipo: 2,
    modo: 0x40,
    marca: [0, 1],
  });
  assert.deepEqual(leerRegistro(salida, 0), {
    dia: 31,
    hora: 23,
    min: 59,
    seg: 59,
    legajo: '255',
    tipo: 'S',
    modo: 'rostro',
    marca: '0001',
  });
});

test('leerRegistro descarta lo que no parece registro y los valores imposibles', () => {
  const base: Marcada = { dia: 10, hora: 8, min: 30, seg: 0, legajo: 7, tipo: 1, modo: 0x10 };
  // Builds a new record on each call, so one altered byte does not leak into the next case.
  const alterado = (i: number, v: number) => {
    const r = registro(base);
    r[i] = v;
    return r;
  };
  // The first cases break the fixed pattern or the bounds. The last four keep the pattern and fail
  // the range check instead: hour 24 fits in its 5 bits and minute 60 in its 6, so the packing
  // alone would let them through.
  const casos: [string, Uint8Array, number][] = [
    ['sin 01 00 00 al comienzo', alterado(0, 2), 0],
    ['byte 2 no nulo', alterado(2, 1), 0],
    ['byte 9 no nulo', alterado(9, 1), 0],
    ['byte 14 no nulo', alterado(14, 1), 0],
    ['tipo 3', alterado(11, 3), 0],
    ['modo 0x20', alterado(15, 0x20), 0],
    ['menos de 20 bytes', registro(base).subarray(0, 19), 0],
    ['posición negativa', registro(base), -1],
    ['día 0', registro({ ...base, dia: 0 }), 0],
    ['hora 24', registro({ ...base, hora: 24 }), 0],
    ['minuto 60', registro({ ...base, min: 60 }), 0],
    ['segundo 60', registro({ ...base, seg: 60 }), 0],
  ];
  for (const [nombre, crudo, offset] of casos) assert.equal(leerRegistro(crudo, offset), undefined, nombre);
});

const marcadas = (n: number): Marcada[] =>
  Array.from({ length: n }, (_, i) => ({
    dia: 1 + i,
    hora: 8,
    min: i,
    seg: 0,
    legajo: 100 + i,
    tipo: 1,
    modo: 0x10,
  }));
const juntar = (...partes: Uint8Array[]) => new Uint8Array(Buffer.concat(partes));
const legajos = (crudo: Uint8Array) => leerFichadas(crudo).map((r) => r.legajo);

test('leerFichadas exige tres registros seguidos y no se deja correr por un patrón suelto de la cabecera', () => {
  const cabecera = new Uint8Array(37).fill(0xee);
  // A record-like pattern at 5: its grid (5, 25, 45…) does not meet the real records at 37.
  cabecera.set(registro({ dia: 2, hora: 3, min: 4, seg: 5, legajo: 9, tipo: 1, modo: 0x10 }), 5);
  const relleno = new Uint8Array(45).fill(0xff);
  // The records end at byte 137. The steps at 137, 157 and 177 fall on filler and yield nothing,
  // and at 197 fewer than 20 of the 212 bytes remain, so the loop stops.
  const crudo = juntar(cabecera, ...marcadas(5).map(registro), relleno, new Uint8Array(30));
  assert.deepEqual(legajos(crudo), ['100', '101', '102', '103', '104']);
});

test('leerFichadas pide tantos registros seguidos como caben cuando quedan menos de tres', () => {
  const cabecera = new Uint8Array(24).fill(0xee);
  // 44 bytes in all: at offset 0 two records would fit and two are asked for, but from offset 5 on
  // only one fits, so the single record at 24 is enough.
  assert.deepEqual(legajos(juntar(cabecera, registro(marcadas(1)[0]!))), ['100']);
  assert.deepEqual(legajos(juntar(cabecera, ...marcadas(2).map(registro))), ['100', '101']);
});

test('leerFichadas busca el primer registro sólo en los primeros 400 bytes', () => {
  const con = (largo: number) => juntar(new Uint8Array(largo).fill(0xee), ...marcadas(4).map(registro));
  // Offset 399 is the last one tried, so a header one byte longer hides all four records.
  assert.equal(leerFichadas(con(399)).length, 4);
  assert.deepEqual(leerFichadas(con(400)), []);
  assert.deepEqual(leerFichadas(new Uint8Array(0)), []);
});
