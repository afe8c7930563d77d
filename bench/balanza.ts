// The scale: the frame parser on 10 000 frames, and a frame written to a socat pseudo-terminal
// until the register page in the real shell (headless) has drawn it on its LCD.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Lector } from '../app/app/caja/balanza/lector.ts';
import { servirCaja, turnoAbierto } from '../app/app/caja/pruebas/pagina.ts';
import { guardarSesion } from '../app/archivos.ts';
import type { VentanaChromium } from '../app/escritorio/chromium.ts';
import { Escala } from '../app/escritorio/escala.ts';
import { iniciarEscritorio } from '../app/main.ts';
import { hayPrograma } from '../app/programas.ts';
import { actualizarTerminal } from '../app/terminal.ts';
import { medir } from './_medir.ts';

const TRAMAS = 10_000;
const tramas = Array.from({ length: TRAMAS }, (_, i) =>
  i % 2 ? `ST,GS,+  ${(1 + (i % 50) / 1000).toFixed(3)}kg\r\n` : `US,GS,+  ${(i % 997) / 100}kg\r\n`,
).join('');
const bytes = Uint8Array.from(tramas, (c) => c.charCodeAt(0));
medir(`lector: ${TRAMAS} tramas en un bloque`, () => new Lector(() => {}).recibir(bytes, Date.now()), 50);
const partes = tramas.match(/[^\n]*\n/g)!.map((t) => Uint8Array.from(t, (c) => c.charCodeAt(0)));
medir(
  `lector: ${TRAMAS} tramas de a una`,
  () => {
    const l = new Lector(() => {});
    const t = Date.now();
    for (const p of partes) l.recibir(p, t);
  },
  50,
);

if (!hayPrograma('socat')) {
  console.log('sin socat: no se mide el camino de la trama al LCD');
  process.exit(0);
}

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const carpeta = mkdtempSync(join(tmpdir(), 'bench-balanza-'));
const puerto = join(carpeta, 'balanza');
const escala = new Escala(puerto, join(carpeta, 'plato'), null);
await escala.encender();

const caja = await servirCaja({
  config: {},
  familias: [],
  promos: [],
  productos: [{ codigo: '1', nombre: 'Tomate', precio: 1 }],
});
const datos = join(carpeta, 'datos');
mkdirSync(datos);
guardarSesion(datos, JSON.parse(turnoAbierto()));
// A scale chosen before: the page connects to it by itself at start.
actualizarTerminal(datos, (r) => {
  r.balanza = { portId: puerto, id: null, baudRate: 9600 };
});
const arranque = await iniciarEscritorio({
  env: {
    ...process.env,
    POS_HEADLESS: '1',
    POS_MODO: 'caja',
    POS_BASE: caja.base,
    POS_DATOS: datos,
    POS_SERIE: puerto,
  },
});
if (arranque.estado !== 'en-marcha') throw new Error('no arrancó');
const p = (arranque.programa.caja as VentanaChromium).pagina;
await p.waitForFunction(() => !document.getElementById('lcdBalanza')?.hidden, null, { timeout: 20_000 });
await p.evaluate(() => {
  const vistos: [string, number][] = [];
  (globalThis as { vistos?: unknown }).vistos = vistos;
  const d = document.querySelector('#lcdBalanza .lcd-digitos')!;
  new MutationObserver(() =>
    vistos.push([d.textContent ?? '', performance.timeOrigin + performance.now()]),
  ).observe(d, { childList: true, characterData: true, subtree: true });
});
const enviadas = new Map<string, number>();
const VUELTAS = 300;
for (let i = 0; i < VUELTAS; i++) {
  const kg = (0.1 + i / 1000).toFixed(3);
  enviadas.set(kg, performance.timeOrigin + performance.now());
  escala.escribir(`   ${kg} kg\r\n`);
  await esperar(25);
}
await esperar(500);
const vistos = (await p.evaluate(() => (globalThis as { vistos?: unknown }).vistos)) as [string, number][];
const demoras = vistos.flatMap(([kg, t]) => {
  const t0 = enviadas.get(kg);
  return t0 === undefined ? [] : [t - t0];
});
demoras.sort((a, b) => a - b);
const en = (q: number) => demoras[Math.min(demoras.length - 1, Math.floor(demoras.length * q))]!;
console.log(
  `${'trama en el puerto → LCD de la página (puente)'.padEnd(48)} mediana ${en(0.5).toFixed(4)} ms   p95 ${en(0.95).toFixed(4)} ms   (${demoras.length} de ${VUELTAS})`,
);

await arranque.detener();
await escala.apagar();
caja.cerrar();
rmSync(carpeta, { recursive: true, force: true });
