// One back end per data folder: a local socket in the folder. The first holder listens and
// tells whoever connects where it serves; a second start reads that and gives up.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

function rutaToma(carpeta: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\pos-datos-${createHash('sha256').update(carpeta.toLowerCase()).digest('hex').slice(0, 16)}`;
  }
  return join(carpeta, 'servidor.sock');
}

/** What the holder answered (its address, maybe still empty), or null when nobody holds it. */
function preguntar(ruta: string): Promise<string | null> {
  return new Promise((ok) => {
    let texto = '';
    const s = connect(ruta);
    s.setEncoding('utf8');
    s.on('data', (d) => {
      texto += d;
    });
    s.once('end', () => ok(texto.trim()));
    s.once('error', () => ok(null));
  });
}

function escucharEn(ruta: string, direccion: () => string): Promise<Server | null> {
  return new Promise((ok, mal) => {
    const servidor = createServer((s) => {
      s.on('error', () => {});
      s.end(`${direccion()}\n`);
    });
    servidor.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? ok(null) : mal(e)));
    servidor.listen(ruta, () => ok(servidor));
  });
}

export type TomaDatos =
  | { estado: 'tomada'; anunciar(url: string): void; soltar(): Promise<void> }
  /** `url` is empty while the other one is still starting. */
  | { estado: 'ocupada'; url: string };

export async function tomarDatos(carpeta: string): Promise<TomaDatos> {
  const ruta = rutaToma(carpeta);
  let url = '';
  for (let intento = 0; intento < 3; intento++) {
    const otra = await preguntar(ruta);
    if (otra !== null) return { estado: 'ocupada', url: otra };
    let servidor = await escucharEn(ruta, () => url);
    if (!servidor && process.platform !== 'win32') {
      // The socket file of a start that died: nobody answers on it. Asked again first, since
      // one starting at this same moment may have just begun to listen.
      if ((await preguntar(ruta)) !== null) continue;
      try {
        unlinkSync(ruta);
      } catch {}
      servidor = await escucharEn(ruta, () => url);
    }
    if (servidor) {
      servidor.unref();
      const s = servidor;
      return {
        estado: 'tomada',
        anunciar: (u) => {
          url = u;
        },
        soltar: () => new Promise((ok) => s.close(() => ok())),
      };
    }
  }
  throw new Error(`No se pudo tomar la carpeta de datos ${carpeta}`);
}
