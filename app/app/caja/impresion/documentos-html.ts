// The account receipt, the movement voucher and the closing report as pages for the printer's driver.
import { escHtml as e, money } from '../base/formato.ts';
import type {
  Arqueo,
  Cliente,
  Configuracion,
  MedioPago,
  MovimientoCaja,
  MovimientoCtaCte,
} from '../base/tipos.ts';
import {
  type CajaDelPuesto,
  conSigno,
  datosCierre,
  datosMovimiento,
  datosReciboCuenta,
  nombreDocumento,
  textoDiferencia,
  textoMovimiento,
} from './documentos-reglas.ts';
import { documentoPagina, estiloPagina } from './recibo-html.ts';

export interface ContextoDocumento {
  cfg: Configuracion;
  anchoMm: number;
}

function estilo(anchoMm: number) {
  const { css, px } = estiloPagina(anchoMm);
  return {
    css: `${css}
.grande{font-size:${px('nombre')}px}.total{font-size:${px('total')}px}
.firma{margin:34px 8px 0;border-top:1px solid #000;text-align:center;font-size:${px('chico')}px}`,
  };
}

const fila = (izq: string, der: string, clase = '') =>
  `<div class="fila${clase ? ` ${clase}` : ''}"><span>${izq}</span><span>${der}</span></div>`;
const firma = (texto: string) => `<div class="firma">${e(texto)}</div>`;

function cabecera(cfg: Configuracion, lineas: string[], conLogo = false): string {
  const logo = conLogo && cfg.logo ? `<img class="logo" src="${e(cfg.logo)}" alt="">` : '';
  return `<div class="c">${logo}<div class="nombre">${e(nombreDocumento(cfg))}</div>${lineas.join('')}</div><hr>`;
}

export function reciboHTML(
  c: Cliente,
  mov: MovimientoCtaCte,
  deudaAntes: number,
  ctx: ContextoDocumento,
): string {
  const d = datosReciboCuenta(c, mov, deudaAntes);
  const partes = [
    cabecera(ctx.cfg, [
      '<div class="chico">RECIBO DE COBRANZA</div>',
      '<div class="chico">No válido como factura</div>',
    ]),
    fila('Fecha', d.fecha),
    fila('Cliente', e(d.cliente)),
    d.cuit ? fila('CUIT', e(d.cuit)) : '',
    fila('Cobró', e(d.cobro)),
    '<hr>',
    fila('Deuda anterior', money(d.deudaAntes)),
    fila(`PAGA (${e(d.medio)})`, money(d.paga), 'grande'),
    fila('Queda debiendo', money(d.quedaDebiendo), 'grande'),
    d.aFavor !== null ? fila('A favor', money(d.aFavor)) : '',
    firma('Firma'),
  ];
  return documentoPagina('Recibo', estilo(ctx.anchoMm).css, partes.join(''));
}

export function movCajaHTML(m: MovimientoCaja, caja: CajaDelPuesto, ctx: ContextoDocumento): string {
  const d = datosMovimiento(m, caja);
  const partes = [
    cabecera(ctx.cfg, [
      `<div class="chico">${d.titulo}</div>`,
      '<div class="chico">No válido como factura</div>',
      `<div class="chico">${e(d.lugar)}</div>`,
    ]),
    fila('Fecha', d.fecha),
    fila('Cajero', e(d.cajero)),
    d.autorizo ? fila('Autorizó', e(d.autorizo)) : '',
    d.nro ? fila('Movimiento N°', d.nro) : '',
    '<hr>',
    '<div class="chico">Motivo / observaciones</div>',
    `<div style="overflow-wrap:anywhere">${e(d.motivo)}</div>`,
    '<hr>',
    fila(d.verbo, money(m.monto), 'total'),
    d.antes !== null ? fila('Efectivo antes', money(d.antes)) : '',
    d.queda !== null ? fila('Queda en caja', money(d.queda)) : '',
    firma(d.firmas[0]),
    firma(d.firmas[1]),
  ];
  return documentoPagina('Movimiento de caja', estilo(ctx.anchoMm).css, partes.join(''));
}

export function ticketCierreHTML(a: Arqueo, ctx: ContextoDocumento, activos?: MedioPago[]): string {
  const d = datosCierre(a, activos);
  const partes = [
    cabecera(ctx.cfg, ['<div><b>CIERRE DE CAJA</b></div>', `<div class="chico">${e(d.lugar)}</div>`], true),
    fila('Apertura', d.apertura),
    fila('Cierre', d.cierre),
    fila('Cajero', e(d.cajero)),
    d.autorizo ? fila('Autorizó', e(d.autorizo)) : '',
    '<hr>',
    fila('Saldo inicial', money(d.fondo)),
    ...d.medios.map((f) => fila(e(f.nombre), money(f.monto))),
    fila('Mov. de caja', conSigno(d.movNeto)),
    '<hr>',
    fila('TOTAL VENDIDO', money(d.ventasTot), 'grande'),
    fila('Tickets', String(d.tickets)),
    d.anuladas ? fila('Ventas anuladas', d.anuladas) : '',
  ];
  if (d.movimientos.length) {
    partes.push('<hr><div><b>MOVIMIENTOS DE CAJA</b></div>');
    for (const l of d.movimientos) {
      partes.push(fila(e(l.texto), textoMovimiento(l)));
      if (l.avalo) partes.push(`<div class="chico">avaló ${e(l.avalo)}</div>`);
    }
  }
  partes.push(
    '<hr>',
    fila('Esperado en efectivo', money(d.efEsperado), 'grande'),
    fila('Contado', money(d.contado), 'grande'),
    fila('DIFERENCIA', textoDiferencia(d.diferencia), 'grande'),
  );
  if (d.saldoProximo > 0)
    partes.push(
      '<hr>',
      fila('Queda en caja', money(d.saldoProximo), 'grande'),
      fila('SE RINDE', money(d.rendido), 'grande'),
    );
  partes.push('<hr>', firma('Firma del cajero'));
  return documentoPagina('Cierre de caja', estilo(ctx.anchoMm).css, partes.join(''));
}
