// Document values: what a stored document may hold, and how set, merge and update apply to it,
// with the server-time and increment markers resolved at commit.
import { isDeepStrictEqual } from 'node:util';
import { invalido } from './errores.ts';

export type Valor = null | boolean | number | string | Valor[] | { [campo: string]: Valor };
export type Datos = { [campo: string]: Valor };

export const MAX_BYTES_DOC = 1024 * 1024;
const MAX_PROFUNDIDAD = 20;
const SUELTO = /\p{Cs}/u;
/** PostgreSQL's jsonb refuses NUL and unpaired surrogates, so neither engine stores them. */
const textoInvalido = (s: string) => s.includes('\u0000') || SUELTO.test(s);

export function esObjeto(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Own fields only, so that a field named "__proto__" stays a plain field. */
const propio = (o: Datos, k: string): Valor | undefined => (Object.hasOwn(o, k) ? o[k] : undefined);
function poner(o: Datos, k: string, v: Valor): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

type Marca = { tipo: 'hora' } | { tipo: 'sumar'; valor: number };

function marcaDe(v: Record<string, unknown>, donde: string): Marca | null {
  if (!Object.hasOwn(v, '$op')) return null;
  const claves = Object.keys(v);
  if (v.$op === 'horaServidor' && claves.length === 1) return { tipo: 'hora' };
  if (v.$op === 'sumar' && claves.length === 2 && typeof v.valor === 'number' && Number.isFinite(v.valor)) {
    return { tipo: 'sumar', valor: v.valor };
  }
  throw invalido(`${donde}: "$op" admite solo {"$op":"horaServidor"} o {"$op":"sumar","valor":número}`);
}

const hondo = (donde: string) => invalido(`${donde}: tiene más de ${MAX_PROFUNDIDAD} niveles de anidado`);

/**
 * Resolves markers against the value in place (`previo`) and checks every value is plain JSON.
 * `nivel` is where `v` sits: the document is level 1, and only maps and lists count as levels.
 */
function resolver(v: unknown, previo: Valor | undefined, hora: string, donde: string, nivel: number): Valor {
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalido(`${donde}: un número no es finito`);
    return v;
  }
  if (typeof v === 'string') {
    if (textoInvalido(v)) throw invalido(`${donde}: un texto tiene caracteres no válidos`);
    return v;
  }
  if (Array.isArray(v)) {
    if (nivel > MAX_PROFUNDIDAD) throw hondo(donde);
    return v.map((e) => {
      if (esObjeto(e) && Object.hasOwn(e, '$op')) throw invalido(`${donde}: "$op" no va dentro de una lista`);
      return resolver(e, undefined, hora, donde, nivel + 1);
    });
  }
  if (!esObjeto(v)) throw invalido(`${donde}: tiene un valor que no es JSON`);
  const marca = marcaDe(v, donde);
  if (marca?.tipo === 'hora') return hora;
  if (marca?.tipo === 'sumar') return (typeof previo === 'number' ? previo : 0) + marca.valor;
  if (nivel > MAX_PROFUNDIDAD) throw hondo(donde);
  const salida: Datos = {};
  for (const [k, e] of Object.entries(v)) {
    if (!k || textoInvalido(k)) throw invalido(`${donde}: un nombre de campo no es válido`);
    poner(salida, k, resolver(e, undefined, hora, donde, nivel + 1));
  }
  return salida;
}

function exigirObjeto(datos: unknown, donde: string): Record<string, unknown> {
  if (!esObjeto(datos)) throw invalido(`${donde}: los datos deben ser un objeto`);
  if (Object.hasOwn(datos, '$op')) throw invalido(`${donde}: "$op" no puede ser el documento entero`);
  return datos;
}

function fundir(
  base: Datos,
  cambios: Record<string, unknown>,
  hora: string,
  donde: string,
  nivel: number,
): Datos {
  if (nivel > MAX_PROFUNDIDAD) throw hondo(donde);
  const salida: Datos = { ...base };
  for (const [k, v] of Object.entries(cambios)) {
    const previo = propio(base, k);
    if (esObjeto(v) && !Object.hasOwn(v, '$op') && esObjeto(previo)) {
      poner(salida, k, fundir(previo as Datos, v, hora, donde, nivel + 1));
    } else {
      if (!k || textoInvalido(k)) throw invalido(`${donde}: un nombre de campo no es válido`);
      poner(salida, k, resolver(v, previo, hora, donde, nivel + 1));
    }
  }
  return salida;
}

export function aplicarSet(datos: unknown, hora: string, donde: string): Datos {
  return fundir({}, exigirObjeto(datos, donde), hora, donde, 1);
}

export function aplicarMerge(actual: Datos | null, datos: unknown, hora: string, donde: string): Datos {
  return fundir(actual ?? {}, exigirObjeto(datos, donde), hora, donde, 1);
}

/** Each top-level key is a field path ("a.b") whose value is replaced. */
export function aplicarUpdate(actual: Datos, datos: unknown, hora: string, donde: string): Datos {
  const cambios = exigirObjeto(datos, donde);
  const salida = structuredClone(actual);
  for (const [camino, v] of Object.entries(cambios)) {
    const partes = camino.split('.');
    if (partes.some((p) => !p || textoInvalido(p))) {
      throw invalido(`${donde}: el campo "${camino.slice(0, 200)}" no es válido`);
    }
    // The field's map sits at level partes.length, as the same field written by `set` would.
    if (partes.length > MAX_PROFUNDIDAD) throw hondo(donde);
    let nodo: Datos = salida;
    for (const p of partes.slice(0, -1)) {
      if (!esObjeto(propio(nodo, p))) poner(nodo, p, {});
      nodo = nodo[p] as Datos;
    }
    const hoja = partes.at(-1)!;
    poner(nodo, hoja, resolver(v, propio(nodo, hoja), hora, donde, partes.length + 1));
  }
  return salida;
}

export function exigirTamano(datos: Datos, donde: string): string {
  const texto = JSON.stringify(datos);
  if (Buffer.byteLength(texto) > MAX_BYTES_DOC) throw invalido(`${donde}: el documento pasa de 1 MiB`);
  return texto;
}

export const iguales = (a: unknown, b: unknown) => isDeepStrictEqual(a ?? null, b ?? null);
