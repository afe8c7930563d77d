// Queries: filters on one field, one ordering and a limit, checked before any engine sees them.
import { invalido } from './errores.ts';
import { camposDe, rutaColeccion } from './rutas.ts';
import { esObjeto, type Valor } from './valores.ts';

export type Operador = '==' | '<' | '<=' | '>' | '>=';
export type Escalar = null | boolean | number | string;

export interface Filtro {
  op: Operador;
  valor: Escalar;
}

/** A query as the engines receive it: field names already split into their segments. */
export interface ConsultaValida {
  coleccion: string;
  negocioId: string;
  campo: string[] | null;
  filtros: Filtro[];
  orden: { campo: string[]; dir: 'asc' | 'desc' } | null;
  limite: number | null;
}

export interface Consulta {
  coleccion: string;
  donde?: Array<{ campo: string; op: Operador; valor: Escalar }>;
  orden?: { campo: string; dir?: 'asc' | 'desc' };
  limite?: number;
}

const OPERADORES = new Set<string>(['==', '<', '<=', '>', '>=']);
export const MAX_LIMITE = 10000;

export function validarConsulta(c: unknown): ConsultaValida {
  if (!esObjeto(c)) throw invalido('La consulta debe ser un objeto');
  const { ruta, negocioId } = rutaColeccion(c.coleccion);
  let campo: string[] | null = null;
  let nombreCampo = '';
  const filtros: Filtro[] = [];
  if (c.donde !== undefined) {
    if (!Array.isArray(c.donde) || c.donde.length > 10)
      throw invalido('"donde" debe ser una lista de hasta 10 filtros');
    for (const f of c.donde) {
      if (!esObjeto(f)) throw invalido('Cada filtro debe ser un objeto');
      if (nombreCampo && f.campo !== nombreCampo)
        throw invalido('Todos los filtros deben ser sobre el mismo campo');
      campo = camposDe(f.campo);
      nombreCampo = f.campo as string;
      if (typeof f.op !== 'string' || !OPERADORES.has(f.op)) {
        throw invalido(`El operador "${String(f.op).slice(0, 20)}" no existe (==, <, <=, >, >=)`);
      }
      const v = f.valor;
      const escalar = v === null || ['boolean', 'number', 'string'].includes(typeof v);
      if (!escalar || (typeof v === 'number' && !Number.isFinite(v))) {
        throw invalido('El valor de un filtro debe ser texto, número, booleano o null');
      }
      if (f.op !== '==' && typeof v !== 'number' && typeof v !== 'string') {
        throw invalido('Un filtro de rango compara solo textos o números');
      }
      filtros.push({ op: f.op as Operador, valor: v as Escalar });
    }
  }
  let orden: ConsultaValida['orden'] = null;
  if (c.orden !== undefined) {
    if (!esObjeto(c.orden)) throw invalido('"orden" debe ser un objeto');
    const dir = c.orden.dir ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') throw invalido('La dirección del orden es "asc" o "desc"');
    orden = { campo: camposDe(c.orden.campo), dir };
  }
  let limite: number | null = null;
  if (c.limite !== undefined) {
    if (!Number.isInteger(c.limite) || (c.limite as number) < 1 || (c.limite as number) > MAX_LIMITE) {
      throw invalido(`El límite debe ser un entero de 1 a ${MAX_LIMITE}`);
    }
    limite = c.limite as number;
  }
  return { coleccion: ruta, negocioId, campo, filtros, orden, limite };
}

export function valorEn(datos: Valor, campo: string[]): Valor | undefined {
  let v: Valor | undefined = datos;
  for (const p of campo) {
    if (!esObjeto(v)) return undefined;
    v = Object.hasOwn(v, p) ? (v as Record<string, Valor>)[p] : undefined;
  }
  return v;
}

function comparar(a: number | string, b: number | string): number {
  if (typeof a === 'number') return a - (b as number);
  return Buffer.compare(Buffer.from(a), Buffer.from(b as string));
}

/** Whether a document passes the filters, with the engines' rule: a filter only takes its own type. */
export function cumpleFiltros(datos: Valor, c: ConsultaValida): boolean {
  if (!c.campo) return true;
  const v = valorEn(datos, c.campo);
  return c.filtros.every((f) => {
    if (f.valor === null) return v === null;
    if (typeof v !== typeof f.valor) return false;
    if (f.op === '==') return v === f.valor;
    const d = comparar(v as number | string, f.valor as number | string);
    return f.op === '<' ? d < 0 : f.op === '<=' ? d <= 0 : f.op === '>' ? d > 0 : d >= 0;
  });
}
