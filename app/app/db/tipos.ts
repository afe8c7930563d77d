// Shapes shared by the store client's modules; they match what travels on the wire.

export type Datos = Record<string, unknown>;

/** Values the server fills in when it applies a batch. */
export type Centinela = { $op: 'horaServidor' } | { $op: 'sumar'; valor: number };

export type Operacion =
  { op: 'set' | 'merge' | 'update'; ruta: string; datos: Datos } | { op: 'delete'; ruta: string };

/** One queued batch: applied by the server all at once, exactly once per (client, numero). */
export interface Mutacion {
  numero: number;
  operaciones: Operacion[];
  creada: string;
}

export type Comparador = '==' | '<' | '<=' | '>' | '>=';

export interface Filtro {
  campo: string;
  op: Comparador;
  valor: string | number | boolean | null;
}

export interface Consulta {
  coleccion: string;
  donde?: Filtro[];
  orden?: { campo: string; dir: 'asc' | 'desc' };
  limite?: number;
}

/** A document as the server sends it. */
export interface Documento {
  id: string;
  ruta: string;
  datos: Datos | null;
  version: number;
  actualizado?: string;
}

/** A document in the local cache: the server's copy as last seen. */
export interface DocGuardado {
  ruta: string;
  coleccion: string;
  id: string;
  datos: Datos;
  version: number;
}
