// The picture the camera tests and benchmarks film: a grey bench with a grid on it, and the object
// a green box in the middle of the scale zone. Runs inside the page, handed over as source text.
export function dibujarMesada(c: OffscreenCanvasRenderingContext2D, objeto: boolean): void {
  c.fillStyle = '#707070';
  c.fillRect(0, 0, 640, 360);
  c.fillStyle = '#c8c8c8';
  for (let x = 0; x < 640; x += 14) c.fillRect(x, 0, 3, 360);
  for (let y = 0; y < 360; y += 14) c.fillRect(0, y, 640, 3);
  if (objeto) {
    c.fillStyle = '#2a9a2a';
    c.fillRect(250, 130, 140, 100);
  }
}

/** The page script that defines `dibujarMesada` (tsx's name helper included, which the page lacks). */
export const GUION_MESADA = `globalThis.__name ??= (f) => f; globalThis.dibujarMesada = ${dibujarMesada.toString()};`;

export type ConMesada = { dibujarMesada: typeof dibujarMesada };
