import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { MedioPago } from '../base/tipos.ts';
import {
  errorTipeado,
  filasPartes,
  justo,
  montoTipeado,
  pasoAlConfirmar,
  recordatorio,
  type Situacion,
  sumarBillete,
  sumarParte,
  teclear,
  textoBotonPrincipal,
  zonaEfectivo,
} from './cobro-reglas.ts';

const EFECTIVO: MedioPago = { id: 'efectivo', nombre: 'Efectivo', tipo: 'efectivo' };
const POINT: MedioPago = { id: 'tarjeta', nombre: 'Tarjeta (Point)', tipo: 'point' };
const POSNET: MedioPago = { id: 'tarjetaM', nombre: 'Tarjeta (posnet aparte)', tipo: 'simple' };
const nombres: Record<string, string> = {
  efectivo: 'Efectivo',
  tarjeta: 'Tarjeta (Point)',
  tarjetaM: 'Posnet',
};
const nombreDe = (id: string) => nombres[id] ?? id;

test('typing the amount: digits, thousands points, one decimal comma, backspace, notes', () => {
  // The keypad's "." arrives as the decimal mark; the keyboard's "." groups thousands.
  const casos: [string, string[], string, number][] = [
    ['', ['1', '2'], '12', 12],
    ['', [','], '0,', 0],
    ['', ['.', '5'], '0.5', 0.5],
    ['1', [',', '5', ',', '0'], '1,50', 1.5],
    ['', ['1', '0', '.', '0', '0', '0'], '10.000', 10000],
    ['', ['1', '.', '5'], '1.5', 1.5],
    ['10.000', [',', '5'], '10.000,5', 10000.5],
    ['10.', [','], '10,', 10],
    ['1.5', ['.', ','], '1.5', 1.5],
    ['1,5', ['.'], '1,5', 1.5],
    ['12', ['←', '←', '←'], '', 0],
    ['', ['x', 'F5'], '', 0],
  ];
  for (const [antes, teclas, despues, monto] of casos) {
    const s = teclas.reduce((t, k) => teclear(t, k), antes);
    assert.equal(s, despues, `${antes} + ${teclas.join(' ')}`);
    assert.equal(montoTipeado(s), monto, s);
  }
  assert.equal(errorTipeado('1234.500'), 'Paga con: "1234.500" no es un número.');
  assert.equal(errorTipeado('10.000,'), null);
  assert.equal(sumarBillete(sumarBillete('', 1000), 1000), '2000', 'two taps on $1.000 make 2000');
  assert.equal(sumarBillete('0,5', 500), '500,5');
  assert.equal(sumarBillete('10.000', 500), '10500');
  assert.equal(montoTipeado('10,005'), 10.01);
});

test('"Justo": what is left with parts, else whole pesos but never below the total', () => {
  assert.equal(justo(1850.7, []), '1851');
  assert.equal(justo(1850.5, []), '1851');
  assert.equal(justo(1850.3, []), '1850,3', 'rounding down would make the cash check refuse it');
  assert.equal(justo(1850, []), '1850');
  assert.equal(justo(1850.3, [{ medio: 'tarjeta', monto: 1000 }]), '850,3');
});

test('adding parts: the first never takes the whole total, caps, cash merges, cards stay apart', () => {
  assert.deepEqual(sumarParte([], EFECTIVO, 0, 1000), { tipo: 'repartir' });
  let r = sumarParte([], EFECTIVO, 300, 1000);
  assert.equal(r.tipo, 'agregada');
  let partes = r.tipo === 'agregada' ? r.partes : [];
  r = sumarParte(partes, EFECTIVO, 200, 1000);
  partes = r.tipo === 'agregada' ? r.partes : [];
  assert.deepEqual(partes, [{ medio: 'efectivo', monto: 500 }], 'two cash parts make one row');
  r = sumarParte(partes, POINT, 9999, 1000);
  partes = r.tipo === 'agregada' ? r.partes : [];
  assert.deepEqual(partes.at(-1), { medio: 'tarjeta', monto: 500 }, 'more than what is left is capped');
  assert.deepEqual(sumarParte(partes, POINT, 0, 1000), { tipo: 'cubierto' });

  const dos = [{ medio: 'tarjeta', monto: 5000 }];
  const r2 = sumarParte(dos, POINT, 0, 10000);
  assert.deepEqual(r2.tipo === 'agregada' && r2.partes, [
    { medio: 'tarjeta', monto: 5000 },
    { medio: 'tarjeta', monto: 5000 },
  ]);
  assert.deepEqual(
    filasPartes(r2.tipo === 'agregada' ? r2.partes : [], nombreDe).map((f) => f.nombre),
    ['Tarjeta (Point) · 1º', 'Tarjeta (Point) · 2º'],
  );
  assert.deepEqual(
    sumarParte([{ medio: 'efectivo', monto: 0.1 }], EFECTIVO, 0.2, 1),
    { tipo: 'agregada', partes: [{ medio: 'efectivo', monto: 0.3 }] },
    'merged cash is rounded to cents',
  );
});

test('the reminder names every part charged by hand on a card machine', () => {
  const partes = [
    { medio: 'efectivo', monto: 500 },
    { medio: 'tarjetaM', monto: 300 },
    { medio: 'tarjetaM', monto: 200 },
  ];
  assert.equal(
    recordatorio(partes, (id) => id === 'tarjetaM', nombreDe),
    'Pasá Posnet $300 y Posnet $200 en el posnet y confirmá recién cuando esté aprobado.',
  );
  assert.equal(
    recordatorio(partes, () => false, nombreDe),
    '',
  );
});

function sit(over: Partial<Situacion>): Situacion {
  return {
    medio: EFECTIVO,
    conectado: false,
    partes: [],
    repartiendo: false,
    tipeado: 0,
    total: 1850,
    ...over,
  };
}

test('main button and confirmation follow the first rule that fits', () => {
  const casos: [Partial<Situacion>, string, ReturnType<typeof pasoAlConfirmar>][] = [
    [{}, 'Guardar venta (Enter)', { tipo: 'efectivo', vuelto: null }],
    [{ tipeado: 2000 }, 'Guardar venta (Enter)', { tipo: 'efectivo', vuelto: 150 }],
    [
      { tipeado: 1500 },
      'Guardar venta (Enter)',
      { tipo: 'aviso', texto: 'Falta plata: paga con $1.500 de $1.850' },
    ],
    [{ medio: POINT, conectado: true }, 'Enviar al Point (Enter)', { tipo: 'uno' }],
    [{ medio: POINT }, 'Guardar venta (Enter)', { tipo: 'uno' }],
    [
      { medio: { id: 'qr', nombre: 'QR', tipo: 'qr' }, conectado: true },
      'Mostrar el QR (Enter)',
      { tipo: 'uno' },
    ],
    [
      { repartiendo: true, medio: POSNET },
      'Poné cuánto va con Tarjeta (posnet aparte)',
      { tipo: 'aviso', texto: 'Poné cuánto se cobra con Tarjeta (posnet aparte)' },
    ],
    [{ repartiendo: true, tipeado: 3000 }, 'Agregar $1.850', { tipo: 'agregar' }],
    [
      { partes: [{ medio: 'efectivo', monto: 850 }], repartiendo: true, tipeado: 500 },
      'Agregar $500',
      { tipo: 'agregar' },
    ],
    [
      { partes: [{ medio: 'efectivo', monto: 850 }], repartiendo: true },
      'Falta cubrir $1.000',
      { tipo: 'aviso', texto: 'Todavía falta cubrir $1.000' },
    ],
    [
      { partes: [{ medio: 'efectivo', monto: 1850 }], repartiendo: true, tipeado: 50 },
      'Cobrar (Enter)',
      { tipo: 'partes' },
    ],
  ];
  for (const [over, boton, paso] of casos) {
    assert.equal(textoBotonPrincipal(sit(over)), boton, JSON.stringify(over));
    assert.deepEqual(pasoAlConfirmar(sit(over)), paso, JSON.stringify(over));
  }
});

test('the cash zone: change alone, what is still left while splitting, never below 0', () => {
  assert.deepEqual(zonaEfectivo(sit({ tipeado: 2000 })), {
    etiquetaPaga: 'Paga con',
    etiquetaResto: 'Vuelto',
    resto: 150,
  });
  assert.equal(zonaEfectivo(sit({ tipeado: 1000 })).resto, 0);
  assert.deepEqual(zonaEfectivo(sit({ partes: [{ medio: 'tarjeta', monto: 1000 }], tipeado: 300 })), {
    etiquetaPaga: 'Paga con este medio',
    etiquetaResto: 'Queda por cubrir',
    resto: 550,
  });
  assert.equal(zonaEfectivo(sit({ repartiendo: true, tipeado: 5000 })).resto, 0);
});
