import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { nombrePaquete, publicarVersion } from '../../build/release.ts';
import { rutaChromium } from '../../scripts/navegador.ts';
import { iniciarServidor } from '../../servidor/principal.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tmp = (n: string) => mkdtempSync(join(tmpdir(), `pos-instalado-${n}-`));

/** The README's install block, with its placeholders filled in. */
function bloqueInstalar(paquete: string, carpeta: string): string[] {
  const readme = readFileSync(join(RAIZ, 'README.md'), 'utf8');
  const desde = readme.search(/^#+ .*Instalar.*$/m);
  assert.ok(desde >= 0, 'README: a heading with "Instalar"');
  const bloque = readme.slice(desde).match(/```sh\n([\s\S]*?)```/)![1]!;
  return bloque
    .trim()
    .split('\n')
    .map((l) => l.replaceAll('<paquete>', paquete).replaceAll('<carpeta>', carpeta));
}

async function hasta(condicion: () => boolean, ms: number, que: string): Promise<void> {
  const fin = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > fin) assert.fail(`sin ${que}`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

test('an installed shell updates itself from the back end: verified at download, installed at quit, N+1 at the next start', {
  timeout: 240_000,
}, async () => {
  const pem = join(tmp('clave'), 'clave.pem');
  writeFileSync(pem, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const [n, n1] = [tmp('n'), tmp('n1')];
  await publicarVersion({ salida: n, version: '0.2.0', clave: pem });
  await publicarVersion({ salida: n1, version: '0.3.0', clave: pem });
  const carpeta = tmp('pc');
  const lineas = bloqueInstalar(join(n, 'caja', `${nombrePaquete('caja', '0.2.0')}.tar.gz`), carpeta);
  const arrancar = lineas.pop()!;
  execFileSync('sh', ['-ec', lineas.join('\n')]);
  assert.equal(arrancar, join(carpeta, 'actual', 'caja'));

  const servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: tmp('datos'),
    paginas: join(RAIZ, 'dist', 'app'),
    dirigir: false,
    actualizaciones: n1,
  });
  const datosPc = tmp('datos-pc');
  const env = {
    PATH: `${dirname(process.execPath)}:${dirname(rutaChromium())}:/usr/bin:/bin`,
    HOME: process.env.HOME,
    POS_HEADLESS: '1',
    POS_BASE: servidor.url,
    POS_DATOS: datosPc,
  };
  const descargas = join(datosPc, 'actualizacion');
  let shell: ChildProcess | null = null;
  try {
    shell = spawn(arrancar, [], { env, stdio: 'ignore' });
    const salio = new Promise((ok) => shell!.once('exit', ok));
    await hasta(
      () => existsSync(join(descargas, `${nombrePaquete('caja', '0.3.0')}.tar.gz`)),
      120_000,
      'la descarga verificada',
    );
    assert.equal(
      readlinkSync(join(carpeta, 'actual')),
      join('versiones', nombrePaquete('caja', '0.2.0')),
      'nothing installs before quitting',
    );
    shell.kill('SIGTERM');
    await salio;
    assert.equal(readlinkSync(join(carpeta, 'actual')), join('versiones', nombrePaquete('caja', '0.3.0')));
    assert.deepEqual(readdirSync(descargas), []);

    shell = spawn(arrancar, [], { env, stdio: 'ignore' });
    const pid = shell.pid!;
    // The launcher hands over to the Node of the version the link points at.
    await hasta(
      () => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.mjs'),
      20_000,
      'el programa',
    );
    assert.match(
      readFileSync(`/proc/${pid}/cmdline`, 'utf8'),
      new RegExp(`versiones/${nombrePaquete('caja', '0.3.0')}/app/main.mjs`),
    );
  } finally {
    if (shell?.exitCode === null) {
      const salio = new Promise((ok) => shell!.once('exit', ok));
      shell.kill('SIGTERM');
      await salio;
    }
    await servidor.cerrar();
  }
});
