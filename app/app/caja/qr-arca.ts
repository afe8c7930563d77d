// The tax authority's verification address printed as a QR on an authorized invoice.
import { direccionQrArca } from '../escpos/ajustes.ts';
import { direccionQR } from './cae-reglas.ts';
import { CFG } from './config.ts';
import type { Venta } from './tipos.ts';

export function afipQRurl(v: Venta): string {
  return direccionQR(v, CFG.cuit, direccionQrArca());
}
