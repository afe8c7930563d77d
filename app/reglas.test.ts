import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, mock, test } from 'node:test';
import { leerAjustePantallas, leerXrandr } from './escritorio/pantallas.ts';
import type { Desvio } from './escritorio/tipos.ts';
import { leerModo } from './modo.ts';
import { leerNegocio, migrarNegocio } from './negocio.ts';
import { desvioCopiaLocal, desvioHost, origenCaja } from './origen.ts';
import { pantallaExterna, temporizadorUnico, ventanaPermitida } from './quiosco.ts';
import { nombrePuerto, type PuertoOfrecido, SelectorSerie } from './serie.ts';
import { actualizarTerminal, leerTerminal } from './terminal.ts';

const carpeta = () => mkdtempSync(join(tmpdir(), 'pos-reglas-'));

test('mode: POS_MODO first, then the manifest mark, else counter', () => {
  const dir = carpeta();
  const kiosco = join(dir, 'kiosco.json');
  writeFileSync(kiosco, JSON.stringify({ name: 'canastix-autoservicio', canastixModo: 'autoservicio' }));
  const roto = join(dir, 'roto.json');
  writeFileSync(roto, '{');
  const casos: [NodeJS.ProcessEnv, string, string][] = [
    [{ POS_MODO: 'autoservicio' }, roto, 'autoservicio'],
    [{ POS_MODO: 'caja' }, kiosco, 'caja'],
    [{ POS_MODO: 'Autoservicio' }, kiosco, 'caja'],
    [{ POS_MODO: '' }, kiosco, 'caja'],
    [{}, kiosco, 'autoservicio'],
    [{}, roto, 'caja'],
    [{}, join(dir, 'no-existe.json'), 'caja'],
  ];
  for (const [env, manifiesto, esperado] of casos)
    assert.equal(leerModo(env, manifiesto), esperado, JSON.stringify(env));
});

describe('tenant id', () => {
  test('environment, then the terminal record, then negocio.txt (resources before scripts)', () => {
    const recursos = carpeta();
    const guiones = carpeta();
    writeFileSync(join(guiones, 'negocio.txt'), ' del-guion \n');
    assert.equal(leerNegocio({}, null, [recursos, guiones]), 'del-guion');
    writeFileSync(join(recursos, 'negocio.txt'), '   ');
    assert.equal(leerNegocio({}, null, [recursos, guiones]), 'del-guion');
    writeFileSync(join(recursos, 'negocio.txt'), 'de-recursos');
    assert.equal(leerNegocio({}, { negocioId: '  ' }, [recursos, guiones]), 'de-recursos');
    assert.equal(leerNegocio({}, { negocioId: 42 }, [recursos, guiones]), '42');
    assert.equal(leerNegocio({ POS_NEGOCIO: ' env ' }, { negocioId: 'reg' }, [recursos]), 'env');
    assert.equal(leerNegocio({}, null, []), '');
  });

  test('a register bound before activation gets "huertita" or negocio.txt', () => {
    const datos = carpeta();
    actualizarTerminal(datos, (r) => Object.assign(r, { cajaId: 'c1', host: 'https://h' }));
    migrarNegocio(datos, leerTerminal(datos), []);
    assert.deepEqual(leerTerminal(datos), { cajaId: 'c1', host: 'https://h', negocioId: 'huertita' });
    const otros = carpeta();
    const conArchivo = carpeta();
    writeFileSync(join(conArchivo, 'negocio.txt'), 'la-esquina');
    actualizarTerminal(otros, (r) => Object.assign(r, { cajaId: 'c2' }));
    migrarNegocio(otros, leerTerminal(otros), [conArchivo]);
    assert.equal(leerTerminal(otros)?.negocioId, 'la-esquina');
    const sinCaja = carpeta();
    actualizarTerminal(sinCaja, (r) => Object.assign(r, { pcId: 'p' }));
    migrarNegocio(sinCaja, leerTerminal(sinCaja), []);
    assert.equal(leerTerminal(sinCaja)?.negocioId, undefined);
  });
});

describe('serial-port chooser', () => {
  const puertos: PuertoOfrecido[] = [
    { portId: 'a', vendorId: 1659, productId: 8963, portName: 'ttyUSB0' },
    { portId: 'b', vendorId: '6790', productId: '29987' },
  ];

  function selector(balanza: unknown) {
    const preguntas: unknown[] = [];
    const recordados: unknown[] = [];
    const s = new SelectorSerie(
      () => balanza,
      (c) => recordados.push(c),
      (l) => preguntas.push(l),
    );
    const pedir = (lista: PuertoOfrecido[]) => {
      const respuestas: (string | null)[] = [];
      s.pedir({ puertos: lista, responder: (id) => respuestas.push(id) });
      return respuestas;
    };
    return { s, pedir, preguntas, recordados };
  }

  test('remembered port: by portId, else by vendor and product compared as text; no dialog', () => {
    const casos: [unknown, string | null][] = [
      [{ portId: 'b' }, 'b'],
      [{ portId: 'viejo', vendorId: '1659', productId: '8963' }, 'a'],
      [{ vendorId: 6790, productId: 29987 }, 'b'],
    ];
    for (const [balanza, esperado] of casos) {
      const { pedir, preguntas } = selector(balanza);
      assert.deepEqual(pedir(puertos), [esperado], JSON.stringify(balanza));
      assert.equal(preguntas.length, 0);
    }
  });

  test('an empty list gets no port and no dialog; otherwise the page chooses', () => {
    const { s, pedir, preguntas, recordados } = selector({ id: '1659:8963', baudRate: 9600 });
    assert.deepEqual(pedir([]), [null]);
    assert.equal(s.elegido({ portId: 'a' }), false, 'nothing pending');
    const primera = pedir(puertos);
    const segunda = pedir(puertos);
    assert.deepEqual(primera, [null], 'a newer request answers the older with no port');
    assert.deepEqual(preguntas[1], [
      { portId: 'a', vendorId: 1659, productId: 8963, nombre: 'ttyUSB0' },
      { portId: 'b', vendorId: '6790', productId: '29987', nombre: 'Puerto b' },
    ]);
    assert.equal(s.elegido({ portId: 'b', vendorId: '6790', productId: '29987', nombre: 'x' }), true);
    assert.deepEqual(segunda, ['b']);
    assert.deepEqual(recordados, [{ portId: 'b', vendorId: '6790', productId: '29987' }]);
    const cancelada = pedir(puertos);
    assert.equal(s.elegido(null), true);
    assert.deepEqual(cancelada, [null]);
  });

  test('port names', () => {
    assert.equal(nombrePuerto({ portId: '1', displayName: 'USB', portName: 'COM3' }), 'USB');
    assert.equal(nombrePuerto({ portId: '1', serialNumber: 'X9' }), 'Serie X9');
    assert.equal(nombrePuerto({ portId: '1' }), 'Puerto 1');
  });
});

test('two display notices 300 ms apart give one re-fit, 700 ms after the second', () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    let veces = 0;
    const aviso = temporizadorUnico(() => veces++);
    aviso();
    mock.timers.tick(300);
    aviso();
    mock.timers.tick(699);
    assert.equal(veces, 0);
    mock.timers.tick(1);
    assert.equal(veces, 1);
  } finally {
    mock.timers.reset();
  }
});

test('displays: xrandr, the setting, and which one is external', () => {
  const xrandr = `Screen 0: minimum 8 x 8, current 3200 x 1080, maximum 32767 x 32767
eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 344mm x 194mm
   1920x1080     60.02*+
HDMI-1 connected 1280x1024+1920+0 (normal left inverted right x axis y axis) 376mm x 301mm
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)`;
  const lista = leerXrandr(xrandr);
  assert.deepEqual(
    lista.map((p) => p.id),
    ['eDP-1', 'HDMI-1'],
  );
  assert.deepEqual(pantallaExterna(lista)?.limites, { x: 1920, y: 0, ancho: 1280, alto: 1024 });
  assert.equal(pantallaExterna(leerAjustePantallas('1920x1080+0+0')), null);
  assert.equal(pantallaExterna(leerAjustePantallas('1920x1080+0+0, 800x600+0+0')), null);
  assert.equal(pantallaExterna(leerAjustePantallas('1920x1080+0+0;1024x768+-1024+0'))?.limites.x, -1024);
});

test('kiosk window-open rule', () => {
  const hosts = ['https://a.com.ar', 'https://b.web.app'];
  const casos: [string, boolean][] = [
    ['', true],
    ['about:blank', true],
    ['https://a.com.ar/carteles.html', true],
    ['https://b.web.app/', true],
    ['https://a.com.ar', false],
    ['https://a.com.ar.evil.net/x', false],
    ['https://a.com.ar@evil.net/x', false],
    ['file:///etc/passwd', false],
  ];
  for (const [u, esperado] of casos) assert.equal(ventanaPermitida(u, hosts), esperado, u);
});

test('the local copy answers only for its own files; another host gets the same path', () => {
  const base = carpeta();
  const dir = join(base, 'copia');
  mkdirSync(dir);
  writeFileSync(join(dir, 'caja.html'), '<!doctype html>');
  writeFileSync(join(base, 'afuera.txt'), 'no');
  const copia = desvioCopiaLocal(dir);
  const casos: [string, Desvio][] = [
    ['/caja.html?n=uno', { tipo: 'archivo', ruta: join(dir, 'caja.html') }],
    ['/caja.js', { tipo: 'seguir' }],
    ['/v1/escribir', { tipo: 'seguir' }],
    ['/', { tipo: 'seguir' }],
    ['/..%2f..%2fcopia%2fcaja.html', { tipo: 'seguir' }],
    ['/..%2fafuera.txt', { tipo: 'seguir' }],
    ['/%E0%A4%A', { tipo: 'seguir' }],
  ];
  for (const [ruta, esperado] of casos)
    assert.deepEqual(copia(new URL(`https://a.test${ruta}`)), esperado, ruta);
  assert.deepEqual(desvioHost('http://127.0.0.1:81')(new URL('https://a.test/caja.html?n=dos')), {
    tipo: 'direccion',
    url: 'http://127.0.0.1:81/caja.html?n=dos',
  });
  assert.equal(origenCaja(['https://a.test', 'https://b.test']), 'https://a.test');
});
