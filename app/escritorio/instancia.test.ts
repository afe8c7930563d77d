import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { rutaInstancia, tomarInstancia } from './instancia.ts';

const MODULO = JSON.stringify(fileURLToPath(new URL('./instancia.ts', import.meta.url)));

function copia(carpeta: string, quedarse: boolean) {
  const guion = `
    import { tomarInstancia } from ${MODULO};
    const i = await tomarInstancia(${JSON.stringify(carpeta)}, () => {});
    console.log(i ? 'primera' : 'segunda');
    if (i && ${quedarse}) setInterval(() => {}, 1000);
    else process.exit(0);`;
  return ['--import', 'tsx', '--input-type=module', '-e', guion];
}

test('a second copy notifies the first and gives up', async () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'pos-instancia-'));
  let avisos = 0;
  const primera = await tomarInstancia(carpeta, () => avisos++);
  assert.ok(primera);
  const r = spawnSync(process.execPath, copia(carpeta, false), { encoding: 'utf8' });
  assert.equal(r.stdout.trim(), 'segunda');
  assert.equal(r.status, 0);
  // The notice is read by this process's own loop, which spawnSync held: it comes in now.
  for (const fin = Date.now() + 10_000; avisos === 0 && Date.now() < fin; )
    await new Promise((ok) => setTimeout(ok, 20));
  assert.equal(avisos, 1);
  await primera.soltar();
  assert.ok(await tomarInstancia(carpeta, () => {}), 'released lock is free again');
});

test('a socket left by a killed copy does not block the next start', {
  skip: process.platform === 'win32',
}, async () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'pos-instancia-'));
  const hijo = spawn(process.execPath, copia(carpeta, true), { stdio: ['ignore', 'pipe', 'inherit'] });
  const dijo = await new Promise<string>((ok) => hijo.stdout.once('data', (d) => ok(String(d).trim())));
  assert.equal(dijo, 'primera');
  hijo.kill('SIGKILL');
  await new Promise((ok) => hijo.once('exit', ok));
  assert.ok(existsSync(rutaInstancia(carpeta)), 'the killed copy should leave its socket behind');
  const nueva = await tomarInstancia(carpeta, () => {});
  assert.ok(nueva);
  await nueva.soltar();
});
