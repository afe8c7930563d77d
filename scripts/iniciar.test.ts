import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { FALTA_CHROMIUM, faltaChromium, rutaChromium } from '../app/escritorio/navegador.ts';
import { caminoMinimo, rutaNpm } from './npm.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Corrida {
  hijo: ChildProcess;
  salida: () => string;
  fin: Promise<number | null>;
}

function npmStart(env: NodeJS.ProcessEnv): Corrida {
  // Its own process group, so that a signal reaches the whole tree as Ctrl+C does.
  const hijo = spawn(process.execPath, [rutaNpm(), 'start'], { cwd: RAIZ, env, detached: true });
  let texto = '';
  hijo.stdout!.on('data', (d) => {
    texto += d;
  });
  hijo.stderr!.on('data', (d) => {
    texto += d;
  });
  const fin = new Promise<number | null>((ok) => hijo.once('exit', (c) => ok(c)));
  return { hijo, salida: () => texto, fin };
}

async function esperarTexto(c: Corrida, patron: RegExp, ms = 120_000): Promise<RegExpMatchArray> {
  const hasta = Date.now() + ms;
  for (;;) {
    const m = c.salida().match(patron);
    if (m) return m;
    if (c.hijo.exitCode !== null || Date.now() > hasta) assert.fail(`sin ${patron}:\n${c.salida()}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** Every process under `raiz`, read from /proc. */
function arbol(raiz: number): number[] {
  const padres = new Map<number, number>();
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      padres.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const todos = [raiz];
  for (let i = 0; i < todos.length; i++) {
    for (const [pid, padre] of padres) if (padre === todos[i]) todos.push(pid);
  }
  return todos;
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

test('npm start without Chromium serves the register, refuses a second start on its data, and Ctrl+C leaves nothing', async () => {
  const datos = mkdtempSync(join(tmpdir(), 'pos-iniciar-'));
  const env = { PATH: caminoMinimo(), HOME: process.env.HOME, POS_DATOS: datos, POS_PUERTO: '0' };
  const primera = npmStart(env);
  try {
    const [, caja] = await esperarTexto(primera, /Caja en (\S+)/);
    await esperarTexto(primera, /en un navegador/);
    const lineas = primera.salida().split('\n');
    assert.ok(lineas.includes(FALTA_CHROMIUM), primera.salida());
    assert.doesNotMatch(primera.salida(), /^\s+at /m);
    for (const paso of [
      'Páginas armadas',
      'Servidor escuchando en http://127.0.0.1:',
      'Verdulería de demostración creada',
    ]) {
      assert.ok(
        lineas.some((l) => l.startsWith(paso)),
        paso,
      );
    }
    assert.equal((await fetch(caja!)).status, 200);

    const segunda = npmStart(env);
    assert.notEqual(await segunda.fin, 0);
    assert.match(
      segunda.salida(),
      new RegExp(`Ya hay un npm start con los datos de .*${caja!.replace(/[?.]/g, '\\$&')}`),
    );
    assert.equal((await fetch(caja!)).status, 200);

    const procesos = arbol(primera.hijo.pid!);
    assert.ok(procesos.length >= 2);
    process.kill(-primera.hijo.pid!, 'SIGINT');
    await primera.fin;
    const hasta = Date.now() + 10_000;
    while (procesos.some(vivo) && Date.now() < hasta) await new Promise((ok) => setTimeout(ok, 100));
    assert.deepEqual(procesos.filter(vivo), []);
  } finally {
    if (primera.hijo.exitCode === null) process.kill(-primera.hijo.pid!, 'SIGKILL');
  }
});

test('closing the register window leaves the back end serving and says so; Ctrl+C says what it stopped', {
  skip: faltaChromium() ?? false,
}, async () => {
  const datos = mkdtempSync(join(tmpdir(), 'pos-iniciar-'));
  const depuracion = 20000 + (process.pid % 20000);
  const env = {
    PATH: caminoMinimo(),
    HOME: process.env.HOME,
    POS_DATOS: datos,
    POS_PUERTO: '0',
    POS_HEADLESS: '1',
    POS_CHROMIUM: rutaChromium(),
    POS_DEPURACION: String(depuracion),
  };
  const corrida = npmStart(env);
  try {
    const [, caja] = await esperarTexto(corrida, /Caja en (\S+)/);
    await esperarTexto(corrida, /La caja está abierta en su ventana/);
    const tecnico = await chromium.connectOverCDP(`http://127.0.0.1:${depuracion}`);
    const ventana = tecnico
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(caja!));
    assert.ok(ventana, 'the register window');
    await ventana.close({ runBeforeUnload: false });
    await tecnico.close().catch(() => {});
    await esperarTexto(
      corrida,
      /Se cerró la ventana de la caja\. El servidor sigue andando en (\S+) para las otras PC\. Ctrl\+C para detenerlo\./,
    );
    assert.equal(corrida.hijo.exitCode, null, 'npm start keeps running');
    assert.equal((await fetch(caja!)).status, 200, 'and the back end keeps serving');

    process.kill(-corrida.hijo.pid!, 'SIGINT');
    await corrida.fin;
    assert.match(corrida.salida(), /Se detuvo el servidor de http:\/\/127\.0\.0\.1:\d+\./);
    assert.doesNotMatch(corrida.salida(), /programa de escritorio y/, 'the program had already closed');
  } finally {
    if (corrida.hijo.exitCode === null) process.kill(-corrida.hijo.pid!, 'SIGKILL');
  }
});
