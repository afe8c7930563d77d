// Callable functions of the back end: one record in, the function's result out, or a failure
// with its code and the message to show.
import { ErrorAlmacen, llamarAlmacen } from './red.ts';
import type { Sesiones } from './sesion.ts';

/** Callers read these words in the message to tell "could not ask" from a refusal. */
const FUERA_DE_ALCANCE: Record<string, string> = {
  unavailable: 'unavailable',
  internal: 'internal',
  'deadline-exceeded': 'deadline',
};

export async function llamarFuncion(
  base: string,
  esperaMs: number,
  sesiones: Sesiones,
  nombre: string,
  data: unknown,
): Promise<unknown> {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,99}$/.test(String(nombre))) {
    throw new ErrorAlmacen('invalid-argument', `Función desconocida: «${String(nombre)}»`);
  }
  try {
    const r = await llamarAlmacen(
      `${base}/${nombre}`,
      { data: data ?? {} },
      await sesiones.vigente(),
      esperaMs,
    );
    return r.result;
  } catch (e) {
    if (!(e instanceof ErrorAlmacen)) throw e;
    const palabra = FUERA_DE_ALCANCE[e.code];
    if (palabra && !e.message.toLowerCase().includes(palabra)) {
      throw new ErrorAlmacen(e.code, `${e.message} (${palabra})`, e.status);
    }
    throw e;
  }
}
