import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Sesion, Venta } from '../base/tipos.ts';
import {
  armarArqueo,
  arrastreEnVivo,
  arrastreFinal,
  diaLocal,
  diferenciaEnVivo,
  diferenciaFinal,
  idArqueo,
  resumenTurno,
  validarContado,
} from './cierre-reglas.ts';

test('the live difference and the final one', () => {
  const vivo: [string, string, string][] = [
    ['', '—', 'neutro'],
    ['  ', '—', 'neutro'],
    ['10000', '+$0', 'ok'],
    ['10000,60', '+$0,60', 'ok'],
    ['9999,50', '−$0,50', 'ok'],
    ['9995', '−$5', 'peligro'],
    ['10005', '+$5', 'normal'],
    ['10.005', '+$5', 'normal'],
    ['abc', '—', 'neutro'],
  ];
  for (const [texto, dif, tono] of vivo)
    assert.deepEqual(diferenciaEnVivo(texto, 10000), { texto: dif, tono }, texto);
  assert.deepEqual(diferenciaFinal(0.6), { texto: '$0', tono: 'ok' });
  assert.deepEqual(diferenciaFinal(-250.5), { texto: '−$250,50', tono: 'peligro' });
});

test('the count: required, a number, not negative, not absurd', () => {
  const casos: [string, number | RegExp][] = [
    ['', /Contá el efectivo del cajón/],
    ['mil', /^Efectivo contado en caja: "mil" no es un número\.$/],
    ['21.469', 21469],
    ['15.250,50', 15250.5],
    ['-5', /no puede ser negativo/],
    ['2000000000', /no puede pasar de \$1\.000\.000\.000/],
    ['15250,505', 15250.51],
    ['0', 0],
  ];
  for (const [texto, esperado] of casos) {
    const r = validarContado(texto);
    if (typeof esperado === 'number') assert.deepEqual(r, { ok: true, contado: esperado }, texto);
    else assert.match(r.ok ? '' : r.error, esperado, texto);
  }
});

test('carry-over: never more than counted, 0 when off', () => {
  const vivo = arrastreEnVivo('4000', '5000');
  assert.equal(vivo.excede, true);
  assert.equal(vivo.seRetira, 0);
  assert.equal(vivo.pista, 'No podés dejar más de lo que hay contado en el cajón ($4.000).');
  assert.equal(arrastreEnVivo('12000', '5000').seRetira, 7000);
  assert.equal(arrastreEnVivo('12000', '5000').excede, false);
  assert.equal(arrastreFinal('5000', 4000, true), 4000);
  assert.equal(arrastreFinal('-3', 4000, true), 0);
  assert.equal(arrastreFinal('5000', 4000, false), 0);
  assert.equal(arrastreFinal('', 4000, true), 0);
  assert.equal(arrastreFinal('2.500', 4000, true), 2500);
  assert.throws(
    () => arrastreFinal('dos mil', 4000, true),
    /Queda en caja para el próximo turno: "dos mil" no es un número/,
  );
});

test('the closing day is the shop day, and the id sorts by closing time per register', () => {
  assert.equal(diaLocal(new Date('2026-03-04T01:30:00Z')), '2026-03-03');
  assert.equal(idArqueo(null, '2026-03-04T01:30:00.250Z'), 'arq-sin-caja-2026-03-04T01-30-00-250Z');
  assert.equal(idArqueo('caja1', '2026-03-04T01:30:00.250Z'), 'arq-caja1-2026-03-04T01-30-00-250Z');
});

test('the record: voided sales out of the count and total, in the ids; the figures handed in', () => {
  const venta = (id: string, total: number, anulada = false) => ({ id, total, anulada }) as unknown as Venta;
  const s: Sesion = {
    abierta: true,
    fondo: 5000.4,
    apertura: new Date('2026-03-03T12:00:00Z'),
    ventas: [venta('a', 1500), venta('b', 2000, true), venta('c', 700.25), { total: 10 } as Venta],
    ingresos: 1000,
    egresos: 300,
    movimientos: [],
    anuladas: [
      {
        id: 'b',
        nro: 2,
        total: 2000,
        pago: 'efectivo',
        cond: 'Contado',
        motivo: 'x',
        supervisor: 'M',
        hora: '',
        por: '',
      },
    ],
    por: { efectivo: 2210.25, tarjeta: 0, qr: 0, ctacte: 0 },
    cierreAutorizadoPor: 'Marcos',
  };
  const r = resumenTurno(s);
  assert.deepEqual([r.vivas, r.totalVendido, r.cantAnuladas, r.totalAnuladas], [3, 2210.25, 1, 2000]);
  assert.equal(r.esperado, 7910.65);
  assert.equal(r.arrastrePropuesto, 5000);
  const a = armarArqueo(s, {
    contado: 7900,
    efEsperado: r.esperado,
    ventasTot: r.totalVendido,
    saldoProximo: 5000,
    cierre: new Date('2026-03-04T01:30:00Z'),
    caja: { nombre: 'Caja 1', sucursalId: 'centro' },
    sucursal: 'Centro',
    cajero: { nombre: 'Laura', id: 'laura' },
  });
  assert.equal(a.cajaId, null, 'no register bound');
  assert.equal(a.caja, '');
  assert.equal(a.tickets, 3);
  assert.deepEqual(a.ventaIds, ['a', 'b', 'c']);
  assert.equal(a.diferencia, -10.65);
  assert.equal(a.rendido, 2900);
  assert.equal(a.dia, '2026-03-03');
  assert.equal(a.autorizadoPor, 'Marcos');
  assert.equal(a.medios[0]?.monto, 2210.25);
  assert.equal(a.medios.at(-1)?.id, 'ctacte');
});
