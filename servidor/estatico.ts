// Serves a folder of built pages over HTTP; paths never leave that folder.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';

/**
 * Keys are in lower case and matched exactly; an extension not listed here is sent as
 * application/octet-stream.
 */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

export interface Carpeta {
  prefijo: string;
  dir: string;
}

/** Resolves an address path inside one of the folders, or null when it would escape it. */
export function resolverRuta(carpetas: Carpeta[], ruta: string): string | null {
  let limpia: string;
  try {
    // The query is cut before decoding, so an encoded question mark stays in the name:
    // `/a%3Fb.js?x=1` gives `/a?b.js`. Decoding comes before the folder check, so an encoded `..`
    // is judged as a real one.
    limpia = decodeURIComponent(ruta.split('?')[0]!);
  } catch {
    // A malformed escape such as `%zz` makes the decoding throw.
    return null;
  }
  if (limpia.includes('\0')) return null;
  // Folders are tried in order and the first match whose target lies inside wins. Whether the file
  // exists is not looked at, so a later folder is no fallback for a missing file.
  for (const { prefijo, dir } of carpetas) {
    if (!limpia.startsWith(prefijo)) continue;
    const base = resolve(dir);
    // The leading `./` keeps the rest relative, even when it starts with a slash. With prefix `/`
    // and folder `/srv/web`, `/js/a.js` gives `/srv/web/js/a.js`, while `/../x` gives `/srv/x` and
    // is refused below.
    const destino = resolve(base, normalize(`.${sep}${limpia.slice(prefijo.length)}`));
    // The separator matters: without it `/srv/web2` would pass as being inside `/srv/web`.
    if (destino === base || destino.startsWith(base + sep)) return destino;
  }
  return null;
}

/** Answers a GET or HEAD for a file in the folders; anything else is 404 or 405. */
export function atenderCarpetas(carpetas: Carpeta[]): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let archivo = resolverRuta(carpetas, req.url ?? '/');
    try {
      // A folder is answered with its index.html, which still has to pass the file check that
      // follows.
      if (archivo && statSync(archivo).isDirectory()) archivo = join(archivo, 'index.html');
      // Thrown to share the 404 below with the error `statSync` raises for a missing path.
      if (!archivo || !statSync(archivo).isFile()) throw new Error('no');
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado');
      return;
    }
    res.writeHead(200, {
      'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    // A file that fails half-way cuts this answer, never the server.
    else
      pipeline(createReadStream(archivo), res, (e) => {
        // By now the 200 has gone out, so a read error can only be logged. A premature close is
        // what a client that leaves early causes, and is not worth a warning.
        if (e && e.code !== 'ERR_STREAM_PREMATURE_CLOSE') console.warn('[atenderCarpetas]', e.message);
      });
  };
}

export function servirCarpetas(carpetas: Carpeta[]): Server {
  return createServer(atenderCarpetas(carpetas));
}

/**
 * Resolves once the server is listening, with the address to use. Port 0 takes any free port, so
 * the real one is read back afterwards; a port already in use rejects.
 */
export async function escuchar(servidor: Server, puerto = 0, host = '127.0.0.1'): Promise<string> {
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, host, () => ok());
  });
  const { port } = servidor.address() as AddressInfo;
  return `http://${host}:${port}`;
}
