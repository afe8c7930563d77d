// The register page's folders import one another in one direction only, so each subsystem can be
// read (and changed) without dragging the others in; the pages and the back end meet only in the
// shared folder, which depends on neither.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGINAS = join(RAIZ, 'app', 'app');
const CAJA = join(PAGINAS, 'caja');
const SERVIDOR = join(RAIZ, 'servidor');
const COMUN = join(RAIZ, 'comun');

function modulos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(dir, e.name);
    if (e.isDirectory()) return modulos(ruta);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [ruta] : [];
  });
}

function importados(archivo: string): string[] {
  const texto = readFileSync(archivo, 'utf8');
  return [...texto.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) =>
    resolve(dirname(archivo), m[1] ?? ''),
  );
}

/** The subsystem folder of a module of the register page, or null outside it. */
function carpeta(archivo: string): string | null {
  const rel = relative(CAJA, archivo);
  if (rel.startsWith('..')) return null;
  const partes = rel.split(sep);
  return partes.length > 1 ? (partes[0] ?? null) : '';
}

test('the register page keeps no loose module but its entry', () => {
  const sueltos = readdirSync(CAJA, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => e.name);
  assert.deepEqual(sueltos, ['main.ts']);
});

test('no import cycle runs between the folders of the register page', () => {
  const aristas = new Map<string, Set<string>>();
  for (const m of modulos(CAJA)) {
    const de = carpeta(m);
    if (!de || de === 'pruebas') continue;
    for (const a of importados(m)) {
      const hacia = carpeta(a);
      if (hacia === null || hacia === de) continue;
      assert.notEqual(hacia, '', `${relative(RAIZ, m)} importa la entrada de la página`);
      assert.notEqual(hacia, 'pruebas', `${relative(RAIZ, m)} importa las pruebas`);
      if (!aristas.has(de)) aristas.set(de, new Set());
      aristas.get(de)?.add(hacia);
    }
  }
  const estado = new Map<string, 'visitando' | 'hecho'>();
  const camino: string[] = [];
  const visitar = (n: string): void => {
    if (estado.get(n) === 'hecho') return;
    assert.notEqual(estado.get(n), 'visitando', `ciclo entre carpetas: ${[...camino, n].join(' → ')}`);
    estado.set(n, 'visitando');
    camino.push(n);
    for (const s of aristas.get(n) ?? []) visitar(s);
    camino.pop();
    estado.set(n, 'hecho');
  };
  for (const n of aristas.keys()) visitar(n);
  assert.ok(aristas.size >= 5, 'la página tiene sus carpetas por subsistema');
  assert.equal(aristas.get('base')?.size ?? 0, 0, 'base/ no importa de las otras carpetas');
});

const dentro = (archivo: string, dir: string) => !relative(dir, archivo).startsWith('..');

// Test benches start the real back end; they are not part of any page.
const esBanco = (archivo: string) => relative(PAGINAS, archivo).split(sep).includes('pruebas');

test('the pages import nothing of the back end, and the shared folder imports neither side', () => {
  const malos: string[] = [];
  for (const m of modulos(PAGINAS).filter((m) => !esBanco(m))) {
    for (const a of importados(m))
      if (dentro(a, SERVIDOR)) malos.push(`${relative(RAIZ, m)} → ${relative(RAIZ, a)}`);
  }
  const comun = modulos(COMUN);
  assert.ok(comun.length > 0, 'the shared folder has modules');
  for (const m of comun) {
    for (const a of importados(m))
      if (!dentro(a, COMUN)) malos.push(`${relative(RAIZ, m)} → ${relative(RAIZ, a)}`);
    const texto = readFileSync(m, 'utf8');
    if (/from\s+'node:/.test(texto)) malos.push(`${relative(RAIZ, m)} usa módulos de Node`);
  }
  assert.deepEqual(malos, []);
});
