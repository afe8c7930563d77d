// Per-PC files in the user's data folder: whole-file atomic writes, forgiving reads.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { desproteger, estaProtegido, proteger } from './cifrado.ts';
import { escribirYSincronizar } from './disco.ts';

const NOMBRE_PROGRAMA = 'canastix';

/** The per-user folder that survives updates; `POS_DATOS` points tests elsewhere. */
export function carpetaDatos(env: NodeJS.ProcessEnv = process.env): string {
  let dir: string;
  if (env.POS_DATOS) dir = env.POS_DATOS;
  else if (process.platform === 'win32')
    dir = join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Canastix');
  else if (process.platform === 'darwin') dir = join(homedir(), 'Library', 'Application Support', 'Canastix');
  else dir = join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), NOMBRE_PROGRAMA);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Writes the whole text to "<ruta>.tmp", flushes it and renames it over the target. */
export function escribirAtomico(ruta: string, texto: string): void {
  const tmp = `${ruta}.tmp`;
  escribirYSincronizar(tmp, texto);
  renameSync(tmp, ruta);
  if (process.platform !== 'win32') {
    // The rename itself must reach the disk before a power cut can take it back.
    const dir = openSync(join(ruta, '..'), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}

export function escribirJson(ruta: string, valor: unknown): void {
  escribirAtomico(ruta, JSON.stringify(valor, null, 2));
}

/** The parsed content, or null for a missing or unparsable file. */
export function leerJson(ruta: string): unknown {
  let texto: string;
  try {
    texto = readFileSync(ruta, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[leerJson]', ruta, e);
    return null;
  }
  try {
    return JSON.parse(texto);
  } catch {
    console.warn('[leerJson]', ruta, 'no es JSON válido: se toma como ausente');
    return null;
  }
}

export function borrarArchivo(ruta: string): void {
  try {
    unlinkSync(ruta);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Clear text of a sealed field; an unreadable seal reads as absent. */
export function abrirCampo(carpeta: string, valor: unknown, campo: string): unknown {
  if (!estaProtegido(valor)) return valor;
  const claro = desproteger(carpeta, valor);
  if (claro === null) console.warn('[abrirCampo]', campo, 'no se pudo descifrar: se toma como ausente');
  return claro ?? undefined;
}

export function sellarCampo(carpeta: string, valor: unknown): unknown {
  return typeof valor === 'string' && valor !== '' && !estaProtegido(valor)
    ? proteger(carpeta, valor)
    : valor;
}

// --- shift file

export const rutaSesion = (carpeta: string) => join(carpeta, 'sesion.json');

export function leerSesion(carpeta: string): unknown {
  return leerJson(rutaSesion(carpeta));
}

/** A closed shift is no file. */
export function guardarSesion(carpeta: string, sesion: unknown): void {
  if (sesion === null || sesion === undefined) borrarArchivo(rutaSesion(carpeta));
  else escribirJson(rutaSesion(carpeta), sesion);
}

// --- camera files

const ID_CAMARA = /^[a-z]{1,20}$/;

export function camaraValida(id: unknown): id is string {
  return typeof id === 'string' && ID_CAMARA.test(id);
}

const rutaCamara = (carpeta: string, id: string) => join(carpeta, `camara-${id}.json`);

export function leerCamara(carpeta: string, id: unknown): unknown {
  if (!camaraValida(id)) return null;
  const datos = leerJson(rutaCamara(carpeta, id));
  if (!esObjeto(datos) || !esObjeto(datos.rtsp) || !('clave' in datos.rtsp)) return datos;
  const clave = abrirCampo(carpeta, datos.rtsp.clave, 'rtsp.clave');
  const rtsp: Record<string, unknown> = { ...datos.rtsp, clave };
  if (clave === undefined) delete rtsp.clave;
  return { ...datos, rtsp };
}

export function guardarCamara(carpeta: string, id: unknown, datos: unknown): boolean {
  if (!camaraValida(id)) return false;
  let guardar = datos;
  if (esObjeto(datos) && esObjeto(datos.rtsp) && 'clave' in datos.rtsp) {
    guardar = { ...datos, rtsp: { ...datos.rtsp, clave: sellarCampo(carpeta, datos.rtsp.clave) } };
  }
  try {
    escribirJson(rutaCamara(carpeta, id), guardar ?? null);
    return true;
  } catch (e) {
    console.warn('[guardarCamara]', id, e);
    return false;
  }
}
