import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as escpos from '../../escpos/escpos.ts';
import { cfgPredeterminado } from '../base/config.ts';
import { indice, textoHtml, textosEnOrden } from '../impresion/en-orden.ts';
import { comprobantePedidoEscpos, comprobantePedidoHTML } from './comprobante.ts';
import { codigoPedido, type Pedido } from './kiosco-reglas.ts';

const PEDIDO: Pedido = {
  numero: '7139200123',
  fecha: '2026-12-31T14:05:00.000Z',
  usado: false,
  cajaId: 'auto1',
  caja: 'Autoservicio',
  sucursalId: 'centro',
  total: 5050,
  items: [
    { codigo: '1036', nombre: 'Papa <negra>', peso: 1.25, cant: null },
    { codigo: '1073', nombre: 'Lechuga', peso: null, cant: 3 },
  ],
};

test('the voucher: the same content in the same order on the page and in ESC/POS', () => {
  const codigo = codigoPedido(PEDIDO.numero);
  const html = comprobantePedidoHTML('Verdulería & Cía', PEDIDO, 58);
  assert.match(html, /size: 58mm auto/);
  assert.ok(html.includes('Papa &lt;negra&gt;') && html.includes('Verdulería &amp; Cía'), 'escaped');
  const b = comprobantePedidoEscpos('Verdulería & Cía', PEDIDO, {
    escpos,
    cfg: cfgPredeterminado(),
    anchoMm: 58,
  });
  textosEnOrden(textoHtml(html).replace(/&amp;/g, '&'), b, [
    'Verdulería & Cía',
    'Autoservicio · 31/12 11:05',
    'PAGAR EN CAJA',
    'Papa <negra>',
    '1,250 kg',
    'Lechuga',
    '3 u',
    'TOTAL',
    '$5.050',
    codigo,
    'Presentá este',
  ]);
  const barras = [0x1d, 0x6b, 0x43, 13, ...[...codigo].map((c) => c.charCodeAt(0))];
  assert.ok(indice(Array.from(b.bytes()), barras) > 0, 'the printer draws the EAN-13 bars of the code');
});
