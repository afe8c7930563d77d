/*
 * Checks the path from picture or QR matrix to printer bytes without a browser. Small drawings
 * made of "#" and "." are packed into the expected bits, and `emite` isolates what one builder
 * operation appends. `qrImagen` and `aUnBit` results are compared as packed rows, dimensions or
 * single dots. A fake decoder stands in for the browser's, so colours and requested sizes are
 * fully controlled.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nuevo } from './armador.ts';
import { aUnBit, type ImagenDecodificada } from './aUnBit.ts';
import { qrImagen } from './qrImagen.ts';
import { matrizQr } from './qrMatriz.ts';
import type { ImagenBits } from './tipos.ts';

/** Rows drawn as "#" (black) and "." (white) → packed bytes, most significant bit leftmost. */
function dibujo(filas: string[]): number[] {
  // A row whose length is not a multiple of 8 is padded with white, since reading past its end
  // never equals "#". For example "#......#" packs to 0x81.
  const bytes: number[] = [];
  for (const fila of filas) {
    for (let x = 0; x < fila.length; x += 8) {
      let byte = 0;
      for (let i = 0; i < 8; i++) if (fila[x + i] === '#') byte |= 1 << (7 - i);
      bytes.push(byte);
    }
  }
  return bytes;
}

/**
 * The constructor already writes 8 bytes (reset, code page and font), so the length is taken first
 * and that prefix is cut off.
 */
function emite(op: (b: ReturnType<typeof nuevo>) => unknown): number[] {
  const b = nuevo();
  const antes = b.bytes().length;
  op(b);
  return [...b.bytes().slice(antes)];
}

/**
 * Reads one dot back: `x >> 3` picks the byte and `7 - (x & 7)` the bit, so x = 10 is bit 5 of the
 * row's second byte. The width must be a multiple of 8, or the row offset would be fractional.
 */
function punto(img: ImagenBits, x: number, y: number): number {
  return (img.bits[y * (img.ancho / 8) + (x >> 3)]! >> (7 - (x & 7))) & 1;
}

test('raster image: GS v 0 with bytes per row and rows, then the rows', () => {
  const filas = ['#..............#', '########........', '....########....'];
  const img = { ancho: 16, alto: 3, bits: dibujo(filas) };
  // 16 dots make 2 bytes per row; both the row length and the row count go low byte first.
  assert.deepEqual(
    emite((b) => b.imagen(img)),
    [0x1d, 0x76, 0x30, 0x00, 2, 0, 3, 0, 0x80, 0x01, 0xff, 0x00, 0x0f, 0xf0],
  );
});

test('a tall image goes out in bands of at most 128 rows', () => {
  // One byte per row, holding the row number modulo 256, so a band starting at the wrong row would
  // show up in the comparison.
  const bits = Array.from({ length: 300 }, (_, y) => y & 0xff);
  const salida = emite((b) => b.imagen({ ancho: 8, alto: 300, bits }));
  const banda = (filas: number, desde: number) => [
    ...[0x1d, 0x76, 0x30, 0x00, 1, 0, filas, 0],
    ...bits.slice(desde, desde + filas),
  ];
  // 300 rows split as 128 + 128 + 44, and each band repeats the full header with its own row
  // count.
  assert.deepEqual(salida, [...banda(128, 0), ...banda(128, 128), ...banda(44, 256)]);
  // Wide images carry the high byte of the row length.
  const ancha = emite((b) => b.imagen({ ancho: 2048, alto: 1, bits: new Uint8Array(256) }));
  // 2048 dots are 256 bytes per row, so the low byte is 0 and the high byte is 1.
  assert.deepEqual(ancha.slice(0, 8), [0x1d, 0x76, 0x30, 0x00, 0, 1, 1, 0]);
});

test('no image, or an empty one, emits nothing; missing bits print white', () => {
  for (const img of [null, undefined, { ancho: 0, alto: 5, bits: [] }, { ancho: 8, alto: 0, bits: [] }]) {
    assert.deepEqual(
      emite((b) => b.imagen(img)),
      [],
    );
  }
  // The header promises 3 bytes and only one is supplied; the other two must still go out as
  // zeros.
  assert.deepEqual(
    emite((b) => b.imagen({ ancho: 8, alto: 3, bits: [0xff] })),
    [0x1d, 0x76, 0x30, 0, 1, 0, 3, 0, 0xff, 0, 0],
  );
});

test('QR as raster: each module an exact block of dots inside the quiet zone', () => {
  const oscuros = new Set(['0,0', '1,1']);
  // Two modules plus one of margin on each side make 4, times 2 dots each: an 8-dot square. Module
  // (0,0) lands on dots 2-3 and (1,1) on dots 4-5, both across and down.
  const img = qrImagen((f, c) => oscuros.has(`${f},${c}`), 2, { margen: 1, escala: 2 });
  assert.equal(img.escala, 2);
  assert.equal(img.modulos, 2);
  const esperado = dibujo([
    '........',
    '........',
    '..##....',
    '..##....',
    '....##..',
    '....##..',
    '........',
    '........',
  ]);
  assert.deepEqual(
    emite((b) => b.imagen(img)),
    [0x1d, 0x76, 0x30, 0x00, 1, 0, 8, 0, ...esperado],
  );
});

test('QR as raster: the width is cut down to whole bytes', () => {
  // 3 modules × 3 dots = 9 dots: the ninth column goes.
  const img = qrImagen((_, c) => c === 2, 3, { margen: 0, escala: 3 });
  // Only the width is trimmed; the height keeps its 9 rows. The dark third module covers dots 6-8,
  // so two of its three columns survive.
  assert.deepEqual([img.ancho, img.alto], [8, 9]);
  assert.deepEqual([...img.bits], dibujo(Array(9).fill('......##')));
});

test('QR as raster: automatic scale from the maximum width', () => {
  const img = qrImagen((f, c) => f === 0 && c === 24, 25, { anchoMax: 384 });
  // With a quiet zone of 4 modules on each side, 25 becomes 33, and 384 / 33 rounds down to a
  // scale of 11. That gives 363 dots, cut to 360 across, or 45 bytes per row.
  assert.deepEqual([img.ancho, img.alto, img.escala], [360, 363, 11]);
  assert.equal(img.bits.length, 45 * 363);
  // Module (0, 24) covers dots 308-318 of rows 44-54; the quiet zone after it is white.
  for (const [x, y, v] of [
    [308, 44, 1],
    [318, 54, 1],
    [307, 44, 0],
    [319, 44, 0],
    [308, 43, 0],
    [308, 55, 0],
    [359, 44, 0],
  ] as const) {
    assert.equal(punto(img, x, y), v, `${x},${y}`);
  }
  // A requested scale wins over the maximum width; a tiny one is at least 1.
  assert.equal(qrImagen(() => true, 21, { escala: 3 }).escala, 3);
  assert.equal(qrImagen(() => true, 21, { escala: 0.4 }).escala, 1);
  // 21 modules can't fit in 10 dots, so the scale stops at 1 and the result is wider than the
  // maximum asked for.
  assert.equal(qrImagen(() => true, 21, { anchoMax: 10 }).escala, 1);
});

test('QR from text: level M matrix drawn with its finder pattern', () => {
  const m = matrizQr('https://www.afip.gob.ar/fe/qr/?p=eyJ2ZXIiOjF9');
  // A QR symbol measures 17 modules plus 4 per version, so any other remainder means a malformed
  // matrix.
  assert.equal((m.modulos - 17) % 4, 0);
  const img = qrImagen(m.oscuro, m.modulos, { anchoMax: 384 });
  const e = img.escala;
  // Finder: dark outer ring, white ring, dark core; separator white.
  for (const [fila, col, v] of [
    [0, 0, 1],
    [0, 6, 1],
    [1, 1, 0],
    [3, 3, 1],
    [7, 7, 0],
  ] as const) {
    // Adding 4 skips the quiet zone, and multiplying by the scale reaches the top-left dot of the
    // module.
    assert.equal(punto(img, (col + 4) * e, (fila + 4) * e), v, `${fila},${col}`);
  }
  assert.throws(() => matrizQr(''), { message: 'No hay nada para poner en el QR' });
  assert.throws(() => matrizQr('x'.repeat(5000)), { message: 'El texto es demasiado largo para un QR' });
});

/** A picture given by a pixel function, scaled by nearest neighbour the way a canvas would. */
function imagenFalsa(ancho: number, alto: number, color: (x: number, y: number) => number[]) {
  // Records each size the converter asks for, so a test can prove how often and how large it drew.
  const pedidos: Array<[number, number]> = [];
  const decodificar = async (): Promise<ImagenDecodificada> => ({
    ancho,
    alto,
    dibujar(w, h) {
      pedidos.push([w, h]);
      const datos: number[] = [];
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++)
          datos.push(...color(Math.floor((x * ancho) / w), Math.floor((y * alto) / h)));
      return datos;
    },
  });
  return { decodificar, pedidos };
}

test('picture to one bit: hard threshold, transparent is white', async () => {
  const colores = [
    [0, 0, 0, 255], // black
    [160, 160, 160, 255], // exactly the threshold: white
    [159, 159, 159, 255], // just under: black
    [0, 0, 0, 0], // fully transparent: white
    [0, 0, 0, 128], // half-transparent black, luminance 127: black
    [255, 0, 0, 255], // red, 76: black
    [255, 255, 0, 255], // yellow, 226: white
    [255, 255, 255, 255],
  ];
  const { decodificar } = imagenFalsa(8, 1, (x) => colores[x]!);
  const img = await aUnBit('data:image/png;base64,AAAA', 384, { decodificar });
  // Half-transparent black over white gives about 127, under the threshold, so it prints. The fake
  // picture is already 8 dots wide, so each colour maps to exactly one dot.
  assert.deepEqual(img, { ancho: 8, alto: 1, bits: Uint8Array.from(dibujo(['#.#.##..'])) });
  const otra = await aUnBit('data:x', 384, { decodificar, umbral: 100 });
  // Lowering the threshold to 100 turns 159 and 127 white, leaving just black and red (76).
  assert.deepEqual([...otra!.bits], dibujo(['#....#..']));
});

test('picture to one bit: never enlarged, width in whole bytes, height in proportion', async () => {
  // Each case is source width, source height, maximum, then expected width and height. 100 x 50
  // drops to 96 wide and so 48 high. A 5-dot picture has no whole byte below it, so it comes out
  // at 8. For 600 x 1 the proportional height is 0.64, yet one row must remain.
  const casos: Array<[number, number, number, number, number]> = [
    [100, 50, 384, 96, 48],
    [800, 400, 384, 384, 192],
    [12, 2, 384, 8, 1],
    [5, 5, 384, 8, 8],
    [300, 3, 384, 296, 3],
    [600, 1, 384, 384, 1],
  ];
  for (const [w, h, max, ancho, alto] of casos) {
    const { decodificar, pedidos } = imagenFalsa(w, h, () => [0, 0, 0, 255]);
    const img = await aUnBit('data:x', max, { decodificar });
    assert.deepEqual([img!.ancho, img!.alto], [ancho, alto], `${w}x${h}`);
    // The picture is drawn once, directly at its final size.
    assert.deepEqual(pedidos, [[ancho, alto]]);
    assert.equal(img!.bits.length, (ancho / 8) * alto);
    // An all-black source must fill every byte; a zero bit would reveal a dot skipped in packing.
    assert.ok([...img!.bits].every((b) => b === 0xff));
  }
});

test('picture to one bit: no source is no image, an unreadable one fails in the user words', async (t) => {
  // Silences console warnings for this test alone; the test context restores the method when it
  // ends.
  t.mock.method(console, 'warn', () => {});
  let llamadas = 0;
  const contar = async (): Promise<ImagenDecodificada> => {
    llamadas++;
    throw new Error('decode');
  };
  for (const fuente of ['', null, undefined])
    assert.equal(await aUnBit(fuente, 384, { decodificar: contar }), undefined);
  // A count of zero proves that an empty source returns before the decoder is touched.
  assert.equal(llamadas, 0);
  await assert.rejects(aUnBit('data:roto', 384, { decodificar: contar }), {
    message: 'No se pudo leer el logo',
  });
  // Decoding can succeed and still yield a 0 x 0 picture, which must fail with the same message as
  // a broken one.
  const vacia = imagenFalsa(0, 0, () => []);
  await assert.rejects(aUnBit('data:x', 384, { decodificar: vacia.decodificar }), {
    message: 'No se pudo leer el logo',
  });
});
