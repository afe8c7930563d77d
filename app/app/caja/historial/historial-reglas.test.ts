import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LineaVenta, Producto, Venta } from '../base/tipos.ts';
import { sesionNueva, sumarVenta } from '../turno/turno-reglas.ts';
import {
  accionesDe,
  camposAnulacion,
  descontarDeSesion,
  estadoDe,
  filtrarVentas,
  repetirItems,
  resumenHoy,
  sumarDelServidor,
  textoOjo,
} from './historial-reglas.ts';

const venta = (v: Partial<Venta>) =>
  ({
    nro: 1,
    fecha: '2026-12-30T15:00:00.000Z',
    cliente: 'Consumidor Final',
    pagoTxt: 'Efectivo',
    ...v,
  }) as Venta;

test('the filter matches part of the number, the customer or the payment text, with no cut', () => {
  const lista = [
    ...[12, 112, 120, 21, 3].map((nro) => venta({ nro })),
    venta({ nro: 4, cliente: 'Rosa Ibáñez' }),
    venta({ nro: 5, pagoTxt: 'Tarjeta (Point) $1.000' }),
    ...Array.from({ length: 400 }, (_, i) => venta({ nro: 1000 + i })),
  ];
  const nros = (q: string) => filtrarVentas(lista, q).map((v) => v.nro);
  assert.deepEqual(nros('12').slice(0, 3), [12, 112, 120]);
  assert.deepEqual(nros('ROSA'), [4]);
  assert.deepEqual(nros('point'), [5]);
  assert.equal(nros('').length, 407);
  assert.equal(nros('1').length, 405, 'every match, not a first page (the payment text $1.000 too)');
});

test('today counts the live sales only, by the local date', () => {
  const ahora = new Date(2026, 11, 30, 20, 0);
  const lista = [
    venta({ fecha: new Date(2026, 11, 30, 9).toISOString(), total: 1000.1 }),
    venta({ fecha: new Date(2026, 11, 30, 19).toISOString(), total: 500.2, anulada: true }),
    venta({ fecha: new Date(2026, 11, 29, 23).toISOString(), total: 9 }),
  ];
  assert.deepEqual(resumenHoy(lista, ahora), { tickets: 1, total: 1000.1 });
});

test('each state shows its text and offers only the actions it allows', () => {
  const casos: [Partial<Venta>, string, string[]][] = [
    [{ fiscal: false }, 'no fiscal', ['facturaA', 'facturaB', 'anular', 'repetir', 'reimprimir']],
    [{ fiscal: true, cae: null }, '⚠ sin CAE', ['autorizar', 'anular', 'repetir', 'reimprimir']],
    [
      { fiscal: true, cae: '7', ptoVta: 3, comprobanteNro: 45 },
      '✓ CAE 0003-00000045',
      ['anular', 'repetir', 'reimprimir'],
    ],
    [
      { fiscal: true, cae: '7', anulada: true, ncNro: 9 },
      '⛔ anulada · NC 00000009',
      ['repetir', 'reimprimir'],
    ],
    [{ fiscal: false, anulada: true }, '⛔ anulada', ['repetir', 'reimprimir']],
  ];
  for (const [v, texto, acciones] of casos) {
    assert.equal(estadoDe(venta(v)).texto, texto);
    assert.deepEqual(accionesDe(venta(v)), acciones, texto);
  }
});

test("repeating loads today's catalog: gone items listed, price changes listed, units whole", () => {
  const p = (codigo: string, precio: number, ean = '') =>
    ({ codigo, nombre: codigo, precio, ean }) as Producto;
  const catalogo = new Map([
    ['PAPA', p('PAPA', 1333.33)],
    ['LECHE', p('LECHE', 1200)],
    ['NUEVO', p('NUEVO', 50, '779')],
  ]);
  const porEan = new Map([['779', catalogo.get('NUEVO')!]]);
  const item = (codigo: string, precio: number, cantidad: number, peso: number | null, ean = '') =>
    ({ codigo, nombre: `Item ${codigo}`, precio, cantidad, peso, ean }) as LineaVenta;
  const r = repetirItems(
    [
      item('PAPA', 1333.33, 1.255, 1.255),
      item('LECHE', 1000, 2.5, null),
      item('BORRADO', 10, 1, null),
      item('VIEJO', 50, 0, null, '779'),
    ],
    catalogo,
    porEan,
  );
  assert.deepEqual(
    r.lineas.map((l) => [l.p.codigo, l.cant, l.peso, l.importe]),
    [
      ['PAPA', 1.255, 1.255, 1673.33],
      ['LECHE', 2, undefined, 2400],
      ['NUEVO', 1, undefined, 50],
    ],
  );
  assert.deepEqual(r.faltan, ['Item BORRADO']);
  assert.equal(
    textoOjo(r),
    'No están más en el catálogo y NO se cargaron:\n· Item BORRADO\n\nCambiaron de precio desde aquella venta:\n· LECHE: $1.000 → $1.200',
  );
  assert.equal(textoOjo(repetirItems([item('PAPA', 1333.33, 1, null)], catalogo, porEan)), '');
});

test('a void leaves the buckets the sale went into, once, and only in its own shift', () => {
  const s = sesionNueva(0, new Date());
  const mixta = venta({
    id: 'v1',
    nro: 7,
    total: 1000,
    cond: 'Contado',
    pago: 'efectivo',
    pagos: [
      { medio: 'efectivo', nombre: 'Efectivo', monto: 600 },
      { medio: 'tarjeta', nombre: 'Tarjeta', monto: 400 },
    ],
  });
  const fiada = venta({ id: 'v2', total: 5200, cond: 'Cuenta corriente', pago: 'ctacte', pagos: [] });
  sumarVenta(s, mixta);
  sumarVenta(s, fiada);
  const d = { motivo: 'Error de carga', supervisor: 'Marcos', por: 'Laura', ahora: new Date() };
  assert.equal(descontarDeSesion(s, { ...d, venta: { ...mixta } }), true);
  assert.equal(descontarDeSesion(s, { ...d, venta: { ...mixta } }), false, 'a second void changes nothing');
  assert.equal(descontarDeSesion(s, { ...d, venta: { ...fiada } }), true);
  assert.equal(descontarDeSesion(s, { ...d, venta: venta({ id: 'otro', total: 99 }) }), false);
  assert.deepEqual(s.por, { efectivo: 0, tarjeta: 0, qr: 0, ctacte: 0 });
  assert.deepEqual(
    s.anuladas.map((a) => [a.id, a.nro, a.total, a.pago, a.cond, a.motivo, a.supervisor, a.por]),
    [
      ['v1', 7, 1000, 'efectivo', 'Contado', 'Error de carga', 'Marcos', 'Laura'],
      ['v2', 1, 5200, 'ctacte', 'Cuenta corriente', 'Error de carga', 'Marcos', 'Laura'],
    ],
  );
  assert.equal(s.ventas[0]!.anulada, true);
});

test("the server adds this register's sales the PC let go, newest first, without duplicates", () => {
  const local = [
    venta({ id: 'a', fecha: '2026-12-30T10:00:00Z' }),
    venta({ id: 'b', fecha: '2026-12-29T10:00:00Z' }),
  ];
  const servidor = [
    venta({ id: 'a', cajaId: 'caja1', fecha: '2026-12-30T10:00:00Z', anulada: true }),
    venta({ id: 'c', cajaId: 'caja1', fecha: '2026-12-29T12:00:00Z' }),
    venta({ id: 'd', cajaId: 'caja2', fecha: '2026-12-29T13:00:00Z' }),
    venta({ id: 'e', cajaId: 'caja1', fecha: '2026-12-01T13:00:00Z' }),
  ];
  const r = sumarDelServidor(local, servidor, 'caja1');
  assert.deepEqual(
    r.map((v) => v.id),
    ['a', 'c', 'b', 'e'],
  );
  assert.equal(r[0], local[0], 'the local copy stays');
});

test('void fields name the supervisor the back end gave, and the credit note when there is one', () => {
  assert.deepEqual(
    camposAnulacion({ supervisor: 'Marcos Díaz', ncNro: 4, ncCae: '99', conNotaCredito: true }, 'x', 'M'),
    {
      anulada: true,
      motivoAnulacion: 'x',
      anuladaPorNombre: 'Marcos Díaz',
      ncNro: 4,
      ncCae: '99',
    },
  );
  assert.deepEqual(camposAnulacion({ ncNro: null, conNotaCredito: false }, 'x', 'M'), {
    anulada: true,
    motivoAnulacion: 'x',
    anuladaPorNombre: 'M',
  });
});
