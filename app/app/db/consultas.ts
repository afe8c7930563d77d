// Filtering and ordering as the server does them, for answers from the local cache.
import type { Consulta, Datos, Filtro } from './tipos.ts';

type Clase = 0 | 1 | 2 | 3 | 4;

/** null, booleans, numbers, texts; anything else (records, lists) is not comparable. */
function clase(v: unknown): Clase {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return 4;
}

/** Texts compare by code point, which is the server's byte order of UTF-8. */
function compararTextos(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(j)!;
    if (ca !== cb) return ca - cb;
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
  return a.length - i - (b.length - j);
}

/** Order between field values: kind first (null < false < true < numbers < texts), then value. */
function compararValores(a: unknown, b: unknown): number {
  const ca = clase(a);
  const cb = clase(b);
  if (ca !== cb) return ca - cb;
  if (ca === 1 || ca === 2) return Number(a) - Number(b);
  if (ca === 3) return compararTextos(a as string, b as string);
  return 0;
}

function leerCampo(datos: Datos, camino: string): unknown {
  let v: unknown = datos;
  for (const parte of camino.split('.')) {
    if (typeof v !== 'object' || v === null || Array.isArray(v) || !(parte in v)) return undefined;
    v = (v as Datos)[parte];
  }
  return v;
}

function cumpleFiltro(datos: Datos, f: Filtro): boolean {
  const v = leerCampo(datos, f.campo);
  // A filter only accepts values of its own kind: a numeric range never brings texts.
  if (v === undefined || clase(v) !== clase(f.valor) || clase(v) === 4) return false;
  const c = compararValores(v, f.valor);
  switch (f.op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

export interface DocConsultable {
  id: string;
  datos: Datos;
}

/** A query that asks for its collection whole: no filter, order or limit. */
export function esColeccionEntera(c: Consulta): boolean {
  return !c.donde?.length && !c.orden && c.limite === undefined;
}

/** The order of documents in a whole collection, as the server gives it. */
export function compararIds(a: string, b: string): number {
  return compararTextos(a, b);
}

export function evaluarConsulta<T extends DocConsultable>(docs: T[], consulta: Consulta): T[] {
  const filtros = consulta.donde ?? [];
  let salida = docs.filter((d) => filtros.every((f) => cumpleFiltro(d.datos, f)));
  const orden = consulta.orden;
  if (orden) {
    const signo = orden.dir === 'desc' ? -1 : 1;
    salida = salida
      .filter((d) => {
        const v = leerCampo(d.datos, orden.campo);
        return v !== undefined && clase(v) !== 4;
      })
      .sort(
        (a, b) =>
          signo *
          (compararValores(leerCampo(a.datos, orden.campo), leerCampo(b.datos, orden.campo)) ||
            compararIds(a.id, b.id)),
      );
  } else {
    salida.sort((a, b) => compararIds(a.id, b.id));
  }
  return consulta.limite !== undefined ? salida.slice(0, consulta.limite) : salida;
}

/** A stable text naming a query, to tie a listener to the server's subscription. */
export function claveConsulta(c: Consulta): string {
  return JSON.stringify([
    c.coleccion,
    (c.donde ?? []).map((f) => [f.campo, f.op, f.valor]),
    c.orden ?? null,
    c.limite ?? null,
  ]);
}
