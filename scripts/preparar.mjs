// The first step of npm start and npm test, in plain Node: nothing of node_modules may be needed
// to find out that node_modules is missing. Installs with npm ci when node_modules does not match
// package-lock.json, then runs the TypeScript program given (if any) in this same process.
//   node scripts/preparar.mjs [programa.ts [argumentos…]]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function paquetes(archivo) {
  return JSON.parse(readFileSync(archivo, 'utf8')).packages ?? {};
}

/**
 * Why node_modules needs an install, or null when it matches the lock. Compares the lock with
 * the record npm keeps of what it installed (node_modules/.package-lock.json), package by package.
 */
export function motivoInstalacion(raiz = RAIZ) {
  const instalado = join(raiz, 'node_modules', '.package-lock.json');
  if (!existsSync(instalado)) return 'falta node_modules';
  let pedidos;
  let hechos;
  try {
    pedidos = paquetes(join(raiz, 'package-lock.json'));
    hechos = paquetes(instalado);
  } catch {
    return 'node_modules no coincide con package-lock.json';
  }
  for (const [ruta, p] of Object.entries(pedidos)) {
    if (!ruta) continue;
    const h = hechos[ruta];
    // Optional packages for other platforms are never installed here.
    if (!h && p.optional) continue;
    if (h?.version !== p.version || !existsSync(join(raiz, ruta))) {
      return 'node_modules no coincide con package-lock.json';
    }
  }
  for (const ruta of Object.keys(hechos)) {
    if (!Object.hasOwn(pedidos, ruta)) return 'node_modules no coincide con package-lock.json';
  }
  return null;
}

function instalar(motivo) {
  console.log(`Instalando las dependencias con npm ci (${motivo})…`);
  // Under npm, the same npm that runs this script; otherwise the one on PATH.
  const npm = process.env.npm_execpath;
  const [orden, args] = npm?.endsWith('.js')
    ? [process.execPath, [npm, 'ci', '--no-audit', '--no-fund']]
    : ['npm', ['ci', '--no-audit', '--no-fund']];
  const r = spawnSync(orden, args, { cwd: RAIZ, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`No se pudieron instalar las dependencias: npm ci terminó con ${r.status ?? r.signal}.`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const motivo = motivoInstalacion();
  if (motivo) instalar(motivo);
  const [programa, ...resto] = process.argv.slice(2);
  if (programa) {
    const archivo = resolve(RAIZ, programa);
    const { register } = await import('tsx/esm/api');
    register();
    // The program sees itself as the main module, with its own arguments.
    process.argv = [process.argv[0], archivo, ...resto];
    await import(pathToFileURL(archivo).href);
  }
}
