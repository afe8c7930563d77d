import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { iniciarServidor, type ServidorPrincipal } from './principal.ts';

const ejecutar = promisify(execFile);
const DEMO = join(dirname(fileURLToPath(import.meta.url)), 'demo', 'medios');
const datos = mkdtempSync(join(tmpdir(), 'medios-'));
let negocio = '';
let srv: ServidorPrincipal;

async function admin(...args: string[]): Promise<Record<string, unknown>> {
  const r = await ejecutar('npm', ['run', '-s', 'admin', '--', ...args, '--datos', datos, '--json'], {
    env: { ...process.env, DATABASE_URL: '' },
  }).catch((e: { stdout: string }) => e);
  return JSON.parse(r.stdout) as Record<string, unknown>;
}

before(async () => {
  negocio = String((await admin('demo')).negocioId);
  srv = await iniciarServidor({ puerto: 0, host: '127.0.0.1', datos, paginas: null, dirigir: false });
});
after(async () => {
  await srv.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

const doc = async (resto: string) => (await srv.almacen.leer(`negocios/${negocio}/${resto}`))?.datos ?? null;

test('the demo comes with product photos and a slide, served with long caching', async () => {
  const banana = await doc('productos/1001');
  assert.match(String(banana?.foto), /^[0-9a-f]{24}\.jpg$/);
  const r = await fetch(`${srv.url}/fotos/productos/${negocio}/${banana?.foto}`);
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('content-type'), 'image/jpeg');
  assert.match(r.headers.get('cache-control') ?? '', /immutable/);
  assert.deepEqual(Buffer.from(await r.arrayBuffer()), readFileSync(join(DEMO, 'banana.jpg')));
  const carteles = await srv.almacen.consultar({ coleccion: `negocios/${negocio}/cartelera` });
  assert.equal(carteles.length, 1);
  assert.match(String(carteles[0]?.datos.url), new RegExp(`^/medios/${negocio}/[0-9a-f]{24}\\.jpg$`));
});

test('the admin command stores a slide and a photo and prints the address they are used at', async () => {
  const cartel = await admin(
    'media',
    '--negocio',
    negocio,
    '--archivo',
    join(DEMO, 'limon.jpg'),
    '--cartel',
    '--orden',
    '2',
    '--segundos',
    '5',
  );
  assert.match(String(cartel.direccion), new RegExp(`^/medios/${negocio}/[0-9a-f]{24}\\.jpg$`));
  assert.deepEqual(await doc(`cartelera/${cartel.cartelId}`), {
    url: cartel.direccion,
    tipo: 'imagen',
    activo: true,
    orden: 2,
    segundos: 5,
  });
  const foto = await admin(
    'media',
    '--negocio',
    negocio,
    '--archivo',
    join(DEMO, 'naranja.jpg'),
    '--producto',
    '1010',
  );
  assert.equal(foto.direccion, `/fotos/productos/${negocio}/${foto.nombre}`);
  assert.equal((await doc('productos/1010'))?.foto, foto.nombre);
  assert.equal((await fetch(srv.url + String(foto.direccion))).status, 200);

  const texto = join(datos, 'nota.txt');
  writeFileSync(texto, 'no soy una imagen');
  const casos: [string[], RegExp][] = [
    [['--archivo', texto, '--cartel'], /no es una imagen/],
    [['--archivo', join(DEMO, 'limon.jpg'), '--producto', 'NOEXISTE'], /No existe el producto/],
    [['--archivo', join(DEMO, 'limon.jpg')], /--producto .* o --cartel/],
    [['--archivo', join(DEMO, 'limon.jpg'), '--cartel', '--orden', 'primero'], /--orden/],
  ];
  for (const [args, error] of casos) {
    const r = await admin('media', '--negocio', negocio, ...args);
    assert.match(String(r.error), error, args.join(' '));
  }
});

test('byte ranges for video, and no name that leaves the business folder', async () => {
  const { nombre } = await admin(
    'media',
    '--negocio',
    negocio,
    '--archivo',
    join(DEMO, 'cartel.jpg'),
    '--cartel',
  );
  const url = `${srv.url}/medios/${negocio}/${nombre}`;
  const total = readFileSync(join(DEMO, 'cartel.jpg')).length;
  const parte = await fetch(url, { headers: { range: 'bytes=10-19' } });
  assert.equal(parte.status, 206);
  assert.equal(parte.headers.get('content-range'), `bytes 10-19/${total}`);
  assert.equal((await parte.arrayBuffer()).byteLength, 10);
  const cola = await fetch(url, { headers: { range: 'bytes=-5' } });
  assert.equal(cola.headers.get('content-range'), `bytes ${total - 5}-${total - 1}/${total}`);
  assert.equal((await fetch(url, { headers: { range: `bytes=${total}-` } })).status, 416);
  assert.equal((await fetch(url, { method: 'POST' })).status, 405);
  for (const malo of [
    `/medios/${negocio}/..%2f..%2farca-simulador.json`,
    `/medios/${negocio}/../../arca-simulador.json`,
    `/medios/_servidor/${nombre}`,
    `/medios/otro-negocio/${nombre}`,
    `/fotos/productos/${negocio}/${String(nombre).toUpperCase()}`,
  ]) {
    assert.equal((await fetch(srv.url + malo)).status, 404, malo);
  }
});

test('sharing PostgreSQL, media live in the database: any process serves them, by ranges too', {
  skip: process.env.POS_PRUEBA_PG ? false : 'POS_PRUEBA_PG no está definida',
}, async () => {
  const { baseDePrueba } = await import('./escala/base-prueba.ts');
  const { claveNueva } = await import('./escala/procesos.ts');
  const { sembrarDemo } = await import('./admin/demo.ts');
  const { cargarMedio } = await import('./admin/medios.ts');
  const base = await baseDePrueba();
  assert.ok(!('falta' in base));
  // Two data folders with one key, as two processes of one database.
  const carpetas = [mkdtempSync(join(tmpdir(), 'medios-pg-')), mkdtempSync(join(tmpdir(), 'medios-pg-'))];
  const clave = claveNueva(carpetas[0]!);
  const servidores: ServidorPrincipal[] = [];
  try {
    for (const d of carpetas) {
      servidores.push(
        await iniciarServidor({
          puerto: 0,
          host: '127.0.0.1',
          datos: d,
          databaseUrl: base.url,
          paginas: null,
          dirigir: false,
          claveSesiones: clave,
        }),
      );
    }
    const [uno, dos] = servidores as [ServidorPrincipal, ServidorPrincipal];
    const { negocioId } = await sembrarDemo(uno.almacen, 'medios-pg');
    // An MP4 bigger than one read from the database, so that ranges cross reads.
    const video = Buffer.alloc(700_000, 3);
    video.write('ftypisom', 4, 'latin1');
    const m = await cargarMedio(uno.almacen, carpetas[0]!, negocioId, video, { cartel: {} });
    const entero = await fetch(`${dos.url}${m.direccion}`);
    assert.equal(entero.status, 200);
    assert.deepEqual(Buffer.from(await entero.arrayBuffer()), video);
    const parte = await fetch(`${dos.url}${m.direccion}`, { headers: { range: 'bytes=262000-262200' } });
    assert.equal(parte.status, 206);
    assert.deepEqual(Buffer.from(await parte.arrayBuffer()), video.subarray(262000, 262201));
    assert.equal((await fetch(`${dos.url}/medios/${negocioId}/${'0'.repeat(24)}.mp4`)).status, 404);
    assert.throws(() => readFileSync(join(carpetas[0]!, 'medios', negocioId, m.nombre)), /ENOENT/);
  } finally {
    for (const srv of servidores) await srv.cerrar();
    await base.cerrar();
    for (const d of carpetas) rmSync(d, { recursive: true, force: true });
  }
});
