// Helpers of the tests that run npm itself: where npm is, and a PATH that holds only what they name.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** npm's own script, run with this Node. */
export function rutaNpm(): string {
  const propio = process.env.npm_execpath;
  if (propio?.endsWith('.js')) return propio;
  return realpathSync(execFileSync('which', ['npm'], { encoding: 'utf8' }).trim());
}

/** A folder for PATH with node and sh alone: no Chromium, and no tool of the project. */
export function caminoMinimo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pos-path-'));
  symlinkSync(process.execPath, join(dir, 'node'));
  symlinkSync('/bin/sh', join(dir, 'sh'));
  return dir;
}
