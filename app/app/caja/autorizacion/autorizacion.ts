// The register's discounts, sale condition and supervisor approval take their seams.
import { COSTURAS } from '../base/costuras.ts';
import { abrirCond, frenaPorVedados, restriccion } from './condicion.ts';
import { abrirDescuento } from './descuento.ts';
import { pedirSupervisor } from './supervisor.ts';

export function instalarAutorizacion(): void {
  COSTURAS.pedirSupervisor = pedirSupervisor;
  COSTURAS.descuentoTicket = abrirDescuento;
  COSTURAS.condicionVenta = abrirCond;
  COSTURAS.restriccion = restriccion;
  COSTURAS.frenaPorVedados = frenaPorVedados;
}
