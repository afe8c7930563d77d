// Where the kiosk meets its cameras: the cart camera that decides whether the cart is empty before
// paying, and the scale-zone checks after scans. The defaults are a kiosk without cameras: nothing
// is watched, "Pagar" goes straight to paying and the checks do nothing.
import { avisar } from '../base/dialogos.ts';
import type { Producto } from '../base/tipos.ts';

/** What the cart camera makes of the cart area now. */
export type VistaChanguito = 'vacio' | 'lleno' | 'decidiendo';

export interface EstadoChanguito {
  vista: VistaChanguito;
  /** The last single-frame result, which leads while the camera is still deciding. */
  ultimoCrudo: 'vacio' | 'lleno' | null;
}

export interface OpcionesVerificacion {
  /** Kilograms of the weight label scanned. */
  kg?: number;
  /** A unit label: the weight test does not apply. */
  sinPeso?: boolean;
}

export interface CamarasKiosco {
  /** Starts the kiosk's cameras; called each time the kiosk opens. */
  camArrancarKiosco(): void;
  /** The cart camera is running and its judgement counts. */
  camVigilando(): boolean;
  changuito(): EstadoChanguito;
  /**
   * Draws the cart region live into `lienzo`, the changed cells marked. `seguir` is called once the
   * cart area is seen empty or the camera stops watching. Gives the function that stops drawing.
   */
  camDibujarRecorte(lienzo: HTMLCanvasElement, seguir: () => void): () => void;
  /** After a scan added a product: the scale-zone check of that product. */
  verifProducto(p: Producto, o?: OpcionesVerificacion): void;
  /** After every cart change, with the cart's unit count. */
  kioscoContarEscaneo(unidades: number): void;
  /** The staff's camera setup and test screen, on that camera. */
  camPantallaPrueba(id: string): void;
}

export const CAMARAS_KIOSCO: CamarasKiosco = {
  camArrancarKiosco: () => {},
  camVigilando: () => false,
  changuito: () => ({ vista: 'vacio', ultimoCrudo: null }),
  camDibujarRecorte: () => () => {},
  verifProducto: () => {},
  kioscoContarEscaneo: () => {},
  camPantallaPrueba: () => {
    void avisar('Cámaras (changuito y balanza)', 'Todavía no está disponible en este autoservicio.');
  },
};

/** "Pagar" stops at the cart check while the camera sees, or leans to seeing, a full cart. */
export function hayQueMirarChanguito(c: CamarasKiosco): boolean {
  if (!c.camVigilando()) return false;
  const e = c.changuito();
  return e.vista === 'lleno' || (e.vista === 'decidiendo' && e.ultimoCrudo === 'lleno');
}
