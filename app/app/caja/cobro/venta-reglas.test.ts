import assert from 'node:assert/strict';
import { test } from 'node:test';
import { importesDe } from '../../../../servidor/funciones/importes.ts';
import { descuentoVacio } from '../base/estado.ts';
import type { Cliente, LineaCarrito, Producto } from '../base/tipos.ts';
import { productoDeDoc } from '../venta/productos.ts';
import { calcular } from '../venta/totales.ts';
import {
  armarVenta,
  cambiosStock,
  controlarCarrito,
  type EntradaVenta,
  movimientoDeVenta,
  resumirPagos,
} from './venta-reglas.ts';

const NOMBRES: Record<string, string> = { efectivo: 'Efectivo', tarjetaM: 'Tarjeta (posnet aparte)' };
const nombreDe = (id: string) => NOMBRES[id] ?? id;

function linea(d: Record<string, unknown>, cant: number, pesado = false): LineaCarrito {
  const p = productoDeDoc({ iva: 21, ...d, pesable: pesado });
  const l: LineaCarrito = { p, cant, importe: cant * p.precio, promo: null, importeFinal: 0, sinDesc: false };
  if (pesado) l.peso = cant;
  return l;
}

function totales(cart: LineaCarrito[], pagoSel = 'efectivo') {
  return calcular({
    cart,
    promos: [
      { tipo: 'efectivo', porcentaje: 10 },
      { tipo: 'cantidad', nombre: '3x2 miel', codigo: 'MIEL', minCant: 3, modo: 'precio', valor: 666.67 },
    ],
    famsSinDesc: new Set(),
    descuento: descuentoVacio(),
    pagoSel,
    ahora: new Date('2026-06-15T15:00:00Z'),
  });
}

function entrada(cart: LineaCarrito[], extra: Partial<EntradaVenta> = {}): EntradaVenta {
  const c = totales(cart);
  return {
    nro: 7,
    ahora: new Date('2026-06-15T15:00:00.123Z'),
    version: 'v1',
    caja: { cajaId: 'c1', nombre: 'Caja 1', sucursalId: 'centro', puntoVenta: 3 },
    sucursal: 'Centro',
    cajero: 'Ana Pérez',
    cliente: null,
    cond: 'Contado',
    tipoOp: 'fiscal',
    cart,
    c,
    descuento: descuentoVacio(),
    pagos: resumirPagos([], 'efectivo', c.total, nombreDe),
    ...extra,
  };
}

test('consistency check: a drift of 0.4 passes, more than 0.5 or an empty cart is refused', () => {
  const cart = [linea({ codigo: 'A', precio: 1000 }, 2)];
  const c = totales(cart);
  assert.equal(c.total, 1800);
  assert.equal(controlarCarrito(cart, { ...c, total: c.total + 0.4 }), null);
  assert.equal(
    controlarCarrito(cart, { ...c, total: 1799.4 }),
    'El ticket cambió entre el cobro y el guardado, así que no coincide con lo que se cobró ($1.799,40 cobrado contra $1.800 en pantalla).\n\nNo se guardó nada ni se pidió CAE. Si el cliente ya pagó, revisá el cobro y volvé a hacer la venta.',
  );
  // A line added after charging: the charged cash discount is taken off the new gross.
  cart.push(linea({ codigo: 'B', precio: 100 }, 1));
  totales(cart);
  assert.match(controlarCarrito(cart, c) ?? '', /\$1\.800 cobrado contra \$1\.900 en pantalla/);
  assert.match(controlarCarrito([], c) ?? '', /se cobró\. El ticket quedó vacío\.\n\nNo se guardó nada/);
});

test('payment summary: the largest part (the first among equals), names and amounts', () => {
  assert.deepEqual(resumirPagos(undefined, 'tarjetaM', 500, nombreDe), {
    pago: 'tarjetaM',
    pagoTxt: 'Tarjeta (posnet aparte)',
    pagos: [{ medio: 'tarjetaM', nombre: 'Tarjeta (posnet aparte)', monto: 500 }],
  });
  const r = resumirPagos(
    [
      { medio: 'efectivo', monto: 1237.75 },
      { medio: 'tarjetaM', monto: 1237.75 },
    ],
    'efectivo',
    2475.5,
    nombreDe,
  );
  assert.equal(r.pago, 'efectivo');
  assert.equal(r.pagoTxt, 'Efectivo $1.237,75 + Tarjeta (posnet aparte) $1.237,75');
  assert.equal(
    resumirPagos(
      [
        { medio: 'x', monto: 1 },
        { medio: 'efectivo', monto: 2 },
      ],
      '',
      3,
      nombreDe,
    ).pago,
    'efectivo',
  );
});

test('the sale record: register fields, weighed and promoted lines, charged totals', () => {
  const cart = [
    linea({ codigo: 'MIEL', nombre: 'Miel', precio: 1000, ean: '779' }, 3),
    linea({ codigo: 'BAN', nombre: 'Banana', precio: 2200, iva: 10.5 }, 0.825, true),
  ];
  const v = armarVenta(entrada(cart));
  assert.equal(v.fecha, '2026-06-15T15:00:00.123Z');
  assert.deepEqual(
    [v.nro, v.cajaId, v.caja, v.sucursal, v.sucursalId, v.ptoVta, v.ver, v.cajero],
    [7, 'c1', 'Caja 1', 'Centro', 'centro', 3, 'v1', 'Ana Pérez'],
  );
  assert.deepEqual(
    [v.cliente, v.condIva, v.cuit, v.fiscal, v.comprobante, v.caeEstado, v.cae, v.comprobanteNro],
    ['Consumidor Final', 'Consumidor Final', '', true, 'Factura B', 'pendiente', null, null],
  );
  assert.deepEqual(v.items[0], {
    codigo: 'MIEL',
    ean: '779',
    nombre: 'Miel',
    cantidad: 3,
    peso: null,
    precio: 1000,
    iva: 21,
    importe: 2000.01,
    neto: 2000.01,
    promo: '3x2 miel',
    sinDesc: false,
  });
  assert.deepEqual([v.items[1]!.cantidad, v.items[1]!.peso, v.items[1]!.importe], [0.825, 0.825, 1815]);
  // The cash promotion leaves out the promoted line.
  assert.deepEqual([v.descEf, v.promoEf, v.total], [181.5, 'Efectivo 10%', 3633.51]);
  assert.equal(v.subtotal, 4815);
  assert.equal(v.items[1]!.neto, 1633.5, 'the weighed line gave up the cash discount');
  assert.equal(v.id, undefined);

  // A cart that drifted since it was charged still leaves lines that add up to the charged total.
  const e = entrada(cart);
  cart[1]!.importeFinal += 0.4;
  const corrida = armarVenta({ ...e, c: { ...e.c, netos: [...e.c.netos, 0.4] } });
  assert.equal(corrida.total, 3633.51);
  assert.equal(Math.round(corrida.items.reduce((s, l) => s + l.neto, 0) * 100), 363351);
  assert.equal(
    importesDe(JSON.parse(JSON.stringify(corrida)), true).impTotal,
    3633.51,
    'the back end takes it',
  );
});

test('the sale record: no register, eventual operation, customers and their invoice letter', () => {
  const cart = [linea({ codigo: 'A', precio: 1000 }, 1)];
  const sinCaja = armarVenta(
    entrada(cart, { caja: { nombre: 'sin asignar', sucursalId: '' }, sucursal: '—' }),
  );
  assert.deepEqual([sinCaja.cajaId, sinCaja.ptoVta, sinCaja.sucursal], [null, 0, '—']);
  const eventual = armarVenta(entrada(cart, { tipoOp: 'eventual' }));
  assert.deepEqual(
    [eventual.fiscal, eventual.comprobante, eventual.caeEstado],
    [false, 'Documento No Fiscal', 'no-fiscal'],
  );
  const ri: Cliente = {
    codigo: '12',
    razon: 'Almacén Sur',
    cond: 'Responsable Inscripto',
    cuit: '30-1',
    vedadas: [],
  };
  const v = armarVenta(entrada(cart, { cliente: ri }));
  assert.deepEqual(
    [v.cliente, v.clienteCodigo, v.cuit, v.condIva, v.comprobante],
    ['Almacén Sur', '12', '30-1', 'Responsable Inscripto', 'Factura A'],
  );
  assert.equal(
    armarVenta(entrada(cart, { cliente: { ...ri, cond: 'responsable inscripto' } })).comprobante,
    'Factura B',
  );
  assert.equal(armarVenta(entrada(cart, { cliente: { ...ri, cond: '' } })).condIva, 'Consumidor Final');
});

test('stock moves: weight for weighed lines, noStock and unknown products skipped, one change per product', () => {
  const productos: Producto[] = [
    productoDeDoc({ codigo: 'BAN', pesable: true, stock: 10 }),
    productoDeDoc({ codigo: 'MIEL', stock: 5 }),
    productoDeDoc({ codigo: 'BOLSA', noStock: true }),
  ];
  const catalogo = new Map(productos.map((p) => [p.codigo, p]));
  const cart = [
    linea({ codigo: 'BAN', precio: 2200 }, 0.825, true),
    linea({ codigo: 'MIEL', precio: 1000 }, 2),
    linea({ codigo: 'BAN', precio: 2200 }, 0.3, true),
    linea({ codigo: 'BOLSA', precio: 10 }, 1),
    linea({ codigo: 'VIEJO', precio: 10 }, 1),
  ];
  const v = armarVenta(entrada(cart));
  assert.deepEqual(cambiosStock(v, catalogo), [
    { codigo: 'BAN', delta: -1.125 },
    { codigo: 'MIEL', delta: -2 },
  ]);
});

test('the current-account movement of a sale on account', () => {
  const cliente: Cliente = { codigo: '40', razon: 'Rosa', cond: 'Consumidor Final', cuit: '', vedadas: [] };
  const v = armarVenta(
    entrada([linea({ codigo: 'A', precio: 1000 }, 1)], { cliente, cond: 'Cuenta corriente' }),
  );
  assert.deepEqual(movimientoDeVenta(v, cliente), {
    tipo: 'venta',
    clienteId: '40',
    clienteNombre: 'Rosa',
    fecha: v.fecha,
    monto: 900,
    ventaId: '',
    ventaNro: 7,
    comprobante: 'Factura B',
    sucursalId: 'centro',
    cajaId: 'c1',
    por: 'Ana Pérez',
    obs: '',
  });
});
