import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { publicarVersion } from '../../build/release.ts';
import { escuchar, servirCarpetas } from '../../servidor/estatico.ts';
import { iniciarServidor, type ServidorPrincipal } from '../../servidor/principal.ts';
import type { Modo } from '../modo.ts';
import { Actualizador, CADA_TIC_MS, type Reloj } from './actualizador.ts';
import { rutaCanal } from './compilado.ts';

const tmp = (n: string) => mkdtempSync(join(tmpdir(), `pos-act-${n}-`));
let salida: string;
let clave: KeyObject;
let servidor: ServidorPrincipal;

before(async () => {
  salida = tmp('feed');
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = join(tmp('clave'), 'clave.pem');
  writeFileSync(pem, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  clave = createPublicKey(privateKey);
  await publicarVersion({ salida, version: '0.3.0', clave: pem });
  servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: tmp('datos'),
    paginas: null,
    dirigir: false,
    actualizaciones: salida,
  });
});
after(() => servidor.cerrar());

function actualizador(o: {
  modo?: Modo;
  host: string;
  clave?: KeyObject;
  reloj?: Reloj;
  instalacion?: string;
}) {
  const modo = o.modo ?? 'caja';
  const eventos: [string, string][] = [];
  let salidas = 0;
  const carpeta = tmp('descargas');
  const a = new Actualizador({
    modo,
    version: '0.2.9',
    clave: o.clave ?? clave,
    feed: 'http://127.0.0.1:9/nada/',
    carpeta,
    instalacion: o.instalacion ?? null,
    enviar: (c, d) => eventos.push([c, d]),
    salir: () => salidas++,
    ...(o.reloj && { reloj: o.reloj }),
  });
  a.fijarHost(o.host, rutaCanal(modo));
  return { a, eventos, carpeta, salidas: () => salidas };
}

test('finds N+1 on the back end, downloads it with progress, verifies it and installs it at quit', async () => {
  const instalacion = tmp('instalacion');
  const { a, eventos } = actualizador({ host: servidor.url, instalacion });
  await Promise.all([a.buscar(true), a.buscar(true)]);
  const progreso = eventos.filter(([c]) => c === 'update:progress').map(([, d]) => Number(d));
  assert.deepEqual(eventos[0], ['update:available', '0.3.0']);
  assert.equal(progreso[0], 0);
  assert.equal(progreso.at(-1), 100);
  assert.deepEqual(eventos.at(-1), ['update:ready', '0.3.0']);
  assert.equal(eventos.filter(([c]) => c === 'update:available').length, 1, 'a second check joins the first');
  a.alSalir();
  const actual = join(instalacion, 'actual');
  assert.equal(readlinkSync(actual), join('versiones', 'caja-0.3.0-linux-x64'));
  assert.equal(JSON.parse(readFileSync(join(actual, 'package.json'), 'utf8')).version, '0.3.0');
  assert.ok(existsSync(join(actual, 'app', 'main.mjs')));
});

test('each build reads its own channel; up to date says so', async () => {
  const kiosco = actualizador({ modo: 'autoservicio', host: servidor.url });
  await kiosco.a.buscar(true);
  assert.match(kiosco.a.listo!.ruta, /caja-autoservicio-0\.3\.0-linux-x64\.tar\.gz$/);
  const alDia = new Actualizador({
    modo: 'caja',
    version: '0.3.0',
    clave,
    feed: `${servidor.url}/updates/`,
    carpeta: tmp('d'),
    instalacion: null,
    enviar: (c, d) => kiosco.eventos.push([c, d]),
    salir: () => {},
  });
  await alDia.buscar(true);
  assert.deepEqual(kiosco.eventos.at(-1), ['update:none', '0.3.0']);
});

test('a package that fails verification is deleted and reported; nothing installs', async () => {
  const danado = tmp('danado');
  cpSync(join(salida, 'caja'), danado, { recursive: true });
  const paquete = join(danado, 'caja-0.3.0-linux-x64.tar.gz');
  const bytes = readFileSync(paquete);
  bytes[1000]! ^= 1;
  writeFileSync(paquete, bytes);
  const noJson = tmp('nojson');
  writeFileSync(join(noJson, 'latest.json'), '<html>');
  const archivos = servirCarpetas([
    { prefijo: '/danado/', dir: danado },
    { prefijo: '/nojson/', dir: noJson },
  ]);
  // The real description, then the package cut half way.
  const otros = createServer((req, res) => {
    if (req.url === '/cortado/latest.json') res.end(readFileSync(join(salida, 'caja', 'latest.json')));
    else if (req.url?.startsWith('/cortado/')) {
      res.writeHead(200, { 'content-length': bytes.length });
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
    } else archivos.emit('request', req, res);
  });
  const base = await escuchar(otros);
  try {
    const otraClave = createPublicKey(generateKeyPairSync('ed25519').privateKey);
    const casos: [string, { host: string; ruta: string; clave?: KeyObject }, string][] = [
      ['un byte cambiado', { host: base, ruta: '/danado/' }, 'La actualización descargada está dañada'],
      [
        'otra clave',
        { host: servidor.url, ruta: '/updates/', clave: otraClave },
        'La firma de la actualización no es válida',
      ],
      ['cortado a la mitad', { host: base, ruta: '/cortado/' }, 'La descarga de la actualización se cortó'],
      ['no es JSON', { host: base, ruta: '/nojson/' }, 'La descripción de la actualización no es JSON'],
      [
        'no contesta',
        { host: 'http://127.0.0.1:9', ruta: '/updates/' },
        'No se pudo consultar el servidor de actualizaciones',
      ],
    ];
    for (const [nombre, c, esperado] of casos) {
      const instalacion = tmp('i');
      const { a, eventos, carpeta } = actualizador({
        host: c.host,
        instalacion,
        ...(c.clave && { clave: c.clave }),
      });
      a.fijarHost(c.host, c.ruta);
      await a.buscar(true);
      assert.deepEqual(eventos.at(-1), ['update:error', esperado], nombre);
      assert.equal(a.listo, null, nombre);
      a.alSalir();
      assert.deepEqual(readdirSync(instalacion), [], nombre);
      assert.ok(!existsSync(carpeta) || readdirSync(carpeta).length === 0, nombre);
    }
  } finally {
    otros.close();
  }
});

test('a kiosk installs only at the 15-minute ticks between 03:00 and 04:59', async () => {
  const casos: [string, string, string][] = [
    ['listo a las 14:00', '2026-10-05T14:00', '2026-10-06T03:00'],
    ['listo a las 04:50', '2026-10-06T04:50', '2026-10-07T03:05'],
    ['listo a las 04:40', '2026-10-06T04:40', '2026-10-06T04:55'],
  ];
  for (const [nombre, desde, esperado] of casos) {
    let ahora = new Date(desde);
    const tics: (() => void)[] = [];
    const reloj: Reloj = {
      ahora: () => ahora,
      cada: (ms, fn) => {
        if (ms === CADA_TIC_MS) tics.push(fn);
        return () => {};
      },
    };
    const { a, salidas } = actualizador({ modo: 'autoservicio', host: servidor.url, reloj });
    a.iniciar();
    await a.buscar(true);
    assert.ok(a.listo, nombre);
    let instalo: Date | null = null;
    for (let i = 0; i < 200 && !instalo; i++) {
      ahora = new Date(ahora.getTime() + CADA_TIC_MS);
      for (const t of tics) t();
      if (salidas()) instalo = ahora;
    }
    assert.equal(instalo?.getTime(), new Date(esperado).getTime(), nombre);
    assert.equal(a.reiniciar, true);
  }
});
