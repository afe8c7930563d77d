// Who gets into the back office and what each one sees, from what the sign-in answered.
import { PERMISO_BACKOFFICE } from '../../../comun/permisos.ts';

export { SIN_ACCESO } from '../../../comun/permisos.ts';

export const SECCIONES = [
  'Productos',
  'Promociones',
  'Clientes',
  'Cajas',
  'Roles y permisos',
  'Usuarios',
  'Configuración',
  'Reportes',
] as const;

export type Seccion = (typeof SECCIONES)[number];

/** Idle this long, the back office signs out. */
export const INACTIVIDAD_MS = 30 * 60_000;

export interface Alcance {
  /** Everything; otherwise only the listed reports, read-only. */
  completo: boolean;
  admin: boolean;
  reportes: string[];
}

export interface Ingresado {
  rolId?: unknown;
  permisos?: unknown;
  secciones?: unknown;
}

/** What the signed-in user may use, or null when the back office is not for them. */
export function alcanceDe(u: Ingresado): Alcance | null {
  const admin = u.rolId === 'admin';
  const permisos = (typeof u.permisos === 'object' && u.permisos) || {};
  if (admin || (permisos as Record<string, unknown>)[PERMISO_BACKOFFICE] === true) {
    return { completo: true, admin, reportes: [] };
  }
  const secciones = Array.isArray(u.secciones) ? u.secciones.filter((s) => typeof s === 'string') : [];
  return secciones.length ? { completo: false, admin: false, reportes: secciones } : null;
}

export function seccionesDe(a: Alcance): Seccion[] {
  return a.completo ? [...SECCIONES] : ['Reportes'];
}
