// The cameras: one zone analysis (sample, 81 shifts, comparison) on a 128 × 96 sample; and a real
// RTSP camera at 5 fps, 640 wide, through the shell's capture into a headless Chromium page that
// decodes each frame: ffmpeg's and the shell's processor time, and end marker to decoded frame.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { camComparar, camMuestra, camReferencia } from '../app/app/caja/camaras/imagen.ts';
import { type ConMesada, GUION_MESADA } from '../app/app/caja/pruebas/mesada.ts';
import { Capturas } from '../app/camaras/captura.ts';
import { camaraDePrueba, FALTA_CAMARA } from '../app/camaras/pruebas/camara.ts';
import { abrirChromium } from '../scripts/navegador.ts';
import { informar, medir } from './_medir.ts';

function escena(semilla: number, objeto: boolean): Uint8ClampedArray {
  let s = semilla;
  const px = new Uint8ClampedArray(128 * 96 * 4);
  for (let y = 0; y < 96; y++) {
    for (let x = 0; x < 128; x++) {
      s = (s * 1664525 + 1013904223) >>> 0;
      const v = (x % 6 === 0 || y % 6 === 0 ? 200 : 90) + ((s / 2 ** 32) * 12 - 6);
      const dentro = objeto && x > 40 && x < 70 && y > 30 && y < 60;
      px.set(dentro ? [60, 170, 50, 255] : [v, v, v, 255], (y * 128 + x) * 4);
    }
  }
  return px;
}

const ref = camReferencia([1, 2, 3, 4, 5, 6, 7, 8].map((i) => camMuestra(escena(i, false), 128, 96)));
const fotos = [escena(100, false), escena(101, true)];
let i = 0;
const r = medir(
  'zona: muestra, 81 corrimientos y comparación',
  () => {
    const m = camMuestra(fotos[i++ % 2]!, 128, 96);
    camComparar(m, ref, 3);
  },
  500,
);
console.log(`  objetivo: p95 < 5 ms (${r.p95 < 5 ? 'cumple' : 'NO cumple'})`);

// The same in the page, as it runs there: the watched rectangle of a 640 × 360 picture drawn to
// the sample size and read back, then compared.
async function zonaEnPagina(): Promise<void> {
  const modulo = await build({
    entryPoints: [join(import.meta.dirname, '..', 'app', 'app', 'caja', 'camaras', 'imagen.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'IMAGEN',
    write: false,
    logLevel: 'warning',
  });
  const enPagina = await abrirChromium();
  const hoja = await enPagina.newPage();
  await hoja.setContent('<p>bench</p>');
  // The picture to film, and the analysis, in the page.
  await hoja.addScriptTag({ content: `${GUION_MESADA}\n${modulo.outputFiles[0]!.text}` });
  const tiemposPagina = await hoja.evaluate(async () => {
    const I = (globalThis as unknown as { IMAGEN: typeof import('../app/app/caja/camaras/imagen.ts') })
      .IMAGEN;
    const foto = (objeto: boolean) => {
      const c = new OffscreenCanvas(640, 360);
      (globalThis as unknown as ConMesada).dibujarMesada(c.getContext('2d')!, objeto);
      return c.transferToImageBitmap();
    };
    const roi = { x: 0.3, y: 0.3, w: 0.4, h: 0.4 };
    const lienzo = document.createElement('canvas');
    const muestra = (img: ImageBitmap) => {
      const m = I.medidaMuestra(img.width, img.height, roi);
      lienzo.width = m.W;
      lienzo.height = m.H;
      const ctx = lienzo.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, m.sx, m.sy, m.sw, m.sh, 0, 0, m.W, m.H);
      return I.camMuestra(ctx.getImageData(0, 0, m.W, m.H).data, m.W, m.H);
    };
    const vacia = foto(false);
    const ref = I.camReferencia([0, 1, 2, 3, 4].map(() => muestra(vacia)));
    const fotos = [vacia, foto(true)];
    const t: number[] = [];
    for (let k = 0; k < 520; k++) {
      const t0 = performance.now();
      I.camComparar(muestra(fotos[k % 2]!), ref, 3);
      if (k >= 20) t.push(performance.now() - t0);
    }
    return t;
  });
  await enPagina.close();
  const rp = informar('zona en la página: dibujo, lectura, muestra y comparación', tiemposPagina);
  console.log(`  objetivo: p95 < 5 ms (${rp.p95 < 5 ? 'cumple' : 'NO cumple'})`);
}

if (FALTA_CAMARA) {
  console.log(`${FALTA_CAMARA}: no se mide la cámara de red`);
  await zonaEnPagina();
  process.exit(0);
}

const FPS = 5;
const CALENTAR_MS = 4000;
const MEDIR_MS = 20_000;
const TICKS = 100;

const cpuFfmpeg = (pid: number) => {
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(campos[11]) + Number(campos[12])) / TICKS;
};

const camara = await camaraDePrueba('admin', 'clave-bench');
const navegador = await abrirChromium();
const pagina = await navegador.newPage();
await pagina.setContent('<p>bench</p>');
await pagina.evaluate(() => {
  // As the page receives a frame: base64 to bytes, decoded to a picture.
  (globalThis as { decodificar?: (b64: string) => Promise<number> }).decodificar = async (b64) => {
    const bin = atob(b64);
    const b = new Uint8Array(bin.length);
    for (let k = 0; k < bin.length; k++) b[k] = bin.charCodeAt(k);
    const bmp = await createImageBitmap(new Blob([b], { type: 'image/jpeg' }));
    const w = bmp.width;
    bmp.close();
    return w;
  };
});
// What the process spends with the page open and no camera, so that the camera's own share shows.
await new Promise((ok) => setTimeout(ok, CALENTAR_MS));
const quieto0 = process.cpuUsage();
const q0 = performance.now();
await new Promise((ok) => setTimeout(ok, MEDIR_MS / 2));
const qu = process.cpuUsage(quieto0);
const quieto = ((qu.user + qu.system) / 1e6 / ((performance.now() - q0) / 1000)) * 100;
let midiendo = false;
const latencias: number[] = [];
let cuadros = 0;
const capturas = new Capturas({
  env: process.env,
  enviar: async (canal, datos) => {
    if (canal !== 'camara:cuadro') return;
    const t0 = performance.now();
    const { jpg } = datos as { jpg: string };
    await pagina.evaluate(
      (b64) => (globalThis as { decodificar?: (b: string) => Promise<number> }).decodificar!(b64),
      jpg,
    );
    if (midiendo) {
      latencias.push(performance.now() - t0);
      cuadros++;
    }
  },
});
capturas.iniciar({
  id: 'balanza',
  direccion: `rtsp://admin:clave-bench@127.0.0.1:${camara.puerto}/h264/ch1/sub/av_stream`,
  opciones: { fps: FPS, ancho: 640 },
});
await new Promise((ok) => setTimeout(ok, CALENTAR_MS));
const [pid] = capturas.procesos();
if (!pid) throw new Error('ffmpeg no arrancó');
const ff0 = cpuFfmpeg(pid);
const yo0 = process.cpuUsage();
const t0 = performance.now();
midiendo = true;
await new Promise((ok) => setTimeout(ok, MEDIR_MS));
midiendo = false;
const seg = (performance.now() - t0) / 1000;
const ff = ((cpuFfmpeg(pid) - ff0) / seg) * 100;
const u = process.cpuUsage(yo0);
const yo = ((u.user + u.system) / 1e6 / seg) * 100;
console.log(`cámara de red, ${FPS} fps, 640 de ancho: ${cuadros} cuadros en ${seg.toFixed(1)} s`);
console.log(`  ffmpeg: ${ff.toFixed(1)} % de un núcleo (objetivo 5 %)`);
console.log(
  `  programa, por la cámara (captura, división y envío a la página): ${(yo - quieto).toFixed(1)} % de un núcleo (objetivo 2 %; ${yo.toFixed(1)} % con la cámara, ${quieto.toFixed(1)} % sin ella)`,
);
const l = informar('  marca de fin leída → cuadro decodificado en la página', latencias, { decimales: 1 });
console.log(`  objetivo: p95 < 50 ms (${l.p95 < 50 ? 'cumple' : 'NO cumple'})`);
await capturas.cerrar();
await navegador.close();
camara.proceso.kill();
await zonaEnPagina();
