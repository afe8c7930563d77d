// How writes are cut into batches the store takes: at most 450 operations (it accepts 500) and
// under the 16 MiB it reads per request, so that the queue never waits on a batch it cannot send.
import type { Operacion } from './tipos.ts';

export const TAMANO_LOTE = 450;
/** The request also carries the client id and the batch number: a small margin covers them. */
export const MAX_BYTES_LOTE = 16 * 1024 * 1024 - 16 * 1024;

const codificador = new TextEncoder();
const bytes = (v: unknown) => codificador.encode(JSON.stringify(v)).length;

/** The size of the operations as they travel (a JSON list). */
export function pesoLote(ops: readonly Operacion[]): number {
  return ops.reduce((s, op) => s + bytes(op) + 1, 1);
}

/** Consecutive batches in the same order; an operation too big on its own goes alone. */
export function partirEnLotes(
  ops: readonly Operacion[],
  maxOps = TAMANO_LOTE,
  maxBytes = MAX_BYTES_LOTE,
): Operacion[][] {
  const lotes: Operacion[][] = [];
  let actual: Operacion[] = [];
  let peso = 1;
  for (const op of ops) {
    const p = bytes(op) + 1;
    if (actual.length && (actual.length >= maxOps || peso + p > maxBytes)) {
      lotes.push(actual);
      actual = [];
      peso = 1;
    }
    actual.push(op);
    peso += p;
  }
  if (actual.length) lotes.push(actual);
  return lotes;
}
