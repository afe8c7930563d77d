// The feed's description of the latest version (latest.json) and the checks a downloaded
// package must pass before it is kept: size, SHA-256 and an Ed25519 signature by the release key.
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';

export interface Descripcion {
  version: string;
  archivo: string;
  tamano: number;
  sha256: string;
  firma: string;
}

/** The exact text the release key signs. */
export function textoFirmado(d: Omit<Descripcion, 'firma'>): string {
  return `${d.version}\n${d.archivo}\n${d.tamano}\n${d.sha256}`;
}

const VERSION = /^\d+\.\d+\.\d+$/;
// A bare file name: the description never points outside its own folder.
const ARCHIVO = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The description read from the feed's text, or an error in the user's words. */
export function leerDescripcion(texto: string): Descripcion {
  let d: unknown;
  try {
    d = JSON.parse(texto);
  } catch {
    throw new Error('La descripción de la actualización no es JSON');
  }
  const r = d as Partial<Record<keyof Descripcion, unknown>>;
  if (
    typeof d !== 'object' ||
    d === null ||
    typeof r.version !== 'string' ||
    !VERSION.test(r.version) ||
    typeof r.archivo !== 'string' ||
    !ARCHIVO.test(r.archivo) ||
    typeof r.tamano !== 'number' ||
    !Number.isSafeInteger(r.tamano) ||
    r.tamano <= 0 ||
    typeof r.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(r.sha256) ||
    typeof r.firma !== 'string'
  ) {
    throw new Error('La descripción de la actualización está incompleta');
  }
  return { version: r.version, archivo: r.archivo, tamano: r.tamano, sha256: r.sha256, firma: r.firma };
}

export function clavePublicaDe(pem: string): KeyObject {
  return createPublicKey(pem);
}

/** True when the release key signed this description. */
export function firmaValida(d: Descripcion, clave: KeyObject): boolean {
  try {
    return verify(null, Buffer.from(textoFirmado(d), 'utf8'), clave, Buffer.from(d.firma, 'base64'));
  } catch {
    return false;
  }
}

/** Compares x.y.z versions: negative, zero or positive. */
export function compararVersiones(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

function sha256Archivo(ruta: string): Promise<string> {
  return new Promise((ok, mal) => {
    const h = createHash('sha256');
    createReadStream(ruta)
      .on('data', (b) => h.update(b))
      .once('error', mal)
      .once('end', () => ok(h.digest('hex')));
  });
}

/** Throws the message to show when the file is not the package the signed description names. */
export async function verificarPaquete(ruta: string, d: Descripcion, clave: KeyObject): Promise<void> {
  if (!firmaValida(d, clave)) throw new Error('La firma de la actualización no es válida');
  if (statSync(ruta).size !== d.tamano)
    throw new Error('La actualización descargada no tiene el tamaño anunciado');
  if ((await sha256Archivo(ruta)) !== d.sha256) throw new Error('La actualización descargada está dañada');
}
