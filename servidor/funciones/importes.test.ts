import assert from 'node:assert/strict';
import { test } from 'node:test';
import { descuentoVacio } from '../../app/app/caja/base/estado.ts';
import { money } from '../../app/app/caja/base/formato.ts';
import type { Descuento, LineaCarrito, Promocion } from '../../app/app/caja/base/tipos.ts';
import { armarVenta } from '../../app/app/caja/cobro/venta-reglas.ts';
import { productoDeDoc } from '../../app/app/caja/venta/productos.ts';
import { calcular } from '../../app/app/caja/venta/totales.ts';
import { codigoAlicuota, ivaPorAlicuota } from '../../comun/iva.ts';
import { SimuladorArca } from '../adaptadores/arca-simulador.ts';
import type { Datos } from '../almacen/valores.ts';
import { importesDe } from './importes.ts';

const AHORA = new Date('2026-06-15T15:00:00Z');
const CUIT = '30712345671';

function linea(d: Record<string, unknown>, cant: number, pesado = false): LineaCarrito {
  const p = productoDeDoc({ iva: 21, ...d, pesable: pesado });
  const l: LineaCarrito = { p, cant, importe: cant * p.precio, promo: null, importeFinal: 0, sinDesc: false };
  if (pesado) l.peso = cant;
  return l;
}

interface Carrito {
  nombre: string;
  cart: LineaCarrito[];
  promos?: Promocion[];
  famsSinDesc?: string[];
  descuento?: Descuento;
  pago?: string;
  total: number;
  iva: number;
}

const EFECTIVO_10: Promocion = { tipo: 'efectivo', nombre: 'Efectivo 10%', porcentaje: 10 };

const CARRITOS: Carrito[] = [
  {
    nombre: 'a line that refuses discounts, cash promotion and ticket discount',
    cart: [
      linea({ codigo: 'CAJON', precio: 3000, iva: 21, sinDescuento: true }, 1),
      linea({ codigo: 'LECHE', precio: 1000, iva: 10.5 }, 3),
    ],
    promos: [EFECTIVO_10],
    descuento: { tipo: 'pct', valor: 10, nombre: null },
    total: 5430,
    iva: 751.57,
  },
  {
    nombre: 'a weighed line, cash promotion and 5 % discount',
    cart: [
      linea({ codigo: 'A', precio: 1000, iva: 21 }, 2),
      linea({ codigo: 'B', precio: 2475, iva: 10.5 }, 0.825, true),
    ],
    promos: [EFECTIVO_10],
    descuento: { tipo: 'pct', valor: 5, nombre: null },
    total: 3455.81,
    iva: 462.67,
  },
  {
    nombre: 'quantity promotion, a code the cash promotion excludes, a family without discounts',
    cart: [
      linea({ codigo: 'MIEL', precio: 1000, iva: 21 }, 3),
      linea({ codigo: 'VINO', precio: 4500, iva: 21 }, 1),
      linea({ codigo: 'PAPA', precio: 899.9, iva: 10.5, familia: 'Verdura' }, 2.345, true),
      linea({ codigo: 'PAN', precio: 1234.56, iva: 10.5, familia: 'Panadería' }, 1),
    ],
    promos: [
      { tipo: 'cantidad', nombre: '3x2', codigo: 'MIEL', minCant: 3, modo: 'precio', valor: 666.67 },
      { ...EFECTIVO_10, excluir: ['VINO'] },
    ],
    famsSinDesc: ['Panadería'],
    descuento: { tipo: 'pct', valor: 7, nombre: null },
    total: 9045.86,
    iva: 1334.28,
  },
  {
    nombre: 'by card: no cash promotion, an amount discount capped, a code the discount excludes',
    cart: [
      linea({ codigo: 'A', precio: 350.5, iva: 27 }, 1),
      linea({ codigo: 'B', precio: 120, iva: 0 }, 2),
      linea({ codigo: 'C', precio: 999.99, iva: 21 }, 1),
    ],
    promos: [EFECTIVO_10],
    descuento: { tipo: 'monto', valor: 5000, nombre: 'Amigos', excluir: ['C'] },
    pago: 'tarjeta',
    total: 999.99,
    iva: 173.55,
  },
  {
    nombre: 'cents at three rates that do not split evenly',
    cart: [
      linea({ codigo: 'A', precio: 0.01, iva: 21 }, 1),
      linea({ codigo: 'B', precio: 0.01, iva: 10.5 }, 1),
      linea({ codigo: 'C', precio: 0.01, iva: 27 }, 1),
      linea({ codigo: 'D', precio: 1.37, iva: 10.5 }, 0.333, true),
    ],
    promos: [EFECTIVO_10],
    descuento: { tipo: 'pct', valor: 3, nombre: null },
    total: 0.43,
    iva: 0.04,
  },
];

function venderCarrito(k: Carrito) {
  const c = calcular({
    cart: k.cart,
    promos: k.promos ?? [],
    famsSinDesc: new Set(k.famsSinDesc ?? []),
    descuento: k.descuento ?? descuentoVacio(),
    pagoSel: k.pago ?? 'efectivo',
    ahora: AHORA,
  });
  const venta = armarVenta({
    nro: 1,
    ahora: AHORA,
    version: 'v',
    caja: { cajaId: 'caja1', nombre: 'Caja 1', sucursalId: 's', puntoVenta: 1 },
    sucursal: 'Centro',
    cajero: 'Laura',
    cliente: null,
    cond: 'Contado',
    tipoOp: 'fiscal',
    cart: k.cart,
    c,
    descuento: k.descuento ?? descuentoVacio(),
    pagos: { pago: k.pago ?? 'efectivo', pagoTxt: '', pagos: [] },
  });
  return { c, venta };
}

const porTasa = (alicuotas: { tasa: number; base: number; importe: number }[]) =>
  alicuotas.map((a) => ({ Id: codigoAlicuota(a.tasa), BaseImp: a.base, Importe: a.importe }));

test('register, printed and declared IVA are the same to the cent, rate by rate', async () => {
  const arca = new SimuladorArca({ reloj: () => AHORA.getTime() });
  for (const [i, k] of CARRITOS.entries()) {
    const { c, venta } = venderCarrito(k);
    assert.deepEqual([c.total, money(c.iva)], [k.total, money(k.iva)], k.nombre);
    // What the register shows, computed on the cart it charged.
    const enCaja = ivaPorAlicuota(k.cart.map((l, j) => ({ neto: c.netos[j]!, iva: l.p.iva })));
    assert.equal(money(enCaja.iva), money(c.iva), `${k.nombre}: the per-rate IVA adds up to the screen's`);
    // What the receipt prints, from the stored record as the back end reads it.
    const guardada = JSON.parse(JSON.stringify(venta)) as Datos;
    const impreso = ivaPorAlicuota(venta.items);
    const declarado = importesDe(guardada, true);
    await arca.solicitarCae({
      cuit: CUIT,
      ptoVta: 1,
      cbteTipo: 6,
      concepto: 1,
      docTipo: 99,
      docNro: 0,
      condicionIvaReceptorId: 5,
      cbteDesde: i + 1,
      cbteHasta: i + 1,
      impTotConc: 0,
      impOpEx: 0,
      impTrib: 0,
      monId: 'PES',
      monCotiz: 1,
      ...declarado,
    });
    const visto = await arca.consultarComprobante({ cuit: CUIT, ptoVta: 1, cbteTipo: 6 }, i + 1);
    assert.ok(visto?.cae, `${k.nombre}: authorized`);
    assert.deepEqual(
      [visto.impTotal, visto.impIva, visto.impNeto],
      [k.total, impreso.iva, impreso.neto],
      k.nombre,
    );
    const declaradas = (visto.iva ?? []).map((a) => ({ Id: a.id, BaseImp: a.baseImp, Importe: a.importe }));
    assert.deepEqual(declaradas, porTasa(enCaja.alicuotas), `${k.nombre}: declared = register`);
    assert.deepEqual(declaradas, porTasa(impreso.alicuotas), `${k.nombre}: declared = printed`);
  }
});

test('the example: the register shows IVA $751,57 and ARCA gets that, split by rate', () => {
  const { venta } = venderCarrito(CARRITOS[0]!);
  assert.deepEqual(importesDe(JSON.parse(JSON.stringify(venta)), true), {
    impTotal: 5430,
    impNeto: 4678.43,
    impIva: 751.57,
    iva: [
      { id: 4, baseImp: 2199.09, importe: 230.91 },
      { id: 5, baseImp: 2479.34, importe: 520.66 },
    ],
  });
  assert.deepEqual(importesDe(JSON.parse(JSON.stringify(venta)), false), {
    impTotal: 5430,
    impNeto: 5430,
    impIva: 0,
    iva: [],
  });
});

test('a record whose lines do not add up to its totals is refused before anything is declared', () => {
  const base = () =>
    JSON.parse(JSON.stringify(venderCarrito(CARRITOS[2]!).venta)) as Datos & { items: Datos[] };
  const casos: Array<[string, (v: Datos & { items: Datos[] }) => void, RegExp]> = [
    ['total raised', (v) => (v.total = Number(v.total) + 1), /no suman el total/],
    ['IVA lowered', (v) => (v.iva = Number(v.iva) - 10), /IVA de los renglones/],
    ['a line moved to another rate', (v) => (v.items[0]!.iva = 10.5), /IVA de los renglones/],
    ['discount not taken off the lines', (v) => (v.descuento = Number(v.descuento) + 5), /descuentos/],
    ['subtotal from another cart', (v) => (v.subtotal = Number(v.subtotal) + 0.6), /subtotal/],
    ['a line that costs more than its amount', (v) => (v.items[1]!.neto = 99999), /cuesta más/],
    ['a negative line', (v) => (v.items[1]!.neto = -1), /importe válido/],
    ['no lines', (v) => (v.items = []), /no tiene renglones/],
    [
      'a rate ARCA does not know',
      (v) => {
        for (const it of v.items) it.iva = 19;
        v.iva = v.items.reduce((s, it) => s + Number(it.neto) - Number(it.neto) / 1.19, 0);
      },
      /19% no es una/,
    ],
  ];
  for (const [nombre, cambiar, error] of casos) {
    const v = base();
    cambiar(v);
    assert.throws(() => importesDe(v, true), error, nombre);
  }
  // A record of lines that took nothing off, without their final amounts, still adds up.
  assert.equal(importesDe({ total: 1210, iva: 210, items: [{ importe: 1210, iva: 21 }] }, true).impIva, 210);
});
