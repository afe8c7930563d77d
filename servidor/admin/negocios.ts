// Administration of businesses straight on the store: the business with its issuer configuration
// and access code, roles, users, registers, products and promotions. What only the back end may
// read goes to its private tree; what the register reads goes to the business's own tree.
import { randomInt } from 'node:crypto';
import { Secret } from 'otpauth';
import { cuitValido } from '../adaptadores/cuit.ts';
import type { Almacen, Operacion, Transaccion } from '../almacen/almacen.ts';
import { PERMISO_BACKOFFICE } from '../almacen/reglas.ts';
import type { Datos, Valor } from '../almacen/valores.ts';
import { PIN_VALIDO } from '../funciones/backoffice.ts';
import type { Cifrador } from '../funciones/cifrado.ts';
import { ponerClave } from '../funciones/claves.ts';
import { ACCIONES } from '../funciones/negocio.ts';
import { NEGOCIO_ID, rutas } from '../funciones/privado.ts';
import { hashPin } from '../seguridad/pin.ts';

/** An administration mistake, in the words the command prints. */
export class ErrorAdmin extends Error {}

const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const LOTE = 450;

function exigirId(id: string, que: string): string {
  if (!ID.test(id)) throw new ErrorAdmin(`El id de ${que} "${id}" no sirve: letras, números, ".", "_" o "-"`);
  return id;
}

export async function exigirNegocio(a: Almacen, negocioId: string): Promise<void> {
  if (!(await a.leer(rutas.negocio(negocioId)))) throw new ErrorAdmin(`No existe el negocio "${negocioId}"`);
}

/**
 * Puts this transaction after any other of the business that checks a rule over a whole collection
 * (one admin left, one register per point of sale): reading the business record holds it until the
 * commit, so the collection read next already has the other's write.
 */
async function enFila(tx: Transaccion, negocioId: string): Promise<void> {
  await tx.leer(rutas.negocio(negocioId));
}

/** Writes many documents in batches the store accepts. */
export async function escribirTodos(a: Almacen, docs: Array<{ ruta: string; datos: Datos }>): Promise<void> {
  for (let i = 0; i < docs.length; i += LOTE) {
    const ops: Operacion[] = docs
      .slice(i, i + LOTE)
      .map((d) => ({ op: 'set', ruta: d.ruta, datos: d.datos }));
    await a.escribir(ops);
  }
}

function idDeNombre(nombre: string): string {
  const base = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const azar = Array.from({ length: 6 }, () => 'abcdefghijkmnpqrstuvwxyz23456789'[randomInt(32)]).join('');
  return `${base || 'negocio'}-${azar}`;
}

export interface DatosNegocio {
  nombre: string;
  /** Fixed id; made from the name when absent. */
  id?: string;
  /** Fields of config/emisor. */
  config?: Datos;
}

export async function crearNegocio(
  a: Almacen,
  d: DatosNegocio,
): Promise<{ negocioId: string; claveAcceso: string }> {
  const nombre = d.nombre.trim();
  if (!nombre) throw new ErrorAdmin('Falta el nombre del negocio');
  const negocioId = d.id ?? idDeNombre(nombre);
  if (!NEGOCIO_ID.test(negocioId)) {
    throw new ErrorAdmin(`El id de negocio "${negocioId}" no sirve: minúsculas, números y "-" (de 2 a 63)`);
  }
  const config: Datos = { razonSocial: nombre, nombreFantasia: nombre, ...d.config };
  if (config.cuit !== undefined && !cuitValido(config.cuit)) {
    throw new ErrorAdmin(`El CUIT "${String(config.cuit)}" no es válido`);
  }
  const claveAcceso = await a.transaccion(async (tx) => {
    if (await tx.leer(rutas.negocio(negocioId))) throw new ErrorAdmin(`Ya existe el negocio "${negocioId}"`);
    await tx.set(rutas.negocio(negocioId), { nombre, creado: tx.hora });
    await tx.merge(rutas.publico(negocioId, 'config/emisor'), config);
    return ponerClave(tx, negocioId);
  });
  for (const rol of ROLES_BASE) await guardarRol(a, negocioId, rol);
  return { negocioId, claveAcceso };
}

export async function rotarClave(a: Almacen, negocioId: string): Promise<string> {
  await exigirNegocio(a, negocioId);
  return a.transaccion((tx) => ponerClave(tx, negocioId));
}

export interface DatosRol {
  id: string;
  nombre: string;
  permisos: string[];
  secciones?: string[];
}

const TODOS = ['autorizar', ...ACCIONES];

export const ROLES_BASE: DatosRol[] = [
  { id: 'admin', nombre: 'Administrador', permisos: [...TODOS, PERMISO_BACKOFFICE] },
  { id: 'supervisor', nombre: 'Supervisor', permisos: TODOS },
  { id: 'cajero', nombre: 'Cajero', permisos: ['carteles'] },
  { id: 'contador', nombre: 'Contador', permisos: [], secciones: ['ventas', 'arqueos', 'iva'] },
];

/** The role the back end trusts, and the copy the registers read. */
export async function guardarRol(a: Almacen, negocioId: string, r: DatosRol): Promise<void> {
  exigirId(r.id, 'rol');
  const datos: Datos = {
    nombre: r.nombre || r.id,
    permisos: Object.fromEntries(r.permisos.map((p) => [p, true])),
    ...(r.secciones ? { secciones: r.secciones } : {}),
  };
  await a.transaccion(async (tx) => {
    await tx.set(rutas.rol(negocioId, r.id), datos);
    await tx.set(rutas.publico(negocioId, `roles/${r.id}`), datos);
  });
}

export interface DatosUsuario {
  id: string;
  nombre: string;
  rol: string;
  suc?: string;
  /** Random when absent. */
  pin?: string;
  /** Gives the user an authenticator secret: approvals then take its codes instead of the PIN. */
  totp?: boolean;
}

export interface UsuarioCreado {
  id: string;
  nombre: string;
  rol: string;
  pin: string;
  totpSecreto?: string;
  totpUri?: string;
}

/** `secretos` encrypts the authenticator secret; it is needed only with `totp`. */
export async function crearUsuario(
  a: Almacen,
  negocioId: string,
  u: DatosUsuario,
  secretos?: Cifrador,
): Promise<UsuarioCreado> {
  await exigirNegocio(a, negocioId);
  exigirId(u.id, 'usuario');
  exigirId(u.rol, 'rol');
  const pin = u.pin ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  if (!PIN_VALIDO.test(pin)) throw new ErrorAdmin('El PIN tiene que tener de 4 a 8 números');
  const datos: Record<string, Valor> = {
    nombre: u.nombre.trim() || u.id,
    rol: u.rol,
    suc: u.suc ?? '',
    activo: true,
    pinHash: await hashPin(pin),
  };
  const creado: UsuarioCreado = { id: u.id, nombre: datos.nombre as string, rol: u.rol, pin };
  if (u.totp) {
    const secreto = new Secret({ size: 20 }).base32;
    if (!secretos) throw new ErrorAdmin('Falta con qué cifrar el secreto de Authenticator');
    datos.totpSecreto = secretos.cifrar(secreto);
    creado.totpSecreto = secreto;
    creado.totpUri = `otpauth://totp/${encodeURIComponent(`${negocioId}:${u.id}`)}?secret=${secreto}&issuer=Caja&digits=6&period=30`;
  }
  await a.transaccion(async (tx) => {
    if (!(await tx.leer(rutas.rol(negocioId, u.rol)))) throw new ErrorAdmin(`No existe el rol "${u.rol}"`);
    await tx.set(rutas.usuario(negocioId, u.id), datos);
  });
  return creado;
}

export interface CambioUsuario {
  nombre: string;
  rol: string;
  activo: boolean;
}

/** Role, name or standing of a user; the business never loses its last active admin. */
export async function cambiarUsuario(
  a: Almacen,
  negocioId: string,
  id: string,
  c: CambioUsuario,
): Promise<void> {
  exigirId(c.rol, 'rol');
  const adminActivo = (d: Datos) => d.rol === 'admin' && d.activo !== false;
  await a.transaccion(async (tx) => {
    await enFila(tx, negocioId);
    const previo = await tx.leer(rutas.usuario(negocioId, id));
    if (!previo) throw new ErrorAdmin(`No existe el usuario "${id}"`);
    if (!(await tx.leer(rutas.rol(negocioId, c.rol)))) throw new ErrorAdmin(`No existe el rol "${c.rol}"`);
    const usuarios = await a.consultar({ coleccion: rutas.usuarios(negocioId) });
    const otrosAdmin = usuarios.filter((u) => u.id !== id && adminActivo(u.datos)).length;
    if (adminActivo(previo.datos) && !(c.rol === 'admin' && c.activo) && otrosAdmin === 0) {
      throw new ErrorAdmin(
        'Es el último admin activo del negocio: no se le puede quitar el rol ni darlo de baja',
      );
    }
    await tx.merge(previo.ruta, { nombre: c.nombre.trim() || id, rol: c.rol, activo: c.activo });
  });
}

export interface DatosCaja {
  id: string;
  nombre: string;
  puntoVenta: number;
  tipo?: 'mostrador' | 'autoservicio';
  sucursal?: string;
  mpPosId?: string;
  mpQrPos?: string;
  fotos?: boolean;
  arrastraSaldo?: boolean;
  anchoTicket?: number;
}

export async function crearCaja(
  a: Almacen,
  negocioId: string,
  c: DatosCaja,
): Promise<DatosCaja & { cajaId: string }> {
  await exigirNegocio(a, negocioId);
  exigirId(c.id, 'caja');
  if (!Number.isInteger(c.puntoVenta) || c.puntoVenta < 1 || c.puntoVenta > 99998) {
    throw new ErrorAdmin(`El punto de venta "${c.puntoVenta}" no es válido (de 1 a 99998)`);
  }
  const tipo = c.tipo ?? 'mostrador';
  const datos: Datos = {
    nombre: c.nombre.trim() || c.id,
    puntoVenta: c.puntoVenta,
    tipo,
    sucursal: c.sucursal ?? '',
    mpPosId: c.mpPosId ?? '',
    mpQrPos: c.mpQrPos ?? '',
    fotos: c.fotos ?? false,
    arrastraSaldo: c.arrastraSaldo ?? false,
    ...(c.anchoTicket ? { anchoTicket: c.anchoTicket } : {}),
    pcId: '',
    pcNombre: '',
  };
  await a.transaccion(async (tx) => {
    await enFila(tx, negocioId);
    const cajas = await a.consultar({ coleccion: rutas.cajas(negocioId) });
    const misma = cajas.find((k) => k.id !== c.id && k.datos.puntoVenta === c.puntoVenta);
    if (misma) {
      throw new ErrorAdmin(
        `El punto de venta ${c.puntoVenta} ya es de la caja "${String(misma.datos.nombre)}"`,
      );
    }
    const previa = await tx.leer(rutas.caja(negocioId, c.id));
    // A register edited again keeps the PC that holds it.
    await tx.set(
      rutas.caja(negocioId, c.id),
      previa ? { ...datos, pcId: previa.datos.pcId ?? '', pcNombre: previa.datos.pcNombre ?? '' } : datos,
    );
  });
  return { ...c, tipo, cajaId: c.id };
}

/** Lets a register go from the PC that holds it, so another PC can take it. */
export async function desvincularCaja(a: Almacen, negocioId: string, cajaId: string): Promise<void> {
  exigirId(cajaId, 'caja');
  await a.transaccion(async (tx) => {
    const doc = await tx.leer(rutas.caja(negocioId, cajaId));
    if (!doc) throw new ErrorAdmin(`No existe la caja "${cajaId}" en este negocio`);
    await tx.merge(doc.ruta, { pcId: '', pcNombre: '' });
  });
}

/** Products, promotions or families, each record stored under its id field. */
export async function guardarColeccion(
  a: Almacen,
  negocioId: string,
  coleccion: 'productos' | 'promos' | 'familias',
  registros: Datos[],
  campoId: string,
): Promise<number> {
  await exigirNegocio(a, negocioId);
  const docs = registros.map((r, i) => {
    const id = String(r[campoId] ?? '').trim();
    if (!id || id.includes('/')) throw new ErrorAdmin(`El registro ${i + 1} no tiene ${campoId} o tiene "/"`);
    return { ruta: rutas.publico(negocioId, `${coleccion}/${id}`), datos: r };
  });
  await escribirTodos(a, docs);
  return docs.length;
}
