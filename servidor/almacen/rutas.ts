// Paths of the tenant tree: every document lives under negocios/{negocioId}/…
import { randomInt } from 'node:crypto';
import { invalido, prohibido } from './errores.ts';

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CONTROL = /\p{Cc}/u;

export interface RutaDoc {
  ruta: string;
  negocioId: string;
  /**
   * The whole path without its last segment: for negocios/n1/ventas/v1 it is negocios/n1/ventas,
   * not just ventas.
   */
  coleccion: string;
  id: string;
}

/** A new document id: 20 random base-62 characters, as final as one made by a client. */
export function nuevoId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += BASE62[randomInt(62)];
  return id;
}

/**
 * Also checks the business id when a custom token is issued, so a token's business can be a path
 * segment.
 */
export function segmentoValido(s: string): boolean {
  return s.length >= 1 && s.length <= 200 && s !== '.' && s !== '..' && !s.includes('/') && !CONTROL.test(s);
}

/**
 * Shared by document and collection paths. At least three segments are required, so negocios/n1
 * alone is refused.
 */
function segmentos(ruta: unknown): string[] {
  if (typeof ruta !== 'string' || !ruta) throw invalido('Falta la ruta');
  const partes = ruta.split('/');
  if (partes[0] !== 'negocios' || partes.length < 3) {
    throw invalido(`La ruta "${ruta.slice(0, 300)}" no está bajo negocios/{negocio}/`);
  }
  // An empty segment fails here: negocios/n1/ventas/ splits into four parts, which the even count
  // in rutaDoc would otherwise take for a document.
  if (!partes.every(segmentoValido)) throw invalido(`La ruta "${ruta.slice(0, 300)}" está mal formada`);
  return partes;
}

/**
 * Collections and ids alternate, so a document has an even number of segments
 * (negocios/n1/ventas/v1 has 4) and a collection an odd one.
 */
export function rutaDoc(ruta: unknown): RutaDoc {
  const p = segmentos(ruta);
  if (p.length % 2 !== 0) throw invalido(`"${p.join('/')}" es una colección, no un documento`);
  return { ruta: p.join('/'), negocioId: p[1]!, coleccion: p.slice(0, -1).join('/'), id: p.at(-1)! };
}

export function rutaColeccion(ruta: unknown): { ruta: string; negocioId: string } {
  const p = segmentos(ruta);
  if (p.length % 2 !== 1) throw invalido(`"${p.join('/')}" es un documento, no una colección`);
  return { ruta: p.join('/'), negocioId: p[1]! };
}

/**
 * Compares ids only; the path serves just for the message, cut to 300 characters.
 */
export function exigirNegocio(negocioDeRuta: string, negocioDeSesion: string, ruta: string): void {
  if (negocioDeRuta !== negocioDeSesion) {
    throw prohibido(`La ruta ${ruta.slice(0, 300)} está fuera de este negocio`);
  }
}

/**
 * Excludes the dot and the empty string, so "a..b" is refused once split.
 */
const CAMPO = /^[\p{L}\p{N}_-]{1,100}$/u;

/** A field name of a query: segments of letters, digits, "_" or "-" joined by dots. */
export function camposDe(campo: unknown): string[] {
  if (typeof campo !== 'string') throw invalido('Falta el campo de la consulta');
  const partes = campo.split('.');
  if (partes.length > 20 || !partes.every((s) => CAMPO.test(s))) {
    throw invalido(`El campo "${campo.slice(0, 200)}" no es válido para consultar`);
  }
  return partes;
}
