// The sale receipt through the dispatch: both forms, with the QR only for an authorized sale.
import { CFG } from '../base/config.ts';
import type { Venta } from '../base/tipos.ts';
import { afipQRurl } from '../cobro/qr-arca.ts';
import { qrSVG } from '../cobro/qr-svg.ts';
import { type AjustesImpresora, anchoPapel, IMPRESORA, imprimirTicket } from './despacho.ts';
import { ticketEscpos } from './recibo-escpos.ts';
import { ticketHTML as paginaRecibo } from './recibo-html.ts';

function qrDe(v: Venta): string | null {
  if (v.fiscal === false || !v.cae) return null;
  try {
    return afipQRurl(v);
  } catch (e) {
    console.warn('[ticketHTML]', e);
    return null;
  }
}

export function ticketHTML(v: Venta): string {
  const qr = qrDe(v);
  let qrSvg: string | null = null;
  try {
    qrSvg = qr ? qrSVG(qr, 4) : null;
  } catch (e) {
    console.warn('[ticketHTML]', e);
  }
  return paginaRecibo(v, { cfg: CFG, anchoMm: anchoPapel(), qrSvg });
}

/** Prints a sale's receipt; the code page is always the saved one, even for the dialog's test. */
export function imprimirRecibo(v: Venta, imp?: AjustesImpresora | null): Promise<unknown> {
  return imprimirTicket(ticketHTML(v), imp, (escpos) =>
    ticketEscpos(v, {
      escpos,
      cfg: CFG,
      anchoMm: anchoPapel(),
      pagina: IMPRESORA.ajustes?.pagina,
      qr: qrDe(v),
    }),
  );
}
