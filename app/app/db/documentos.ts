// How a write changes a document, the same rule the server applies; used to show queued writes
// on top of the cached copy until the server has them.
import type { Centinela, Datos, Operacion } from './tipos.ts';

export const HORA_SERVIDOR: Centinela = Object.freeze({ $op: 'horaServidor' });

export function sumar(valor: number): Centinela {
  return { $op: 'sumar', valor };
}

function esObjeto(v: unknown): v is Datos {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function esCentinela(v: unknown): v is Centinela {
  return esObjeto(v) && typeof v.$op === 'string';
}

/** `v` with its sentinels resolved against `previo`, the value it replaces. */
function resolver(v: unknown, previo: unknown, ahora: string): unknown {
  if (esCentinela(v)) {
    if (v.$op === 'horaServidor') return ahora;
    return (typeof previo === 'number' && Number.isFinite(previo) ? previo : 0) + v.valor;
  }
  if (esObjeto(v)) {
    const salida: Datos = {};
    for (const [k, x] of Object.entries(v))
      salida[k] = resolver(x, esObjeto(previo) ? previo[k] : undefined, ahora);
    return salida;
  }
  return v;
}

/** Deep merge: nested records merge field by field, anything else replaces. */
function fundir(base: Datos, encima: Datos, ahora: string): Datos {
  const salida: Datos = { ...base };
  for (const [k, v] of Object.entries(encima)) {
    const previo = salida[k];
    salida[k] =
      esObjeto(v) && !esCentinela(v) && esObjeto(previo)
        ? fundir(previo, v, ahora)
        : resolver(v, previo, ahora);
  }
  return salida;
}

/** Replaces the field at a dotted path, making the records along it. */
function ponerEnCamino(datos: Datos, camino: string, v: unknown, ahora: string): Datos {
  const [primero, ...resto] = camino.split('.') as [string, ...string[]];
  const salida: Datos = { ...datos };
  if (!resto.length) salida[primero] = resolver(v, datos[primero], ahora);
  else {
    const dentro = datos[primero];
    salida[primero] = ponerEnCamino(esObjeto(dentro) ? dentro : {}, resto.join('.'), v, ahora);
  }
  return salida;
}

/**
 * The document after `op`, or null when it does not exist. An update of a missing document
 * leaves it missing (the server refuses it).
 */
export function aplicarOperacion(actual: Datos | null, op: Operacion, ahora: string): Datos | null {
  switch (op.op) {
    case 'delete':
      return null;
    case 'set':
      return resolver(op.datos, undefined, ahora) as Datos;
    case 'merge':
      return fundir(actual ?? {}, op.datos, ahora);
    case 'update': {
      if (!actual) return null;
      let salida = actual;
      for (const [camino, v] of Object.entries(op.datos)) salida = ponerEnCamino(salida, camino, v, ahora);
      return salida;
    }
  }
}

/** A record as callers see it: the fields, then `id`, so a stored field named `id` never hides it. */
export function registro(id: string, datos: Datos): Datos {
  return { ...datos, id };
}
