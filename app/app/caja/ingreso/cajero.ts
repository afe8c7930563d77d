// Who may sign in on this PC and who is signed in: the cached user list, the offline records,
// the signed-in cashier and the permissions the back end granted.
import type { CajeroVista } from '../base/costuras.ts';
import { almacenLocal } from '../base/dom.ts';
import type { Nombrado } from './ingreso-reglas.ts';
import {
  CLAVE_OFFLINE,
  coincide,
  crearVerificador,
  leerRegistros,
  permisosDe,
  type RegistrosOffline,
} from './verificador.ts';

export const CLAVE_USUARIOS = 'usuariosCaja';

export interface UsuarioLista extends Nombrado {
  rol: string;
  suc: string;
  activo: true;
  autoriza: boolean;
}

export type Cajero = CajeroVista;

const texto = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function usuarioDe(v: unknown): UsuarioLista | null {
  if (typeof v !== 'object' || v === null) return null;
  const u = v as Record<string, unknown>;
  const id = texto(u.id).trim();
  if (!id) return null;
  return {
    id,
    nombre: texto(u.nombre) || id,
    rol: texto(u.rol) || 'cajero',
    suc: texto(u.suc),
    activo: true,
    autoriza: u.autoriza === true,
  };
}

function leerUsuarios(): UsuarioLista[] {
  try {
    const v: unknown = JSON.parse(almacenLocal.leer(CLAVE_USUARIOS) ?? '[]');
    return Array.isArray(v) ? v.map(usuarioDe).filter((u): u is UsuarioLista => u !== null) : [];
  } catch {
    return [];
  }
}

export const SESION: {
  USERS: UsuarioLista[];
  cajeroActual: Cajero | null;
  PERMISOS_YO: Record<string, true>;
} = { USERS: leerUsuarios(), cajeroActual: null, PERMISOS_YO: {} };

/** A non-empty list from the back end replaces the cached one. */
export function guardarUsuarios(lista: unknown[]): void {
  const usuarios = lista.map(usuarioDe).filter((u): u is UsuarioLista => u !== null);
  if (!usuarios.length) return;
  SESION.USERS = usuarios;
  almacenLocal.guardar(CLAVE_USUARIOS, JSON.stringify(usuarios));
}

export function olvidarUsuarios(): void {
  SESION.USERS = [];
}

export function registrosOffline(): RegistrosOffline {
  return leerRegistros(almacenLocal.leer(CLAVE_OFFLINE));
}

export function offlineComoLista(): Nombrado[] {
  return Object.entries(registrosOffline()).map(([id, r]) => ({ id, nombre: r.nombre }));
}

/** True exactly when this PC holds a record for the user and the PIN gives its verifier. */
export function verificarOffline(userId: string, pin: string): Promise<boolean> {
  return coincide(registrosOffline()[userId], userId, pin);
}

export function olvidarOffline(userId: string): void {
  const todos = registrosOffline();
  if (!(userId in todos)) return;
  delete todos[userId];
  almacenLocal.guardar(CLAVE_OFFLINE, JSON.stringify(todos));
}

/** Replaces the user's record after an online sign-in; a hashing failure stores nothing. */
export async function recordarOffline(c: Cajero, pin: string, permisos: Record<string, true>): Promise<void> {
  try {
    const v = await crearVerificador(c.id, pin);
    const todos = registrosOffline();
    todos[c.id] = { ...v, nombre: c.nombre, rol: c.rol, rolId: c.rolId, permisos, suc: c.suc };
    almacenLocal.guardar(CLAVE_OFFLINE, JSON.stringify(todos));
  } catch (e) {
    console.warn('[recordarOffline]', e);
  }
}

/** The cashier from the back end's answer to the sign-in. */
export function cajeroDeRespuesta(id: string, u: Record<string, unknown>): Cajero {
  const rol = texto(u.rol) || 'cajero';
  return { id, nombre: texto(u.nombre) || id, rol, rolId: texto(u.rolId) || rol, suc: texto(u.suc) };
}

export function fijarCajero(c: Cajero | null, permisos: unknown): void {
  SESION.cajeroActual = c;
  SESION.PERMISOS_YO = c ? permisosDe(permisos) : {};
}
