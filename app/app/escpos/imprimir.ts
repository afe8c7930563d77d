// Hands a finished document to the desktop shell, which spools the bytes raw.
import type { Armador } from './armador.ts';

export interface ResultadoCrudo {
  ok: boolean;
  impresora: string;
  bytes: number;
}

/** The part of the bridge's `posPrint` that raw printing needs. */
export interface PuenteCrudo {
  crudo?: (datosB64: string, opciones: { deviceName: string; documento: string }) => Promise<ResultadoCrudo>;
}

export interface OpcionesImprimir {
  /** Exact Windows printer name; empty for the Windows default. */
  impresora?: string;
  /** Spooler job name. */
  documento?: string;
}

export const ERROR_SIN_ESCRITORIO =
  'La impresión directa a la ticketera solo funciona en la app de escritorio';

function puenteDeLaPagina(): PuenteCrudo | undefined {
  return (globalThis as { posPrint?: PuenteCrudo }).posPrint;
}

/** The shell's own failures (unknown printer, no answer) pass on unchanged: they are already the user's words. */
export async function imprimir(
  armador: Armador,
  opciones: OpcionesImprimir = {},
  puente: PuenteCrudo | undefined = puenteDeLaPagina(),
): Promise<ResultadoCrudo> {
  const crudo = puente?.crudo;
  if (typeof crudo !== 'function') throw new Error(ERROR_SIN_ESCRITORIO);
  return crudo.call(puente, armador.base64(), {
    deviceName: opciones.impresora ?? '',
    documento: opciones.documento || 'Ticket',
  });
}
