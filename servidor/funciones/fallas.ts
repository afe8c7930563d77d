// Refusals of the functions, argument checks, and how a failure of an outside service reaches the
// register: "unavailable" when the service could not be asked, a plain refusal when it said no.

import { ErrorDeRed, RechazoServicio } from '../adaptadores/errores.ts';
import type { CodigoFalla } from '../almacen/errores.ts';
import { fallaFuncion } from '../almacen/servidor.ts';
import type { Usuario } from '../almacen/sesiones.ts';
import { esObjeto } from '../almacen/valores.ts';

export const rechazo = (code: CodigoFalla, mensaje: string) => fallaFuncion(code, mensaje);
export const invalido = (mensaje: string) => fallaFuncion('invalid-argument', mensaje);

export function exigirSesion(auth: Usuario | null): Usuario {
  if (!auth) throw fallaFuncion('unauthenticated', 'Iniciá sesión para usar esta función');
  return auth;
}

export function argumentos(data: unknown): Record<string, unknown> {
  if (!esObjeto(data)) throw invalido('Los datos del pedido tienen que ser un objeto');
  return data;
}

/** A required text of at most `max` characters, trimmed. */
export function texto(datos: Record<string, unknown>, campo: string, max = 200): string {
  const v = datos[campo];
  if (typeof v !== 'string' || !v.trim()) throw invalido(`Falta ${campo}`);
  if (v.length > max) throw invalido(`${campo} es demasiado largo (hasta ${max} caracteres)`);
  return v.trim();
}

export function textoOpcional(datos: Record<string, unknown>, campo: string, max = 200): string {
  const v = datos[campo];
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string') throw invalido(`${campo} tiene que ser un texto`);
  if (v.length > max) throw invalido(`${campo} es demasiado largo (hasta ${max} caracteres)`);
  return v.trim();
}

/** An id that can be a document id: no "/" and no control characters. */
export function idDoc(datos: Record<string, unknown>, campo: string): string {
  const v = texto(datos, campo, 200);
  if (v.includes('/') || /\p{Cc}/u.test(v) || v === '.' || v === '..')
    throw invalido(`${campo} no es válido`);
  return v;
}

export function monto(datos: Record<string, unknown>): number {
  const v = datos.monto;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) {
    throw invalido('El monto tiene que ser un número mayor a cero');
  }
  if (v > 100_000_000) throw invalido('El monto es demasiado grande');
  return Math.round(v * 100) / 100;
}

/**
 * The failure of an outside service as the register must see it. Messages of a service that could
 * not be asked carry "unavailable" or "deadline", the words the register looks for before it falls
 * back to what it can do offline.
 */
export function falloDeServicio(e: unknown, servicio: string): never {
  if (e instanceof ErrorDeRed) {
    const palabra = e.codigo === 'deadline-exceeded' ? 'deadline' : 'unavailable';
    throw fallaFuncion('unavailable', `${servicio} no responde en este momento (${palabra}): probá de nuevo`);
  }
  if (e instanceof RechazoServicio) throw invalido(`${servicio} rechazó el pedido: ${e.message}`);
  throw e;
}

export async function conServicio<T>(servicio: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    return falloDeServicio(e, servicio);
  }
}
