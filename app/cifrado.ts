// Secrets at rest (the access code, camera passwords): AES-256-GCM with a per-user key.
// The key lives in a file only this user can read. Callers know only `proteger` and
// `desproteger`, so a Windows build can put the system's per-user data protection behind them.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { escribirYSincronizar } from './disco.ts';

const PREFIJO = 'cifrado:v1:';
export const ARCHIVO_CLAVE = 'clave-local.bin';

const claves = new Map<string, Buffer>();

function crearClave(ruta: string, reemplazar: boolean): Buffer {
  const clave = randomBytes(32);
  const tmp = `${ruta}.${process.pid}.tmp`;
  escribirYSincronizar(tmp, clave);
  try {
    if (reemplazar) {
      renameSync(tmp, ruta);
      return clave;
    }
    // A link never overwrites: when two steps race, both end up with the first key.
    linkSync(tmp, ruta);
    return clave;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readFileSync(ruta);
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** The user's 32-byte key, created whole with mode 0600 on first use. */
export function claveUsuario(carpeta: string): Buffer {
  const ruta = join(carpeta, ARCHIVO_CLAVE);
  const guardada = claves.get(ruta);
  if (guardada) return guardada;
  let clave: Buffer;
  try {
    clave = readFileSync(ruta);
    if (process.platform !== 'win32' && (statSync(ruta).mode & 0o077) !== 0) chmodSync(ruta, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    clave = crearClave(ruta, false);
  }
  if (clave.length !== 32) {
    // What it sealed cannot be opened any more; those fields read as absent and are asked again.
    console.warn('[claveUsuario]', ruta, 'dañada: se crea una nueva');
    clave = crearClave(ruta, true);
  }
  claves.set(ruta, clave);
  return clave;
}

export function estaProtegido(valor: unknown): valor is string {
  return typeof valor === 'string' && valor.startsWith(PREFIJO);
}

export function proteger(carpeta: string, texto: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', claveUsuario(carpeta), iv);
  const cuerpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
  return PREFIJO + Buffer.concat([iv, c.getAuthTag(), cuerpo]).toString('base64');
}

/** The clear text, or null when the value was sealed with another key or was altered. */
export function desproteger(carpeta: string, valor: string): string | null {
  const datos = Buffer.from(valor.slice(PREFIJO.length), 'base64');
  if (datos.length < 28) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', claveUsuario(carpeta), datos.subarray(0, 12));
    d.setAuthTag(datos.subarray(12, 28));
    return Buffer.concat([d.update(datos.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
