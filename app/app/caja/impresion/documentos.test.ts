import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as escpos from '../../escpos/escpos.ts';
import { cfgPredeterminado } from '../base/config.ts';
import type {
  Arqueo,
  Cliente,
  Configuracion,
  MedioPago,
  MovimientoCaja,
  MovimientoCtaCte,
} from '../base/tipos.ts';
import { cierreEscpos, movCajaEscpos, reciboEscpos } from './documentos-escpos.ts';
import { movCajaHTML, reciboHTML, ticketCierreHTML } from './documentos-html.ts';
import { indice, textoHtml, textosEnOrden } from './en-orden.ts';

const CFG: Configuracion = {
  ...cfgPredeterminado(),
  razonSocial: 'Huerta del Sur SRL',
  nombreFantasia: '  ',
};
const MEDIOS: MedioPago[] = [
  { id: 'efectivo', nombre: 'Efectivo', tipo: 'efectivo' },
  { id: 'tarjeta', nombre: 'Tarjeta (Point)', tipo: 'point' },
];
const CAJA = { nombre: 'Caja 2', sucursal: 'Centro' };

const CLIENTE: Cliente = {
  codigo: 'C7',
  razon: 'Pérez <Juan>',
  cond: 'CF',
  cuit: '20-11111111-2',
  vedadas: [],
};
const PAGO: MovimientoCtaCte = {
  tipo: 'pago',
  clienteId: 'C7',
  clienteNombre: 'Pérez <Juan>',
  fecha: '2026-11-03T18:05:00.000Z',
  monto: 3000,
  medioNombre: 'Efectivo',
  sucursalId: 's1',
  cajaId: 'k2',
  por: 'Laura',
  obs: '',
};
const RETIRO: MovimientoCaja = {
  tipo: 'egreso',
  monto: 12500,
  motivo: 'Pago a proveedor',
  hora: '2026-11-03T15:30:00.000Z',
  por: 'Laura',
  autorizo: 'Marta',
  nro: 2,
  antes: 30000,
  queda: 17500,
};
const ARQUEO: Arqueo = {
  cajaId: 'k2',
  caja: 'Caja 2',
  sucursalId: 's1',
  sucursal: 'Centro',
  puntoVenta: 3,
  apertura: '2026-11-03T11:00:00.000Z',
  cierre: '2026-11-03T23:10:00.000Z',
  dia: '2026-11-03',
  cerroPor: 'Laura',
  cerroId: 'u1',
  autorizadoPor: '',
  fondo: 5000,
  por: { efectivo: 42000, tarjeta: 18000, qr: 0, ctacte: 7000 },
  ingresos: 2000,
  egresos: 12500,
  medios: [],
  movimientos: [
    RETIRO,
    { ...RETIRO, tipo: 'ingreso', monto: 2000, motivo: 'Refuerzo de cambio', autorizo: '' },
  ],
  tickets: 14,
  ventasTot: 67000,
  ventaIds: [],
  anuladas: [
    {
      id: 'v1',
      nro: 3,
      total: 1500,
      pago: 'efectivo',
      cond: 'Contado',
      motivo: 'x',
      supervisor: 'M',
      hora: '',
      por: '',
    },
    {
      id: 'v2',
      nro: 5,
      total: 800.5,
      pago: 'efectivo',
      cond: 'Contado',
      motivo: 'x',
      supervisor: 'M',
      hora: '',
      por: '',
    },
  ],
  efEsperado: 36500,
  contado: 36350,
  diferencia: -150,
  saldoProximo: 10000,
  rendido: 26350,
};

async function formas<T>(
  html: (ctx: { cfg: Configuracion; anchoMm: number }) => string,
  armar: (ctx: Parameters<typeof reciboEscpos>[3]) => Promise<T>,
  anchoMm = 80,
) {
  const h = html({ cfg: CFG, anchoMm });
  const b = (await armar({ escpos, cfg: CFG, anchoMm, pagina: 'cp850' })) as escpos.Armador;
  return { html: h, texto: textoHtml(h), b, bytes: Array.from(b.bytes()) };
}

const recibo = (c: Cliente, m: MovimientoCtaCte, deuda: number) =>
  formas(
    (ctx) => reciboHTML(c, m, deuda, ctx),
    (ctx) => reciboEscpos(c, m, deuda, ctx),
  );
const movimiento = (m: MovimientoCaja, anchoMm = 80) =>
  formas(
    (ctx) => movCajaHTML(m, CAJA, ctx),
    (ctx) => movCajaEscpos(m, CAJA, ctx),
    anchoMm,
  );
const cierre = (a: Arqueo) =>
  formas(
    (ctx) => ticketCierreHTML(a, ctx, MEDIOS),
    (ctx) => cierreEscpos(a, ctx, MEDIOS),
  );

const FEED_Y_CORTE = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00];

describe('current-account receipt', () => {
  test('both forms list the payment in order, with the debt left and the signature', async () => {
    const f = await recibo(CLIENTE, PAGO, 5000);
    const comunes = [
      'Huerta del Sur SRL',
      'RECIBO DE COBRANZA',
      'No válido como factura',
      'Fecha',
      '3/11/2026 15:05',
    ];
    const resto = [
      'Cliente',
      'Pérez <Juan>',
      'CUIT',
      '20-11111111-2',
      'Cobró',
      'Laura',
      'Deuda anterior',
      '$5.000',
    ];
    textosEnOrden(f.texto, f.b, [...comunes, ...resto, 'Queda debiendo', '$2.000', 'Firma']);
    assert.match(f.texto, /PAGA \(Efectivo\)\$3\.000/);
    assert.ok(indice(f.bytes, f.b.codificar('PAGA Efectivo')) > 0, 'no parentheses on the printer');
    assert.match(f.html, /<title>Recibo<\/title>/);
    assert.match(f.html, /Pérez &lt;Juan&gt;/);
    assert.doesNotMatch(f.texto, /A favor/);
    assert.deepEqual(f.bytes.slice(-10), FEED_Y_CORTE);
  });

  test('settled, overpaid and without CUIT', async () => {
    const casos: [number, number, string, string | null][] = [
      [3000, 3000, '$0', null],
      [3000, 2000, '$0', '$1.000'],
      [3000, 2999.999, '$0', null],
    ];
    for (const [monto, deuda, queda, aFavor] of casos) {
      const f = await recibo({ ...CLIENTE, cuit: '' }, { ...PAGO, monto }, deuda);
      assert.ok(f.texto.includes(`Queda debiendo${queda}`), `${monto}/${deuda}`);
      assert.equal(f.texto.includes('A favor'), aFavor !== null);
      if (aFavor) textosEnOrden(f.texto, f.b, ['Queda debiendo', 'A favor', aFavor]);
      assert.doesNotMatch(f.texto, /CUIT/);
      assert.equal(indice(f.bytes, f.b.codificar('CUIT')), -1);
    }
  });
});

describe('cash movement voucher', () => {
  test('a withdrawal: title, register, who authorized it, the amount and both signatures', async () => {
    const f = await movimiento(RETIRO);
    textosEnOrden(f.texto, f.b, [
      'Huerta del Sur SRL',
      'RETIRO DE CAJA',
      'No válido como factura',
      'Caja 2 · Centro',
      'Cajero',
      'Autorizó',
      'Marta',
      'Movimiento N°',
      '2 del turno',
      'Motivo / observaciones',
      'Pago a proveedor',
      'SALE',
      '$12.500',
      'Efectivo antes',
      '$30.000',
      'Queda en caja',
      '$17.500',
      'Entregó (cajero)',
      'Recibió',
    ]);
    assert.match(f.html, /<title>Movimiento de caja<\/title>/);
    assert.deepEqual(f.bytes.slice(-10), FEED_Y_CORTE);
  });

  test('a deposit by the cashier’s own role, and a long amount on 38 mm', async () => {
    const f = await movimiento({ ...RETIRO, tipo: 'ingreso', autorizo: '', nro: 0 }, 38);
    textosEnOrden(f.texto, f.b, ['INGRESO A CAJA', 'ENTRA', 'Recibió (cajero)', 'Entregó']);
    for (const t of ['Autorizó', 'Movimiento N°', 'RETIRO', 'SALE'])
      assert.equal(f.texto.includes(t) || indice(f.bytes, f.b.codificar(t)) >= 0, false, t);
    const monto = indice(f.bytes, f.b.codificar('ENTRA'));
    assert.deepEqual(f.bytes.slice(monto - 3, monto), [0x1d, 0x21, 0x01], 'double height only');
    const ancho = await movimiento(RETIRO);
    const sale = indice(ancho.bytes, ancho.b.codificar('SALE'));
    assert.deepEqual(ancho.bytes.slice(sale - 3, sale), [0x1d, 0x21, 0x11], 'double size on 80 mm');
  });
});

describe('closing report', () => {
  test('the totals, media, movements, difference and what is handed in, in order', async () => {
    const f = await cierre(ARQUEO);
    textosEnOrden(f.texto, f.b, [
      'Huerta del Sur SRL',
      'CIERRE DE CAJA',
      'Caja 2 · Centro · PV 0003',
      'Apertura',
      '03/11 08:00',
      'Cierre',
      '03/11 20:10',
      'Cajero',
      'Laura',
      'Saldo inicial',
      '$5.000',
      'Efectivo',
      '$42.000',
      'Tarjeta (Point)',
      '$18.000',
      'Cuenta corriente',
      '$7.000',
      'Mov. de caja',
      'TOTAL VENDIDO',
      '$67.000',
      'Tickets',
      '14',
      'Ventas anuladas',
      '2 · $2.300,50',
      'MOVIMIENTOS DE CAJA',
      '12:30 Pago a proveedor',
      'avaló Marta',
      '12:30 Refuerzo de cambio',
      '+$2.000',
      'Esperado en efectivo',
      '$36.500',
      'Contado',
      '$36.350',
      'DIFERENCIA',
      'Queda en caja',
      '$10.000',
      'SE RINDE',
      '$26.350',
      'Firma del cajero',
    ]);
    // The page has the minus sign; the printer's code page gets a hyphen.
    assert.match(f.texto, /Mov\. de caja\u2212\$10\.500/);
    assert.match(f.texto, /\u2212\$12\.500/);
    assert.match(f.texto, /DIFERENCIA\u2212\$150/);
    for (const t of ['-$10.500', '-$12.500', '-$150']) assert.ok(indice(f.bytes, f.b.codificar(t)) > 0, t);
    assert.doesNotMatch(f.texto, /Autorizó/);
    assert.match(f.html, /<title>Cierre de caja<\/title>/);
    assert.deepEqual(f.bytes.slice(-10), FEED_Y_CORTE);
  });

  test('small difference, no carry-over, no movements or voids, no handed-in figure stored', async () => {
    const sinNada: Arqueo = {
      ...ARQUEO,
      puntoVenta: 0,
      sucursal: '',
      autorizadoPor: 'Marta',
      movimientos: [],
      ingresos: 0,
      egresos: 0,
      anuladas: [],
      diferencia: 0.6,
      saldoProximo: 0,
    };
    const f = await cierre(sinNada);
    textosEnOrden(f.texto, f.b, [
      'Caja 2',
      'Autorizó',
      'Marta',
      'Mov. de caja',
      '$0',
      'DIFERENCIA',
      '$0',
      'Firma',
    ]);
    for (const t of ['PV', 'MOVIMIENTOS', 'Ventas anuladas', 'SE RINDE', 'Queda en caja'])
      assert.equal(f.texto.includes(t) || indice(f.bytes, f.b.codificar(t)) >= 0, false, t);
    assert.doesNotMatch(f.texto, /Caja 2 ·/);

    const sinRendido = await cierre({ ...ARQUEO, rendido: undefined as unknown as number });
    assert.match(sinRendido.texto, /SE RINDE\$26\.350/);
  });
});
