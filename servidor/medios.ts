// A business's media files (product photos, the customer display's slides), kept in the data folder,
// or in the database when processes share it. Names come from the content, so a file never changes
// under its name and caches may keep it.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ArchivosMotor } from './almacen/motor.ts';
import { NEGOCIO_ID } from './funciones/privado.ts';

const TIPOS: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

const NOMBRE = /^[0-9a-f]{24}\.(jpg|png|webp|mp4|webm)$/;
const RUTA = /^\/(?:fotos\/productos|medios)\/([^/]+)\/([^/]+)$/;

export class ErrorMedio extends Error {}

function exigirNegocio(negocioId: string): string {
  if (!NEGOCIO_ID.test(negocioId)) throw new ErrorMedio(`El negocio "${negocioId}" no es válido`);
  return negocioId;
}

export function carpetaMedios(datos: string, negocioId: string): string {
  return join(datos, 'medios', exigirNegocio(negocioId));
}

/** The kind of a media file by its first bytes, whatever its name says. */
export function extensionDe(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  if (b.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  if (b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm';
  return null;
}

export function esVideo(nombre: string): boolean {
  return nombre.endsWith('.mp4') || nombre.endsWith('.webm');
}

/** Where the media files are: their size, a range of their bytes, and storing a new one. */
export interface DepositoMedios {
  /** Stores a file for the business and answers its name. */
  guardar(negocioId: string, contenido: Buffer): Promise<string>;
  tamano(negocioId: string, nombre: string): Promise<number | null>;
  /** Bytes `desde` to `hasta`, both included. */
  leer(negocioId: string, nombre: string, desde: number, hasta: number): Readable;
}

function nombreDe(contenido: Buffer): string {
  const ext = extensionDe(contenido);
  if (!ext) throw new ErrorMedio('El archivo no es una imagen JPEG, PNG o WebP ni un video MP4 o WebM');
  return `${createHash('sha256').update(contenido).digest('hex').slice(0, 24)}.${ext}`;
}

const TROZO = 256 * 1024;

/** The data folder's media, or the database's when the engine keeps files. */
export function depositoMedios(datos: string, archivos?: ArchivosMotor): DepositoMedios {
  if (archivos) {
    const ruta = (negocioId: string, nombre: string) => `medios/${exigirNegocio(negocioId)}/${nombre}`;
    return {
      async guardar(negocioId, contenido) {
        const nombre = nombreDe(contenido);
        await archivos.guardar(ruta(negocioId, nombre), contenido);
        return nombre;
      },
      tamano: (negocioId, nombre) => archivos.tamano(ruta(negocioId, nombre)),
      leer: (negocioId, nombre, desde, hasta) =>
        Readable.from(
          (async function* () {
            for (let i = desde; i <= hasta; i += TROZO) {
              yield await archivos.leer(ruta(negocioId, nombre), i, Math.min(TROZO, hasta - i + 1));
            }
          })(),
        ),
    };
  }
  return {
    async guardar(negocioId, contenido) {
      const nombre = nombreDe(contenido);
      const dir = carpetaMedios(datos, negocioId);
      mkdirSync(dir, { recursive: true });
      const destino = join(dir, nombre);
      const tmp = `${destino}.${process.pid}.tmp`;
      writeFileSync(tmp, contenido);
      renameSync(tmp, destino);
      return nombre;
    },
    async tamano(negocioId, nombre) {
      try {
        const st = statSync(join(carpetaMedios(datos, negocioId), nombre));
        return st.isFile() ? st.size : null;
      } catch {
        return null;
      }
    },
    leer: (negocioId, nombre, desde, hasta) =>
      createReadStream(join(carpetaMedios(datos, negocioId), nombre), { start: desde, end: hasta }),
  };
}

interface Rango {
  desde: number;
  hasta: number;
}

/** A single byte range of a file of the given size; null without one, 'mal' when unsatisfiable. */
export function rangoDe(cabecera: string | undefined, tamano: number): Rango | null | 'mal' {
  if (!cabecera) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(cabecera.trim());
  if (!m || (!m[1] && !m[2])) return 'mal';
  let desde: number;
  let hasta: number;
  if (!m[1]) {
    desde = Math.max(0, tamano - Number(m[2]));
    hasta = tamano - 1;
  } else {
    desde = Number(m[1]);
    hasta = m[2] ? Math.min(Number(m[2]), tamano - 1) : tamano - 1;
  }
  if (desde > hasta || desde >= tamano) return 'mal';
  return { desde, hasta };
}

/**
 * Answers /fotos/productos/{negocio}/{nombre} and /medios/{negocio}/{nombre}; false for any other
 * address. A name that could reach outside the business's folder is never looked up.
 */
export function atenderMedios(
  medios: DepositoMedios,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const m = RUTA.exec((req.url ?? '').split('?')[0] ?? '');
    if (!m) return false;
    const [, negocio = '', nombre = ''] = m;
    const no = () => res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    if (!NEGOCIO_ID.test(negocio) || !NOMBRE.test(nombre)) {
      no();
      return true;
    }
    medios.tamano(negocio, nombre).then(
      (tamano) => (tamano === null ? no() : servir(req, res, negocio, nombre, tamano)),
      (e: unknown) => {
        console.warn('[atenderMedios]', (e as Error).message);
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('No disponible');
      },
    );
    return true;
  };

  function servir(
    req: IncomingMessage,
    res: ServerResponse,
    negocio: string,
    nombre: string,
    tamano: number,
  ) {
    const cabeceras: Record<string, string | number> = {
      'content-type': TIPOS[nombre.slice(nombre.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      etag: `"${nombre}"`,
    };
    if (req.headers['if-none-match'] === cabeceras.etag) {
      res.writeHead(304, cabeceras).end();
      return;
    }
    const rango = rangoDe(req.headers.range, tamano);
    if (rango === 'mal') {
      res.writeHead(416, { 'content-range': `bytes */${tamano}` }).end();
      return;
    }
    const { desde, hasta } = rango ?? { desde: 0, hasta: tamano - 1 };
    if (rango) cabeceras['content-range'] = `bytes ${desde}-${hasta}/${tamano}`;
    cabeceras['content-length'] = hasta - desde + 1;
    res.writeHead(rango ? 206 : 200, cabeceras);
    if (req.method === 'HEAD' || tamano === 0) {
      res.end();
      return;
    }
    medios
      .leer(negocio, nombre, desde, hasta)
      .on('error', () => res.destroy())
      .pipe(res);
  }
}
