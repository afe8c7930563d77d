// The account receipt, the movement voucher and the closing report in the printer's own letters:
// the same content as the pages, in the same order.
import type { Armador } from '../../escpos/armador.ts';
import { money } from '../base/formato.ts';
import type { Arqueo, Cliente, MedioPago, MovimientoCaja, MovimientoCtaCte } from '../base/tipos.ts';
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
import {
  armadorRecibo,
  type ContextoEscpos,
  importeGrande,
  logoRecibo,
  nombreRecibo,
} from './recibo-escpos.ts';

// The code pages have no minus sign.
const GUION = '-';

function titulo(b: Armador, ctx: ContextoEscpos, texto: string): void {
  b.alinear('centro');
  nombreRecibo(b, nombreDocumento(ctx.cfg));
  b.negrita(true).linea(texto).negrita(false);
}

/** Room to sign above each caption, then the cut. */
function firmas(b: Armador, captions: string[]): Armador {
  b.alinear('centro').fuente('B');
  for (const c of captions) b.salto(3).linea(c);
  return b.fuente('A').alinear('izquierda').cortar();
}

export async function reciboEscpos(
  c: Cliente,
  mov: MovimientoCtaCte,
  deudaAntes: number,
  ctx: ContextoEscpos,
): Promise<Armador> {
  const d = datosReciboCuenta(c, mov, deudaAntes);
  const b = armadorRecibo(ctx);
  titulo(b, ctx, 'RECIBO DE COBRANZA');
  b.fuente('B').linea('No válido como factura');
  b.bloque(true).fuente('B');
  b.dosCol('Fecha', d.fecha).dosCol('Cliente', d.cliente);
  if (d.cuit) b.dosCol('CUIT', d.cuit);
  b.dosCol('Cobró', d.cobro);
  b.fuente('A').regla().fuente('B').dosCol('Deuda anterior', money(d.deudaAntes));
  b.fuente('A').negrita(true).dosCol(`PAGA ${d.medio}`, money(d.paga)).negrita(false);
  b.dosCol('Queda debiendo', money(d.quedaDebiendo));
  if (d.aFavor !== null) b.fuente('B').dosCol('A favor', money(d.aFavor));
  b.bloque(false).fuente('A').regla();
  return firmas(b, ['Firma']);
}

export async function movCajaEscpos(
  m: MovimientoCaja,
  caja: CajaDelPuesto,
  ctx: ContextoEscpos,
): Promise<Armador> {
  const d = datosMovimiento(m, caja);
  const b = armadorRecibo(ctx);
  titulo(b, ctx, d.titulo);
  b.fuente('B').linea('No válido como factura').parrafo(d.lugar);
  b.bloque(true).fuente('B');
  b.dosCol('Fecha', d.fecha).dosCol('Cajero', d.cajero);
  if (d.autorizo) b.dosCol('Autorizó', d.autorizo);
  if (d.nro) b.dosCol('Movimiento N°', d.nro);
  b.fuente('A').regla().bloque(false);
  // A reason of 80 characters does not fit beside a label on 38 mm.
  b.fuente('B').linea('Motivo / observaciones').fuente('A').parrafo(d.motivo);
  b.regla().bloque(true);
  importeGrande(b, d.verbo, money(m.monto));
  b.fuente('B');
  if (d.antes !== null) b.dosCol('Efectivo antes', money(d.antes));
  if (d.queda !== null) b.dosCol('Queda en caja', money(d.queda));
  b.fuente('A').bloque(false).regla();
  return firmas(b, d.firmas);
}

export async function cierreEscpos(a: Arqueo, ctx: ContextoEscpos, activos?: MedioPago[]): Promise<Armador> {
  const d = datosCierre(a, activos);
  const b = armadorRecibo(ctx);
  b.alinear('centro');
  await logoRecibo(b, ctx);
  titulo(b, ctx, 'CIERRE DE CAJA');
  b.fuente('B').parrafo(d.lugar);
  b.bloque(true).fuente('B');
  b.dosCol('Apertura', d.apertura).dosCol('Cierre', d.cierre).dosCol('Cajero', d.cajero);
  if (d.autorizo) b.dosCol('Autorizó', d.autorizo);
  b.fuente('A').regla().fuente('B').dosCol('Saldo inicial', money(d.fondo));
  for (const f of d.medios) b.dosCol(f.nombre, money(f.monto));
  b.dosCol('Mov. de caja', conSigno(d.movNeto, GUION));
  b.fuente('A').regla().negrita(true).dosCol('TOTAL VENDIDO', money(d.ventasTot)).negrita(false);
  b.fuente('B').dosCol('Tickets', String(d.tickets));
  if (d.anuladas) b.dosCol('Ventas anuladas', d.anuladas);
  b.fuente('A');
  if (d.movimientos.length) {
    b.regla().negrita(true).linea('MOVIMIENTOS DE CAJA').negrita(false).fuente('B');
    for (const l of d.movimientos) {
      b.dosCol(l.texto, textoMovimiento(l, GUION));
      if (l.avalo) b.linea(`   avaló ${l.avalo}`);
    }
    b.fuente('A');
  }
  b.regla().dosCol('Esperado en efectivo', money(d.efEsperado)).dosCol('Contado', money(d.contado));
  b.negrita(true).dosCol('DIFERENCIA', textoDiferencia(d.diferencia, GUION)).negrita(false);
  if (d.saldoProximo > 0) {
    b.regla().dosCol('Queda en caja', money(d.saldoProximo));
    b.negrita(true).dosCol('SE RINDE', money(d.rendido)).negrita(false);
  }
  b.bloque(false).regla();
  return firmas(b, ['Firma del cajero']);
}
