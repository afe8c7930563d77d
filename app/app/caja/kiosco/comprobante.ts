// The pay-at-register voucher: a page as wide as the receipt paper, and the same content in the
// printer's own letters, with the order's lines, its total and the code a counter register scans.
// No DOM: text in, text out.
import type { Armador } from '../../escpos/armador.ts';
import { ean13SVG, horaEtiqueta } from '../balanza/etiqueta.ts';
import { escHtml, kg, money } from '../base/formato.ts';
import {
  armadorRecibo,
  type ContextoEscpos,
  importeGrande,
  nombreRecibo,
} from '../impresion/recibo-escpos.ts';
import { codigoPedido, type ItemPedido, type Pedido } from './kiosco-reglas.ts';

const cantidadItem = (i: ItemPedido) => (i.peso === null ? `${i.cant ?? 0} u` : `${kg(i.peso)} kg`);
const PIE = [
  'Presentá este comprobante en la caja.',
  'No es un comprobante fiscal: la factura te la dan ahí.',
];

export function comprobantePedidoHTML(negocio: string, pedido: Pedido, anchoMm: number): string {
  const codigo = codigoPedido(pedido.numero);
  const filas = pedido.items
    .map((i) => `<div class="fila"><span>${escHtml(i.nombre)}</span><span>${cantidadItem(i)}</span></div>`)
    .join('');
  return `<!doctype html><html lang="es-AR"><head><meta charset="utf-8"><title>Pagar en caja</title><style>
@page { size: ${anchoMm}mm auto; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; width: ${anchoMm}mm; background: #fff; color: #000; }
body { font-family: Arial, Helvetica, sans-serif; padding: 3mm; }
.centro { text-align: center; }
.negocio { font-size: 4.6mm; font-weight: 700; }
.origen { font-size: 3mm; }
.marco { border: 0.6mm solid #000; margin: 2mm 0; padding: 1.5mm; font-size: 5mm; font-weight: 900; text-align: center; }
.fila { display: flex; justify-content: space-between; gap: 2mm; font-size: 3mm; }
.total { display: flex; justify-content: space-between; border-top: 0.3mm solid #000; margin-top: 1.5mm; padding-top: 1mm; font-size: 4.6mm; font-weight: 700; }
.barras { height: 16mm; margin-top: 3mm; }
.barras svg { display: block; width: 100%; height: 100%; }
.digitos { font: 700 3.4mm ui-monospace, "Courier New", monospace; letter-spacing: 0.8mm; text-align: center; }
.pie { font-size: 3mm; margin-top: 2mm; }
</style></head><body>
<div class="centro negocio">${escHtml(negocio)}</div>
<div class="centro origen">${escHtml(pedido.caja)} · ${horaEtiqueta(new Date(pedido.fecha))}</div>
<div class="marco">PAGAR EN CAJA</div>
${filas}
<div class="total"><span>TOTAL</span><span>${money(pedido.total)}</span></div>
<div class="barras">${ean13SVG(codigo)}</div>
<div class="digitos">${codigo}</div>
<div class="centro pie">${PIE.join('<br>')}</div>
</body></html>`;
}

const GS = 0x1d;

export function comprobantePedidoEscpos(negocio: string, pedido: Pedido, ctx: ContextoEscpos): Armador {
  const codigo = codigoPedido(pedido.numero);
  const b = armadorRecibo(ctx);
  b.alinear('centro');
  nombreRecibo(b, negocio);
  b.linea(`${pedido.caja} · ${horaEtiqueta(new Date(pedido.fecha))}`);
  b.regla('=').negrita(true).tamano(2, 2).linea('PAGAR EN CAJA', 2).tamano(1, 1).negrita(false).regla('=');
  b.alinear('izquierda');
  for (const i of pedido.items) b.dosCol(i.nombre, cantidadItem(i));
  b.regla();
  importeGrande(b, 'TOTAL', money(pedido.total));
  // EAN-13 bars 100 dots high, two dots a module, the digits printed by us below them.
  const digitos = [...codigo].map((c) => c.charCodeAt(0));
  b.alinear('centro')
    .crudo([GS, 0x68, 100], [GS, 0x77, 2], [GS, 0x48, 0], [GS, 0x6b, 0x43, 13], digitos)
    .salto();
  b.linea(codigo);
  for (const l of PIE) b.parrafo(l);
  return b.cortar();
}
