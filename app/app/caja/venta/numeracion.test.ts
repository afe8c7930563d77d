import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type AlmacenClaves, siguienteNroTicket } from './numeracion.ts';

function almacen(inicial: Record<string, string> = {}): AlmacenClaves & { datos: Record<string, string> } {
  const datos = { ...inicial };
  return {
    datos,
    getItem: (k) => datos[k] ?? null,
    setItem: (k, v) => {
      datos[k] = v;
    },
  };
}

test('ticket numbers rise and are stored back at once', () => {
  const a = almacen();
  assert.deepEqual([siguienteNroTicket(a, 0), siguienteNroTicket(a, 0)], [1, 2]);
  assert.equal(a.datos.ticketSeq, '2');
  assert.equal(siguienteNroTicket(almacen({ ticketSeq: 'basura' }), 9), 1);
});

test('without storage the number follows the local history', () => {
  const roto: AlmacenClaves = {
    getItem: () => {
      throw new Error('bloqueado');
    },
    setItem: () => {},
  };
  assert.equal(siguienteNroTicket(roto, 41), 42);
  assert.equal(siguienteNroTicket(null, 0), 1);
});
