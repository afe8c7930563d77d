// Test build of the register page: the same page, with its state reachable from the test.
import '../main.ts';
import { SALIDA_ETIQUETAS } from '../balanza/estacion.ts';
import { CFG } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { closeModal, confirmar, openModal } from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { NUBE } from '../base/nube.ts';
import { HISTORIAL } from '../historial/historial.ts';
import { TURNO } from '../turno/turno.ts';
import { syncCart } from '../venta/ticket.ts';

(globalThis as Record<string, unknown>).PRUEBA = {
  CFG,
  COSTURAS,
  PUESTO,
  ESTADO,
  HISTORIAL,
  NUBE,
  openModal,
  closeModal,
  confirmar,
  syncCart,
  TURNO,
  SALIDA_ETIQUETAS,
};
