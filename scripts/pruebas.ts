// Runs every *.test.ts under the source folders with Node's own test runner.
import { spawnSync } from 'node:child_process';
import { type Dirent, readdirSync } from 'node:fs';
import { join } from 'node:path';

const RAICES = ['app', 'servidor', 'build', 'scripts'];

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

const filtro = process.argv.slice(2);
const archivos: string[] = [];
for (const r of RAICES) buscar(r, archivos);
const elegidos = filtro.length ? archivos.filter((a) => filtro.some((f) => a.includes(f))) : archivos;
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
