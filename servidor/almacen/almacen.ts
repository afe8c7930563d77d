// The tenant document store: batches and transactions over an engine, client rules, live listeners
// and sessions. The HTTP side lives in servidor.ts; back-end code uses this object directly.

import { PRIVADO } from '../funciones/privado.ts';
import { type Consulta, validarConsulta } from './consulta.ts';
import { FallaAlmacen, invalido } from './errores.ts';
import type { Documento, Escritura, LectorTx, Motor } from './motor.ts';
import { motorPg } from './motor-pg.ts';
import { motorSqlite } from './motor-sqlite.ts';
import { crearOyentes, type Entrega, type Objetivo } from './oyentes.ts';
import { esBackoffice, faltaDeCaja, revisarMarcas, revisarVentaDeCliente } from './reglas.ts';
import { aplicarPasos, type Paso, pasosDeResumen } from './resumenes.ts';
import { exigirNegocio, type RutaDoc, rutaColeccion, rutaDoc } from './rutas.ts';
import { claveDeFirma, crearSesiones, huellaDeClave, type Usuario } from './sesiones.ts';
import {
  aplicarMerge,
  aplicarSet,
  aplicarUpdate,
  type Datos,
  esObjeto,
  exigirTamano,
  iguales,
} from './valores.ts';

export const MAX_OPERACIONES = 500;
/**
 * Numbered batches one request may carry, and operations in all of them: every document written
 * stays locked until the request's transaction ends. The 16 MiB a request may weigh is the third bound.
 */
export const MAX_LOTES = 1000;
export const MAX_OPERACIONES_PEDIDO = 5000;
const CLIENTE = /^[A-Za-z0-9]{20}$/;

export type Operacion =
  { op: 'set' | 'merge' | 'update'; ruta: string; datos: unknown } | { op: 'delete'; ruta: string };

export interface OpcionesEscritura {
  /** A client's write: the session's business and the client rules apply. */
  usuario?: Usuario;
  cliente?: string;
  numero?: number;
}

export interface ResultadoEscritura {
  numero: number | null;
  repetido: boolean;
  version: number | null;
  hora: string | null;
}

/** One numbered batch of a client's queue, as it travels in a request of many. */
export interface LoteNumerado {
  numero: number;
  operaciones: Operacion[];
}

/** The answer to one batch of many: applied, a resend of one applied, or refused for good. */
export type ResultadoLote =
  | { numero: number; repetido: boolean; version: number | null; hora: string | null }
  | { numero: number; error: { code: string; message: string } };

export interface ResultadoLotes {
  /** One per batch, in order, up to where the server got; the rest go again. */
  resultados: ResultadoLote[];
  /** Why it stopped before the end, when it did. */
  error?: { code: string; message: string };
}

/** Codes that speak about the batch itself: asking again gives the same answer. */
const RECHAZOS = new Set(['invalid-argument', 'permission-denied', 'not-found', 'failed-precondition']);

/** What a server-side transaction sees: its own writes over the stored documents. */
export interface Transaccion {
  readonly hora: string;
  leer(ruta: string): Promise<Documento | null>;
  set(ruta: string, datos: Datos): Promise<void>;
  merge(ruta: string, datos: Datos): Promise<void>;
  update(ruta: string, datos: Datos): Promise<void>;
  borrar(ruta: string): Promise<void>;
}

interface Tocado {
  ruta: RutaDoc;
  antes: Documento | null;
  datos: Datos | null;
  escrito: boolean;
}

/** Collects the writes of one transaction so that they commit together or not at all. */
class Borrador {
  private tocados = new Map<string, Tocado>();
  /** Steps for the store's derived records, applied once at the end rather than per write. */
  private derivados = new Map<string, Paso[]>();
  constructor(
    private lector: LectorTx,
    readonly hora: string,
    private usuario: Usuario | null,
    /** Whether the client may write what the back office owns; asked only when a rule needs it. */
    private backoffice: () => Promise<boolean> = async () => true,
  ) {}

  private async tocado(ruta: unknown, propio = false): Promise<Tocado> {
    const r = rutaDoc(ruta);
    if (this.usuario && !propio) exigirNegocio(r.negocioId, this.usuario.negocioId, r.ruta);
    let t = this.tocados.get(r.ruta);
    if (!t) {
      const antes = await this.lector.leer(r.ruta);
      t = { ruta: r, antes, datos: antes?.datos ?? null, escrito: false };
      this.tocados.set(r.ruta, t);
    }
    return t;
  }

  async leer(ruta: string): Promise<Documento | null> {
    const t = await this.tocado(ruta);
    if (!t.datos) return null;
    if (!t.escrito && t.antes) return t.antes;
    return {
      id: t.ruta.id,
      ruta: t.ruta.ruta,
      datos: t.datos,
      version: t.antes?.version ?? 0,
      actualizado: this.hora,
    };
  }

  async aplicar(op: unknown, n: number): Promise<void> {
    if (!esObjeto(op)) throw invalido(`La operación ${n} no es un objeto`);
    const t = await this.tocado(op.ruta);
    const donde = `Documento ${t.ruta.ruta}`;
    let datos: Datos | null;
    switch (op.op) {
      case 'set':
        datos = aplicarSet(op.datos, this.hora, donde);
        break;
      case 'merge':
        datos = aplicarMerge(t.datos, op.datos, this.hora, donde);
        break;
      case 'update':
        if (!t.datos) {
          throw new FallaAlmacen(
            'not-found',
            `No existe el documento ${t.ruta.ruta}; no se aplicó ninguna operación del lote`,
          );
        }
        datos = aplicarUpdate(t.datos, op.datos, this.hora, donde);
        break;
      case 'delete':
        datos = null;
        break;
      default:
        throw invalido(`La operación ${n} tiene un tipo desconocido (set, merge, update o delete)`);
    }
    if (datos) exigirTamano(datos, donde);
    if (this.usuario) {
      revisarVentaDeCliente(t.ruta.ruta, t.datos, datos);
      revisarMarcas(t.ruta.ruta, t.datos, datos);
      const falta = faltaDeCaja({
        op: String(op.op),
        ruta: t.ruta,
        datos: 'datos' in op ? op.datos : undefined,
        existia: t.antes !== null,
        previo: t.datos,
        despues: datos,
      });
      if (falta && !(await this.backoffice())) throw falta;
    }
    // The store's own derived records, whoever writes the sale.
    this.anotarDerivados(pasosDeResumen(t.ruta, t.datos, datos));
    t.datos = datos;
    t.escrito = true;
  }

  private anotarDerivados(pasos: Map<string, Paso[]>): void {
    for (const [ruta, p] of pasos) this.derivados.set(ruta, [...(this.derivados.get(ruta) ?? []), ...p]);
  }

  /** Hands the derived steps to the draft that writes them for a whole request. */
  pasarDerivados(a: Borrador): void {
    a.anotarDerivados(this.derivados);
    this.derivados.clear();
  }

  /** Applies the derived steps; call before `escrituras`. */
  async cerrarDerivados(): Promise<void> {
    for (const [ruta, pasos] of this.derivados) {
      const r = await this.tocado(ruta, true);
      r.datos = aplicarPasos(r.ruta.id, r.datos, pasos);
      r.escrito = true;
    }
    this.derivados.clear();
  }

  escrituras(): Escritura[] {
    return [...this.tocados.values()]
      .filter(
        (t) => t.escrito && !(t.datos === null && !t.antes) && !(t.antes && iguales(t.antes.datos, t.datos)),
      )
      .map((t) => ({
        ruta: t.ruta.ruta,
        coleccion: t.ruta.coleccion,
        id: t.ruta.id,
        datos: t.datos,
        antes: t.antes,
      }));
  }
}

export interface OpcionesAlmacen {
  /** Data folder: the SQLite file and the session signing key. */
  datos: string;
  /** PostgreSQL address; without it the embedded SQLite engine is used. */
  databaseUrl?: string;
  /** The session key's file; POS_CLAVE_SESIONES, or the data folder's, when absent. */
  claveSesiones?: string;
}

const RUTA_HUELLA = 'negocios/_servidor/ajustes/clave-sesiones';

/**
 * Every process of one database must sign with the same key, or each would refuse the others'
 * sessions: the first one leaves the key's fingerprint, the rest compare.
 */
async function exigirHuella(motor: Motor, clave: Uint8Array): Promise<void> {
  const huella = huellaDeClave(clave);
  const { valor } = await motor.transaccion(async (tx, hora) => {
    const d = await tx.leer(RUTA_HUELLA);
    if (d) return { valor: String(d.datos.huella), escrituras: [] };
    const [coleccion, id] = [RUTA_HUELLA.slice(0, RUTA_HUELLA.lastIndexOf('/')), 'clave-sesiones'];
    return {
      valor: huella,
      escrituras: [{ ruta: RUTA_HUELLA, coleccion, id, datos: { huella, desde: hora }, antes: null }],
    };
  });
  if (valor !== huella) {
    throw new Error(
      `La clave de sesiones no es la de esta base de datos (huella ${huella}, la base espera ${valor}): ` +
        'todos los procesos y el comando de administración tienen que usar el mismo archivo de clave (POS_CLAVE_SESIONES)',
    );
  }
}

export async function crearAlmacen({ datos, databaseUrl, claveSesiones }: OpcionesAlmacen) {
  const clave = claveDeFirma(datos, claveSesiones);
  const sesiones = crearSesiones(clave);
  // No session can listen to the back end's private tree (its paths fail every session's business).
  const motor: Motor = databaseUrl
    ? await motorPg(databaseUrl, (ruta) => !ruta.startsWith(`negocios/${PRIVADO}/`))
    : motorSqlite(datos);
  try {
    await exigirHuella(motor, clave);
  } catch (e) {
    await motor.cerrar();
    throw e;
  }
  const oyentes = crearOyentes(motor);

  function exigirOperaciones(operaciones: unknown): asserts operaciones is Operacion[] {
    if (!Array.isArray(operaciones) || !operaciones.length) throw invalido('El lote no trae operaciones');
    if (operaciones.length > MAX_OPERACIONES) {
      throw invalido(
        `Un lote admite hasta ${MAX_OPERACIONES} operaciones y este trae ${operaciones.length}; no se aplicó ninguna`,
      );
    }
  }

  function exigirCliente(cliente: unknown): asserts cliente is string {
    if (typeof cliente !== 'string' || !CLIENTE.test(cliente)) {
      throw invalido('Falta el id del cliente (20 caracteres de A-Z, a-z, 0-9)');
    }
  }

  const exigirNumero = (numero: unknown): numero is number => {
    if (!Number.isSafeInteger(numero) || (numero as number) < 1) {
      throw invalido('El número del lote debe ser un entero positivo');
    }
    return true;
  };

  /** Whether the session may write what the back office owns: read outside the transaction, once per request, so that no user record stays locked by a write. */
  function perfilDe(usuario: Usuario | undefined): () => Promise<boolean> {
    let perfil: Promise<boolean> | null = null;
    return () => {
      if (!usuario) return Promise.resolve(true);
      perfil ??= esBackoffice(usuario, (ruta) => motor.leer(ruta));
      return perfil;
    };
  }

  async function escribir(
    operaciones: readonly Operacion[],
    opciones: OpcionesEscritura = {},
  ): Promise<ResultadoEscritura> {
    exigirOperaciones(operaciones);
    const { usuario, cliente, numero } = opciones;
    if (usuario) {
      exigirCliente(cliente);
      exigirNumero(numero);
    }
    const backoffice = perfilDe(usuario);
    const r = await motor.transaccion(async (tx, hora) => {
      if (usuario && cliente && numero) {
        if (numero <= (await tx.numeroCliente(usuario.negocioId, cliente))) {
          return { valor: true, escrituras: [] };
        }
      }
      const b = new Borrador(tx, hora, usuario ?? null, backoffice);
      for (let i = 0; i < operaciones.length; i++) await b.aplicar(operaciones[i], i + 1);
      await b.cerrarDerivados();
      const plan = { valor: false, escrituras: b.escrituras() };
      return usuario && cliente && numero
        ? { ...plan, numero: { negocioId: usuario.negocioId, cliente, numero } }
        : plan;
    });
    oyentes.publicar(r.cambios);
    const repetido = r.valor;
    return {
      numero: numero ?? null,
      repetido,
      version: repetido ? null : r.version,
      hora: repetido ? null : r.hora,
    };
  }

  /**
   * Many numbered batches of one client in one transaction, in order: each is applied whole or
   * refused whole on its own, recorded with its number together with its writes, and a refused one
   * never holds back the ones after it. A resend of a refused batch gets the same refusal.
   */
  async function escribirLotes(
    lotes: readonly LoteNumerado[],
    { usuario, cliente }: { usuario: Usuario; cliente: unknown },
  ): Promise<ResultadoLotes> {
    exigirCliente(cliente);
    if (!Array.isArray(lotes) || !lotes.length) throw invalido('El pedido no trae lotes');
    if (lotes.length > MAX_LOTES) {
      throw invalido(
        `Un pedido admite hasta ${MAX_LOTES} lotes y este trae ${lotes.length}; no se aplicó ninguno`,
      );
    }
    let anterior = 0;
    let operaciones = 0;
    const rutas: string[] = [];
    for (const l of lotes) {
      if (!esObjeto(l) || !exigirNumero(l.numero) || l.numero <= anterior) {
        throw invalido('Los lotes van con números enteros que suben; no se aplicó ninguno');
      }
      anterior = l.numero;
      for (const op of Array.isArray(l.operaciones) ? l.operaciones : []) {
        operaciones++;
        if (esObjeto(op) && typeof op.ruta === 'string') rutas.push(op.ruta);
      }
    }
    if (operaciones > MAX_OPERACIONES_PEDIDO) {
      throw invalido(
        `Un pedido admite hasta ${MAX_OPERACIONES_PEDIDO} operaciones en todos sus lotes y este trae ${operaciones}; no se aplicó ninguna`,
      );
    }
    const backoffice = perfilDe(usuario);
    const negocio = usuario.negocioId;
    const r = await motor.transaccion(async (tx, hora) => {
      const resultados: ResultadoLote[] = [];
      let ultimo = await tx.numeroCliente(negocio, cliente);
      await tx.precargar(
        rutas.filter((r) => r.startsWith(`negocios/${negocio}/`)),
        lotes.filter((l) => l.numero > ultimo).length,
      );
      let corte: ResultadoLotes['error'];
      // The summaries of all the batches, written once when the request ends.
      const derivados = new Borrador(tx, hora, null);
      for (const l of lotes) {
        if (l.numero <= ultimo) {
          const rechazo = await tx.rechazoCliente(negocio, cliente, l.numero);
          resultados.push(
            rechazo
              ? { numero: l.numero, error: rechazo }
              : { numero: l.numero, repetido: true, version: null, hora: null },
          );
          continue;
        }
        try {
          exigirOperaciones(l.operaciones);
          const b = new Borrador(tx, hora, usuario, backoffice);
          for (let i = 0; i < l.operaciones.length; i++) await b.aplicar(l.operaciones[i], i + 1);
          const { version } = await tx.aplicar(b.escrituras());
          b.pasarDerivados(derivados);
          resultados.push({ numero: l.numero, repetido: false, version, hora });
        } catch (e) {
          if (!(e instanceof FallaAlmacen) || !RECHAZOS.has(e.code)) {
            // Not about this batch: what came before still commits, and the answer says where it stopped.
            corte = e instanceof FallaAlmacen ? { code: e.code, message: e.message } : undefined;
            if (!corte) console.warn('[escribirLotes]', e);
            corte ??= { code: 'internal', message: 'Error interno del servidor' };
            break;
          }
          const error = { code: e.code, message: e.message };
          await tx.anotarRechazo(negocio, cliente, l.numero, error);
          resultados.push({ numero: l.numero, error });
        }
        ultimo = l.numero;
      }
      await derivados.cerrarDerivados();
      return {
        valor: { resultados, ...(corte ? { error: corte } : {}) },
        escrituras: derivados.escrituras(),
        numero: { negocioId: negocio, cliente, numero: ultimo },
      };
    });
    oyentes.publicar(r.cambios);
    return r.valor;
  }

  return {
    motor,
    sesiones,
    emitirToken: sesiones.emitirToken,
    async leer(ruta: string, usuario?: Usuario): Promise<Documento | null> {
      const r = rutaDoc(ruta);
      if (usuario) exigirNegocio(r.negocioId, usuario.negocioId, r.ruta);
      return motor.leer(r.ruta);
    },
    async consultar(consulta: Consulta, usuario?: Usuario): Promise<Documento[]> {
      const c = validarConsulta(consulta);
      if (usuario) exigirNegocio(c.negocioId, usuario.negocioId, c.coleccion);
      return motor.consultar(c);
    },
    /** A batch of up to 500 operations, applied whole or not at all. */
    escribir,
    escribirLotes,
    /**
     * Reads and writes that commit together, bypassing client rules. `fn` may run again after a
     * conflict with another process, so it must do nothing but read and write through `tx`.
     */
    async transaccion<T>(fn: (tx: Transaccion) => Promise<T>): Promise<T> {
      const r = await motor.transaccion(async (lector, hora) => {
        const b = new Borrador(lector, hora, null);
        let n = 0;
        const tx: Transaccion = {
          hora,
          leer: (ruta) => b.leer(ruta),
          set: (ruta, datos) => b.aplicar({ op: 'set', ruta, datos }, ++n),
          merge: (ruta, datos) => b.aplicar({ op: 'merge', ruta, datos }, ++n),
          update: (ruta, datos) => b.aplicar({ op: 'update', ruta, datos }, ++n),
          borrar: (ruta) => b.aplicar({ op: 'delete', ruta }, ++n),
        };
        const valor = await fn(tx);
        await b.cerrarDerivados();
        const escrituras = b.escrituras();
        if (escrituras.length > MAX_OPERACIONES) {
          throw invalido(`Una transacción escribe hasta ${MAX_OPERACIONES} documentos; no se aplicó nada`);
        }
        return { valor, escrituras };
      });
      oyentes.publicar(r.cambios);
      return r.valor;
    },
    /** A live listener; with `usuario` the target must lie in that user's business. */
    escuchar(objetivo: unknown, entregar: (e: Entrega) => void, usuario?: Usuario): () => void {
      const { o, ruta, negocioId } = objetivoDe(objetivo);
      if (usuario) exigirNegocio(negocioId, usuario.negocioId, ruta);
      return oyentes.escuchar(o, entregar);
    },
    oyentesActivos: () => oyentes.cantidad(),
    cerrar: () => motor.cerrar(),
  };
}

function objetivoDe(o: unknown): { o: Objetivo; ruta: string; negocioId: string } {
  if (!esObjeto(o)) throw invalido('Falta qué escuchar');
  if (o.doc !== undefined) {
    const r = rutaDoc(o.doc);
    return { o: { doc: r.ruta }, ruta: r.ruta, negocioId: r.negocioId };
  }
  if (o.coleccion !== undefined) {
    const r = rutaColeccion(o.coleccion);
    return { o: { coleccion: r.ruta }, ruta: r.ruta, negocioId: r.negocioId };
  }
  if (o.consulta !== undefined) {
    const c = validarConsulta(o.consulta);
    return { o: { consulta: c }, ruta: c.coleccion, negocioId: c.negocioId };
  }
  throw invalido('Hay que escuchar un "doc", una "coleccion" o una "consulta"');
}

export type Almacen = Awaited<ReturnType<typeof crearAlmacen>>;
