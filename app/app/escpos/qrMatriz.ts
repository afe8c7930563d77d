// Module matrix of a QR at level M, as `qrImagen` takes it.
import { create } from 'qrcode';

export interface MatrizQr {
  modulos: number;
  oscuro(fila: number, columna: number): boolean;
}

export function matrizQr(texto: string): MatrizQr {
  if (!texto) throw new Error('No hay nada para poner en el QR');
  let modules: ReturnType<typeof create>['modules'];
  try {
    modules = create(texto, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    throw new Error('El texto es demasiado largo para un QR');
  }
  return { modulos: modules.size, oscuro: (fila, columna) => Boolean(modules.get(fila, columna)) };
}
