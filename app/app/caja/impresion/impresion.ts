// Printing in the register: settings read at start, the builder ready before the first receipt,
// the sale's receipt after finalization, the "Ticketera" menu entry.
import { COSTURAS } from '../base/costuras.ts';
import { enEscritorio } from '../base/escritorio.ts';
import { MENU } from '../venta/barras.ts';
import { cargarEscpos, cargarImpresora, IMPRESORA, refrescarAnchoCaja } from './despacho.ts';
import { instalarDocumentos } from './documentos.ts';
import { configurarTicketera } from './ticketera.ts';
import { imprimirRecibo } from './venta-impresa.ts';

const CARGA_EN_FONDO_MS = 3000;

export function instalarImpresion(): void {
  const leidos = cargarImpresora();
  setTimeout(() => {
    cargarEscpos().catch((e) => console.warn('[cargarEscpos]', e));
  }, CARGA_EN_FONDO_MS);
  // Automatic only inside the desktop program, and not when the PC turned it off.
  COSTURAS.imprimirVenta = async (v) => {
    if (!enEscritorio()) return;
    await leidos;
    if (IMPRESORA.ajustes?.auto === false) return;
    await refrescarAnchoCaja();
    await imprimirRecibo(v);
  };
  instalarDocumentos(leidos);
  MENU.push({ texto: 'Ticketera', accion: () => void configurarTicketera() });
}
