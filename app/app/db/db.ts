// The data layer of the pages: every business in its own subtree `negocios/{negocioId}/`, reads
// that work offline, writes that never wait for the network, sign-in and the back end's functions.
// No page builds paths or queries of its own.
import { type InfoNegocio, ingresarConPin, negocioDeClave, type UsuarioCaja } from './acceso.ts';
import { leerAjustes } from './ajustes.ts';
import { Almacen, type EstadoConexion } from './almacen.ts';
import type { Usuario, Vista } from './cache.ts';
import { llamarFuncion } from './callables.ts';
import { HORA_SERVIDOR, registro, sumar } from './documentos.ts';
import { nuevoId } from './ids.ts';
import { partirEnLotes } from './lotes.ts';
import { esRechazo } from './red.ts';
import { ErrorRuta, rutaColeccion, rutaDoc, SIN_NEGOCIO } from './rutas.ts';
import type { Consulta, Datos, Operacion } from './tipos.ts';

export type { EstadoConexion, InfoNegocio, Usuario, UsuarioCaja };
/** A failure the server decided: asking again gives the same answer. */
export { esRechazo };

const AJUSTES = leerAjustes();
const ALMACEN = new Almacen(AJUSTES);

function negocioInicial(): string {
  if (AJUSTES.negocioId) return AJUSTES.negocioId;
  const n = new URLSearchParams(globalThis.location?.search ?? '').get('n');
  return n?.trim() ?? '';
}

let NEGOCIO = negocioInicial();

// ----- business and sign-in

export function getNegocio(): string {
  return NEGOCIO;
}

export function setNegocio(id: string): string {
  const limpio = String(id ?? '').trim();
  if (limpio && limpio !== NEGOCIO) NEGOCIO = limpio;
  return NEGOCIO;
}

/** The session's business must be this one: nothing here reaches into another business. */
function exigirSesionDelNegocio(): void {
  const u = ALMACEN.usuario();
  if (u && NEGOCIO && u.negocioId !== NEGOCIO) {
    throw new ErrorRuta('La sesión abierta es de otro negocio: volvé a ingresar');
  }
}

function col(nombre: string): string {
  const ruta = rutaColeccion(NEGOCIO, nombre);
  exigirSesionDelNegocio();
  return ruta;
}

function doc(nombre: string, id: string): string {
  const ruta = rutaDoc(NEGOCIO, nombre, id);
  exigirSesionDelNegocio();
  return ruta;
}

/** Runs `fn` so that a bad path is a failed completion, not a throw. */
function diferido<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

export function loginPin(userId: string, pin: string, clave?: string): Promise<UsuarioCaja> {
  return diferido(() => {
    if (!clave && !NEGOCIO) throw new ErrorRuta(SIN_NEGOCIO);
    return ingresarConPin(AJUSTES.funciones, AJUSTES.esperaLecturaMs, ALMACEN.sesiones, {
      userId: String(userId ?? ''),
      pin: String(pin ?? ''),
      ...(clave ? { clave: String(clave) } : { negocioId: NEGOCIO }),
    });
  });
}

export function infoNegocio(clave: string): Promise<InfoNegocio> {
  return negocioDeClave(AJUSTES.funciones, AJUSTES.esperaLecturaMs, clave);
}

export function logout(): Promise<void> {
  return ALMACEN.sesiones.salir();
}

/** Calls `cb` with the signed-in user (or null) now and on every change. */
export function onUser(cb: (u: Usuario | null) => void): () => void {
  return ALMACEN.sesiones.onUsuario(cb);
}

/** The connection state (server reachable, this page holds the connection) now and on every change. */
export function onConexion(cb: (e: EstadoConexion) => void): () => void {
  return ALMACEN.onConexion(cb);
}

export function enLinea(): boolean {
  return ALMACEN.estado().enLinea;
}

export function estadoConexion(): EstadoConexion {
  return ALMACEN.estado();
}

/** Writes still waiting for the server, from every page of this origin. */
export function pendientes(): Promise<number> {
  return ALMACEN.largoCola();
}

export interface EstadoEscritura {
  /** A write of the sale still waits to go out. */
  enCola: boolean;
  /** Why the store turned the sale down for good, when it did. */
  rechazo: string | null;
}

/** Where a sale created here stands on its way to the server, also after a restart. */
export function estadoVenta(id: string): Promise<EstadoEscritura> {
  return diferido(async () => {
    const e = await ALMACEN.estadoEscritura(doc('ventas', id));
    return { enCola: e.enCola, rechazo: e.rechazo ? e.rechazo.message || e.rechazo.code : null };
  });
}

// ----- reads

const registros = (docs: Vista[]): Datos[] => docs.map((d) => registro(d.id, d.datos));

export function listCol(nombre: string): Promise<Datos[]> {
  return diferido(async () => registros((await ALMACEN.consultar({ coleccion: col(nombre) })).docs));
}

export function getCatalogo(): Promise<Datos[]> {
  return listCol('productos');
}

export function leerDoc(nombre: string, id: string): Promise<Datos | null> {
  return diferido(async () => {
    const datos = await ALMACEN.leerDoc(doc(nombre, id));
    return datos ? registro(id, datos) : null;
  });
}

export function getConfig(): Promise<Datos> {
  return diferido(async () => (await ALMACEN.leerDoc(doc('config', 'emisor'))) ?? {});
}

export function onColeccion(nombre: string, cb: (lista: Datos[], deCache: boolean) => void): () => void {
  return ALMACEN.escuchar({ coleccion: col(nombre) }, registro, cb);
}

export function onAvisos(desde: string, cb: (lista: Datos[], deCache: boolean) => void): () => void {
  const consulta: Consulta = {
    coleccion: col('avisos'),
    donde: [{ campo: 'fecha', op: '>=', valor: String(desde) }],
    orden: { campo: 'fecha', dir: 'asc' },
  };
  return ALMACEN.escuchar(consulta, registro, cb);
}

export interface OpcionesVentas {
  max?: number;
  desde?: string;
}

export function onVentas(
  cb: (lista: Datos[], deCache: boolean) => void,
  opts?: number | OpcionesVentas,
): () => void {
  const o = typeof opts === 'number' ? { max: opts } : (opts ?? {});
  const max = Number.isInteger(o.max) && (o.max as number) > 0 ? (o.max as number) : 1000;
  const consulta: Consulta = {
    coleccion: col('ventas'),
    orden: { campo: 'fecha', dir: 'desc' },
    limite: max,
    ...(o.desde ? { donde: [{ campo: 'fecha', op: '>=', valor: String(o.desde) }] } : {}),
  };
  return ALMACEN.escuchar(consulta, registro, cb);
}

/** A list that says whether it came from the local copy, without that showing up in a copy of it. */
export type ListaMarcada = Datos[] & { readonly deCache: boolean };

function rango(nombre: string, campo: string, desde: string, hasta: string, dir: 'asc' | 'desc') {
  return diferido(async (): Promise<ListaMarcada> => {
    const r = await ALMACEN.consultar({
      coleccion: col(nombre),
      donde: [
        { campo, op: '>=', valor: String(desde) },
        { campo, op: '<=', valor: String(hasta) },
      ],
      orden: { campo, dir },
    });
    const lista = registros(r.docs);
    Object.defineProperty(lista, 'deCache', { value: r.deCache, enumerable: false });
    return lista as ListaMarcada;
  });
}

export const ventasRango = (desde: string, hasta: string) => rango('ventas', 'fecha', desde, hasta, 'desc');
export const arqueosRango = (desde: string, hasta: string) =>
  rango('arqueos', 'cierre', desde, hasta, 'desc');
export const fichadasRango = (desde: string, hasta: string) =>
  rango('fichadas', 'fecha', desde, hasta, 'asc');

export function movCtaCte(clienteId: string | number): Promise<Datos[]> {
  return diferido(async () => {
    const r = await ALMACEN.consultar({
      coleccion: col('ctacte'),
      donde: [{ campo: 'clienteId', op: '==', valor: String(clienteId) }],
    });
    const texto = (v: unknown) => String(v ?? '');
    return registros(r.docs).sort((a, b) => {
      const fa = texto(a.fecha);
      const fb = texto(b.fecha);
      return fa < fb ? 1 : fa > fb ? -1 : 0;
    });
  });
}

export function todosMovCtaCte(): Promise<Datos[]> {
  return listCol('ctacte');
}

// ----- writes

/** What the server will store: plain JSON, so the local copy and the server agree. */
function plano(v: unknown, que: string): Datos {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new ErrorRuta(`Los datos de ${que} tienen que ser un registro`);
  }
  return JSON.parse(JSON.stringify(v)) as Datos;
}

function crear(nombre: string, v: unknown): { id: string; listo: Promise<void> } {
  const id = nuevoId();
  const ruta = doc(nombre, id);
  const datos = { ...plano(v, nombre), creado: HORA_SERVIDOR };
  const listo = ALMACEN.escribir([{ op: 'set', ruta, datos }]);
  return { id, listo };
}

function ignorar(funcion: string) {
  return (e: unknown) => console.warn(`[${funcion}]`, e);
}

export function crearVenta(v: Datos): string {
  const { id, listo } = crear('ventas', v);
  listo.catch(ignorar('crearVenta'));
  return id;
}

export function crearVentaConEspera(v: Datos): { id: string; listo: Promise<void> } {
  const r = crear('ventas', v);
  r.listo.catch(() => {});
  return r;
}

export function crearMovCtaCte(m: Datos): string {
  const { id, listo } = crear('ctacte', m);
  listo.catch(ignorar('crearMovCtaCte'));
  return id;
}

export function saveDoc(nombre: string, id: string, data: Datos): Promise<void> {
  return diferido(() =>
    ALMACEN.escribir([{ op: 'merge', ruta: doc(nombre, id), datos: plano(data, nombre) }]),
  );
}

/**
 * Writes a whole document; `encolado` completes once the write is in this PC's queue, so that it
 * reaches the server once even if the page closes before the network returns.
 */
export function guardarDocEncolado(
  nombre: string,
  id: string,
  data: Datos,
): { encolado: Promise<void>; listo: Promise<void> } {
  try {
    const r = ALMACEN.escribirEncolando([{ op: 'set', ruta: doc(nombre, id), datos: plano(data, nombre) }]);
    r.confirmada.catch(ignorar('guardarDocEncolado'));
    return { encolado: r.encolada, listo: r.confirmada };
  } catch (e) {
    const falla = Promise.reject(e);
    falla.catch(() => {});
    return { encolado: falla, listo: falla };
  }
}

export function setConfig(c: Datos): Promise<void> {
  return saveDoc('config', 'emisor', c);
}

export function delDoc(nombre: string, id: string): Promise<void> {
  return diferido(() => ALMACEN.escribir([{ op: 'delete', ruta: doc(nombre, id) }]));
}

/** Completes when every write has its answer, failing with the first refusal; none stops the others. */
function todas(escrituras: Promise<void>[]): Promise<void> {
  return Promise.allSettled(escrituras).then((rs) => {
    const falla = rs.find((r) => r.status === 'rejected');
    if (falla) throw falla.reason;
  });
}

/**
 * Queues the operations in batches, in order, all at once: none waits for the network to go out.
 * `otraVez` may answer a refused batch with another attempt.
 */
function enLotes(
  ops: Operacion[],
  otraVez?: (lote: Operacion[], e: unknown) => Promise<void>,
): Promise<void> {
  const lotes = partirEnLotes(ops).map((lote) => {
    const escrita = ALMACEN.escribir(lote);
    return otraVez ? escrita.catch((e) => otraVez(lote, e)) : escrita;
  });
  return todas(lotes);
}

export interface ItemGuardar {
  id: string;
  data: Datos;
}

export function saveDocs(nombre: string, items: ItemGuardar[]): Promise<void> {
  return diferido(() =>
    enLotes(
      (items ?? []).map((it) => ({ op: 'merge', ruta: doc(nombre, it.id), datos: plano(it.data, nombre) })),
    ),
  );
}

export interface CambioStock {
  codigo: string;
  delta: number;
}

export function moverStock(cambios: CambioStock[]): Promise<void> {
  return diferido(() => {
    const ops: Operacion[] = [];
    for (const c of cambios ?? []) {
      if (!c?.codigo) continue;
      const delta = Number(c.delta);
      if (delta === 0) continue;
      if (!Number.isFinite(delta)) throw new ErrorRuta(`Cantidad de stock inválida para «${c.codigo}»`);
      ops.push({ op: 'update', ruta: doc('productos', String(c.codigo)), datos: { stock: sumar(delta) } });
    }
    return ops.length ? enLotes(ops, sinLosQueFaltan) : Promise.resolve();
  });
}

/**
 * A batch applies whole or not at all, so one product deleted meanwhile would hold back the stock of
 * all the others: such a batch goes again in two halves, and so on, until only the missing fail.
 */
function sinLosQueFaltan(lote: Operacion[], e: unknown): Promise<void> {
  if (lote.length < 2 || (e as { code?: unknown }).code !== 'not-found') return Promise.reject(e);
  const mitad = Math.ceil(lote.length / 2);
  return todas(
    [lote.slice(0, mitad), lote.slice(mitad)].map((parte) =>
      ALMACEN.escribir(parte).catch((otro) => sinLosQueFaltan(parte, otro)),
    ),
  );
}

export interface Borrado {
  borrados: number;
  modo: 'id' | 'no-estaba' | 'busqueda';
}

export function delDocSeguro(nombre: string, id: string, coincide?: (r: Datos) => boolean): Promise<Borrado> {
  return diferido(async () => {
    if (id) {
      const actual = await leerDoc(nombre, id).catch(() => null);
      if (actual) {
        await delDoc(nombre, id);
        return { borrados: 1, modo: 'id' };
      }
    }
    if (!coincide) throw new Error('No se encontró ese registro en la nube');
    const todos = await listCol(nombre);
    const elegidos = todos.filter((r) => {
      try {
        return coincide(r) === true;
      } catch {
        return false;
      }
    });
    if (!elegidos.length) return { borrados: 0, modo: 'no-estaba' };
    await enLotes(elegidos.map((r) => ({ op: 'delete', ruta: doc(nombre, String(r.id)) })));
    return { borrados: elegidos.length, modo: 'busqueda' };
  });
}

// ----- functions of the back end

export function llamar(nombre: string, data?: unknown): Promise<unknown> {
  return llamarFuncion(AJUSTES.callables, AJUSTES.esperaFuncionesMs, ALMACEN.sesiones, nombre, data ?? {});
}

export type Callable = (data?: Datos) => Promise<unknown>;
export const callable =
  (nombre: string): Callable =>
  (data) =>
    llamar(nombre, data);

export const cajasParaPC = callable('cajasParaPC');
export const vincularCaja = callable('vincularCaja');
export const solicitarCAE = callable('solicitarCAE');
export const cobrarConPoint = callable('cobrarConPoint');
export const cobrarConQrMP = callable('cobrarConQrMP');
export const estadoPagoPoint = callable('estadoPagoPoint');
export const cancelarPagoPoint = callable('cancelarPagoPoint');
export const autorizarSupervisor = callable('autorizarSupervisor');
export const usuariosConTotp = callable('usuariosConTotp');
export const anularVenta = callable('anularVenta');
export const convertirEnFactura = callable('convertirEnFactura');
export const consultarCuitArca = callable('consultarCuitArca');
export const tomarPedido = callable('tomarPedido');

export function setPinUsuario(userId: string, pin: string): Promise<unknown> {
  return llamar('setPinUsuario', { userId, pin });
}

export function claveAccesoNegocio(rotar?: boolean): Promise<unknown> {
  return llamar('claveAccesoNegocio', { rotar: rotar === true });
}
