// Puts every back-end function on the store's server: the two plain web functions and the callables.
import type { ServidorAlmacen } from '../almacen/servidor.ts';
import { authConPin, listaUsuarios } from './acceso.ts';
import { anularVenta, consultarCuitArca, convertirEnFactura } from './anulacion.ts';
import { claveAccesoNegocio, setPinUsuario } from './backoffice.ts';
import { solicitarCAE } from './cae.ts';
import { cajasParaPC, vincularCaja } from './cajas.ts';
import {
  datosNegocio,
  desvincularCaja,
  editarProducto,
  guardarCaja,
  guardarRolNegocio,
  guardarUsuario,
  ponerArcaReal,
  ponerMercadoPagoReal,
  quienSoy,
  reporteVentas,
  serviciosNegocio,
  volverSimuladores,
} from './gestion.ts';
import { cancelarPagoPoint, cobrarConPoint, cobrarConQrMP, estadoPagoPoint } from './pagos.ts';
import { tomarPedido } from './pedidos.ts';
import type { Servicios } from './servicios.ts';
import { autorizarSupervisor, usuariosConTotp } from './supervisor.ts';

export const CALLABLES = {
  cajasParaPC,
  vincularCaja,
  solicitarCAE,
  cobrarConPoint,
  cobrarConQrMP,
  estadoPagoPoint,
  cancelarPagoPoint,
  autorizarSupervisor,
  usuariosConTotp,
  anularVenta,
  convertirEnFactura,
  consultarCuitArca,
  tomarPedido,
  setPinUsuario,
  claveAccesoNegocio,
  quienSoy,
  editarProducto,
  reporteVentas,
  datosNegocio,
  guardarUsuario,
  guardarRolNegocio,
  guardarCaja,
  desvincularCaja,
  serviciosNegocio,
  ponerArcaReal,
  ponerMercadoPagoReal,
  volverSimuladores,
};

export const WEB = { authConPin, listaUsuarios };

export function registrarFunciones(srv: ServidorAlmacen, s: Servicios): void {
  for (const [nombre, crear] of Object.entries(CALLABLES)) srv.registrarCallable(nombre, crear(s));
  for (const [nombre, crear] of Object.entries(WEB)) srv.registrarWeb(nombre, crear(s));
}
