// The tax authority's verification address printed as a QR on an authorized invoice.
import { direccionQrArca } from '../../escpos/ajustes.ts';
import { CFG } from '../base/config.ts';
import type { Venta } from '../base/tipos.ts';
import { direccionQR } from './cae-reglas.ts';

export function afipQRurl(v: Venta): string {
  return direccionQR(v, CFG.cuit, direccionQrArca());
}
