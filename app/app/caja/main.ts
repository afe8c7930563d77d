// The counter register page.
import { AJUSTES_ESCPOS } from '../escpos/ajustes.ts';
import { AJUSTES } from './ajustes.ts';
import { arrancar } from './arranque.ts';
import { iniciarBarras } from './barras.ts';
import { focoEnBuscador, iniciarBusqueda, limpiarBusqueda } from './busqueda.ts';
import { instalarCajaTerminal } from './caja-terminal.ts';
import { instalarCobro } from './cobro.ts';
import { COSTURAS } from './costuras.ts';
import { iniciarDialogos } from './dialogos.ts';
import { iniciarDisposicion } from './disposicion.ts';
import { $ } from './dom.ts';
import { dibujarToggleFotos, iniciarGrilla, refrescarChips, render } from './grilla.ts';
import { iniciarTeclado } from './teclado.ts';
import { iniciarTicket, syncCart } from './ticket.ts';
import { instalarTurno, restaurarSesion } from './turno.ts';
import { instalarVenta } from './venta.ts';

function iniciar(): void {
  if (AJUSTES.hostQrArca) AJUSTES_ESCPOS.hostQrArca = AJUSTES.hostQrArca;
  restaurarSesion();
  instalarTurno();
  instalarCobro();
  instalarVenta();
  instalarCajaTerminal();
  iniciarDialogos();
  iniciarBarras();
  iniciarBusqueda();
  iniciarGrilla(limpiarBusqueda, focoEnBuscador);
  iniciarTicket();
  iniciarDisposicion(focoEnBuscador);
  iniciarTeclado();
  const acciones: [string, () => void][] = [
    ['btnCobrar', () => COSTURAS.cobrar()],
    ['btnCond', () => COSTURAS.condicionVenta()],
    ['btnDescuento', () => COSTURAS.descuentoTicket()],
    ['btnCliente', () => COSTURAS.dialogoCliente()],
    ['btnCobrarCta', () => COSTURAS.cobrarCuenta()],
    ['btnRetiro', () => COSTURAS.movimientoCaja()],
    ['btnCerrarCaja', () => COSTURAS.cerrarCaja()],
  ];
  for (const [id, fn] of acciones) $(id).addEventListener('click', fn);
  dibujarToggleFotos();
  refrescarChips();
  render();
  syncCart();
  void arrancar();
}

iniciar();
