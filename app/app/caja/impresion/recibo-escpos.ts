// The sale receipt in the printer's own letters: the same content as the page, in the same order.
import type { Armador } from '../../escpos/armador.ts';
import type * as Escpos from '../../escpos/escpos.ts';
import { money } from '../base/formato.ts';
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

export type ModuloEscpos = typeof Escpos;

export interface ContextoEscpos {
  escpos: ModuloEscpos;
  cfg: Configuracion;
  anchoMm: number;
  /** This PC's code page. */
  pagina?: string;
  /** The tax authority's QR address, only for an authorized sale. */
  qr?: string | null;
}

/** Builder of every receipt document: Font A columns of the paper, this PC's code page. */
export function armadorRecibo(ctx: ContextoEscpos): Armador {
  return ctx.escpos.nuevo({
    cols: ctx.escpos.columnas(ctx.anchoMm, 'A'),
    pagina: ctx.pagina || 'cp850',
    fuente: 'A',
  });
}

/** The logo in one bit, centred; an unreadable one is left out. */
export async function logoRecibo(b: Armador, ctx: ContextoEscpos): Promise<void> {
  if (!ctx.cfg.logo) return;
  try {
    const img = await ctx.escpos.aUnBit(ctx.cfg.logo, b.cols * 12);
    if (img) b.imagen(img).salto();
  } catch (e) {
    console.warn('[ticketEscpos]', e);
  }
}

/** Double width only when it fits on one line: the printer would break a long name anywhere. */
export function nombreRecibo(b: Armador, nombre: string): void {
  b.negrita(true);
  if (b.ancho(nombre) * 2 <= b.cols) b.tamano(2, 2).linea(nombre);
  else b.tamano(1, 2).parrafo(nombre);
  b.tamano(1, 1).negrita(false);
}

/** A big amount line: double size when label, a space and amount fit in half the columns. */
export function importeGrande(b: Armador, etiqueta: string, importe: string): void {
  b.fuente('A').negrita(true);
  if (b.ancho(etiqueta) + 1 + b.ancho(importe) <= Math.floor(b.cols / 2))
    b.tamano(2, 2).dosCol(etiqueta, importe, ' ', 2);
  else b.tamano(1, 2).dosCol(etiqueta, importe);
  b.tamano(1, 1).negrita(false);
}

export async function ticketEscpos(v: VentaRecibo, ctx: ContextoEscpos): Promise<Armador> {
  const { cfg } = ctx;
  const d = datosRecibo(v, cfg);
  const b = armadorRecibo(ctx);

  b.alinear('centro');
  await logoRecibo(b, ctx);
  nombreRecibo(b, d.nombre);
  b.fuente('B');
  if (cfg.nombreFantasia?.trim()) b.parrafo(cfg.razonSocial);
  b.parrafo(cfg.ivaEmisor);
  b.parrafo(`CUIT: ${cfg.cuit}${cfg.iibb ? ` · ${cfg.iibb}` : ''}`);
  if (cfg.inicioAct) b.parrafo(`Inicio de act.: ${cfg.inicioAct}`);
  b.parrafo(`Domicilio: ${d.domicilio}`);
  b.linea(`A ${String(v.condIva || 'Consumidor Final').toUpperCase()}`);
  b.fuente('A')
    .negrita(true)
    .linea(`Cód. ${d.codigo} - ${String(v.comprobante ?? '').toUpperCase()}`)
    .negrita(false);

  // One block, centred as a whole, so the amounts stay in one column.
  b.bloque(true).fuente('B');
  b.dosCol(`Caja: ${v.caja || '—'}`, `Cajero: ${v.cajero || '—'}`);
  b.dosCol(`Fecha: ${d.fecha}`, `Hora: ${d.hora}`);
  b.dosCol(`P.V. Nº ${d.puntoVenta}`, `Nº T. ${d.numero}`);
  b.fuente('A').regla().fuente('B').linea(`Receptor: ${d.receptor}`);
  b.dosCol('Detalle', 'Importe').fuente('A').regla();

  for (const l of v.items) {
    const codigo = lineaCodigo(l);
    if (codigo) b.fuente('B').linea(codigo);
    // On 38 mm Font A would cut product names in half.
    b.fuente(angosto(ctx.anchoMm) ? 'B' : 'A').dosCol(`${l.nombre} ${alicuota(l)}`, money(l.importe));
    if (l.promo) b.fuente('B').linea(`  PROMO ${l.promo}`);
  }
  b.fuente('A').regla();

  const r = rebajas(v);
  if (r) {
    b.fuente('B').dosCol('Subtotal', money(r.subtotal));
    for (const x of r.lineas) b.dosCol(x.texto, `- ${money(x.monto)}`);
  }
  importeGrande(b, 'TOTAL', money(v.total));

  b.fuente('B');
  const pagos = partesPago(v);
  if (pagos) {
    b.dosCol('Forma de pago', String(v.cond ?? ''));
    for (const p of pagos) b.dosCol(`  ${p.nombre}`, money(p.monto));
  } else b.dosCol(`Forma de pago: ${v.pagoTxt ?? ''}`, String(v.cond ?? ''));

  b.fuente('A').regla().fuente('B');
  if (d.fiscal) {
    b.parrafo('Régimen de Transparencia Fiscal al Consumidor (Ley 27.743)');
    b.dosCol('IVA Contenido', money(v.iva));
    b.dosCol('Otros Imp. Nac. Indirectos', '$0');
  } else b.negrita(true).linea('DOCUMENTO NO FISCAL').negrita(false);
  b.fuente('A').regla().bloque(false).alinear('centro');

  if (d.autorizado) {
    // Always a raster image: some printers print the QR command's data as text.
    if (ctx.qr) {
      try {
        const m = ctx.escpos.matrizQr(ctx.qr);
        b.imagen(ctx.escpos.qrImagen(m.oscuro, m.modulos, { anchoMax: b.cols * 12 }));
      } catch (e) {
        console.warn('[ticketEscpos]', e);
      }
    }
    b.salto().negrita(true).linea('Comprobante Autorizado').negrita(false);
    b.fuente('B')
      .linea(`CAE Nº: ${v.cae}`)
      .linea(`Vto. CAE: ${v.caeVto || '—'}`);
  } else if (d.fiscal) {
    b.negrita(true).linea('PENDIENTE DE AUTORIZACIÓN').negrita(false);
    b.fuente('B').parrafo(
      'ARCA no pudo autorizarlo en este momento. Se autoriza al volver la conexión; pedí la reimpresión con el CAE.',
    );
  } else b.negrita(true).linea('SIN VALIDEZ FISCAL').negrita(false);

  b.fuente('B');
  for (const l of d.mensaje) b.linea(l);
  return b.fuente('A').alinear('izquierda').cortar();
}
