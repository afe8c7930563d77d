// Which business this PC belongs to, and the migration of installations older than activation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NEGOCIO_HEREDADO } from './ajustes.ts';
import { actualizarTerminal, type Registro } from './terminal.ts';

/** The first non-empty negocio.txt among the folders, in order; empty when none. */
export function negocioDeArchivo(carpetas: readonly string[]): string {
  for (const c of carpetas) {
    try {
      const texto = readFileSync(join(c, 'negocio.txt'), 'utf8').trim();
      if (texto) return texto;
    } catch {}
  }
  return '';
}

export function leerNegocio(
  env: NodeJS.ProcessEnv,
  terminal: Registro | null,
  carpetasNegocio: readonly string[],
): string {
  const delEntorno = env.POS_NEGOCIO?.trim();
  if (delEntorno) return delEntorno;
  const id = terminal?.negocioId;
  const delRegistro = id === undefined || id === null ? '' : String(id).trim();
  if (delRegistro) return delRegistro;
  return negocioDeArchivo(carpetasNegocio);
}

/** A PC bound to a register but with no business gets one, so it keeps working without activating. */
export function migrarNegocio(
  carpetaDatos: string,
  terminal: Registro | null,
  carpetasNegocio: readonly string[],
): void {
  if (!terminal?.cajaId || terminal.negocioId) return;
  const negocioId = negocioDeArchivo(carpetasNegocio) || NEGOCIO_HEREDADO;
  try {
    actualizarTerminal(carpetaDatos, (r) => {
      if (r.cajaId && !r.negocioId) r.negocioId = negocioId;
    });
  } catch (e) {
    console.warn('[migrarNegocio]', e);
  }
}
