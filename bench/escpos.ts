// A 60-line receipt with a logo and a QR: time per text line and for the whole document.

import { nuevo } from '../app/app/escpos/armador.ts';
import { pixelesAUnBit } from '../app/app/escpos/aUnBit.ts';
import { qrImagen } from '../app/app/escpos/qrImagen.ts';
import { matrizQr } from '../app/app/escpos/qrMatriz.ts';
import { medir } from './_medir.ts';

const LINEAS = 60;
const COLS = 32;
const DIRECCION_QR = `https://www.afip.gob.ar/fe/qr/?p=${Buffer.from(
  JSON.stringify({
    ver: 1,
    fecha: '2026-12-30',
    cuit: 30712345678,
    ptoVta: 3,
    tipoCmp: 6,
    nroCmp: 123456,
    importe: 98765.43,
    moneda: 'PES',
    ctz: 1,
    tipoDocRec: 99,
    nroDocRec: 0,
    tipoCodAut: 'E',
    codAut: 76123456789012,
  }),
).toString('base64')}`;

// The browser decodes the logo; here a 384 × 120 picture already painted at print size.
const LOGO_RGBA = new Uint8ClampedArray(384 * 120 * 4).map((_, i) => ((i >> 2) * 7) % 256);

function cuerpo(b: ReturnType<typeof nuevo>): void {
  for (let i = 0; i < LINEAS; i++) {
    if (i % 3 === 0) b.dosCol(`${i + 1} x Tomate perita seleccionado ñ`, '\u2212$12.345,00');
    else if (i % 3 === 1) b.linea(`  1,234 kg x $2.475 Café Jamón ${i}`);
    else b.parrafo('Promoción 3x2 en bananas ecuatorianas, válida hasta agotar stock.');
  }
}

function recibo(): string {
  const m = matrizQr(DIRECCION_QR);
  const imagenQr = qrImagen(m.oscuro, m.modulos, { anchoMax: COLS * 12 });
  const logo = pixelesAUnBit(LOGO_RGBA, 384, 120);
  const b = nuevo({ cols: COLS });
  b.alinear('centro').imagen(logo).salto().negrita(true).linea('VERDULERÍA EL ÑANDÚ').negrita(false);
  b.alinear('izquierda').regla('=');
  cuerpo(b);
  b.tamano(2, 2).dosCol('TOTAL', '$98.765,43', ' ', 2).tamano();
  b.alinear('centro').imagen(imagenQr).salto().alinear('izquierda').cortar();
  return b.base64();
}

const soloLineas = medir(`${LINEAS} líneas de texto`, () => cuerpo(nuevo({ cols: COLS })), 500);
console.log(`por línea: ${((soloLineas.mediana / LINEAS) * 1000).toFixed(2)} µs (mediana)`);
const matriz = matrizQr(DIRECCION_QR);
medir('matriz del QR (qrcode, nivel M)', () => matrizQr(DIRECCION_QR), 200);
medir(
  'dibujo del QR a 384 puntos',
  () => qrImagen(matriz.oscuro, matriz.modulos, { anchoMax: COLS * 12 }),
  200,
);
medir('logo a un bit (384 × 120)', () => pixelesAUnBit(LOGO_RGBA, 384, 120), 200);
const total = medir(`recibo completo (${LINEAS} líneas, logo, QR, base64)`, recibo, 200);
console.log(
  `total por recibo: ${total.mediana.toFixed(3)} ms; por línea: ${((total.mediana / LINEAS) * 1000).toFixed(2)} µs`,
);
