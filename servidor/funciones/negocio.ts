// The business records the back end trusts, read from its private tree: users, roles, registers.
import type { Almacen, Transaccion } from '../almacen/almacen.ts';
import type { Datos } from '../almacen/valores.ts';
import { rutas } from './privado.ts';

export interface UsuarioNegocio {
  id: string;
  nombre: string;
  rol: string;
  suc: string;
  activo: boolean;
  /** scrypt verifier of the PIN; the PIN itself is never stored. */
  pinHash: string;
  /** Base32 secret of the authenticator app, when the user authorizes with codes. */
  totpSecreto: string;
}

export interface Rol {
  id: string;
  nombre: string;
  permisos: Record<string, boolean>;
  secciones: string[] | null;
}

export interface Caja {
  cajaId: string;
  nombre: string;
  sucursal: string;
  puntoVenta: number;
  tipo: string;
  mpPosId: string;
  mpQrPos: string;
  fotos: boolean;
  arrastraSaldo: boolean;
  anchoTicket: number | null;
  pcId: string;
  pcNombre: string;
}

export { ACCIONES } from '../../comun/permisos.ts';

const txt = (v: unknown) => (typeof v === 'string' ? v : '');

export function usuarioDe(id: string, d: Datos): UsuarioNegocio {
  return {
    id,
    nombre: txt(d.nombre) || id,
    rol: txt(d.rol) || 'cajero',
    suc: txt(d.suc),
    activo: d.activo !== false,
    pinHash: txt(d.pinHash),
    totpSecreto: txt(d.totpSecreto),
  };
}

export function rolDe(id: string, d: Datos | null): Rol {
  const permisos: Record<string, boolean> = {};
  if (d && typeof d.permisos === 'object' && d.permisos && !Array.isArray(d.permisos)) {
    for (const [k, v] of Object.entries(d.permisos)) if (typeof v === 'boolean') permisos[k] = v;
  }
  const secciones = Array.isArray(d?.secciones) ? d.secciones.filter((s) => typeof s === 'string') : null;
  return { id, nombre: txt(d?.nombre) || id, permisos, secciones: secciones as string[] | null };
}

export function cajaDe(cajaId: string, d: Datos): Caja {
  return {
    cajaId,
    nombre: txt(d.nombre) || cajaId,
    sucursal: txt(d.sucursal),
    puntoVenta: typeof d.puntoVenta === 'number' ? d.puntoVenta : 0,
    tipo: txt(d.tipo) || 'mostrador',
    mpPosId: txt(d.mpPosId),
    mpQrPos: txt(d.mpQrPos),
    fotos: d.fotos === true,
    arrastraSaldo: d.arrastraSaldo === true,
    anchoTicket: typeof d.anchoTicket === 'number' ? d.anchoTicket : null,
    pcId: txt(d.pcId),
    pcNombre: txt(d.pcNombre),
  };
}

/** The register as the page keeps it: everything but who holds it. */
export function cajaPublica(c: Caja): Omit<Caja, 'pcId' | 'pcNombre'> {
  const { pcId: _pc, pcNombre: _nombre, ...resto } = c;
  return resto;
}

/** Whether a role may approve an action: "autorizar", and not that action explicitly refused. */
export function puedeAutorizar(rol: Rol, accion?: string): boolean {
  if (rol.id === 'admin') return true;
  return rol.permisos.autorizar === true && (accion === undefined || rol.permisos[accion] !== false);
}

type Lector = Pick<Almacen, 'leer'> | Transaccion;

export async function leerUsuario(a: Lector, negocioId: string, id: string): Promise<UsuarioNegocio | null> {
  const d = await a.leer(rutas.usuario(negocioId, id));
  return d ? usuarioDe(id, d.datos) : null;
}

export async function leerRol(a: Lector, negocioId: string, id: string): Promise<Rol> {
  const d = await a.leer(rutas.rol(negocioId, id));
  return rolDe(id, d?.datos ?? null);
}

export async function leerCaja(a: Lector, negocioId: string, cajaId: string): Promise<Caja | null> {
  const d = await a.leer(rutas.caja(negocioId, cajaId));
  return d ? cajaDe(cajaId, d.datos) : null;
}

export async function listarUsuarios(a: Almacen, negocioId: string): Promise<UsuarioNegocio[]> {
  const docs = await a.consultar({ coleccion: rutas.usuarios(negocioId) });
  return docs.map((d) => usuarioDe(d.id, d.datos));
}

export async function listarRoles(a: Almacen, negocioId: string): Promise<Map<string, Rol>> {
  const docs = await a.consultar({ coleccion: rutas.roles(negocioId) });
  return new Map(docs.map((d) => [d.id, rolDe(d.id, d.datos)]));
}

export async function listarCajas(a: Almacen, negocioId: string): Promise<Caja[]> {
  const docs = await a.consultar({ coleccion: rutas.cajas(negocioId) });
  return docs.map((d) => cajaDe(d.id, d.datos));
}

export async function nombreNegocio(a: Lector, negocioId: string): Promise<string | null> {
  const d = await a.leer(rutas.negocio(negocioId));
  return d ? txt(d.datos.nombre) : null;
}
