import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as escpos from '../../escpos/escpos.ts';
import { cfgPredeterminado } from '../base/config.ts';
import type { Configuracion, LineaVenta } from '../base/tipos.ts';
import { indice, textoHtml, textosEnOrden } from './en-orden.ts';
import { ticketEscpos } from './recibo-escpos.ts';
import { ticketHTML } from './recibo-html.ts';
import { alicuota, anchoDe, datosRecibo, lineaCodigo, type VentaRecibo } from './recibo-reglas.ts';

const CFG: Configuracion = {
  ...cfgPredeterminado(),
  razonSocial: 'Huerta del Sur SRL',
  nombreFantasia: 'La Huertita',
  cuit: '30-71234567-8',
  iibb: '901-123456-7',
  inicioAct: '01/03/2019',
  domicilios: { s1: 'Av. Siempreviva 742' },
  mensajeFinal: '',
};

const linea = (o: Partial<LineaVenta>): LineaVenta => ({
  codigo: '10',
  ean: '',
  nombre: 'Banana',
  cantidad: 1,
  peso: null,
  precio: 1300,
  iva: 21,
  importe: 1300,
  neto: o.importe ?? 1300,
  promo: null,
  sinDesc: false,
  ...o,
});

function venta(o: Partial<VentaRecibo> = {}): VentaRecibo {
  return {
    nro: 41,
    ptoVta: 3,
    sucursalId: 's1',
    sucursal: 'Centro',
    caja: 'Caja 1',
    cajero: 'Laura',
    fecha: '2026-11-03T18:05:00.000Z',
    fiscal: true,
    comprobante: 'Factura B',
    cae: null,
    caeVto: null,
    comprobanteNro: null,
    cliente: 'Consumidor Final',
    cuit: '',
    condIva: '',
    items: [
      linea({
        ean: '2000001',
        nombre: 'Tomate <perita>',
        cantidad: 1,
        peso: 0.825,
        precio: 2475,
        importe: 2041.88,
      }),
      linea({ nombre: 'Lechuga', cantidad: 2, precio: 650, importe: 1300, promo: '2x1 verde' }),
    ],
    subtotal: 3341.88,
    descProm: 0,
    descEf: 0,
    descuento: 0,
    total: 3341.88,
    iva: 580,
    pagos: [{ medio: 'efectivo', nombre: 'Efectivo', monto: 3341.88 }],
    pagoTxt: 'Efectivo',
    cond: 'Contado',
    ...o,
  };
}

const AUTORIZADA = { cae: '76123456789012', caeVto: '2026-11-13', comprobanteNro: 125 };
const QR = 'https://www.afip.gob.ar/fe/qr/?p=eyJ2ZXIiOjF9';

async function formas(v: VentaRecibo, anchoMm = 80, cfg = CFG) {
  const qr = v.cae ? QR : null;
  const html = ticketHTML(v, { cfg, anchoMm, qrSvg: qr ? '<svg viewBox="0 0 2 2"></svg>' : null });
  const b = await ticketEscpos(v, { escpos, cfg, anchoMm, pagina: 'cp850', qr });
  return { html, texto: textoHtml(html), b, bytes: Array.from(b.bytes()) };
}

/** Every text appears, in this order, in both forms. */
async function enOrden(v: VentaRecibo, textos: string[]) {
  const f = await formas(v);
  textosEnOrden(f.texto, f.b, textos);
  return f;
}

describe('sale receipt', () => {
  test('derived values: letter, code, number, address, code line and rate', () => {
    const casos: [Partial<VentaRecibo>, string, string, string][] = [
      [{ comprobante: 'Factura A' }, 'A', '001', 'pendiente'],
      [{ comprobante: 'Factura B', ...AUTORIZADA }, 'B', '006', '00000125'],
      [{ comprobante: 'Factura C' }, 'C', '011', 'pendiente'],
      [{ fiscal: false, comprobante: 'Documento No Fiscal' }, 'X', 'NF', '00000041'],
    ];
    for (const [o, letra, codigo, numero] of casos) {
      const d = datosRecibo(venta(o), CFG);
      assert.deepEqual(
        [d.letra, d.codigo, d.numero, d.puntoVenta],
        [letra, codigo, numero, '00003'],
        String(o.comprobante),
      );
    }
    const d = datosRecibo(venta(), CFG);
    assert.deepEqual(
      [d.domicilio, d.fecha, d.hora, d.mensaje],
      ['Av. Siempreviva 742', '03/11/2026', '15:05', ['¡Gracias por su compra!']],
    );
    assert.equal(datosRecibo(venta({ sucursalId: 'otra' }), CFG).domicilio, 'Centro');
    assert.equal(lineaCodigo(linea({ ean: '779123', peso: 0.825, precio: 2475 })), '779123  0,825 X $2.475');
    assert.equal(lineaCodigo(linea({ cantidad: 3 })), '3 X $1.300');
    assert.equal(lineaCodigo(linea({})), '');
    assert.equal(alicuota(linea({ iva: undefined as unknown as number })), '(0.00)');
    assert.deepEqual([anchoDe(58, 80), anchoDe(undefined, 38), anchoDe(null, undefined)], [58, 38, 80]);
  });

  test('authorized: QR as a raster image under which go the CAE data, never the printer QR command', async () => {
    const f = await enOrden(venta(AUTORIZADA), [
      'La Huertita',
      'Huerta del Sur SRL',
      'Domicilio: Av. Siempreviva 742',
      'A CONSUMIDOR FINAL',
      'FACTURA B',
      'Caja: Caja 1',
      'Nº T. 00000125',
      'Receptor: Consumidor Final',
      '2000001  0,825 X $2.475',
      'Tomate <perita> (21.00)',
      'Lechuga',
      'PROMO 2x1 verde',
      'TOTAL',
      '$3.341,88',
      'Forma de pago: Efectivo',
      'Régimen de Transparencia Fiscal al Consumidor (Ley 27.743)',
      'IVA Contenido',
      'Comprobante Autorizado',
      'CAE Nº: 76123456789012',
      'Vto. CAE: 2026-11-13',
      '¡Gracias por su compra!',
    ]);
    const raster = indice(f.bytes, [0x1d, 0x76, 0x30, 0x00]);
    assert.ok(raster > 0 && raster < indice(f.bytes, f.b.codificar('Comprobante Autorizado')));
    assert.equal(indice(f.bytes, [0x1d, 0x28, 0x6b]), -1, 'no printer-drawn QR');
    assert.deepEqual(
      f.bytes.slice(-10),
      [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00],
      'feed and cut',
    );
    assert.match(f.html, /<title>Ticket B 00003-00000125<\/title>/);
    assert.match(f.html, /&lt;perita&gt;/, 'names escaped');
    assert.ok(f.html.indexOf('<svg') < f.html.indexOf('CAE Nº'), 'CAE under the QR');
  });

  test('pending and non-fiscal receipts carry no QR and say so', async () => {
    const pendiente = await enOrden(venta(), [
      'Nº T. pendiente',
      'PENDIENTE DE AUTORIZACIÓN',
      'ARCA no pudo autorizarlo',
    ]);
    assert.match(pendiente.texto, /COMPROBANTE PENDIENTE DE AUTORIZACIÓN/);
    const noFiscal = await enOrden(venta({ fiscal: false, comprobante: 'Documento No Fiscal' }), [
      'Cód. NF',
      'Nº T. 00000041',
      'DOCUMENTO NO FISCAL',
      'SIN VALIDEZ FISCAL',
    ]);
    for (const f of [pendiente, noFiscal]) {
      assert.equal(indice(f.bytes, [0x1d, 0x76, 0x30, 0x00]), -1);
      assert.doesNotMatch(f.html, /<svg|Comprobante Autorizado/);
    }
    assert.doesNotMatch(noFiscal.html, /Régimen/);
    assert.match(noFiscal.html, /<title>Ticket X 00003-00000041<\/title>/);
  });

  test('discounts, several payment parts and a customer with CUIT', async () => {
    const v = venta({
      subtotal: 4000,
      descProm: 300,
      descEf: 100,
      promoEf: '5% efectivo',
      descuento: 258.12,
      cliente: 'Pérez Juan',
      cuit: '20-11111111-2',
      cond: 'Cuenta corriente',
      pagos: [
        { medio: 'efectivo', nombre: 'Efectivo', monto: 2000 },
        { medio: 'ctacte', nombre: 'Cuenta corriente', monto: 1341.88 },
      ],
    });
    const f = await enOrden(v, [
      'Receptor: Pérez Juan · CUIT 20-11111111-2',
      'Subtotal',
      'Promociones',
      '- $300',
      '5% efectivo',
      'Descuento',
      '- $258,12',
      'TOTAL',
      'Forma de pago',
      'Cuenta corriente',
      'Efectivo',
      '$2.000',
    ]);
    assert.ok(indice(f.bytes, f.b.codificar('  Efectivo')) > 0, 'parts indented in ESC/POS');
    assert.doesNotMatch((await formas(venta())).texto, /Subtotal/);
  });

  test('paper widths: Font B items and double height total on 38 mm; a name at double size on 80 mm', async () => {
    const angosto = await formas(venta(), 38);
    const item = indice(angosto.bytes, angosto.b.codificar('Lechuga'));
    assert.deepEqual(angosto.bytes.slice(item - 3, item), [0x1b, 0x4d, 0x01]);
    const total = indice(angosto.bytes, angosto.b.codificar('TOTAL'));
    assert.deepEqual(angosto.bytes.slice(total - 3, total), [0x1d, 0x21, 0x01]);
    assert.match(angosto.html, /font-size:11px/);

    const veinte = { ...CFG, nombreFantasia: 'Verduleria Los Alamo' };
    const ancho = await formas(venta(), 80, veinte);
    const nombre = indice(ancho.bytes, ancho.b.codificar('Verduleria Los Alamo'));
    assert.deepEqual(ancho.bytes.slice(nombre - 3, nombre), [0x1d, 0x21, 0x11]);
    const totalAncho = indice(ancho.bytes, ancho.b.codificar('TOTAL'));
    assert.deepEqual(ancho.bytes.slice(totalAncho - 3, totalAncho), [0x1d, 0x21, 0x11]);
  });

  test('150 lines: every one in both forms', async () => {
    const items = Array.from({ length: 150 }, (_, i) => linea({ nombre: `Producto ${i + 1}`, importe: 100 }));
    const f = await formas(venta({ items, total: 15000 }));
    for (const n of [1, 75, 150]) {
      assert.ok(f.texto.includes(`Producto ${n} (21.00)`));
      assert.ok(indice(f.bytes, f.b.codificar(`Producto ${n} (21.00)`)) > 0);
    }
  });
});
