// The sale receipt as a page for the printer's driver: one HTML document of the roll's width.
import { escHtml as e, money } from '../base/formato.ts';
import type { Configuracion } from '../base/tipos.ts';
import {
  alicuota,
  angosto,
  datosRecibo,
  lineaCodigo,
  partesPago,
  rebajas,
  type VentaRecibo,
} from './recibo-reglas.ts';

export interface ContextoHtml {
  cfg: Configuracion;
  anchoMm: number;
  /** The tax authority's QR as a drawing, only for an authorized sale. */
  qrSvg?: string | null;
}

const TAMANOS = {
  cuerpo: [11, 14],
  chico: [9.5, 12],
  nombre: [13, 17],
  cabecera: [10, 12.5],
  tipo: [11.5, 14],
  codigo: [9, 11],
  titulos: [9.5, 12],
  total: [15, 21],
  transparencia: [9.5, 11.5],
  qr: [132, 200],
  cae: [9.5, 12],
} as const;

/** Shared by every page form of the register: black bold monospace, no greys, a small inner margin. */
export function estiloPagina(anchoMm: number): { css: string; px: (k: keyof typeof TAMANOS) => number } {
  const i = angosto(anchoMm) ? 0 : 1;
  const px = (k: keyof typeof TAMANOS) => TAMANOS[k][i];
  const margen = angosto(anchoMm) ? '2mm 1.5mm' : '3mm 2.5mm';
  const css = `@page{size:${anchoMm}mm auto;margin:0}
html,body{margin:0;background:#fff}
body{padding:${margen};font-family:'Courier New',Courier,monospace;color:#000;font-weight:bold;line-height:1.3;font-size:${px('cuerpo')}px}
.c{text-align:center}.chico{font-size:${px('chico')}px}
.nombre{font-size:${px('nombre')}px}
.logo{display:block;margin:0 auto;max-width:100%;max-height:60px}
.fila{display:flex;justify-content:space-between;gap:4px}.fila>span:last-child{text-align:right}
hr{border:0;border-top:1px dashed #000;margin:4px 0}
table{width:100%;border-collapse:collapse}th{text-align:left;font-size:${px('titulos')}px}
th:last-child,td:last-child{text-align:right;white-space:nowrap;vertical-align:bottom}
.caja{border:1px solid #000;padding:3px 4px;margin:4px 0}
.botones{display:flex;gap:8px;justify-content:center;margin-top:10px}
@media print{.botones{display:none}}`;
  return { css, px };
}

/** In an inline handler a bare close() is the document's, which leaves the window open. */
export function documentoPagina(titulo: string, css: string, cuerpo: string): string {
  return `<!doctype html><html lang="es" translate="no"><head><meta charset="utf-8"><title>${e(titulo)}</title><style>${css}</style></head><body>${cuerpo}<div class="botones"><button type="button" onclick="print()">Imprimir</button><button type="button" onclick="window.close()">Cerrar</button></div></body></html>`;
}

const fila = (izq: string, der: string, clase = '') =>
  `<div class="fila${clase ? ` ${clase}` : ''}"><span>${izq}</span><span>${der}</span></div>`;

export function ticketHTML(v: VentaRecibo, ctx: ContextoHtml): string {
  const { cfg } = ctx;
  const d = datosRecibo(v, cfg);
  const { css, px } = estiloPagina(ctx.anchoMm);
  const partes: string[] = [];

  partes.push('<div class="c">');
  if (cfg.logo) partes.push(`<img class="logo" src="${e(cfg.logo)}" alt="">`);
  partes.push(`<div class="nombre">${e(d.nombre)}</div>`);
  if (cfg.nombreFantasia?.trim()) partes.push(`<div class="chico">${e(cfg.razonSocial)}</div>`);
  partes.push(
    `<div class="chico">${e(cfg.ivaEmisor)}</div>`,
    `<div class="chico">CUIT: ${e(cfg.cuit)} · ${e(cfg.iibb)}</div>`,
    `<div class="chico">Inicio de act.: ${e(cfg.inicioAct)}</div>`,
    `<div class="chico">Domicilio: ${e(d.domicilio)}</div>`,
    '</div>',
    `<div class="c chico">A ${e(String(v.condIva || 'Consumidor Final').toUpperCase())}</div>`,
  );

  partes.push(
    `<div style="font-size:${px('cabecera')}px">`,
    `<div class="c" style="font-size:${px('tipo')}px">Cód. ${d.codigo} — ${e(String(v.comprobante ?? '').toUpperCase())}</div>`,
    fila(`Caja: ${e(v.caja)}`, `Cajero: ${e(v.cajero)}`),
    fila(`Fecha: ${d.fecha}`, `Hora: ${d.hora}`),
    fila(`P.V. Nº ${d.puntoVenta}`, `Nº T. ${d.numero}`),
    '</div><hr>',
    `<div class="chico"><b>Receptor:</b> ${e(d.receptor)}</div>`,
  );

  const filas = v.items.map((l) => {
    const codigo = lineaCodigo(l);
    const promo = l.promo ? ` <span class="chico">PROMO ${e(l.promo)}</span>` : '';
    return `${codigo ? `<tr><td colspan="2" style="font-size:${px('codigo')}px;font-weight:normal;white-space:pre-wrap">${e(codigo)}</td></tr>` : ''}<tr><td>${e(l.nombre)}${promo} <span style="font-size:${px('codigo')}px;font-weight:normal">${alicuota(l)}</span></td><td>${money(l.importe)}</td></tr>`;
  });
  partes.push(
    `<table><thead><tr><th>Detalle</th><th>Importe</th></tr></thead><tbody>${filas.join('')}</tbody></table><hr>`,
  );

  const r = rebajas(v);
  if (r) {
    partes.push(fila('Subtotal', money(r.subtotal), 'chico'));
    for (const x of r.lineas) partes.push(fila(e(x.texto), `- ${money(x.monto)}`, 'chico'));
  }
  partes.push(
    `<div class="fila" style="font-size:${px('total')}px"><span>TOTAL</span><span>${money(v.total)}</span></div>`,
  );

  const pagos = partesPago(v);
  if (pagos) {
    partes.push(fila('<b>Forma de pago</b>', e(v.cond), 'chico'));
    for (const p of pagos) partes.push(fila(e(p.nombre), money(p.monto), 'chico'));
  } else partes.push(fila(`Forma de pago: ${e(v.pagoTxt)}`, e(v.cond), 'chico'));

  partes.push(
    d.fiscal
      ? `<div class="caja" style="font-size:${px('transparencia')}px"><b>Régimen de Transparencia Fiscal al Consumidor (Ley 27.743)</b>${fila('IVA Contenido', money(v.iva))}${fila('Otros Impuestos Nacionales Indirectos', '$0')}</div>`
      : '<div class="caja c"><b>DOCUMENTO NO FISCAL</b></div>',
  );

  // The CAE goes under the code, never beside it: the code keeps the whole width and its quiet zone.
  partes.push('<div class="c">');
  if (d.autorizado) {
    if (ctx.qrSvg)
      partes.push(
        `<div style="width:${px('qr')}px;height:${px('qr')}px;margin:6px auto">${ctx.qrSvg.replace('<svg ', '<svg width="100%" height="100%" ')}</div>`,
      );
    partes.push(
      `<div style="font-size:${px('cae')}px"><b>Comprobante Autorizado</b><br>CAE Nº: ${e(v.cae)}<br>Vto. CAE: ${e(v.caeVto || '—')}</div>`,
    );
  } else if (d.fiscal) {
    partes.push(
      '<div><b>COMPROBANTE PENDIENTE DE AUTORIZACIÓN</b></div>',
      '<div class="chico">ARCA no pudo autorizarlo en este momento. Se autoriza al volver la conexión; pedí la reimpresión con el CAE.</div>',
    );
  } else partes.push('<div><b>SIN VALIDEZ FISCAL</b></div>');
  partes.push('</div>', `<div class="c chico">${d.mensaje.map(e).join('<br>')}</div>`);

  return documentoPagina(`Ticket ${d.letra} ${d.puntoVenta}-${d.numero}`, css, partes.join(''));
}
