// The terminal record (terminal.json): which business and register this PC is, and its devices.
// Both the shell and the page change it; the page's writes are merged into the current file
// so that a shell update landing between the page's read and its write survives.

import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { abrirCampo, escribirJson, esObjeto, leerJson, sellarCampo } from './archivos.ts';

export type Registro = Record<string, unknown>;

export const rutaTerminal = (carpeta: string) => join(carpeta, 'terminal.json');

/** The record with the access code in the clear, or null when missing or unreadable. */
export function leerTerminal(carpeta: string): Registro | null {
  const datos = leerJson(rutaTerminal(carpeta));
  if (!esObjeto(datos)) return null;
  if (!('claveAcceso' in datos)) return datos;
  const claveAcceso = abrirCampo(carpeta, datos.claveAcceso, 'claveAcceso');
  const registro = { ...datos, claveAcceso };
  if (claveAcceso === undefined) delete registro.claveAcceso;
  return registro;
}

export function escribirTerminal(carpeta: string, registro: Registro): void {
  const guardar = { ...registro };
  if ('claveAcceso' in guardar) guardar.claveAcceso = sellarCampo(carpeta, guardar.claveAcceso);
  escribirJson(rutaTerminal(carpeta), guardar);
}

/** A shell update: read at the moment of writing, change only its own fields, write it whole. */
export function actualizarTerminal(carpeta: string, cambiar: (actual: Registro) => void): Registro {
  const registro = leerTerminal(carpeta) ?? {};
  cambiar(registro);
  escribirTerminal(carpeta, registro);
  return registro;
}

/**
 * Three-way merge: what the page changed relative to the record it was handed (`base`)
 * is applied to the current file; everything else keeps the file's value.
 */
export function fusionar(base: Registro, pagina: Registro, actual: Registro): Registro {
  const salida: Registro = { ...actual };
  for (const k of new Set([...Object.keys(base), ...Object.keys(pagina)])) {
    const enPagina = k in pagina;
    if (enPagina && k in base && isDeepStrictEqual(pagina[k], base[k])) continue;
    if (!enPagina) {
      delete salida[k];
      continue;
    }
    const p = pagina[k];
    const b = base[k];
    const a = actual[k];
    salida[k] = esObjeto(p) && esObjeto(b) && esObjeto(a) ? fusionar(b, p, a) : p;
  }
  return salida;
}

/** Fields of `balanza` that the shell's port chooser writes; the page's scale settings keep them. */
const CAMPOS_BALANZA_SHELL = ['portId', 'vendorId', 'productId'] as const;

function conservarPuerto(guardado: Registro, actual: Registro): void {
  const nueva = guardado.balanza;
  const previa = actual.balanza;
  if (!esObjeto(nueva) || !esObjeto(previa)) return;
  const completa = { ...nueva };
  for (const k of CAMPOS_BALANZA_SHELL) if (!(k in completa) && k in previa) completa[k] = previa[k];
  guardado.balanza = completa;
}

/** The page's side of terminal.json: remembers what it handed out to merge what comes back. */
export class TerminalDePagina {
  private entregado: Registro | null = null;

  constructor(private readonly carpeta: string) {}

  obtener(): Registro | null {
    const registro = leerTerminal(this.carpeta);
    this.entregado = structuredClone(registro ?? {});
    return registro;
  }

  /** Writes the page's record; returns the business id stored before, to spot a tenant change. */
  guardar(registro: Registro): { negocioAnterior: unknown; guardado: Registro } {
    const actual = leerTerminal(this.carpeta) ?? {};
    const guardado = this.entregado ? fusionar(this.entregado, registro, actual) : { ...registro };
    conservarPuerto(guardado, actual);
    escribirTerminal(this.carpeta, guardado);
    this.entregado = structuredClone(guardado);
    return { negocioAnterior: actual.negocioId, guardado };
  }
}
