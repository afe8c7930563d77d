// The one interface the spooler bridge prints through; CUPS on Linux, winspool on Windows.
import { execFile } from 'node:child_process';

export interface ImpresoraSistema {
  name: string;
  displayName: string;
  isDefault: boolean;
  /** A CUPS queue with no driver: it hands the printer the job's bytes as they are. */
  crudo?: boolean;
}

export interface TrabajoCrudo {
  impresora: string;
  /** The document's bytes, already on disk. */
  archivo: string;
  documento: string;
  limiteMs: number;
}

export interface TrabajoPagina {
  impresora: string;
  /** The page rendered to PDF at the receipt's size. */
  archivo: string;
  documento: string;
  /** Forced paper size in micrometres, only in "autoPapel"; otherwise the driver's paper. */
  papel?: { ancho: number; alto: number };
  limiteMs: number;
}

export interface Cola {
  listar(): Promise<ImpresoraSistema[]>;
  /** The system's default printer, or empty text. */
  predeterminada(): Promise<string>;
  /** Resolves once the printer has taken the job; fails with an `ErrorImpresion`. */
  crudo(t: TrabajoCrudo): Promise<void>;
  pagina(t: TrabajoPagina): Promise<void>;
}

export interface Salida {
  ok: boolean;
  salida: string;
  error: string;
  /** The error's own message, when the program could not run or ended badly. */
  mensaje: string;
  agotado: boolean;
}

export type Ejecutor = (
  programa: string,
  argumentos: string[],
  o: { limiteMs: number; env?: NodeJS.ProcessEnv },
) => Promise<Salida>;

/** Runs a program with an argument list, never through a shell; hidden on Windows. */
export const ejecutar: Ejecutor = (programa, argumentos, o) =>
  new Promise((ok) => {
    execFile(
      programa,
      argumentos,
      { timeout: o.limiteMs, windowsHide: true, env: o.env, encoding: 'utf8', maxBuffer: 1 << 20 },
      (e, salida, error) => {
        const fallo = e as (Error & { killed?: boolean; signal?: string | null }) | null;
        ok({
          ok: !fallo,
          salida: String(salida ?? ''),
          error: String(error ?? ''),
          mensaje: fallo?.message ?? '',
          agotado: Boolean(fallo?.killed && fallo.signal),
        });
      },
    );
  });
