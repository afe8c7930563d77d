import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Capturas, GRACIA_KILL_MS, REINICIO_MS, type Reloj, SIN_CUADROS_MS } from './captura.ts';
import { camaraDePrueba, FALTA_CAMARA } from './pruebas/camara.ts';

const falta = FALTA_CAMARA;

const CLAVE = 'a#b@c/d%e:f';
const USUARIO = 'admin';

class RelojDePrueba implements Reloj {
  private timers: Array<{ ms: number; fn: () => void; activo: boolean }> = [];
  poner(ms: number, fn: () => void) {
    const t = { ms, fn, activo: true };
    this.timers.push(t);
    return t;
  }
  quitar(h: unknown) {
    if (h) (h as { activo: boolean }).activo = false;
  }
  pendientes(ms: number) {
    return this.timers.filter((t) => t.activo && t.ms === ms).length;
  }
  disparar(ms: number) {
    const listos = this.timers.filter((t) => t.activo && t.ms === ms);
    for (const t of listos) t.activo = false;
    for (const t of listos) t.fn();
  }
}

async function hasta(cond: () => boolean, ms = 60_000): Promise<void> {
  for (const fin = Date.now() + ms; !cond(); await new Promise((ok) => setTimeout(ok, 50))) {
    if (Date.now() > fin) throw new Error('no pasó a tiempo');
  }
}

/** As `hasta`, letting the 5 s pass whenever a capture waits to restart: a loaded machine may make the camera fail once. */
async function hastaReintentando(reloj: RelojDePrueba, cond: () => boolean): Promise<void> {
  await hasta(() => {
    if (reloj.pendientes(REINICIO_MS)) reloj.disparar(REINICIO_MS);
    return cond();
  });
}

const vivo = (pid: number) => existsSync(`/proc/${pid}`) && !/\) Z /.test(leerStat(pid));
function leerStat(pid: number): string {
  try {
    return spawnSync('cat', [`/proc/${pid}/stat`]).stdout.toString();
  } catch {
    return '';
  }
}

interface Evento {
  canal: string;
  datos: { id: string; jpg?: string; error?: string };
}

function capturas(env: NodeJS.ProcessEnv = process.env, enviarDemora = 0) {
  const eventos: Evento[] = [];
  const reloj = new RelojDePrueba();
  let enCamino = 0;
  let maxEnCamino = 0;
  const c = new Capturas({
    env,
    reloj,
    enviar: async (canal, datos) => {
      enCamino++;
      maxEnCamino = Math.max(maxEnCamino, enCamino);
      if (enviarDemora) await new Promise((ok) => setTimeout(ok, enviarDemora));
      enCamino--;
      eventos.push({ canal, datos: datos as Evento['datos'] });
    },
  });
  return { c, eventos, reloj, maxEnCamino: () => maxEnCamino };
}

const cuadros = (ev: Evento[], id: string) =>
  ev.filter((e) => e.canal === 'camara:cuadro' && e.datos.id === id);
const estados = (ev: Evento[], id: string) =>
  ev.filter((e) => e.canal === 'camara:estado' && e.datos.id === id);

describe('network cameras through ffmpeg', { skip: falta }, () => {
  let camara: ChildProcess;
  let puerto = 0;
  let mudo: Server;
  let puertoMudo = 0;
  let cerrado = 0;
  const abiertas: Array<{ c: Capturas; reloj: RelojDePrueba }> = [];
  const dir = (clave = CLAVE, ruta = '/h264/ch1/sub/av_stream', p = puerto) =>
    `rtsp://${USUARIO}:${encodeURIComponent(clave)}@127.0.0.1:${p}${ruta}`;

  before(async () => {
    ({ proceso: camara, puerto } = await camaraDePrueba(USUARIO, CLAVE, [
      '/h264/ch1/sub/av_stream',
      '/Streaming/Channels/102',
    ]));
    // A host that takes the connection and never says a word.
    mudo = createServer(() => {});
    await new Promise<void>((ok) => mudo.listen(0, '127.0.0.1', ok));
    puertoMudo = (mudo.address() as { port: number }).port;
    const libre = createServer();
    await new Promise<void>((ok) => libre.listen(0, '127.0.0.1', ok));
    cerrado = (libre.address() as { port: number }).port;
    await new Promise((ok) => libre.close(ok));
  });

  after(async () => {
    // A test that failed halfway may leave a stand-in that only SIGKILL ends, and its clock is ours.
    for (const { c, reloj } of abiertas) {
      c.detener(null);
      reloj.disparar(GRACIA_KILL_MS);
    }
    await Promise.all(abiertas.map(({ c }) => c.cerrar()));
    camara?.kill();
    mudo?.close();
  });

  test('frames reach the page whole, two cameras at once, and nothing is left after a stop', async () => {
    const { c, eventos, reloj } = capturas();
    abiertas.push({ c, reloj });
    assert.deepEqual(c.iniciar({ id: 'changuito', direccion: dir(), opciones: { fps: 5, ancho: 640 } }), {
      ok: true,
    });
    await hastaReintentando(reloj, () => cuadros(eventos, 'changuito').length >= 2);
    assert.deepEqual(c.iniciar({ id: 'balanza', direccion: dir(CLAVE, '/Streaming/Channels/102') }), {
      ok: true,
    });
    await hastaReintentando(reloj, () => cuadros(eventos, 'balanza').length >= 1);
    const antes = cuadros(eventos, 'changuito').length;
    await hastaReintentando(reloj, () => cuadros(eventos, 'changuito').length > antes);
    for (const e of cuadros(eventos, 'changuito')) {
      const b = Buffer.from(e.datos.jpg ?? '', 'base64');
      assert.deepEqual([b[0], b[1], b.at(-2), b.at(-1)], [0xff, 0xd8, 0xff, 0xd9]);
    }
    const pids = c.procesos();
    assert.equal(pids.length, 2);
    const deBalanza = (p: number) => readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('Channels/102');
    const balanza = pids.find(deBalanza)!;
    const changuito = pids.find((p) => !deBalanza(p))!;
    const estadosAntes = estados(eventos, 'changuito').length;
    assert.equal(c.detener('balanza'), true);
    await hasta(() => !vivo(balanza));
    assert.ok(vivo(changuito));
    await c.cerrar();
    assert.ok(pids.every((p) => !vivo(p)));
    // A stop is no failure: nothing is reported, nothing waits to restart.
    assert.equal(estados(eventos, 'changuito').length, estadosAntes);
    assert.equal(reloj.pendientes(REINICIO_MS), 0);
  });

  test('refusals and failures become states without the password, then a restart in 5 s', async () => {
    const casos: Array<[string, string, RegExp]> = [
      ['clave', dir('otra clave'), /401/],
      ['ruta', dir(CLAVE, '/no/existe'), /404/],
      ['nadie', dir(CLAVE, '/x', cerrado), /refused/i],
      ['mudo', dir(CLAVE, '/x', puertoMudo), /invalid data|timed? ?out/i],
    ];
    const { c, eventos, reloj } = capturas();
    abiertas.push({ c, reloj });
    for (const [id, direccion] of casos) assert.deepEqual(c.iniciar({ id, direccion }), { ok: true });
    await hasta(() => casos.every(([id]) => estados(eventos, id).length === 1));
    for (const [id, , error] of casos) {
      const texto = estados(eventos, id)[0]!.datos.error ?? '';
      assert.match(texto, error, id);
      assert.ok(!texto.includes(encodeURIComponent(CLAVE)) && !texto.includes(CLAVE), texto);
    }
    assert.equal(reloj.pendientes(REINICIO_MS), 4);
    // Stopping during the wait leaves nothing to restart.
    c.detener('mudo');
    reloj.disparar(REINICIO_MS);
    assert.equal(c.procesos().length, 3);
    await hasta(() => estados(eventos, 'clave').length === 2);
    const antes = c.procesos();
    c.detener(null);
    reloj.disparar(REINICIO_MS);
    assert.ok(c.procesos().every((p) => antes.includes(p)));
    await c.cerrar();
  });

  test('a stand-in that floods and ignores SIGTERM: one frame on its way, killed, restarted on silence', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'ffmpeg-falso-'));
    const falso = join(carpeta, 'ffmpeg');
    // The stand-in leaves this file when it gets SIGTERM, and goes on.
    const senal = join(carpeta, 'sigterm');
    writeFileSync(
      falso,
      `#!${process.execPath}
process.on('SIGTERM', () => require('node:fs').writeFileSync(${JSON.stringify(senal)}, ''));
const jpg = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(20000, 7), Buffer.from([0xff, 0xd9])]);
const basura = Buffer.alloc(1 << 20, 0x11);
const modo = process.argv.includes('rtsp://x/mudo') ? 'mudo' : 'flujo';
if (modo === 'mudo') setInterval(() => {}, 1000);
else (function escribir() { while (process.stdout.write(Buffer.concat([jpg, basura]))); process.stdout.once('drain', escribir); })();
`,
    );
    chmodSync(falso, 0o755);
    try {
      const { c, eventos, reloj, maxEnCamino } = capturas({ ...process.env, POS_FFMPEG: falso }, 30);
      abiertas.push({ c, reloj });
      c.iniciar({ id: 'changuito', direccion: 'rtsp://x/flujo' });
      await hasta(() => cuadros(eventos, 'changuito').length >= 5);
      assert.equal(maxEnCamino(), 1);
      const [pid] = c.procesos();
      const alParar = cuadros(eventos, 'changuito').length;
      c.detener('changuito');
      assert.equal(reloj.pendientes(GRACIA_KILL_MS), 1);
      await hasta(() => existsSync(senal));
      assert.ok(vivo(pid!), 'ignora SIGTERM');
      // What it still writes goes nowhere and arms nothing: a stray timer would hold the program open.
      assert.ok(cuadros(eventos, 'changuito').length <= alParar + 1);
      assert.equal(reloj.pendientes(SIN_CUADROS_MS), 0);
      reloj.disparar(GRACIA_KILL_MS);
      await hasta(() => !vivo(pid!));

      c.iniciar({ id: 'balanza', direccion: 'rtsp://x/mudo' });
      const [mudo] = c.procesos();
      reloj.disparar(SIN_CUADROS_MS);
      await hasta(() => /no llegan/.test(estados(eventos, 'balanza')[0]?.datos.error ?? ''));
      assert.equal(reloj.pendientes(REINICIO_MS), 1);
      reloj.disparar(GRACIA_KILL_MS);
      await hasta(() => !vivo(mudo!));
      reloj.disparar(REINICIO_MS);
      await hasta(() => c.procesos().length === 1 && c.procesos()[0] !== mudo);
      c.detener(null);
      reloj.disparar(GRACIA_KILL_MS);
      await c.cerrar();
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  test('without the executable: "sin-ffmpeg" and no restart', () => {
    const { c, eventos, reloj } = capturas({ ...process.env, POS_FFMPEG: '/no/hay/ffmpeg' });
    assert.equal(c.disponible(), false);
    c.iniciar({ id: 'changuito', direccion: dir() });
    assert.equal(c.procesos().length, 0);
    assert.equal(reloj.pendientes(REINICIO_MS), 0);
    return hasta(() => estados(eventos, 'changuito')[0]?.datos.error === 'sin-ffmpeg');
  });

  test('an executable that cannot start: its error, one restart however Node reports it', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'ffmpeg-roto-'));
    const roto = join(carpeta, 'ffmpeg');
    writeFileSync(roto, 'no es un programa');
    try {
      const { c, eventos, reloj } = capturas({ ...process.env, POS_FFMPEG: roto });
      assert.equal(c.disponible(), true, 'present is enough: it is never run to probe');
      c.iniciar({ id: 'changuito', direccion: dir() });
      await hasta(() => estados(eventos, 'changuito').length === 1);
      assert.match(estados(eventos, 'changuito')[0]!.datos.error ?? '', /EACCES/);
      // Both of Node's reports have come and gone by the next turn of the loop.
      await new Promise((ok) => setImmediate(ok));
      assert.equal(estados(eventos, 'changuito').length, 1);
      assert.equal(reloj.pendientes(REINICIO_MS), 1);
      assert.equal(c.procesos().length, 0);
      c.detener(null);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  test('bad requests are refused before anything runs', () => {
    const { c } = capturas();
    assert.deepEqual(c.iniciar({ id: 'Cam1', direccion: dir() }), { error: 'cámara inválida' });
    assert.deepEqual(c.iniciar({ id: 'cam', direccion: 'file:///etc/passwd' }), {
      error: 'dirección inválida',
    });
    assert.equal(c.procesos().length, 0);
  });
});
