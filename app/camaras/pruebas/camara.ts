// The test camera (camara-rtsp.py) started for a test or a benchmark, and whether this machine can.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { rutaFfmpeg } from '../captura.ts';

// A python3 earlier on PATH may lack GStreamer's bindings.
const PYTHON = '/usr/bin/python3';
const hayGi =
  existsSync(PYTHON) &&
  spawnSync(PYTHON, ['-c', 'import gi; gi.require_version("GstRtspServer", "1.0")']).status === 0;

/** Why cameras cannot be tried here, or false. */
export const FALTA_CAMARA: string | false = !rutaFfmpeg(process.env)
  ? 'sin ffmpeg'
  : !hayGi
    ? 'sin el servidor RTSP de GStreamer'
    : false;

/** RTSP on 127.0.0.1 at a free port; its stdin moves the square ("x y" lines). */
export async function camaraDePrueba(
  usuario: string,
  clave: string,
  rutas: string[] = [],
): Promise<{ proceso: ChildProcess; puerto: number }> {
  const proceso = spawn(
    PYTHON,
    [join(import.meta.dirname, 'camara-rtsp.py'), '0', usuario, clave, ...rutas],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const puerto = await new Promise<number>((ok, mal) => {
    // The line may come in pieces (python writes unbuffered when PYTHONUNBUFFERED is set).
    let texto = '';
    proceso.stdout?.on('data', (d: Buffer) => {
      texto += d.toString();
      const m = /listo (\d+)\n/.exec(texto);
      if (m) ok(Number(m[1]));
    });
    proceso.once('exit', () => mal(new Error('la cámara de prueba no arrancó')));
  });
  return { proceso, puerto };
}
