import assert from 'node:assert/strict';
import { test } from 'node:test';
import { alcanzaPorSilencio, BAJAR, CUANTAS, juzgarRespuesta, leerRespuesta, pedido } from './trama.ts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replaceAll(' ', ''), 'hex'));

test('pedido arma los 16 bytes en little-endian y enmascara los campos', () => {
  const casos: [Uint8Array, string][] = [
    [pedido(CUANTAS, 8, 0xffff0000, 0, 2), '55aa01b4 08000000 0000ffff 0000 0200'],
    [pedido(BAJAR, 0, 2 << 16, 1024, 5), '55aa01a4 00000000 00000200 0004 0500'],
    [pedido(BAJAR, -1, 2 ** 32 + 7, 0x10400, 0x10001), '55aa01a4 ffffffff 07000000 0004 0100'],
  ];
  for (const [trama, esperado] of casos) assert.equal(hex(trama), esperado.replaceAll(' ', ''));
});

test('juzgarRespuesta espera 10 bytes, rechaza otra marca y completa según los datos pedidos', () => {
  const cabecera = 'aa550101 78000000 0300';
  const casos: [string, number, string][] = [
    ['aa550101 78000000 03', 0, 'falta'],
    ['55aa0101 78000000 0300', 0, 'ajena'],
    ['00000000 00000000 0000', 1024, 'ajena'],
    [cabecera, 0, 'completa'],
    [cabecera, 1024, 'falta'],
    [`${cabecera} 55aa ${'00'.repeat(1023)} deadbeef`, 1024, 'falta'],
    [`${cabecera} 55aa ${'00'.repeat(1024)} deadbeef`, 1024, 'completa'],
  ];
  for (const [h, largo, juicio] of casos)
    assert.equal(juzgarRespuesta(bytes(h), largo), juicio, h.slice(0, 30));
});

test('leerRespuesta toma valor, secuencia y los datos entre la marca y los 4 bytes de control', () => {
  const r = leerRespuesta(bytes('aa550101 78563412 0900 55aa 0102030405 deadbeef'));
  assert.equal(r.valor, 0x12345678);
  assert.equal(r.seq, 9);
  assert.equal(hex(r.datos), '0102030405');
  for (const sinDatos of ['aa550101 78000000 0300', 'aa550101 78000000 0300 55aa deadbeef']) {
    assert.equal(leerRespuesta(bytes(sinDatos)).datos.length, 0);
  }
});

test('el silencio cierra un bloque sólo cuando llegó más que la envoltura', () => {
  assert.equal(alcanzaPorSilencio(new Uint8Array(16)), false);
  assert.equal(alcanzaPorSilencio(new Uint8Array(17)), true);
});
