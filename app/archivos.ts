// Per-PC files in the user's data folder: whole-file atomic writes, forgiving reads.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { cantidadTramos, TRAMO } from '../comun/turno-partes.ts';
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
// sesion.json holds the record without its sales and the names of the files of each run of sales.
// A save writes the runs that changed under new names, then the record: renaming the record is the
// one step that makes the save, so a cut before it leaves the previous shift whole.

export const rutaSesion = (carpeta: string) => join(carpeta, 'sesion.json');

const ARCHIVO_TRAMO = /^sesion-ventas-\d+-\d+\.json$/;

interface IndiceTramos {
  cantidad: number;
  tramo: number;
  generacion: number;
  archivos: string[];
}

function indiceDe(cabeza: unknown): IndiceTramos | null {
  if (!esObjeto(cabeza) || !esObjeto(cabeza.tramosVentas)) return null;
  const t = cabeza.tramosVentas;
  const archivos = Array.isArray(t.archivos) ? t.archivos : [];
  if (!Number.isInteger(t.cantidad) || !Number.isInteger(t.tramo) || !Number.isInteger(t.generacion))
    return null;
  if (!archivos.every((a) => typeof a === 'string' && ARCHIVO_TRAMO.test(a))) return null;
  return {
    cantidad: t.cantidad as number,
    tramo: t.tramo as number,
    generacion: t.generacion as number,
    archivos,
  };
}

export function leerSesion(carpeta: string): unknown {
  const cabeza = leerJson(rutaSesion(carpeta));
  if (!esObjeto(cabeza) || !('tramosVentas' in cabeza)) return cabeza;
  const { tramosVentas: _, ...registro } = cabeza;
  const indice = indiceDe(cabeza);
  const ventas: unknown[] = [];
  if (!indice) console.warn('[leerSesion]', 'el índice de ventas del turno es ilegible');
  for (const archivo of indice?.archivos ?? []) {
    const tramo = leerJson(join(carpeta, archivo));
    if (Array.isArray(tramo)) ventas.push(...tramo);
    else console.warn('[leerSesion]', archivo, 'falta o es ilegible: el turno sigue sin esas ventas');
  }
  return { ...registro, ventas: ventas.slice(0, indice?.cantidad ?? 0) };
}

function tramosSueltos(carpeta: string, guardar: Set<string>): void {
  for (const f of readdirSync(carpeta))
    if (ARCHIVO_TRAMO.test(f) && !guardar.has(f)) borrarArchivo(join(carpeta, f));
}

/**
 * Writes the runs sent and the record that names them. False when the parts are not a sound shift,
 * or when a run they do not carry is not on the disk: then the page sends them all.
 */
export function guardarPartesSesion(carpeta: string, p: unknown): boolean {
  if (!esObjeto(p) || !esObjeto(p.cabeza) || p.cabeza.abierta !== true || !esObjeto(p.tramos)) return false;
  const { cantidad, tramo } = p;
  if (!Number.isInteger(cantidad) || (cantidad as number) < 0) return false;
  if (!Number.isInteger(tramo) || (tramo as number) < 1) return false;
  const n = cantidadTramos(cantidad as number, tramo as number);
  const textos = new Map<number, string>();
  for (const [clave, texto] of Object.entries(p.tramos)) {
    const i = Number(clave);
    if (!Number.isInteger(i) || i < 0 || i >= n || typeof texto !== 'string') return false;
    let lista: unknown;
    try {
      lista = JSON.parse(texto);
    } catch {
      return false;
    }
    const largo = i < n - 1 ? (tramo as number) : (cantidad as number) - i * (tramo as number);
    if (!Array.isArray(lista) || lista.length !== largo) return false;
    textos.set(i, texto);
  }
  const anterior = indiceDe(leerJson(rutaSesion(carpeta)));
  const previos = anterior && anterior.tramo === tramo ? anterior.archivos : [];
  const generacion = (anterior?.generacion ?? 0) + 1;
  const archivos: string[] = [];
  for (let i = 0; i < n; i++) {
    const texto = textos.get(i);
    if (texto === undefined) {
      const previo = previos[i];
      if (!previo || !existsSync(join(carpeta, previo))) return false;
      archivos.push(previo);
      continue;
    }
    const archivo = `sesion-ventas-${i}-${generacion}.json`;
    escribirAtomico(join(carpeta, archivo), texto);
    archivos.push(archivo);
  }
  const { ventas: _, tramosVentas: __, ...cabeza } = p.cabeza;
  const tramosVentas: IndiceTramos = {
    cantidad: cantidad as number,
    tramo: tramo as number,
    generacion,
    archivos,
  };
  escribirAtomico(rutaSesion(carpeta), JSON.stringify({ ...cabeza, tramosVentas }));
  const vigentes = new Set(archivos);
  for (const f of anterior?.archivos ?? []) if (!vigentes.has(f)) borrarArchivo(join(carpeta, f));
  // Runs a cut left behind, when a new shift starts.
  if (!anterior) tramosSueltos(carpeta, vigentes);
  return true;
}

/** A closed shift is no file. A whole record is stored in runs like the page's parts. */
export function guardarSesion(carpeta: string, sesion: unknown): void {
  if (sesion === null || sesion === undefined) {
    borrarArchivo(rutaSesion(carpeta));
    tramosSueltos(carpeta, new Set());
    return;
  }
  if (!esObjeto(sesion) || sesion.abierta !== true || !Array.isArray(sesion.ventas)) {
    escribirJson(rutaSesion(carpeta), sesion);
    return;
  }
  const { ventas, ...cabeza } = sesion;
  const tramos: Record<string, string> = {};
  for (let i = 0; i * TRAMO < ventas.length; i++)
    tramos[i] = JSON.stringify(ventas.slice(i * TRAMO, (i + 1) * TRAMO));
  if (!guardarPartesSesion(carpeta, { cabeza, cantidad: ventas.length, tramo: TRAMO, tramos }))
    throw new Error('el turno no se pudo guardar');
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
