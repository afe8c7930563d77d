import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Venta } from '../base/tipos.ts';
import {
  botonApertura,
  efectivoEnCaja,
  filasMedios,
  fondoPropuesto,
  normalizarSesion,
  pistaApertura,
  registrarMovimiento,
  sesionNueva,
  sumarVenta,
  textoTurnoAbierto,
} from './turno-reglas.ts';

const venta = (total: number, pagos: [string, number][], cond: Venta['cond'] = 'Contado') =>
  ({ total, cond, pagos: pagos.map(([medio, monto]) => ({ medio, nombre: medio, monto })) }) as Venta;

test('normalizing a stored record', () => {
  for (const malo of [null, undefined, 'x', 3, {}, { abierta: false, fondo: 100 }, { abierta: 'true' }])
    assert.equal(normalizarSesion(malo), null, JSON.stringify(malo));
  const s = normalizarSesion({
    abierta: true,
    fondo: 500,
    apertura: '2026-12-30T12:00:00.000Z',
    por: { efectivo: 10, mp: 3 },
    cobranzas: 7,
  });
  assert.ok(s);
  assert.ok(s.apertura instanceof Date);
  assert.equal(s.apertura.toISOString(), '2026-12-30T12:00:00.000Z');
  assert.deepEqual(s.por, { efectivo: 10, tarjeta: 0, qr: 0, ctacte: 0, mp: 3 });
  assert.deepEqual([s.ventas, s.movimientos, s.anuladas], [[], [], []]);
  assert.equal(s.cobranzas, 7, 'other fields pass unchanged');
  assert.equal(normalizarSesion({ abierta: true, apertura: 'ayer' })?.apertura, null);
  const vacio = normalizarSesion({ abierta: true });
  assert.equal(vacio?.apertura, null);
  assert.equal(vacio && efectivoEnCaja(vacio), 0, 'missing figures count as 0, never NaN');
});

test('sales into buckets: split payment to each bucket, on account only to ctacte, cents at every sum', () => {
  const s = sesionNueva(1000, new Date());
  sumarVenta(
    s,
    venta(2000, [
      ['efectivo', 1000],
      ['tarjeta', 1000],
    ]),
  );
  sumarVenta(s, venta(0.3, [['efectivo', 0.1]]));
  sumarVenta(s, venta(0.3, [['efectivo', 0.2]]));
  sumarVenta(s, venta(4500, [['efectivo', 4500]], 'Cuenta corriente'));
  sumarVenta(s, venta(700, [['mp', 700]]));
  assert.deepEqual(s.por, { efectivo: 1000.3, tarjeta: 1000, qr: 0, ctacte: 4500, mp: 700 });
  assert.equal(s.ventas.length, 5);
  assert.equal(efectivoEnCaja(s), 2000.3, 'only cash counts: float + cash bucket');
});

test('cash movements: checks, numbering over both kinds, expected cash before and after', () => {
  const s = sesionNueva(1000, new Date());
  const pedir = (tipo: 'egreso' | 'ingreso', montoTexto: string, motivoTexto = 'Flete') =>
    registrarMovimiento(s, { tipo, montoTexto, motivoTexto, por: 'Ana', autorizo: '', ahora: new Date(0) });
  for (const monto of ['', '0', '-5', '0,004'])
    assert.deepEqual(pedir('egreso', monto), { ok: false, error: 'Poné un monto', campo: 'monto' }, monto);
  for (const monto of ['abc', '1.5.0', '10 000'])
    assert.deepEqual(
      pedir('egreso', monto),
      { ok: false, error: `Monto: "${monto}" no es un número.`, campo: 'monto' },
      monto,
    );
  assert.deepEqual(pedir('egreso', '10', '   '), {
    ok: false,
    error: 'Poné el motivo: sin eso el arqueo no sirve de nada',
    campo: 'motivo',
  });
  assert.equal(s.movimientos.length, 0, 'refusals register nothing');
  pedir('ingreso', '200,555', '  Refuerzo de cambio  ');
  pedir('ingreso', '0.1');
  const r = pedir('egreso', '2000');
  assert.ok(r.ok);
  assert.deepEqual(r.mov, {
    tipo: 'egreso',
    monto: 2000,
    motivo: 'Flete',
    hora: '1970-01-01T00:00:00.000Z',
    por: 'Ana',
    autorizo: '',
    nro: 3,
    antes: 1200.66,
    queda: -799.34,
  });
  assert.equal(s.movimientos[0]!.motivo, 'Refuerzo de cambio');
  assert.equal(s.movimientos[0]!.monto, 200.56);
  assert.deepEqual([s.ingresos, s.egresos], [200.66, 2000]);
  assert.equal(Math.round(efectivoEnCaja(s) * 100), -79934, 'a withdrawal above the cash is allowed');
  pedir('egreso', '1', 'x'.repeat(100));
  assert.equal(s.movimientos.at(-1)!.motivo.length, 80);
  const miles = pedir('egreso', '10.000');
  assert.equal(miles.ok && miles.mov.monto, 10000, 'the screen writes thousands with a point');
});

test('media rows: configured first even at 0, then leftovers by name, current account last', () => {
  const filas = filasMedios(
    { efectivo: 100, tarjeta: 0, qr: 0, ctacte: 40, viejo: 5, tarjetaM: 7 },
    [
      { id: 'tarjetaM', nombre: 'Posnet', tipo: 'simple' },
      { id: 'efectivo', nombre: 'Efectivo', tipo: 'efectivo' },
      { id: 'nuevo', nombre: 'Nuevo', tipo: 'simple' },
    ],
    (id) => (id === 'tarjeta' ? 'Tarjeta (Point)' : id),
  );
  assert.deepEqual(
    filas.map((f) => [f.id, f.nombre, f.monto]),
    [
      ['tarjetaM', 'Posnet', 7],
      ['efectivo', 'Efectivo', 100],
      ['nuevo', 'Nuevo', 0],
      ['tarjeta', 'Tarjeta (Point)', 0],
      ['qr', 'qr', 0],
      ['viejo', 'viejo', 5],
      ['ctacte', 'Cuenta corriente', 40],
    ],
  );
});

test('the toast of a shift that goes on: today, and a shift left open from another day', () => {
  const s = sesionNueva(5000, new Date('2026-12-30T12:05:00Z'));
  assert.equal(
    textoTurnoAbierto(s, new Date('2026-12-30T20:00:00Z')),
    'Caja abierta desde las 09:05 · 0 tickets · fondo $5.000',
  );
  s.ventas.push(venta(1, []));
  assert.equal(
    textoTurnoAbierto(s, new Date('2026-12-31T02:59:00Z')),
    'Caja abierta desde las 09:05 · 1 ticket · fondo $5.000',
    'still the same day in Argentina',
  );
  assert.equal(
    textoTurnoAbierto(s, new Date('2026-12-31T03:00:00Z')),
    '⚠ Caja abierta desde el 30/12 09:05 — conviene cerrarla',
  );
});

test('the opening proposal from the carry-over note', () => {
  assert.equal(fondoPropuesto(null), 0);
  assert.equal(fondoPropuesto({ monto: 0 }), 0);
  assert.equal(fondoPropuesto({ monto: -300 }), 0);
  assert.equal(fondoPropuesto({ monto: 'x' }), 0);
  assert.equal(fondoPropuesto({ monto: 4999.999 }), 5000);
  assert.equal(pistaApertura(0, null), 'Poné el cambio con el que arranca el cajón.');
  assert.equal(
    pistaApertura(5000, { dejo: 'Marta', cierre: '2026-12-29T23:40:00Z' }),
    'Es lo que quedó en el cajón del turno anterior, cerrado por Marta el 29/12 20:40.\nContalo y confirmá. Si no coincide, corregilo acá.',
  );
  assert.equal(
    pistaApertura(5000, {}),
    'Es lo que quedó en el cajón del turno anterior.\nContalo y confirmá. Si no coincide, corregilo acá.',
  );
  const casos: [number, string | null, string][] = [
    [0, null, 'Abrir caja'],
    [5000, null, 'Confirmar $5.000 y abrir'],
    [5000, '5000,01', 'Confirmar $5.000 y abrir'],
    [5000, '5000.02', 'Abrir caja con $5.000,02'],
    [5000, '', 'Abrir caja con $0'],
    [0, '0', 'Abrir caja con $0'],
    [0, 'abc', 'Abrir caja con $0'],
    [0, '1500,5', 'Abrir caja con $1.500,50'],
  ];
  for (const [propuesto, texto, esperado] of casos)
    assert.equal(botonApertura(propuesto, texto), esperado, `${propuesto} ${texto}`);
});
