// The back end's functions only the back office calls, apart from db so the register's bundle
// does not carry them.
import { callable } from './db.ts';

export const quienSoy = callable('quienSoy');
export const editarProducto = callable('editarProducto');
export const reporteVentas = callable('reporteVentas');
export const datosNegocio = callable('datosNegocio');
export const guardarUsuario = callable('guardarUsuario');
export const guardarRolNegocio = callable('guardarRolNegocio');
export const guardarCaja = callable('guardarCaja');
export const desvincularCaja = callable('desvincularCaja');
export const serviciosNegocio = callable('serviciosNegocio');
export const ponerArcaReal = callable('ponerArcaReal');
export const ponerMercadoPagoReal = callable('ponerMercadoPagoReal');
export const volverSimuladores = callable('volverSimuladores');
