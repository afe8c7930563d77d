// Test build of the register page: the same page, with its state reachable from the test.
import '../main.ts';
import { COSTURAS } from '../costuras.ts';
import { closeModal, confirmar, openModal } from '../dialogos.ts';
import { ESTADO } from '../estado.ts';
import { syncCart } from '../ticket.ts';
import { TURNO } from '../turno.ts';

(globalThis as Record<string, unknown>).PRUEBA = {
  COSTURAS,
  ESTADO,
  openModal,
  closeModal,
  confirmar,
  syncCart,
  TURNO,
};
