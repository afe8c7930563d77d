// Test build of the register page: the same page, with its state reachable from the test.
import '../main.ts';
import { CFG } from '../config.ts';
import { COSTURAS, PUESTO } from '../costuras.ts';
import { closeModal, confirmar, openModal } from '../dialogos.ts';
import { ESTADO } from '../estado.ts';
import { syncCart } from '../ticket.ts';
import { TURNO } from '../turno.ts';

(globalThis as Record<string, unknown>).PRUEBA = {
  CFG,
  COSTURAS,
  PUESTO,
  ESTADO,
  openModal,
  closeModal,
  confirmar,
  syncCart,
  TURNO,
};
