// Runs every *.test.ts under the source folders with Node's own test runner. Without Chromium the
// files that reach playwright-core through their imports are left out, with one line that says so.
import { spawnSync } from 'node:child_process';
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { faltaChromium } from '../app/escritorio/navegador.ts';

const RAICES = ['app', 'comun', 'servidor', 'build', 'scripts'];

function buscar(dir: string, salida: string[]): void {
  let entradas: Dirent[];
  try {
    entradas = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entradas) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const ruta = join(dir, e.name);
    if (e.isDirectory()) buscar(ruta, salida);
    else if (e.name.endsWith('.test.ts')) salida.push(ruta);
  }
}

const IMPORTACION = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

/** True when the file, or a local module it imports, imports playwright-core. */
export function usaNavegador(archivo: string, vistos = new Map<string, boolean>()): boolean {
  const ruta = resolve(archivo);
  const visto = vistos.get(ruta);
  if (visto !== undefined) return visto;
  vistos.set(ruta, false);
  let texto: string;
  try {
    texto = readFileSync(ruta, 'utf8');
  } catch {
    return false;
  }
  for (const [, destino] of texto.matchAll(IMPORTACION)) {
    if (
      destino === 'playwright-core' ||
      (destino!.startsWith('.') && usaNavegador(resolve(dirname(ruta), destino!), vistos))
    ) {
      vistos.set(ruta, true);
      return true;
    }
  }
  return false;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const filtro = process.argv.slice(2);
  const archivos: string[] = [];
  for (const r of RAICES) buscar(r, archivos);
  let elegidos = filtro.length ? archivos.filter((a) => filtro.some((f) => a.includes(f))) : archivos;
  const falta = faltaChromium();
  if (falta) {
    const vistos = new Map<string, boolean>();
    const sin = elegidos.filter((a) => !usaNavegador(a, vistos));
    console.log(`Se saltean ${elegidos.length - sin.length} archivos de pruebas de navegador. ${falta}`);
    elegidos = sin;
  }
  if (!elegidos.length) {
    console.error('No hay pruebas que correr');
    process.exit(1);
  }
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...elegidos.sort()],
    {
      stdio: 'inherit',
    },
  );
  process.exit(r.status ?? 1);
}
