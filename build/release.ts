// npm run release -- --salida <carpeta> [--version x.y.z] [--clave <clave.pem>]
// Writes <salida>/caja/ and <salida>/autoservicio/, each with its package for Linux x64 (the shell
// bundled, playwright-core, the local copy of the pages, a launcher; the system's Node 20 and
// Chromium run it) and latest.json, signed with an Ed25519 release key.
import { execFileSync } from 'node:child_process';
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
} from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { rutaClaveDesarrollo } from '../app/actualizacion/compilado.ts';
import { type Descripcion, textoFirmado } from '../app/actualizacion/descripcion.ts';
import type { Modo } from '../app/modo.ts';
import { construirPaginas } from './paginas.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The package's file name without its extension: also its top folder and its version folder. */
export function nombrePaquete(modo: Modo, version: string): string {
  return `${modo === 'autoservicio' ? 'caja-autoservicio' : 'caja'}-${version}-linux-x64`;
}

const LANZADOR = `#!/bin/sh
# Starts this version of the shell with the system's Node; follows the "actual" link it was run by.
DIR=$(dirname "$(readlink -f "$0")")
exec node "$DIR/app/main.mjs" "$@"
`;

/** The development key, made once with mode 0600 where the README says. */
function claveDesarrollo(): KeyObject {
  const ruta = rutaClaveDesarrollo();
  if (!existsSync(ruta)) {
    mkdirSync(dirname(ruta), { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(ruta, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    console.log(`Clave de desarrollo nueva en ${ruta}`);
  }
  return createPrivateKey(readFileSync(ruta));
}

function leerClave(ruta: string | undefined): KeyObject {
  const clave = ruta ? createPrivateKey(readFileSync(ruta)) : claveDesarrollo();
  if (clave.asymmetricKeyType !== 'ed25519') throw new Error('La clave de la versión tiene que ser Ed25519');
  return clave;
}

/** Packages that ship as they are, not bundled: a native binding finds its prebuilt files beside them. */
const TAL_CUAL = ['playwright-core', 'serialport'];

/** The package and every package it depends on, as npm laid them out in node_modules. */
function conDependencias(nombres: string[]): string[] {
  const vistos = new Set<string>();
  const pendientes = [...nombres];
  for (let n = pendientes.pop(); n !== undefined; n = pendientes.pop()) {
    if (vistos.has(n)) continue;
    vistos.add(n);
    const manifiesto = JSON.parse(readFileSync(join(RAIZ, 'node_modules', n, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    pendientes.push(...Object.keys(manifiesto.dependencies ?? {}));
  }
  return [...vistos].sort();
}

async function armarPaquete(modo: Modo, version: string, clave: KeyObject, paginas: string, salida: string) {
  const nombre = nombrePaquete(modo, version);
  const tmp = mkdtempSync(join(tmpdir(), 'pos-release-'));
  const dir = join(tmp, nombre);
  try {
    const publica = createPublicKey(clave).export({ type: 'spki', format: 'pem' }).toString();
    await build({
      entryPoints: [join(RAIZ, 'app', 'main.ts')],
      outfile: join(dir, 'app', 'main.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: TAL_CUAL,
      define: { __POS_CLAVE_ACTUALIZACION__: JSON.stringify(publica) },
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
      logLevel: 'warning',
    });
    for (const f of ['puente-pagina.js', 'quiosco-pagina.js', 'serie-pagina.js'])
      cpSync(join(RAIZ, 'app', f), join(dir, 'app', f));
    for (const n of conDependencias(TAL_CUAL))
      cpSync(join(RAIZ, 'node_modules', n), join(dir, 'node_modules', n), { recursive: true });
    cpSync(paginas, join(dir, 'dist', 'app'), { recursive: true });
    writeFileSync(
      join(dir, 'package.json'),
      `${JSON.stringify({ name: nombre, version, private: true, type: 'module', canastixModo: modo === 'autoservicio' ? 'autoservicio' : 'mostrador' }, null, 2)}\n`,
    );
    writeFileSync(join(dir, 'caja'), LANZADOR);
    chmodSync(join(dir, 'caja'), 0o755);
    const canal = join(salida, modo);
    mkdirSync(canal, { recursive: true });
    const archivo = `${nombre}.tar.gz`;
    execFileSync('tar', ['-czf', join(canal, archivo), '-C', tmp, nombre]);
    const datos = readFileSync(join(canal, archivo));
    const d: Omit<Descripcion, 'firma'> = {
      version,
      archivo,
      tamano: statSync(join(canal, archivo)).size,
      sha256: createHash('sha256').update(datos).digest('hex'),
    };
    const firma = sign(null, Buffer.from(textoFirmado(d), 'utf8'), clave).toString('base64');
    writeFileSync(join(canal, 'latest.json'), `${JSON.stringify({ ...d, firma }, null, 2)}\n`);
    return join(canal, archivo);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

export async function publicarVersion(o: {
  salida: string;
  version?: string;
  clave?: string;
}): Promise<string[]> {
  const version =
    o.version ??
    (JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')) as { version: string }).version;
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`La versión "${version}" no es x.y.z`);
  const clave = leerClave(o.clave);
  const paginas = await construirPaginas();
  const salida = resolve(o.salida);
  const hechos: string[] = [];
  for (const modo of ['caja', 'autoservicio'] as const)
    hechos.push(await armarPaquete(modo, version, clave, paginas, salida));
  return hechos;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { values } = parseArgs({
      args: process.argv.slice(2),
      options: { salida: { type: 'string' }, version: { type: 'string' }, clave: { type: 'string' } },
      strict: true,
    });
    if (!values.salida) throw new Error('Falta --salida <carpeta>');
    for (const p of await publicarVersion({
      salida: values.salida,
      version: values.version,
      clave: values.clave,
    })) {
      console.log(`${p} (${statSync(p).size} bytes)`);
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
