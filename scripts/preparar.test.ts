import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { rutaNpm } from './npm.ts';
import { motivoInstalacion } from './preparar.mjs';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const INSTALAR = 'Instalando las dependencias con npm ci';

type Paquetes = Record<string, { version: string; optional?: boolean }>;

function proyecto(lock: Paquetes, instalado: Paquetes | null, carpetas: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'pos-preparar-'));
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ packages: { '': {}, ...lock } }));
  if (instalado) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: instalado }));
  }
  for (const c of carpetas) mkdirSync(join(dir, c), { recursive: true });
  return dir;
}

test('node_modules is checked against the lock, package by package', () => {
  const a = { 'node_modules/a': { version: '1.0.0' } };
  const otraPlataforma = { 'node_modules/b-win32': { version: '2.0.0', optional: true } };
  const casos: [string, string, ReturnType<typeof motivoInstalacion>][] = [
    ['al día', proyecto({ ...a, ...otraPlataforma }, a, ['node_modules/a']), null],
    ['sin node_modules', proyecto(a, null, []), 'falta node_modules'],
    ['otra versión', proyecto(a, { 'node_modules/a': { version: '0.9.0' } }, ['node_modules/a']), 'x'],
    ['paquete borrado a mano', proyecto(a, a, []), 'x'],
    [
      'falta uno no opcional',
      proyecto({ ...a, 'node_modules/c': { version: '1.0.0' } }, a, ['node_modules/a']),
      'x',
    ],
    ['sobra uno', proyecto(a, { ...a, ...otraPlataforma }, ['node_modules/a', 'node_modules/b-win32']), 'x'],
  ];
  for (const [nombre, dir, esperado] of casos) {
    const motivo = motivoInstalacion(dir);
    if (esperado === 'x') assert.equal(motivo, 'node_modules no coincide con package-lock.json', nombre);
    else assert.equal(motivo, esperado, nombre);
  }
});

test('a fresh clone: npm test installs first, passes, and does not install again', {
  timeout: 900_000,
}, () => {
  const clon = mkdtempSync(join(tmpdir(), 'pos-clon-'));
  const archivos = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: RAIZ,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && existsSync(join(RAIZ, f)));
  for (const f of archivos) {
    mkdirSync(dirname(join(clon, f)), { recursive: true });
    copyFileSync(join(RAIZ, f), join(clon, f));
  }
  const correr = () =>
    spawnSync(process.execPath, [rutaNpm(), 'test', '--', 'scripts/capas.test.ts'], {
      cwd: clon,
      encoding: 'utf8',
      // Its own test runner, reporting as a top-level one rather than to this one.
      env: { ...process.env, POS_PRUEBA_PG: '', NODE_TEST_CONTEXT: undefined },
    });
  const primera = correr();
  assert.equal(primera.status, 0, primera.stdout + primera.stderr);
  assert.match(primera.stdout, new RegExp(`${INSTALAR} \\(falta node_modules\\)`));
  assert.match(primera.stdout, /# pass [1-9]/);
  const segunda = correr();
  assert.equal(segunda.status, 0, segunda.stdout + segunda.stderr);
  assert.doesNotMatch(segunda.stdout, new RegExp(INSTALAR));
  assert.match(segunda.stdout, /# pass [1-9]/);
});
