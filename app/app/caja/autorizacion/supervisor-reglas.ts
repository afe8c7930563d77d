// Who is offered to approve, and how a failed approval is read.

export interface UsuarioLista {
  id: string;
  nombre: string;
  rol?: string;
  rolId?: string;
  activo?: boolean;
  autoriza?: boolean;
}

export interface RolCaja {
  id: string;
  nombre: string;
  permisos: Record<string, unknown>;
}

export function leerUsuarios(v: unknown): UsuarioLista[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(
      (u): u is Record<string, unknown> => typeof u === 'object' && u !== null && typeof u.id === 'string',
    )
    .map((u) => ({
      id: u.id as string,
      nombre: typeof u.nombre === 'string' && u.nombre ? u.nombre : (u.id as string),
      ...(typeof u.rol === 'string' && { rol: u.rol }),
      ...(typeof u.rolId === 'string' && { rolId: u.rolId }),
      ...(typeof u.activo === 'boolean' && { activo: u.activo }),
      ...(typeof u.autoriza === 'boolean' && { autoriza: u.autoriza }),
    }));
}

export function leerRoles(v: unknown): RolCaja[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(
      (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && typeof r.id === 'string',
    )
    .map((r) => ({
      id: r.id as string,
      nombre: typeof r.nombre === 'string' && r.nombre ? r.nombre : (r.id as string),
      permisos:
        typeof r.permisos === 'object' && r.permisos !== null ? (r.permisos as Record<string, unknown>) : {},
    }));
}

/** The server's answer when the list carries it; otherwise the role kept on this PC. */
export function puedeAutorizar(u: UsuarioLista, roles: RolCaja[]): boolean {
  if (u.autoriza !== undefined) return u.autoriza === true;
  const rolId = u.rolId || u.rol || 'cajero';
  return roles.find((r) => r.id === rolId)?.permisos.autorizar === true;
}

export function ofrecidos(usuarios: UsuarioLista[], roles: RolCaja[]): UsuarioLista[] {
  const activos = usuarios.filter((u) => u.activo !== false);
  if (!activos.some((u) => u.autoriza !== undefined)) return activos;
  return activos.filter((u) => puedeAutorizar(u, roles));
}

const RECHAZOS = ['permission-denied', 'unauthenticated', 'invalid-argument', 'not-found'];
const SIN_ALCANCE = /unavailable|network|internal|deadline/i;

export type Falla = 'rechazo' | 'sinRed' | 'otra';

/** A refusal of the server, a server that could not be asked, or any other failure. */
export function clasificarFalla(e: unknown, enLinea: boolean): Falla {
  const f = (typeof e === 'object' && e !== null ? e : {}) as {
    code?: unknown;
    message?: unknown;
    sinRed?: unknown;
  };
  if (typeof f.code === 'string' && RECHAZOS.includes(f.code)) return 'rechazo';
  if (!enLinea || f.sinRed === true || SIN_ALCANCE.test(String(f.message ?? ''))) return 'sinRed';
  return 'otra';
}

export function ayudaOffline(nombres: string[]): string {
  return nombres.length
    ? `Sin internet solo pueden autorizar los que ya iniciaron sesión en esta caja: ${nombres.join(', ')}.`
    : 'Sin internet solo puede autorizar quien ya haya iniciado sesión en esta caja. Acá todavía no lo hizo nadie: compartí internet desde un celular un minuto.';
}
