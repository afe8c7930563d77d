// The kiosk under the real desktop program with a real RTSP camera on 127.0.0.1: the camera file
// written before start (password in clear) is used, frames reach the page, and no ffmpeg outlives
// its page or the program.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { camaraDePrueba, FALTA_CAMARA } from '../../../camaras/pruebas/camara.ts';
import type { VentanaChromium } from '../../../escritorio/chromium.ts';
import { iniciarEscritorio } from '../../../main.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import type { Ajustes } from '../base/ajustes.ts';
import type { CAMARAS } from '../camaras/camaras.ts';
import { usarTienda } from './tienda.ts';

const falta = FALTA_CAMARA;

const CLAVE = 'a#b@c/d%e:f';
const tienda = usarTienda();

type ConCamaras = typeof globalThis & { PRUEBA: { CAMARAS: typeof CAMARAS; KIOSCO: { on: boolean } } };

let camara: ChildProcess | undefined;
let puerto = 0;

before(async () => {
  if (falta) return;
  ({ proceso: camara, puerto } = await camaraDePrueba('admin', CLAVE));
});

after(() => {
  camara?.kill();
});

const vivo = (pid: number) => {
  try {
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

test('a network camera set before start: frames on the kiosk page; a reload and a quit leave no ffmpeg', {
  skip: falta,
}, async () => {
  const t = tienda();
  const demo = await t.negocio();
  const datos = mkdtempSync(join(tmpdir(), 'caja-camaras-'));
  writeFileSync(
    join(datos, 'camara-balanza.json'),
    JSON.stringify({ fuente: 'rtsp', rtsp: { ip: '127.0.0.1', puerto, clave: CLAVE } }),
  );
  const arranque = await iniciarEscritorio({
    env: {
      ...process.env,
      POS_MODO: 'autoservicio',
      POS_HEADLESS: '1',
      POS_BASE: t.url(),
      POS_NEGOCIO: demo.negocioId,
      POS_DATOS: datos,
    },
  });
  if (arranque.estado !== 'en-marcha') throw new Error(arranque.mensaje);
  const programa = arranque.programa;
  try {
    const ventana = programa.caja as VentanaChromium;
    const p = ventana.pagina;
    // A kiosk window refuses a reload from the page; the program's own navigation goes through.
    const recargar = () => ventana.cargar(p.url());
    const laura = demo.usuarios.find((u) => u.id === 'laura')!;
    const ajustes: Partial<Ajustes> = {
      ingreso: { negocioId: demo.negocioId, usuario: laura.id, pin: laura.pin },
      cajaId: 'auto1',
      db: { esperaLecturaMs: 3000, reconexionMaxMs: 500 },
    };
    await p.addInitScript((a) => {
      (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = a;
    }, ajustes);
    await recargar();
    const cuadroEnPagina = () =>
      p.waitForFunction(
        () => {
          const c = (globalThis as ConCamaras).PRUEBA?.CAMARAS.balanza;
          return c?.cuadro?.width === 640 && c.estado === 'sinCalibrar' && c.muestra?.W === 128;
        },
        null,
        { timeout: 30_000 },
      );
    await cuadroEnPagina();
    const [pid, ...otros] = programa.capturas.procesos();
    assert.equal(otros.length, 0, 'one ffmpeg for the one camera');

    // The page's save seals the password in the file.
    await p.evaluate(() => {
      const c = (globalThis as ConCamaras).PRUEBA.CAMARAS.balanza;
      return (
        globalThis as unknown as { posCamara: { guardar(id: string, d: unknown): Promise<boolean> } }
      ).posCamara.guardar('balanza', c.cfg);
    });
    const archivo = readFileSync(join(datos, 'camara-balanza.json'), 'utf8');
    assert.ok(!archivo.includes(CLAVE) && !archivo.includes(encodeURIComponent(CLAVE)), archivo);
    assert.equal(JSON.parse(archivo).rtsp.ip, '127.0.0.1');

    // A new document stops every capture; the kiosk then starts its camera again, from the sealed file.
    await recargar();
    await esperar(() => !vivo(pid!), 'the old ffmpeg gone');
    await cuadroEnPagina();
    const nuevos = programa.capturas.procesos();
    assert.equal(nuevos.length, 1);
    await arranque.detener();
    for (const n of nuevos) assert.equal(vivo(n), false, `ffmpeg ${n} outlived the program`);
  } finally {
    await arranque.detener().catch(() => {});
    rmSync(datos, { recursive: true, force: true });
  }
});
