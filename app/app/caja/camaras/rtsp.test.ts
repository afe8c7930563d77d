import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CAM_RUTAS,
  camErrorRtsp,
  camUrlRtsp,
  cortaIntentos,
  NO_RESPONDE,
  rutasAProbar,
  SIN_FFMPEG,
} from './rtsp.ts';
import { lineaReferencias, pildora, roiArrastrado, textoEvento } from './textos.ts';

test('the stream address: user and password encoded, port 554 when absent or 0, the first path when absent', () => {
  assert.equal(
    camUrlRtsp({ ip: '192.168.0.50', clave: 'a#b@c/d%e:f' }),
    'rtsp://admin:a%23b%40c%2Fd%25e%3Af@192.168.0.50:554/h264/ch1/sub/av_stream',
  );
  assert.equal(
    camUrlRtsp({ ip: '10.0.0.9', usuario: 'jefe local', clave: 'x', puerto: 0, ruta: '/onvif1' }),
    'rtsp://jefe%20local:x@10.0.0.9:554/onvif1',
  );
  assert.equal(
    camUrlRtsp({ ip: 'cam', clave: '', puerto: 8554, ruta: 'Streaming/Channels/101' }),
    'rtsp://admin:@cam:8554/Streaming/Channels/101',
  );
});

test("ffmpeg's complaints, classified without the addresses in them", () => {
  const codigo = 'La cámara rechazó el código. Fijate el código de verificación de la etiqueta.';
  const ruta = 'La cámara contestó, pero no da video por esa dirección.';
  const casos: Array<[string, string]> = [
    ['sin-ffmpeg', SIN_FFMPEG],
    [' sin-ffmpeg\n', SIN_FFMPEG],
    ['[rtsp @ 0x55d0c4a2] method DESCRIBE failed: 401 Unauthorized', codigo],
    ['rtsp://127.0.0.1:8554/x: Server returned 404 Not Found', ruta],
    ['[rtsp @ 0x5612a4040f00] method DESCRIBE failed: 454 Session Not Found', ruta],
    ['[tcp @ 0x1] Connection to tcp://127.0.0.1:554?timeout=8000000 failed: Connection refused', NO_RESPONDE],
    ['rtsp://127.0.0.1:554/x: Connection timed out', NO_RESPONDE],
    ['Error number -138 occurred', NO_RESPONDE],
    // Neither the time-out in the query nor port 4040 nor a pointer with 404 in it are the failure.
    [
      'rtsp://10.0.0.5:4040/Streaming?timeout=8000000: Invalid data found when processing input',
      'No se pudo abrir el video de la cámara (rtsp://10.0.0.5:4040/Streaming?timeout=8000000: Invalid data found when processing input)',
    ],
    [
      '[tcp @ 0x55d4040aa] se cortó algo',
      'No se pudo abrir el video de la cámara ([tcp @ 0x55d4040aa] se cortó algo)',
    ],
  ];
  for (const [texto, visto] of casos) assert.equal(camErrorRtsp(texto), visto, texto);
  assert.equal(
    camErrorRtsp('x'.repeat(300)).length,
    'No se pudo abrir el video de la cámara ()'.length + 120,
  );
  assert.doesNotMatch(camErrorRtsp('rtsp://admin:secreto@10.0.0.5/x: algo raro'), /secreto/);
});

test('"Conectar" tries the stored path first, then the others in their order; some failures end the tries', () => {
  assert.deepEqual(rutasAProbar(''), [...CAM_RUTAS]);
  assert.deepEqual(rutasAProbar(CAM_RUTAS[2]), [
    CAM_RUTAS[2],
    CAM_RUTAS[0],
    CAM_RUTAS[1],
    CAM_RUTAS[3],
    CAM_RUTAS[4],
  ]);
  assert.deepEqual(rutasAProbar('/live'), ['/live', ...CAM_RUTAS]);
  const cortan = [camErrorRtsp('401'), NO_RESPONDE, SIN_FFMPEG].map(cortaIntentos);
  assert.deepEqual(cortan, [true, true, true]);
  assert.equal(cortaIntentos(camErrorRtsp('404 Not Found')), false);
});

test('the pill, the references line and the events as the staff reads them', () => {
  assert.deepEqual(pildora('sinCalibrar', false, null), {
    texto: 'Falta la foto del changuito vacío',
    color: 'amarillo',
  });
  assert.deepEqual(pildora('sinCalibrar', true, null), {
    texto: 'Falta la foto de la zona vacía',
    color: 'amarillo',
  });
  assert.deepEqual(pildora('lleno', false, 7), { texto: 'HAY PRODUCTOS · 7 cuadraditos', color: 'rojo' });
  assert.deepEqual(pildora('raro' as never, true, null), { texto: 'raro', color: 'gris' });
  assert.equal(
    lineaReferencias(false, { fecha: '2026-12-30T18:05:00Z' }, null),
    'Vacío: 30/12 15:05 · Sin changuito: no sacada (opcional)',
  );
  assert.equal(lineaReferencias(true, null, null), 'Zona vacía: falta');
  const fecha = '2026-12-30T18:05:00Z';
  assert.deepEqual(textoEvento({ fecha, dur: 1250, escaneo: false, comprando: false, foto: '' }), {
    alerta: true,
    titulo: '⚠ Pasó algo sin escanear',
    detalle: '15:05 · 1,3 s · fuera de una compra',
  });
  assert.equal(
    textoEvento({ fecha, dur: 2000, escaneo: true, comprando: true, foto: '' }).detalle,
    '15:05 · 2 s',
  );
  const verif = {
    fecha,
    tipo: 'verif' as const,
    producto: 'Papa',
    codigo: '1',
    foto: '',
    problemas: [],
    notas: [],
  };
  assert.deepEqual(textoEvento(verif), { alerta: false, titulo: '✓ Papa', detalle: '15:05 · sin controles' });
  assert.equal(
    textoEvento({ ...verif, problemas: ['a', 'b'], notas: ['c'] }).titulo,
    '⚠ Posible código cambiado: Papa',
  );
});

test('a dragged rectangle stays inside the picture and at least 5 % wide and high', () => {
  assert.deepEqual(roiArrastrado({ x: 0.8, y: 0.9 }, { x: 0.2, y: 0.3 }), {
    x: 0.2,
    y: 0.3,
    w: 0.6000000000000001,
    h: 0.6000000000000001,
  });
  const chico = roiArrastrado({ x: 0.99, y: -0.5 }, { x: 1.4, y: 0 });
  assert.deepEqual(chico, { x: 0.95, y: 0, w: 0.05, h: 0.05 });
});
