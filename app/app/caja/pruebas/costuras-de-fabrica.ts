// Imported before the register page: the seams as they are before any module replaces them.
import { COSTURAS, PUESTO } from '../base/costuras.ts';

export const DE_FABRICA = { COSTURAS: { ...COSTURAS }, PUESTO: { ...PUESTO } };
