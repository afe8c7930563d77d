// What npm start and npm test pay, before anything else, to learn that node_modules is in place.
import { spawnSync } from 'node:child_process';
import { motivoInstalacion } from '../scripts/preparar.mjs';
import { medir } from './_medir.ts';

medir('node_modules contra package-lock.json', () => motivoInstalacion(), 300);
medir(
  'node scripts/preparar.mjs entero (un proceso)',
  () => spawnSync(process.execPath, ['scripts/preparar.mjs']),
  20,
);
medir('node -e "" (un proceso vacío, para comparar)', () => spawnSync(process.execPath, ['-e', '']), 20);
