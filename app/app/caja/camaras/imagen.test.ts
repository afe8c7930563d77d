/*
 * Checks the image comparison and the cart decision without a camera or a browser. Synthetic RGBA
 * scenes with seeded noise go through camMuestra, eight of them become a reference through
 * camReferencia, and camComparar sets further samples against it. The decision tests skip pictures
 * altogether and feed hand-made comparisons to pasoChanguito, each result serving as the next
 * step's previous reading. Scenes under test use seeds outside the reference's 1 to 8, so their
 * noise is new to it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Lectura, pasoChanguito, vigilando } from './estados.ts';
import {
  CAM_W,
  type Comparacion,
  camComparar,
  camMuestra,
  camReferencia,
  camSens,
  guardarReferencia,
  leerReferencia,
  medidaMuestra,
} from './imagen.ts';

/** A deterministic noise source, so that every run sees the same pictures. */
function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact in a double before `>>> 0` cuts it to 32 bits;
    // the sequence is therefore the same on every machine.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Escena {
  H?: number;
  corrido?: number;
  brillo?: number;
  semilla?: number;
  /** Something lying in the cart, in pixels of the sample. */
  cosa?: { x: number; y: number; w: number; h: number; rgb: [number, number, number] };
}

/** A cart's wire mesh over a grey floor, at the sample size, with a camera's noise. */
function escena(o: Escena = {}): Uint8ClampedArray {
  const W = CAM_W;
  const H = o.H ?? 96;
  const rnd = azar(o.semilla ?? 1);
  const px = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const xx = x + (o.corrido ?? 0);
      // Wires come every 6 pixels while cells are 8 wide, so neighbouring cells hold different
      // amounts of wire.
      const alambre = xx % 6 === 0 || y % 6 === 0;
      let v = (alambre ? 200 : 90) + (rnd() - 0.5) * 12;
      let rgb: [number, number, number] = [v, v, v];
      const c = o.cosa;
      // Placed by `x`, not by the shifted `xx`: moving the cart does not move the thing in it. It
      // replaces the noisy grey with a flat colour.
      if (c && x >= c.x && x < c.x + c.w && y >= c.y && y < c.y + c.h) rgb = [...c.rgb];
      // From here `v` is the brightness factor. At 1.3 the floor's 90 becomes 117, while a wire's
      // 200 would be 260 and the clamped array holds it at 255.
      v = o.brillo ?? 1;
      const i = (y * W + x) * 4;
      px[i] = rgb[0] * v;
      px[i + 1] = rgb[1] * v;
      px[i + 2] = rgb[2] * v;
      px[i + 3] = 255;
    }
  }
  return px;
}

const muestra = (o: Escena = {}) => camMuestra(escena(o), CAM_W, o.H ?? 96);
const referencia = (o: Escena = {}) =>
  camReferencia([1, 2, 3, 4, 5, 6, 7, 8].map((semilla) => muestra({ ...o, semilla })));

/**
 * Covers pixels 40 to 63 across and 32 to 55 down, which is exactly columns 5 to 7 and rows 4 to 6
 * of the cell grid.
 */
const LECHUGA: Escena['cosa'] = { x: 40, y: 32, w: 24, h: 24, rgb: [60, 170, 50] };

describe('comparing with the empty place', () => {
  const vacio = referencia();

  test('the empty cart with fresh noise, a cart that moved 3 px and a brighter day change nothing', () => {
    // Sensitivity 5 has the lowest thresholds, so silence here is the hardest case. The 3-pixel
    // move lies within the 4 pixels that mejorCorrimiento searches.
    for (const o of [{ semilla: 99 }, { semilla: 98, corrido: 3 }, { semilla: 97, brillo: 1.3 }]) {
      const c = camComparar(muestra(o), vacio, 5);
      assert.equal(c?.n, 0, JSON.stringify(o));
    }
  });

  test('a lettuce in the cart changes the cells it covers, never the outer ring', () => {
    const c = camComparar(muestra({ semilla: 50, cosa: LECHUGA }), vacio, 3)!;
    assert.ok(c.n >= 4, `changed ${c.n}`);
    assert.equal(c.cols, 16);
    assert.equal(c.filas, 12);
    for (const i of c.celdas) {
      const col = i % c.cols;
      const fila = Math.floor(i / c.cols);
      // One cell of margin around the lettuce, since edge values at its border reach into the
      // neighbouring pixels.
      assert.ok(col >= 4 && col <= 8 && fila >= 3 && fila <= 7, `cell ${col},${fila}`);
    }
    // At the edge of the picture only the ring is covered: nothing counts.
    const borde = camComparar(
      muestra({ semilla: 51, cosa: { ...LECHUGA, x: 0, y: 0, w: 8, h: 96 } }),
      vacio,
      5,
    )!;
    // The strip is 8 pixels wide and so fills column 0 only, which camComparar leaves out.
    assert.equal(borde.n, 0);
  });

  test('a white bag over the fine mesh is seen: cells compare averages, not pixels', () => {
    // White and grey both have no colour spread, so only the grey and edge terms can tell the bag
    // from the mesh.
    const c = camComparar(muestra({ semilla: 52, cosa: { ...LECHUGA, rgb: [235, 235, 235] } }), vacio, 3)!;
    assert.ok(c.n >= 4, `changed ${c.n}`);
  });

  test('a reference of another sample size is none', () => {
    // A height of 104 gives 13 rows of cells against the reference's 12, so there is nothing to
    // pair them with.
    assert.equal(camComparar(muestra({ H: 104 }), vacio, 3), null);
    assert.equal(camComparar(muestra(), null, 3), null);
  });

  test('calibration takes each pixel’s middle value: a hand in one picture does not stay', () => {
    const fotos = [1, 2, 3, 4, 5, 6, 7, 8].map((semilla) =>
      muestra({ semilla, ...(semilla === 4 ? { cosa: LECHUGA } : {}) }),
    );
    const ref = camReferencia(fotos);
    assert.equal(camComparar(muestra({ semilla: 77 }), ref, 3)?.n, 0);
    // The lettuce picture also raises `ruido` in its cells, which makes the comparison above more
    // tolerant there. Comparing the grey values directly shows that the lettuce did not stay in
    // the picture itself.
    const limpia = referencia().g;
    let dif = 0;
    for (let y = 32; y < 56; y++)
      for (let x = 40; x < 64; x++) dif += Math.abs(ref.g[y * 128 + x]! - limpia[y * 128 + x]!);
    assert.ok(dif / (24 * 24) < 4, `grey off by ${dif / (24 * 24)}`);
  });

  test('a stored reference reads back the same; a damaged one reads as none', () => {
    const guardada = guardarReferencia(vacio, new Date('2026-12-30T12:00:00Z'));
    const leida = leerReferencia(JSON.parse(JSON.stringify(guardada)))!;
    assert.deepEqual([leida.W, leida.H], [128, 96]);
    assert.deepEqual(leida.g, vacio.g);
    assert.deepEqual(leida.ruido, vacio.ruido);
    // Edges are not stored; leerReferencia computes them again from the grey, and they must come
    // out identical.
    assert.deepEqual(leida.e, vacio.e);
    // Four base64 characters give 3 bytes, where 16 × 12 cells need 192. The next case fails
    // because 95 is not a multiple of 8.
    assert.equal(leerReferencia({ ...guardada, ruido: 'AAAA' }), null);
    assert.equal(leerReferencia({ ...guardada, H: 95 }), null);
  });
});

test('sample size: 128 wide, the height a multiple of 8 within 24..160, the rectangle at least 8 px', () => {
  // The last number is the expected height. The first case gives 128 × 288 / 320 = 115.2, or 14.4
  // cells, rounded to 14 and so 112. The second rounds to 0 and is raised to 24, the third falls
  // from 960 to 160, and the empty rectangle becomes 8 × 8, hence 128.
  const casos: Array<[number, number, { x: number; y: number; w: number; h: number }, number]> = [
    [640, 480, { x: 0.25, y: 0.2, w: 0.5, h: 0.6 }, 112],
    [640, 360, { x: 0, y: 0, w: 1, h: 0.05 }, 24],
    [640, 480, { x: 0, y: 0, w: 0.1, h: 1 }, 160],
    [640, 480, { x: 0.5, y: 0.5, w: 0, h: 0 }, 128],
  ];
  for (const [w, h, roi, H] of casos) {
    const m = medidaMuestra(w, h, roi);
    assert.equal(m.W, 128);
    assert.equal(m.H, H, JSON.stringify(roi));
    assert.ok(m.sw >= 8 && m.sh >= 8);
  }
});

test('sensitivity: factor, base and the minimum of changed cells', () => {
  // The trailing 0 must behave like 3. Rounding to two decimals keeps floating-point residue out
  // of the comparison.
  const filas = [1, 2, 3, 4, 5, 0].map((s) => {
    const r = camSens(s);
    return [Math.round(r.k * 100) / 100, Math.round(r.b * 100) / 100, r.min];
  });
  assert.deepEqual(filas, [
    [3.2, 12, 4],
    [2.85, 10.25, 3],
    [2.5, 8.5, 2],
    [2.15, 6.75, 1],
    [1.8, 5, 1],
    [2.5, 8.5, 2],
  ]);
});

describe('the cart decision', () => {
  const cmp = (n: number, min = 2): Comparacion => ({
    n,
    celdas: Array.from({ length: n }, (_, i) => i),
    cols: 16,
    filas: 12,
    min,
  });
  // Each pair is the comparison with the empty cart, then the one with the bare floor.
  const correr = (
    pasos: Array<[Comparacion | null, Comparacion | null]>,
    desde: Lectura = { estado: 'conectando', crudo: null, racha: 0 },
  ) => pasos.reduce<Lectura & { marcas?: number[] }>((l, [v, p]) => pasoChanguito(l, v, p), desde);

  test('three equal readings decide; two full ones and an empty one leave the state as it was', () => {
    assert.equal(correr([[cmp(5), null]]).estado, 'midiendo');
    const lleno = correr([
      [cmp(5), null],
      [cmp(5), null],
      [cmp(5), null],
    ]);
    assert.equal(lleno.estado, 'lleno');
    assert.deepEqual(lleno.marcas, [0, 1, 2, 3, 4]);
    const vacio = correr([
      [cmp(0), null],
      [cmp(0), null],
      [cmp(0), null],
    ]);
    assert.equal(vacio.estado, 'vacio');
    // Starts from a decided 'vacio'. The streak goes 1, 2 and back to 1, so it never reaches 3 and
    // the earlier state stands.
    const r = correr(
      [
        [cmp(5), null],
        [cmp(5), null],
        [cmp(0), null],
      ],
      vacio,
    );
    assert.equal(r.estado, 'vacio');
    assert.equal(r.crudo, 'vacio');
    assert.deepEqual(r.marcas, []);
  });

  test('without a cart, against the floor reference: "sin"; without an empty reference: not calibrated', () => {
    // Nine changed cells rule out the empty cart, while 0 and 1 against the floor stay below the
    // minimum of 2, so all three raw readings are 'sin'.
    assert.equal(
      correr([
        [cmp(9), cmp(0)],
        [cmp(9), cmp(1)],
        [cmp(9), cmp(0)],
      ]).estado,
      'sin',
    );
    assert.equal(correr([[null, null]]).estado, 'sinCalibrar');
  });

  test('sensitivity 5 decides full on one changed cell; sensitivity 1 needs four', () => {
    const tres = (c: Comparacion) =>
      correr([
        [c, null],
        [c, null],
        [c, null],
      ]).estado;
    // The test is `n < min`: 1 is not below 1, so it reads full, while 3 is below 4 and reads
    // empty.
    assert.equal(tres(cmp(1, camSens(5).min)), 'lleno');
    assert.equal(tres(cmp(3, camSens(1).min)), 'vacio');
    assert.equal(tres(cmp(4, camSens(1).min)), 'lleno');
  });

  test('the camera holds payment up only when asked to, calibrated, deciding and seeing', () => {
    // After the two accepted cases, each call spoils one condition.
    assert.equal(vigilando(true, true, 'lleno', true), true);
    assert.equal(vigilando(true, true, 'midiendo', true), true);
    assert.equal(vigilando(false, true, 'lleno', true), false);
    assert.equal(vigilando(true, false, 'sinCalibrar', true), false);
    assert.equal(vigilando(true, true, 'lleno', false), false);
    assert.equal(vigilando(true, true, 'sinSenal', true), false);
  });
});
