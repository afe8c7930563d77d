/*
 * Builds calibration pages with `prueba` and compares their bytes with ESC/POS sequences written
 * out by hand. The bytes become a string with one character per byte, so printed text and control
 * codes can be searched together. `enOrden` then walks that string from piece to piece, which
 * checks the order of the sections without fixing what lies between two pieces. The first page
 * uses the defaults; later ones change the paper width, the code page and the QR image.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { prueba, reglaNumerada } from './prueba.ts';
import { qrImagen } from './qrImagen.ts';

/**
 * Latin-1 maps each byte to the character with the same code, so bytes above 127 stay single
 * characters and match what `bin` builds. Decoding as UTF-8 would merge or replace them.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bin = (...b: number[]) => String.fromCharCode(...b);

/** Asserts that each piece appears, in this order, in the document. */
function enOrden(doc: string, piezas: string[]): void {
  // The search resumes after the previous match, so a piece that occurs twice, such as a rule of
  // dashes, has to be found again further on.
  let desde = 0;
  for (const p of piezas) {
    const i = doc.indexOf(p, desde);
    assert.ok(i >= 0, `falta o está fuera de orden: ${JSON.stringify(p)}`);
    desde = i + p.length;
  }
}

test('numbered rule: tens digit every ten, plus every five', () => {
  assert.equal(reglaNumerada(12), '....+....1..');
  assert.equal(reglaNumerada(0), '');
  // Past 99 the tens digit wraps: column 100 gives 10 % 10 = 0 and column 110 gives 11 % 10 = 1.
  const larga = reglaNumerada(110);
  assert.equal(larga.slice(90), '....+....0....+....1');
});

test('calibration page for 58 mm on cp850, in order', () => {
  const doc = latin1(prueba().bytes());
  // Reset, then page 2 (the `numero` of cp850), then Font A. The page has to be selected before
  // any accented text goes out.
  assert.ok(doc.startsWith(bin(0x1b, 0x40, 0x1b, 0x74, 2, 0x1b, 0x4d, 0)));
  // Accents are expected as cp850 bytes, for example 214 for Í and 165 for Ñ. Widths follow the 32
  // columns of Font A: "TOTAL", 17 spaces and the 10 characters of the amount add up to 32.
  enOrden(doc, [
    bin(0x1b, 0x61, 1, 0x1b, 0x45, 1, 0x1d, 0x21, 0x11),
    'PRUEBA\n',
    bin(0x1d, 0x21, 0),
    'Canastix\n',
    `58 mm ${bin(250)} CP850 (Multiling${bin(129)}e)\n`,
    `${bin(0x1b, 0x61, 0)}${'='.repeat(32)}\n`,
    '1) REGLA - Font A\n',
    'Conta hasta donde llega en el papel:\n',
    `${bin(0x1b, 0x4d, 0)}${reglaNumerada(44)}\n`,
    '(teorico: 32)\n\n',
    '2) REGLA - Font B (mas chica)\n',
    `${bin(0x1b, 0x4d, 1)}${reglaNumerada(56)}\n`,
    `${bin(0x1b, 0x4d, 0)}(teorico: 42)\n${'-'.repeat(32)}\n`,
    '3) ACENTOS\n',
    `VERDULER${bin(214)}A BARRANQU${bin(214)}N ${bin(165)} ${bin(164)}\n`,
    `Jam${bin(162)}n, a${bin(135)}a${bin(161)}, lim${bin(162)}n, pi${bin(164)}${bin(162)}n, 1${bin(167)}\n`,
    `${bin(168)}Se lee bien? ${bin(173)}Tiene que leerse!\n`,
    `4) TAMA${bin(165)}OS Y ESTILOS\n`,
    'Normal 12345\n',
    `${bin(0x1b, 0x45, 1)}Negrita 12345\n`,
    `${bin(0x1d, 0x21, 0x10)}Doble ancho\n`,
    `${bin(0x1d, 0x21, 0x01)}Doble alto\n`,
    `${bin(0x1d, 0x21, 0x11)}TOTAL $9.999\n`,
    `${bin(0x1d, 0x21, 0x00, 0x1b, 0x4d, 1)}Font B: el nombre largo de un producto entra entero\n`,
    '5) IMPORTES EN DOS COLUMNAS\n',
    `Manzana deliciosa roja.$1.234,00\n`,
    `TOTAL${' '.repeat(17)}$12.345,00\n`,
    '6) QR - comando de la impresora\n',
    `${bin(0x1b, 0x61, 1, 0x1d, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0, 0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 6)}`,
    `${bin(0x31, 0x50, 0x30)}https://www.afip.gob.ar/fe/qr/${bin(0x1d)}`,
    `${bin(0x1b, 0x61, 0, 0x1b, 0x4d, 1)}Si en vez del QR salio texto, esta\n`,
    `${bin(0x1b, 0x4d, 0)}${'='.repeat(32)}\n`,
    `${bin(0x1b, 0x61, 1)}fin de la prueba\n`,
    `${bin(0x1b, 0x61, 0)}\n\n\n\n\n\n${bin(0x1d, 0x56, 0x42, 0)}`,
  ]);
  assert.ok(doc.endsWith(bin(0x1d, 0x56, 0x42, 0)));
  assert.ok(!doc.includes('como imagen'));
  // GS v 0 starts a raster image, so its absence shows that a page without `qrImg` relies on the
  // QR command alone.
  assert.ok(!doc.includes(bin(0x1d, 0x76, 0x30)));
});

test('calibration page with the QR image, narrow paper and other pages', () => {
  // 21 modules plus two margins of 4 make 29 per side; 300 / 29 gives 10 dots per module. The
  // width of 290 is cut to 288, a multiple of 8, while the height stays 290. The header expected
  // below carries 128 rows, so the first raster command covers just part of the image.
  const qrImg = qrImagen((f, c) => (f + c) % 2 === 0, 21, { anchoMax: 300 });
  const doc = latin1(prueba({ anchoMm: 38, pagina: 'cp437', qrDemo: 'https://x/?prueba=1', qrImg }).bytes());
  assert.ok(doc.startsWith(bin(0x1b, 0x40, 0x1b, 0x74, 0)));
  enOrden(doc, [
    `38 mm ${bin(250)} CP437 (la de f${bin(160)}brica)\n`,
    `${'='.repeat(25)}\n`,
    `${reglaNumerada(37)}\n`,
    '(teorico: 25)',
    `${reglaNumerada(47)}\n`,
    '(teorico: 33)',
    'VERDULERIA BARRANQUIN',
    bin(0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 4),
    'https://x/?prueba=1',
    `${bin(0x1b, 0x45, 1)}   QR - como imagen (el del ticket)\n`,
    `${bin(0x1b, 0x61, 1, 0x1d, 0x76, 0x30, 0, qrImg.ancho / 8, 0, 128, 0)}`,
    `${bin(0x0a, 0x1b, 0x61, 0, 0x1b, 0x4d, 1)}Este es el que tiene que`,
    'fin de la prueba',
  ]);
  // The `ascii` table is empty, so each accented character here goes through its plain
  // replacement: "·" prints as "." and "º" as "o".
  const ascii = latin1(prueba({ anchoMm: 76, pagina: 'ascii' }).bytes());
  enOrden(ascii, [
    '76 mm . Sin acentos (a prueba de todo)\n',
    `${reglaNumerada(62)}\n`,
    `${reglaNumerada(81)}\n`,
    '(teorico: 67)',
    'VERDULERIA BARRANQUIN N n\n',
    'Jamon, acai, limon, pinon, 1o\n',
    '?Se lee bien? !Tiene que leerse!\n',
  ]);
});
