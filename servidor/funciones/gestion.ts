// The back office's callables: what it reads or writes of the private records, a product field
// changed only if nobody changed it first, and the sales reports summed here, never on the page.
// Who may call each is read from the user and role records the back end keeps, as the store's rules do.
import { SIN_ACCESO } from '../../comun/permisos.ts';
import { TASAS_IVA } from '../../comun/productos-csv.ts';
import { rangoDias, reporteDeResumenes, resumenDe } from '../../comun/reportes.ts';
import {
  cambiarUsuario,
  crearCaja,
  crearUsuario,
  ErrorAdmin,
  guardarRol,
  desvincularCaja as liberarCaja,
} from '../admin/negocios.ts';
import { pasarArcaReal, pasarMercadoPagoReal, volverASimuladores } from '../admin/servicios.ts';
import { PERMISO_BACKOFFICE } from '../almacen/reglas.ts';
import type { ContextoFuncion } from '../almacen/servidor.ts';
import { type Datos, esObjeto, iguales } from '../almacen/valores.ts';
import { argumentos, exigirSesion, idDoc, invalido, rechazo, texto, textoOpcional } from './fallas.ts';
import { cajaPublica, leerRol, leerUsuario, listarCajas, listarRoles, listarUsuarios } from './negocio.ts';
import { rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';

export interface Acceso {
  negocioId: string;
  uid: string;
  admin: boolean;
  backoffice: boolean;
  /** Reports a read-only role may see; null when it sees none. */
  secciones: string[] | null;
}

export async function acceso(s: Servicios, ctx: ContextoFuncion): Promise<Acceso> {
  const { uid, negocioId } = exigirSesion(ctx.auth);
  const u = await leerUsuario(s.almacen, negocioId, uid);
  if (!u?.activo) throw rechazo('permission-denied', SIN_ACCESO);
  const rol = await leerRol(s.almacen, negocioId, u.rol);
  const admin = rol.id === 'admin';
  const backoffice = admin || rol.permisos[PERMISO_BACKOFFICE] === true;
  const secciones = backoffice ? null : rol.secciones?.length ? rol.secciones : null;
  if (!backoffice && !secciones) throw rechazo('permission-denied', SIN_ACCESO);
  return { negocioId, uid, admin, backoffice, secciones };
}

async function exigirBackoffice(s: Servicios, ctx: ContextoFuncion): Promise<Acceso> {
  const a = await acceso(s, ctx);
  if (!a.backoffice) throw rechazo('permission-denied', 'Tu rol solo ve reportes');
  return a;
}

/** The service layer speaks in ErrorAdmin; the page reads it as a refusal with the same words. */
async function deServicio<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof ErrorAdmin) throw invalido(e.message);
    throw e;
  }
}

export function quienSoy(s: Servicios) {
  return async (_data: unknown, ctx: ContextoFuncion) => {
    const a = await acceso(s, ctx);
    return { admin: a.admin, backoffice: a.backoffice, secciones: a.secciones };
  };
}

const CAMPOS_TEXTO = new Set(['nombre', 'familia', 'ean', 'plu', 'foto']);
const CAMPOS_MARCA = new Set(['pesable', 'favorito', 'sinDescuento', 'autoservicio', 'noStock']);

function valorDeCampo(campo: string, v: unknown): string | number | boolean {
  if (campo === 'precio') {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw invalido('El precio no es un número');
    if (v < 0) throw invalido('El precio no puede ser negativo');
    return Math.round(v * 100) / 100;
  }
  if (campo === 'iva') {
    if (typeof v !== 'number' || !TASAS_IVA.includes(v)) {
      throw invalido('El IVA tiene que ser 0, 2,5, 5, 10,5, 21 o 27');
    }
    return v;
  }
  if (CAMPOS_TEXTO.has(campo)) {
    if (typeof v !== 'string' || v.length > 200) throw invalido(`${campo} tiene que ser un texto`);
    if (campo === 'nombre' && !v.trim()) throw invalido('El nombre no puede quedar vacío');
    if (campo === 'plu' && v.trim() && !/^\d{1,5}$/.test(v.trim())) {
      throw invalido('El número de balanza va de 1 a 5 dígitos');
    }
    return v.trim();
  }
  if (CAMPOS_MARCA.has(campo) && typeof v === 'boolean') return v;
  throw invalido(`No se puede cambiar ${campo} desde aquí`);
}

/** A field as the row showed it: a missing text is blank, a missing mark is off. */
function comoSeVe(campo: string, v: unknown): unknown {
  if (CAMPOS_TEXTO.has(campo)) return typeof v === 'string' ? v : '';
  if (CAMPOS_MARCA.has(campo)) return v === true;
  return v ?? null;
}

/**
 * One field of one product, written only when the stored value is still the one the page started
 * from: two tabs editing the same field cannot overwrite each other unseen.
 */
export function editarProducto(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirBackoffice(s, ctx);
    const d = argumentos(data);
    const codigo = idDoc(d, 'codigo');
    const campo = texto(d, 'campo', 40);
    const valor = valorDeCampo(campo, d.valor);
    return s.almacen.transaccion(async (tx) => {
      const ruta = rutas.publico(negocioId, `productos/${codigo}`);
      const doc = await tx.leer(ruta);
      if (!doc) throw rechazo('not-found', `El producto ${codigo} ya no está en el catálogo`);
      const actual = comoSeVe(campo, doc.datos[campo]);
      if (!iguales(actual as Datos[string], comoSeVe(campo, d.antes) as Datos[string])) {
        throw invalido(`Otro cambio llegó antes: ${campo} ya es ${String(actual)}. No se guardó el tuyo.`);
      }
      await tx.merge(ruta, { [campo]: valor });
      return { codigo, campo, valor };
    });
  };
}

export function reporteVentas(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const a = await acceso(s, ctx);
    const d = argumentos(data);
    const desde = texto(d, 'desde', 10);
    const hasta = texto(d, 'hasta', 10);
    try {
      rangoDias(desde, hasta);
    } catch (e) {
      throw invalido((e as Error).message);
    }
    const [resumenes, config, productos] = await Promise.all([
      s.almacen.consultar({
        coleccion: rutas.resumenes(a.negocioId),
        donde: [
          { campo: 'dia', op: '>=', valor: desde },
          { campo: 'dia', op: '<=', valor: hasta },
        ],
      }),
      s.almacen.leer(rutas.publico(a.negocioId, 'config/emisor')),
      s.almacen.consultar({ coleccion: rutas.publico(a.negocioId, 'productos') }),
    ]);
    const medios = new Map<string, string>();
    const lista = config?.datos.mediosPago;
    if (Array.isArray(lista)) {
      for (const m of lista)
        if (esObjeto(m) && typeof m.id === 'string') medios.set(m.id, String(m.nombre ?? m.id));
    }
    const familias = new Map(productos.map((p) => [p.id, String(p.datos.familia ?? '')]));
    const r = reporteDeResumenes(new Map(resumenes.map((d) => [d.id, resumenDe(d.datos)])), desde, hasta, {
      medio: (id) => medios.get(id),
      familia: (c) => familias.get(c),
    });
    if (!a.secciones) return r;
    const ve = (x: string) => a.secciones!.includes(x);
    return {
      ...r,
      ...(ve('ventas') ? {} : { medios: [], dias: [], horas: [], cajeros: [], familias: [] }),
      ...(ve('iva') ? {} : { iva: [], sinCae: [] }),
    };
  };
}

// ----- users, roles and registers: private records, never with their secrets

export function datosNegocio(s: Servicios) {
  return async (_data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirBackoffice(s, ctx);
    const [usuarios, roles, cajas] = await Promise.all([
      listarUsuarios(s.almacen, negocioId),
      listarRoles(s.almacen, negocioId),
      listarCajas(s.almacen, negocioId),
    ]);
    return {
      usuarios: usuarios.map((u) => ({
        id: u.id,
        nombre: u.nombre,
        rol: u.rol,
        suc: u.suc,
        activo: u.activo,
      })),
      roles: [...roles.values()],
      cajas: cajas.map((c) => ({ ...cajaPublica(c), pcNombre: c.pcNombre, vinculada: c.pcId !== '' })),
    };
  };
}

/** Whether a role, as stored, opens the back office. */
async function daBackoffice(s: Servicios, negocioId: string, rolId: string): Promise<boolean> {
  const rol = await leerRol(s.almacen, negocioId, rolId);
  return rol.id === 'admin' || rol.permisos[PERMISO_BACKOFFICE] === true;
}

export function guardarUsuario(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const a = await exigirBackoffice(s, ctx);
    const d = argumentos(data);
    const id = idDoc(d, 'id');
    const rol = idDoc(d, 'rol');
    if (!a.admin && (await daBackoffice(s, a.negocioId, rol))) {
      throw rechazo('permission-denied', 'Solo un admin da acceso al back-office');
    }
    const nombre = textoOpcional(d, 'nombre', 100);
    const existente = await leerUsuario(s.almacen, a.negocioId, id);
    if (!existente) {
      const pin = texto(d, 'pin', 8);
      if (!a.admin) throw rechazo('permission-denied', 'Los PIN los pone solo un admin');
      await deServicio(() => crearUsuario(s.almacen, a.negocioId, { id, nombre: nombre || id, rol, pin }));
      return { id, creado: true };
    }
    if (!a.admin && existente.rol === 'admin')
      throw rechazo('permission-denied', 'A un admin lo cambia solo un admin');
    const activo = d.activo === undefined ? existente.activo : d.activo === true;
    await deServicio(() =>
      cambiarUsuario(s.almacen, a.negocioId, id, { rol, activo, nombre: nombre || existente.nombre }),
    );
    return { id, creado: false };
  };
}

export function guardarRolNegocio(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const a = await exigirBackoffice(s, ctx);
    const d = argumentos(data);
    const id = idDoc(d, 'id');
    const permisos = Array.isArray(d.permisos)
      ? d.permisos.filter((p): p is string => typeof p === 'string')
      : [];
    const secciones = Array.isArray(d.secciones)
      ? d.secciones.filter((p): p is string => typeof p === 'string')
      : undefined;
    if (id === 'admin') throw invalido('El rol admin tiene todos los permisos y no se cambia');
    if (!a.admin && (permisos.includes(PERMISO_BACKOFFICE) || (await daBackoffice(s, a.negocioId, id)))) {
      throw rechazo('permission-denied', 'Solo un admin da o quita el acceso al back-office');
    }
    await deServicio(() =>
      guardarRol(s.almacen, a.negocioId, {
        id,
        nombre: textoOpcional(d, 'nombre', 100) || id,
        permisos,
        ...(secciones?.length ? { secciones } : {}),
      }),
    );
    return { id };
  };
}

export function guardarCaja(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirBackoffice(s, ctx);
    const d = argumentos(data);
    const tipo = d.tipo === 'autoservicio' ? 'autoservicio' : 'mostrador';
    const ancho = d.anchoTicket === 58 || d.anchoTicket === 80 ? d.anchoTicket : undefined;
    const c = await deServicio(() =>
      crearCaja(s.almacen, negocioId, {
        id: idDoc(d, 'id'),
        nombre: texto(d, 'nombre', 100),
        puntoVenta: typeof d.puntoVenta === 'number' ? d.puntoVenta : Number.NaN,
        tipo,
        sucursal: textoOpcional(d, 'sucursal', 100),
        mpPosId: textoOpcional(d, 'mpPosId', 100),
        mpQrPos: textoOpcional(d, 'mpQrPos', 100),
        arrastraSaldo: d.arrastraSaldo === true,
        ...(ancho ? { anchoTicket: ancho } : {}),
      }),
    );
    return { cajaId: c.cajaId };
  };
}

/** Lets a register go from the PC that holds it, through the admin command's own layer. */
export function desvincularCaja(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirBackoffice(s, ctx);
    const cajaId = idDoc(argumentos(data), 'cajaId');
    await deServicio(() => liberarCaja(s.almacen, negocioId, cajaId));
    return { cajaId };
  };
}

// ----- outside services: real or simulated, through the same layer as the admin command

async function exigirAdmin(s: Servicios, ctx: ContextoFuncion): Promise<Acceso> {
  const a = await acceso(s, ctx);
  if (!a.admin) throw rechazo('permission-denied', 'Esto lo puede hacer solo un admin');
  return a;
}

/** Which adapter each service uses, without a single secret. */
export function serviciosNegocio(s: Servicios) {
  return async (_data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirBackoffice(s, ctx);
    const [arca, mp] = await Promise.all([
      s.almacen.leer(rutas.servicio(negocioId, 'arca')),
      s.almacen.leer(rutas.servicio(negocioId, 'mercadopago')),
    ]);
    return {
      arca: arca
        ? {
            adaptador: 'real',
            cuit: String(arca.datos.cuit ?? ''),
            produccion: arca.datos.produccion === true,
          }
        : { adaptador: 'simulador' },
      mercadoPago: mp ? { adaptador: 'real', api: String(mp.datos.api ?? '') } : { adaptador: 'simulador' },
    };
  };
}

export function ponerArcaReal(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirAdmin(s, ctx);
    const d = argumentos(data);
    const r = await deServicio(() =>
      pasarArcaReal(
        s.almacen,
        negocioId,
        {
          cuit: texto(d, 'cuit', 20),
          certificado: texto(d, 'certificado', 20_000),
          clave: texto(d, 'clave', 20_000),
          produccion: d.produccion === true,
        },
        s.secretos,
      ),
    );
    return { cuit: r.cuit, produccion: r.produccion, certificadoVence: r.certificadoVence };
  };
}

export function ponerMercadoPagoReal(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirAdmin(s, ctx);
    const d = argumentos(data);
    const secreto = textoOpcional(d, 'secretoWebhook', 500);
    const r = await deServicio(() =>
      pasarMercadoPagoReal(
        s.almacen,
        negocioId,
        { token: texto(d, 'token', 500), ...(secreto ? { secretoWebhook: secreto } : {}) },
        s.secretos,
      ),
    );
    return { api: r.api, webhook: r.webhook };
  };
}

export function volverSimuladores(s: Servicios) {
  return async (_data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = await exigirAdmin(s, ctx);
    await deServicio(() => volverASimuladores(s.almacen, negocioId));
    return { ok: true };
  };
}
