// The counter register page.
import { AJUSTES_ESCPOS } from '../escpos/ajustes.ts';
import { instalarActualizacion } from './actualizacion/actualizacion.ts';
import { instalarAutorizacion } from './autorizacion/autorizacion.ts';
import { instalarBalanza } from './balanza/balanza.ts';
import { instalarEstacion } from './balanza/estacion.ts';
import { AJUSTES } from './base/ajustes.ts';
import { COSTURAS } from './base/costuras.ts';
import { iniciarDialogos } from './base/dialogos.ts';
import { $ } from './base/dom.ts';
import { instalarCarteles } from './carteles/carteles.ts';
import { instalarClientes } from './clientes/clientes.ts';
import { autorizarEnArca } from './cobro/cae.ts';
import { instalarCobro } from './cobro/cobro.ts';
import { instalarMercadoPago } from './cobro/mercadopago.ts';
import { instalarVenta } from './cobro/venta.ts';
import { instalarHistorial } from './historial/ventas.ts';
import { instalarImpresion } from './impresion/impresion.ts';
import { ticketHTML } from './impresion/venta-impresa.ts';
import { arrancar } from './ingreso/arranque.ts';
import { instalarCajaTerminal } from './ingreso/caja-terminal.ts';
import { iniciarDisposicion } from './pantalla/disposicion.ts';
import { iniciarTeclado } from './pantalla/teclado.ts';
import { instalarPantallaCliente } from './pantalla-cliente/pantalla-cliente.ts';
import { instalarCierre } from './turno/cierre.ts';
import { instalarTurno, restaurarSesion } from './turno/turno.ts';
import { iniciarBarras } from './venta/barras.ts';
import { focoEnBuscador, iniciarBusqueda, limpiarBusqueda } from './venta/busqueda.ts';
import { iniciarGrilla, refrescarChips, render } from './venta/grilla.ts';
import { iniciarTicket, syncCart } from './venta/ticket.ts';

function iniciar(): void {
  if (AJUSTES.hostQrArca) AJUSTES_ESCPOS.hostQrArca = AJUSTES.hostQrArca;
  restaurarSesion();
  instalarTurno();
  instalarCierre();
  instalarActualizacion();
  instalarCobro();
  instalarMercadoPago();
  instalarAutorizacion();
  instalarClientes();
  instalarVenta();
  instalarImpresion();
  instalarHistorial({ autorizar: (v) => autorizarEnArca(v, Promise.resolve()), paginaRecibo: ticketHTML });
  instalarCajaTerminal();
  instalarPantallaCliente();
  instalarCarteles();
  iniciarDialogos();
  iniciarBarras();
  iniciarBusqueda();
  iniciarGrilla(limpiarBusqueda, focoEnBuscador);
  iniciarTicket();
  iniciarDisposicion(focoEnBuscador);
  instalarBalanza();
  instalarEstacion();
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
  refrescarChips();
  render();
  syncCart();
  void arrancar();
}

iniciar();
