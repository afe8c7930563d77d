// The counter register page.
import { iniciarBarras } from './barras.ts';
import { focoEnBuscador, iniciarBusqueda, limpiarBusqueda } from './busqueda.ts';
import { instalarCobro } from './cobro.ts';
import { COSTURAS } from './costuras.ts';
import { iniciarDialogos } from './dialogos.ts';
import { iniciarDisposicion } from './disposicion.ts';
import { $ } from './dom.ts';
import { cargarDemo } from './fuente-demo.ts';
import { dibujarToggleFotos, iniciarGrilla, refrescarChips, render } from './grilla.ts';
import { iniciarTeclado } from './teclado.ts';
import { iniciarTicket, syncCart } from './ticket.ts';
import { continuarTurno, instalarTurno, restaurarSesion } from './turno.ts';

function iniciar(): void {
  restaurarSesion();
  instalarTurno();
  instalarCobro();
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
  void cargarDemo();
  void continuarTurno();
}

iniciar();
