import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DivisorJpeg, TOPE_BUFFER } from './cuadros.ts';
import { direccionValida, medidas, sinCredenciales } from './reglas.ts';

const jpg = (relleno: number[]) => Buffer.from([0xff, 0xd8, ...relleno, 0xff, 0xd9]);

test('splitting: cut mid-frame, two per chunk, bytes before the start, a runaway buffer', () => {
  const a = jpg([1, 0xff, 0x00, 2]);
  const b = jpg([3, 4]);
  const d = new DivisorJpeg();
  assert.deepEqual(d.agregar(Buffer.concat([Buffer.from([9, 9, 0xff]), a.subarray(0, 4)])), []);
  assert.deepEqual(d.agregar(a.subarray(4)), [a]);
  assert.deepEqual(d.agregar(Buffer.concat([b, a])), [b, a]);
  // The start marker itself split across two chunks.
  assert.deepEqual(d.agregar(Buffer.from([7, 0xff])), []);
  assert.deepEqual(d.agregar(b.subarray(1)), [b]);
  // Nothing between the markers is still a frame.
  assert.deepEqual(d.agregar(Buffer.from([0xff, 0xd8, 0xff, 0xd9])), [Buffer.from([0xff, 0xd8, 0xff, 0xd9])]);
  d.agregar(Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(TOPE_BUFFER)]));
  assert.equal(d.pendientes, 0);
  assert.deepEqual(d.agregar(b), [b]);
});

test('addresses: only rtsp, 3 to 400 characters, no blanks or quotes', () => {
  const casos: Array<[unknown, boolean]> = [
    ['rtsp://192.168.0.50:554/onvif1', true],
    ['RTSP://a:b@c', true],
    ['rtsp://ab', false],
    ['rtsp://a b/c', false],
    ['rtsp://a"b/c', false],
    ['file:///etc/passwd', false],
    ['concat:a|b', false],
    [`rtsp://${'x'.repeat(400)}`, true],
    [`rtsp://${'x'.repeat(401)}`, false],
    [42, false],
  ];
  for (const [d, ok] of casos) assert.equal(direccionValida(d), ok, String(d));
});

test('rate and width are bounded, the width always even', () => {
  const casos: Array<[unknown, { fps: number; ancho: number }]> = [
    [{}, { fps: 2, ancho: 640 }],
    [{ fps: 0 }, { fps: 2, ancho: 640 }],
    [
      { fps: 25, ancho: 641 },
      { fps: 10, ancho: 642 },
    ],
    [
      { fps: 'x', ancho: 100 },
      { fps: 2, ancho: 320 },
    ],
    [
      { fps: 4.6, ancho: 5000 },
      { fps: 5, ancho: 1280 },
    ],
    [null, { fps: 2, ancho: 640 }],
  ];
  for (const [o, m] of casos) assert.deepEqual(medidas(o), m, JSON.stringify(o));
});

test('no password reaches the page, written or decoded', () => {
  const clave = 'a#b@c/d%e:f';
  const dir = `rtsp://admin:${encodeURIComponent(clave)}@127.0.0.1:554/x`;
  const linea = `${dir}: Server returned 401 Unauthorized; the password ${clave} was wrong`;
  const limpio = sinCredenciales(linea, dir);
  assert.ok(!limpio.includes(encodeURIComponent(clave)) && !limpio.includes(clave), limpio);
  assert.match(limpio, /^rtsp:\/\/127\.0\.0\.1:554\/x: Server returned 401/);
});
