// Test build of the register page: the same page, with its state reachable from the test.
import { DE_FABRICA } from './costuras-de-fabrica.ts';
import '../main.ts';
import { SALIDA_ETIQUETAS } from '../balanza/estacion.ts';
import { CFG } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { closeModal, confirmar, openModal } from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { NUBE } from '../base/nube.ts';
import { CLIENTES } from '../clientes/clientes.ts';
import { HISTORIAL } from '../historial/historial.ts';
import { IMPRESORA, imprimirTicket } from '../impresion/despacho.ts';
import { ventaPrueba } from '../impresion/ticketera.ts';
import { imprimirRecibo } from '../impresion/venta-impresa.ts';
import { mostrarCobroCliente } from '../pantalla-cliente/pantalla-cliente.ts';
import { TURNO } from '../turno/turno.ts';
import { syncCart } from '../venta/ticket.ts';

(globalThis as Record<string, unknown>).PRUEBA = {
  CFG,
  CLIENTES,
  COSTURAS,
  DE_FABRICA,
  PUESTO,
  ESTADO,
  HISTORIAL,
  mostrarCobroCliente,
  IMPRESION: { IMPRESORA, imprimirTicket, imprimirRecibo, ventaPrueba },
  NUBE,
  openModal,
  closeModal,
  confirmar,
  syncCart,
  TURNO,
  SALIDA_ETIQUETAS,
};
