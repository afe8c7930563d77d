// Calibration page: one sheet tells how many characters fit, whether accents print, whether the
// printer draws the QR command and whether it cuts.

import { direccionQrArca } from './ajustes.ts';
import { type Armador, columnas, nuevo } from './armador.ts';
import { claveDePagina, PAGINAS } from './paginas.ts';
import type { ImagenBits } from './tipos.ts';

export interface OpcionesPrueba {
  anchoMm?: number;
  /**
   * Any string is accepted because `claveDePagina` turns an unknown or missing name into cp850.
   */
  pagina?: string;
  /**
   * An empty string counts as missing, and the demo address from `direccionQrArca` is used
   * instead.
   */
  qrDemo?: string;
  qrImg?: ImagenBits | null;
}

/** Runs past the theoretical width on purpose: where the digits stop on paper is the real width. */
export function reglaNumerada(n: number): string {
  let s = '';
  // Tens are tested before fives because every multiple of ten is also a multiple of five. Column
  // 5 gives "+", column 30 gives "3"; a length of zero or less gives an empty string.
  for (let i = 1; i <= n; i++) s += i % 10 === 0 ? String(Math.floor(i / 10) % 10) : i % 5 === 0 ? '+' : '.';
  return s;
}

/**
 * Returns the builder with the page queued, and the caller takes the bytes from it. Bold, size,
 * font and alignment stay in force until changed, so each section undoes what it turned on before
 * the next one starts.
 */
export function prueba(opciones: OpcionesPrueba = {}): Armador {
  const anchoMm = opciones.anchoMm ?? 58;
  const pagina = claveDePagina(opciones.pagina);
  const cA = columnas(anchoMm, 'A');
  const cB = columnas(anchoMm, 'B');
  const b = nuevo({ cols: cA, pagina, fuente: 'A' });

  b.alinear('centro').negrita(true).tamano(2, 2).linea('PRUEBA');
  b.tamano(1, 1).linea('Canastix').negrita(false);
  b.linea(`${anchoMm} mm · ${PAGINAS[pagina].nombre}`);
  b.alinear('izquierda').regla('=');

  b.negrita(true).linea('1) REGLA - Font A').negrita(false);
  b.linea('Conta hasta donde llega en el papel:');
  b.fuente('A').linea(reglaNumerada(cA + 12));
  b.linea(`(teorico: ${cA})`).linea();

  b.negrita(true).linea('2) REGLA - Font B (mas chica)').negrita(false);
  b.fuente('B').linea(reglaNumerada(cB + 14));
  // Font A comes back before the caption and the dashes, since the separator is meant to span the
  // Font A columns.
  b.fuente('A').linea(`(teorico: ${cB})`).regla('-');

  b.negrita(true).linea('3) ACENTOS').negrita(false);
  b.linea('VERDULERÍA BARRANQUÍN Ñ ñ');
  b.linea('Jamón, açaí, limón, piñón, 1º');
  b.linea('¿Se lee bien? ¡Tiene que leerse!');
  b.regla('-');

  b.negrita(true).linea('4) TAMAÑOS Y ESTILOS').negrita(false);
  b.linea('Normal 12345');
  b.negrita(true).linea('Negrita 12345').negrita(false);
  // `linea` gets the same factor of 2 as the character width, because each character takes two
  // columns. "Doble alto" goes without it, as extra height uses no columns.
  b.tamano(2, 1).linea('Doble ancho', 2);
  b.tamano(1, 2).linea('Doble alto');
  b.tamano(2, 2).linea('TOTAL $9.999', 2);
  b.tamano(1, 1);
  b.fuente('B').linea('Font B: el nombre largo de un producto entra entero');
  b.fuente('A').regla('-');

  b.negrita(true).linea('5) IMPORTES EN DOS COLUMNAS').negrita(false);
  b.dosCol('Manzana deliciosa roja', '$1.234,00', '.');
  b.dosCol('TOTAL', '$12.345,00');
  b.regla('-');

  b.negrita(true).linea('6) QR - comando de la impresora').negrita(false);
  // Paper of 38 mm or less gets modules of size 4 instead of 6, so the symbol takes less width.
  b.alinear('centro').qr(opciones.qrDemo || direccionQrArca(), { tam: anchoMm <= 38 ? 4 : 6 });
  b.alinear('izquierda').fuente('B');
  b.parrafo(
    'Si en vez del QR salio texto, esta impresora no entiende ese comando. No importa: el ticket manda el QR como imagen.',
  );

  if (opciones.qrImg) {
    b.negrita(true).linea('   QR - como imagen (el del ticket)').negrita(false);
    b.alinear('centro').imagen(opciones.qrImg).salto();
    b.alinear('izquierda').fuente('B').parrafo('Este es el que tiene que escanear.');
  }

  // The explanatory paragraph leaves Font B on, with or without the image block, so Font A has to
  // be restored for the closing rule.
  b.fuente('A').regla('=');
  b.alinear('centro').linea('fin de la prueba');
  b.alinear('izquierda').cortar();
  return b;
}
