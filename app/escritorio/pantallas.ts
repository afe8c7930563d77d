// The display list: from the X server through xrandr where there is one, else from a setting
// (`POS_PANTALLAS`, geometries like "1920x1080+0+0,1280x1024+1920+0").
import { execFile } from 'node:child_process';
import type { Pantalla } from './tipos.ts';

const GEOMETRIA = /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;

function pantalla(id: string, g: RegExpMatchArray): Pantalla {
  return { id, limites: { ancho: Number(g[1]), alto: Number(g[2]), x: Number(g[3]), y: Number(g[4]) } };
}

/** Connected outputs with a mode set, in xrandr's order. */
export function leerXrandr(texto: string): Pantalla[] {
  const salida: Pantalla[] = [];
  for (const linea of texto.split('\n')) {
    const m = /^(\S+) connected (?:primary )?(\d+x\d+\+-?\d+\+-?\d+)/.exec(linea);
    const g = m && GEOMETRIA.exec(m[2]!);
    if (m && g) salida.push(pantalla(m[1]!, g));
  }
  return salida;
}

export function leerAjustePantallas(texto: string): Pantalla[] {
  const salida: Pantalla[] = [];
  for (const [i, parte] of texto.split(/[,;]/).entries()) {
    const g = GEOMETRIA.exec(parte.trim());
    if (g) salida.push(pantalla(`pantalla-${i + 1}`, g));
  }
  return salida;
}

function xrandr(): Promise<string | null> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return Promise.resolve(null);
  return new Promise((ok) =>
    execFile('xrandr', ['--query'], { timeout: 3000 }, (error, stdout) => ok(error ? null : stdout)),
  );
}

/** Null when neither the X server nor the setting tells. */
export async function leerPantallas(env: NodeJS.ProcessEnv = process.env): Promise<Pantalla[] | null> {
  if (env.POS_PANTALLAS) return leerAjustePantallas(env.POS_PANTALLAS);
  const texto = await xrandr();
  return texto === null ? null : leerXrandr(texto);
}

/** Polls the X server (it sends no notice a plain client can wait on without a library). */
export function vigilarPantallas(cb: () => void, cadaMs = 2000): () => void {
  let anterior: string | null = null;
  let vivo = true;
  const mirar = async () => {
    const texto = await xrandr();
    if (!vivo || texto === null) return;
    const ahora = JSON.stringify(leerXrandr(texto));
    if (anterior !== null && ahora !== anterior) cb();
    anterior = ahora;
  };
  void mirar();
  const t = setInterval(mirar, cadaMs);
  t.unref();
  return () => {
    vivo = false;
    clearInterval(t);
  };
}
