// Single-instance lock: a local socket in the data folder. The first copy listens; a later
// copy connects, tells it to come forward, and gives up.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export function rutaInstancia(carpeta: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\canastix-${createHash('sha256').update(carpeta.toLowerCase()).digest('hex').slice(0, 16)}`;
  }
  return join(carpeta, 'instancia.sock');
}

/** True when another copy answered and was told to come forward. */
function avisarPrimera(ruta: string): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(ruta);
    s.once('connect', () => s.end('mostrar\n', () => ok(true)));
    s.once('error', () => ok(false));
  });
}

function escucharEn(ruta: string, alOtraCopia: () => void): Promise<Server | null> {
  return new Promise((ok, mal) => {
    const servidor = createServer((s) => {
      s.on('error', () => {});
      s.once('data', () => alOtraCopia());
    });
    servidor.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? ok(null) : mal(e)));
    servidor.listen(ruta, () => ok(servidor));
  });
}

export interface Instancia {
  soltar(): Promise<void>;
}

/** The lock, or null when another copy holds it (which has then been notified). */
export async function tomarInstancia(carpeta: string, alOtraCopia: () => void): Promise<Instancia | null> {
  const ruta = rutaInstancia(carpeta);
  for (let intento = 0; intento < 3; intento++) {
    if (await avisarPrimera(ruta)) return null;
    let servidor = await escucharEn(ruta, alOtraCopia);
    if (!servidor && process.platform !== 'win32') {
      // Nobody answered, yet the socket file is there: left by a copy that died. Once more after
      // removing it; a copy starting at this same moment makes one of the two listens fail.
      if (await avisarPrimera(ruta)) return null;
      try {
        unlinkSync(ruta);
      } catch {}
      servidor = await escucharEn(ruta, alOtraCopia);
    }
    if (servidor) {
      servidor.unref();
      const s = servidor;
      return { soltar: () => new Promise((ok) => s.close(() => ok())) };
    }
  }
  throw new Error('No se pudo tomar el bloqueo de instancia única');
}
