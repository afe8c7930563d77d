import assert from 'node:assert/strict';
import { test } from 'node:test';
import { descuentoVacio } from '../base/estado.ts';
import type { Descuento, LineaCarrito, Promocion } from '../base/tipos.ts';
import { productoDeDoc } from './productos.ts';
import { calcular, type EntradaCalculo, promoVigente } from './totales.ts';

const MEDIODIA = new Date('2026-06-15T15:00:00Z');

function linea(d: Record<string, unknown>, cant: number, pesado = false): LineaCarrito {
  const p = productoDeDoc({ iva: 21, ...d, pesable: pesado });
  const l: LineaCarrito = { p, cant, importe: cant * p.precio, promo: null, importeFinal: 0, sinDesc: false };
  if (pesado) l.peso = cant;
  return l;
}

function entrada(cart: LineaCarrito[], extra: Partial<EntradaCalculo> = {}): EntradaCalculo {
  return {
    cart,
    promos: [],
    famsSinDesc: new Set(),
    descuento: descuentoVacio(),
    pagoSel: 'efectivo',
    ahora: MEDIODIA,
    ...extra,
  };
}

const cerca = (a: number, b: number, msg?: string) =>
  assert.ok(Math.abs(a - b) < 0.005, `${msg ?? ''} ${a} ≠ ${b}`);

test('the worked example, paid in cash and by card', () => {
  const cart = () => [
    linea({ codigo: 'A', precio: 1000, iva: 21 }, 2),
    linea({ codigo: 'B', precio: 2475, iva: 10.5 }, 0.825, true),
  ];
  const promos: Promocion[] = [{ tipo: 'efectivo', nombre: 'Efectivo 10', porcentaje: 10 }];
  const descuento: Descuento = { tipo: 'pct', valor: 5, nombre: null };

  const c = cart();
  const ef = calcular(entrada(c, { promos, descuento }));
  assert.equal(c[1]!.importeFinal, 2041.88);
  assert.equal(ef.sub, 4041.875);
  assert.equal(ef.descEf, 404.19);
  assert.equal(ef.promoEf?.nombre, 'Efectivo 10');
  cerca(ef.baseDesc, 3637.69);
  cerca(ef.desc, 181.8845, 'desc');
  assert.equal(ef.total, 3455.81);
  cerca(ef.iva, 462.67, 'iva');
  assert.equal(ef.descProm, 0, 'no quantity promotion, nothing lowered');

  const tarjeta = calcular(entrada(cart(), { promos, descuento, pagoSel: 'tarjeta' }));
  assert.equal(tarjeta.descEf, 0);
  assert.equal(tarjeta.promoEf, null);
  cerca(tarjeta.baseDesc, 4041.88);
  cerca(tarjeta.desc, 202.094);
  assert.equal(tarjeta.total, 3839.79);
});

test('quantity promotions: by price, by percentage, minimum per line, never upward', () => {
  const promos: Promocion[] = [
    { tipo: 'cantidad', nombre: 'Caro', codigo: 'CARO', modo: 'precio', valor: 1500, minCant: 1 },
    { tipo: 'cantidad', nombre: '3x2 bananas', codigo: 'BAN', modo: 'precio', valor: '800', minCant: '3' },
    { tipo: 'cantidad', nombre: 'Papa 20%', codigo: 'PAPA', valor: 20, minCant: 2 },
    { tipo: 'cantidad', nombre: 'Apagada', codigo: 'OFF', valor: 50, activo: false },
  ];
  const cart = [
    linea({ codigo: 'CARO', precio: 1000 }, 2),
    linea({ codigo: 'BAN', precio: 1000 }, 3),
    linea({ codigo: 'BAN', precio: 1000 }, 2),
    linea({ codigo: 'PAPA', precio: 1000 }, 2.5, true),
    linea({ codigo: 'PAPA', precio: 1000 }, 1.5, true),
    linea({ codigo: 'OFF', precio: 100 }, 1),
  ];
  const t = calcular(entrada(cart, { promos }));
  assert.deepEqual(
    cart.map((l) => [l.promo?.nombre ?? null, l.importeFinal]),
    [
      [null, 2000],
      ['3x2 bananas', 2400],
      [null, 2000],
      ['Papa 20%', 2000],
      [null, 1500],
      [null, 100],
    ],
  );
  assert.equal(t.descProm, 600 + 500);
});

test('cash promotion: excluded codes, promoted lines and split payments get none of it', () => {
  const promos: Promocion[] = [
    { tipo: 'efectivo', porcentaje: 10, excluir: ['CIG'] },
    { tipo: 'cantidad', codigo: 'BAN', modo: 'precio', valor: 500 },
  ];
  const cart = [
    linea({ codigo: 'CIG', precio: 1000 }, 1),
    linea({ codigo: 'BAN', precio: 1000 }, 1),
    linea({ codigo: 'X', precio: 1000 }, 1),
  ];
  const ef = calcular(entrada(cart, { promos }));
  assert.equal(ef.descEf, 100, 'only the line outside both');
  assert.equal(ef.total, 1000 + 500 + 900);
  const mixto = calcular(entrada(cart, { promos, pagoSel: 'mixto' }));
  assert.equal(mixto.descEf, 0);
  assert.equal(mixto.total, 2500);
});

test('lines that refuse discounts keep the subtotal whatever is in force', () => {
  const promos: Promocion[] = [
    { tipo: 'efectivo', porcentaje: 10 },
    { tipo: 'cantidad', codigo: 'A', valor: 50 },
  ];
  const cart = [
    linea({ codigo: 'A', precio: 1000, familia: 'Cigarrillos' }, 1),
    linea({ codigo: 'B', precio: 333.33, sinDescuento: true }, 3),
  ];
  const t = calcular(
    entrada(cart, {
      promos,
      famsSinDesc: new Set(['Cigarrillos']),
      descuento: { tipo: 'pct', valor: 20, nombre: null },
    }),
  );
  assert.equal(t.total, 1999.99);
  assert.equal(t.total, Math.round(t.sub * 100) / 100);
  assert.equal(t.desc, 0);
  assert.deepEqual(
    cart.map((l) => [l.sinDesc, l.promo]),
    [
      [true, null],
      [true, null],
    ],
  );
});

test('an amount discount is capped at the discountable part; a prepared one leaves its codes out', () => {
  const cart = [
    linea({ codigo: 'A', precio: 300 }, 1),
    linea({ codigo: 'B', precio: 1000, sinDescuento: true }, 1),
  ];
  const t = calcular(entrada(cart, { descuento: { tipo: 'monto', valor: 5000, nombre: null } }));
  assert.equal(t.desc, 300);
  assert.equal(t.total, 1000);
  const preparado = calcular(
    entrada([linea({ codigo: 'A', precio: 300 }, 1), linea({ codigo: 'C', precio: 700 }, 1)], {
      descuento: { tipo: 'pct', valor: 10, nombre: 'Jubilados', excluir: ['A'] },
    }),
  );
  assert.equal(preparado.desc, 70);
  assert.equal(preparado.total, 930);
});

test('IVA is worked out per line on its net', () => {
  const cart = [
    linea({ codigo: 'A', precio: 121, iva: 21 }, 1),
    linea({ codigo: 'B', precio: 110.5, iva: 10.5 }, 1),
    linea({ codigo: 'C', precio: 50, iva: 0 }, 1),
  ];
  cerca(calcular(entrada(cart)).iva, 21 + 10.5);
});

test('promotions in force by date, the day turning at 21:00 Argentine time', () => {
  const pr: Promocion = { tipo: 'cantidad', desde: '2026-06-10', hasta: '2026-06-15' };
  const casos: [string, boolean][] = [
    ['2026-06-09T23:59:00-03:00', true],
    ['2026-06-09T20:59:00-03:00', false],
    ['2026-06-09T21:00:00-03:00', true],
    ['2026-06-15T20:59:59-03:00', true],
    ['2026-06-15T21:00:00-03:00', false],
    ['2026-06-16T10:00:00-03:00', false],
  ];
  for (const [cuando, esperado] of casos) assert.equal(promoVigente(pr, new Date(cuando)), esperado, cuando);
  assert.equal(promoVigente({ tipo: 'efectivo', activo: false }, MEDIODIA), false);
  assert.equal(promoVigente(null, MEDIODIA), false);
  assert.equal(promoVigente({ tipo: 'efectivo' }, MEDIODIA), true);
});
