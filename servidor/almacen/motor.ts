// What a storage engine offers the store: reads, queries and one kind of transaction.
import type { ConsultaValida } from './consulta.ts';
import type { Datos } from './valores.ts';

export interface Documento {
  id: string;
  ruta: string;
  datos: Datos;
  version: number;
  actualizado: string;
}

export interface Escritura {
  ruta: string;
  coleccion: string;
  id: string;
  /** null deletes the document. */
  datos: Datos | null;
  antes: Documento | null;
}

export interface NumeroCliente {
  negocioId: string;
  cliente: string;
  numero: number;
}

/** Why a numbered batch was refused for good, kept so that a resend gets the same answer. */
export interface RechazoGuardado {
  code: string;
  message: string;
}

/** Reads inside a transaction; in PostgreSQL every document read stays locked until the end. */
export interface LectorTx {
  leer(ruta: string): Promise<Documento | null>;
  numeroCliente(negocioId: string, cliente: string): Promise<number>;
  /**
   * About to apply up to `lotes` batches over these documents: an engine may reserve them and read
   * them all at once instead of one by one.
   */
  precargar(rutas: string[], lotes: number): Promise<void>;
  /** Writes one batch's documents, under a version of their own; later reads see them. */
  aplicar(escrituras: Escritura[]): Promise<{ version: number; cambios: Cambio[] }>;
  rechazoCliente(negocioId: string, cliente: string, numero: number): Promise<RechazoGuardado | null>;
  anotarRechazo(negocioId: string, cliente: string, numero: number, r: RechazoGuardado): Promise<void>;
}

export interface PlanTx<T> {
  valor: T;
  escrituras: Escritura[];
  numero?: NumeroCliente;
}

export type Cambio =
  | { tipo: 'alta' | 'cambio'; coleccion: string; doc: Documento }
  | { tipo: 'baja'; coleccion: string; doc: Documento; version: number };

export interface ResultadoTx<T> {
  valor: T;
  version: number | null;
  hora: string;
  /** Every change the transaction committed, those written through `aplicar` first. */
  cambios: Cambio[];
}

/** Refusals older than this many batches of a client are forgotten: that client never resends them. */
export const RECHAZOS_GUARDADOS = 100_000;

/** Files kept in the database itself, so that every process sharing it serves the same ones. */
export interface ArchivosMotor {
  /** Stores it unless a file is already there under that path (names come from the content). */
  guardar(ruta: string, contenido: Buffer): Promise<void>;
  tamano(ruta: string): Promise<number | null>;
  leer(ruta: string, desde: number, largo: number): Promise<Buffer>;
}

export interface Motor {
  /** Absent when files live beside the database, in the data folder. */
  archivos?: ArchivosMotor;
  leer(ruta: string): Promise<Documento | null>;
  leerVarios(rutas: string[]): Promise<Documento[]>;
  consultar(c: ConsultaValida): Promise<Documento[]>;
  /** Runs `fn` (perhaps again, after a conflict) and commits its plan atomically. */
  transaccion<T>(fn: (tx: LectorTx, hora: string) => Promise<PlanTx<T>>): Promise<ResultadoTx<T>>;
  /** Changes committed by other processes sharing the database, and a mark when some may have been missed. */
  alCambiarFuera(cb: (cambios: CambioFuera[]) => void, perdidos: () => void): void;
  /** Whether the database answers and other processes' changes are arriving. */
  sano(): Promise<boolean>;
  /** The database's clock (ms), which every process sharing it agrees on. */
  ahora(): Promise<number>;
  cerrar(): Promise<void>;
}

export interface CambioFuera {
  ruta: string;
  tipo: 'alta' | 'cambio' | 'baja';
  version: number;
}

export function cambiosDe(escrituras: Escritura[], version: number, hora: string): Cambio[] {
  const cambios: Cambio[] = [];
  for (const e of escrituras) {
    if (e.datos === null) {
      if (e.antes) cambios.push({ tipo: 'baja', coleccion: e.coleccion, doc: e.antes, version });
      continue;
    }
    const doc: Documento = { id: e.id, ruta: e.ruta, datos: e.datos, version, actualizado: hora };
    cambios.push({ tipo: e.antes ? 'cambio' : 'alta', coleccion: e.coleccion, doc });
  }
  return cambios;
}
