// pantalla/: the screen frame on top of every subsystem: layout, preferences and the page keyboard.
// The page keyboard, in order: the charging dialog, other dialogs, other roles, the reader, "+", function keys.

import { COSTURAS } from '../base/costuras.ts';
import { teclaDialogo } from '../base/dialogos.ts';
import { $ } from '../base/dom.ts';
import { ESTADO } from '../base/estado.ts';
import { teclaCobro } from '../cobro/cobro.ts';
import { sumarUltimo } from '../venta/agregar.ts';
import { cerrarMenu } from '../venta/barras.ts';
import { teclaLector } from '../venta/busqueda.ts';
import { limpiarTicket } from '../venta/ticket.ts';

const FUNCIONES: Record<string, () => void> = {
  F3: () => COSTURAS.dialogoCliente(),
  F4: () => void limpiarTicket(),
  F5: () => COSTURAS.condicionVenta(),
  F6: () => COSTURAS.descuentoTicket(),
  F7: () => COSTURAS.cobrarCuenta(),
  F8: () => COSTURAS.movimientoCaja(),
  F9: () => {},
  F10: () => {
    if (ESTADO.cart.length) COSTURAS.cobrar();
  },
};

export function teclaPagina(e: KeyboardEvent): void {
  if (e.key === 'Escape') cerrarMenu();
  if (teclaCobro(e) || teclaDialogo(e)) return;
  if (COSTURAS.modo() !== 'caja' || COSTURAS.loginVisible()) return;
  if (teclaLector(e)) return;
  if (e.key === '+' && $<HTMLInputElement>('buscar').value === '') {
    e.preventDefault();
    sumarUltimo();
    return;
  }
  const f = FUNCIONES[e.key];
  if (f) {
    e.preventDefault();
    f();
  }
}

export function iniciarTeclado(): void {
  document.addEventListener('keydown', teclaPagina);
}
