// A QR code as a scalable drawing: two units per module, dark modules as one path.
import { matrizQr } from '../../escpos/qrMatriz.ts';

const UNIDAD = 2;

export function qrSVG(texto: string, margen = 0): string {
  const m = matrizQr(texto);
  const borde = Math.max(0, Math.trunc(margen));
  const lado = (m.modulos + 2 * borde) * UNIDAD;
  let trazo = '';
  for (let f = 0; f < m.modulos; f++) {
    for (let c = 0; c < m.modulos; c++) {
      if (m.oscuro(f, c))
        trazo += `M${(c + borde) * UNIDAD} ${(f + borde) * UNIDAD}h${UNIDAD}v${UNIDAD}h-${UNIDAD}z`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${lado} ${lado}" shape-rendering="crispEdges"><rect width="${lado}" height="${lado}" fill="#fff"/><path d="${trazo}" fill="#000"/></svg>`;
}
