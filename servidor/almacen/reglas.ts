// Rules for writes that come from clients. The fiscal fields of a sale belong to the back end, and so
// does the mark of a kiosk order loaded at a register; a register (any session without the back
// office's permission) creates sales, customers, movements, closings, punches and orders, moves
// stock by increments and marks notices attended, and nothing else.
import { PERMISO_BACKOFFICE } from '../../comun/permisos.ts';
import { rolDe, usuarioDe } from '../funciones/negocio.ts';
import { rutas } from '../funciones/privado.ts';
import { type FallaAlmacen, prohibido } from './errores.ts';
import type { RutaDoc } from './rutas.ts';
import type { Usuario } from './sesiones.ts';
import { type Datos, esObjeto, iguales } from './valores.ts';

const FISCALES = ['cae', 'caeVto', 'comprobanteNro', 'tipoCbte', 'caeCuit'] as const;
const DE_AUTORIZADA = [...FISCALES, 'caeEstado', 'comprobante'] as const;

export { PERMISO_BACKOFFICE };

const vacio = (v: unknown) => v === undefined || v === null || v === '';

const NO_APLICADO = 'no se aplicó el lote';

/** The collection of a document right under the business, or undefined for any other path. */
const coleccionDoc = (ruta: string) => {
  const p = ruta.split('/');
  return p.length === 4 ? p[2] : undefined;
};

/** Throws when a client's write would set or change what only the authorization may write. */
export function revisarVentaDeCliente(ruta: string, antes: Datos | null, despues: Datos | null): void {
  if (coleccionDoc(ruta) !== 'ventas' || despues === null) return;
  const negar = (campo: string) =>
    prohibido(
      `El campo ${campo} de la venta lo escribe solo el servidor al autorizarla; no se aplicó el lote`,
    );
  if (antes?.caeEstado === 'autorizado') {
    for (const c of DE_AUTORIZADA) if (!iguales(antes[c], despues[c])) throw negar(c);
    return;
  }
  for (const c of FISCALES) if (!vacio(despues[c]) && !iguales(antes?.[c], despues[c])) throw negar(c);
  if (despues.caeEstado === 'autorizado') throw negar('caeEstado');
}

const MARCA_AVISO = ['atendido', 'atendidoPor', 'atendidoEn'] as const;
const MARCA_PEDIDO = ['usado', 'usadoPor', 'usadoEn'] as const;

/**
 * Throws when a client's write would take over a notice another register already attended, or mark
 * or unmark an order: only the back end's claim (`tomarPedido`) marks one, so two registers never
 * both load it. Holds for the back office too.
 */
export function revisarMarcas(ruta: string, antes: Datos | null, despues: Datos | null): void {
  if (despues === null) return;
  const coleccion = coleccionDoc(ruta);
  if (coleccion === 'avisos' && antes?.atendido === true) {
    for (const c of MARCA_AVISO) {
      if (!iguales(antes[c], despues[c])) {
        const quien =
          typeof antes.atendidoPor === 'string' && antes.atendidoPor ? antes.atendidoPor : 'otra caja';
        throw prohibido(`Ese aviso ya lo atendió ${quien}; ${NO_APLICADO}`);
      }
    }
  }
  if (coleccion === 'pedidos') {
    const igual = (c: (typeof MARCA_PEDIDO)[number]) =>
      c === 'usado'
        ? (antes?.usado === true) === (despues.usado === true)
        : iguales(antes?.[c], despues[c]) || (vacio(antes?.[c]) && vacio(despues[c]));
    if (!MARCA_PEDIDO.every(igual)) {
      throw prohibido(
        `Un pedido del autoservicio se marca cargado solo al escanearlo en la caja (función tomarPedido); ${NO_APLICADO}`,
      );
    }
  }
}

/** One operation as the rules see it: the document before the batch, before and after this operation. */
export interface Cambio {
  op: string;
  ruta: RutaDoc;
  /** The operation's own data (its field paths for `update`). */
  datos: unknown;
  /** Whether the document was stored before this batch. */
  existia: boolean;
  previo: Datos | null;
  despues: Datos | null;
}

type Regla = (c: Cambio) => FallaAlmacen | null;

const crear =
  (que: string): Regla =>
  (c) =>
    !c.existia && c.despues !== null
      ? null
      : prohibido(`La caja crea ${que} pero no cambia ni borra los que ya existen; ${NO_APLICADO}`);

const soloStock: Regla = (c) => {
  const d = c.datos;
  const suma =
    c.op === 'update' &&
    esObjeto(d) &&
    Object.keys(d).length === 1 &&
    esObjeto(d.stock) &&
    d.stock.$op === 'sumar';
  return suma
    ? null
    : prohibido(
        `La caja solo mueve el stock de un producto, con una suma; el resto lo cambia el back-office; ${NO_APLICADO}`,
      );
};

/** Created by a kiosk; afterwards a register changes only the fields that mark it attended. */
const marcar =
  (que: string, campos: readonly string[]): Regla =>
  (c) => {
    if (c.despues !== null && (!c.existia || cambiados(c.previo, c.despues).every((k) => campos.includes(k))))
      return null;
    return prohibido(`De ${que} ya guardado la caja solo cambia ${campos.join(', ')}; ${NO_APLICADO}`);
  };

function cambiados(a: Datos | null, b: Datos): string[] {
  const claves = new Set([...Object.keys(a ?? {}), ...Object.keys(b)]);
  return [...claves].filter((k) => !iguales(a?.[k], b[k]));
}

const REGLAS_CAJA: Record<string, Regla> = {
  ventas: (c) =>
    !c.existia && c.despues !== null
      ? null
      : prohibido(
          `Una venta guardada no se cambia ni se borra desde la caja (se anula con «Anular venta»); ${NO_APLICADO}`,
        ),
  clientes: crear('clientes'),
  ctacte: crear('movimientos de cuenta corriente'),
  arqueos: crear('cierres'),
  fichadas: crear('fichadas'),
  productos: soloStock,
  avisos: marcar('un aviso', MARCA_AVISO),
  pedidos: crear('pedidos del autoservicio'),
};

/**
 * Why a register may not make this change, or null when it may. Configuration, roles, users,
 * products, promotions and whatever else is not listed belong to the back office.
 */
export function faltaDeCaja(c: Cambio): FallaAlmacen | null {
  if (iguales(c.previo, c.despues)) return null;
  const partes = c.ruta.ruta.split('/');
  const coleccion = partes.length === 4 ? partes[2]! : c.ruta.coleccion;
  const regla = partes.length === 4 ? REGLAS_CAJA[coleccion] : undefined;
  if (regla) return regla(c);
  return prohibido(`Lo de ${coleccion} lo escribe solo el back-office, no la caja; ${NO_APLICADO}`);
}

type Leer = (ruta: string) => Promise<{ datos: Datos } | null>;

/**
 * Whether the session's user carries the back office's permission, by the user and role records the
 * back end trusts (not by the session's claims, which outlive a change of role).
 */
export async function esBackoffice(usuario: Usuario, leer: Leer): Promise<boolean> {
  const u = await leer(rutas.usuario(usuario.negocioId, usuario.uid));
  if (!u) return false;
  const datos = usuarioDe(usuario.uid, u.datos);
  if (!datos.activo) return false;
  if (datos.rol === 'admin') return true;
  const rol = rolDe(datos.rol, (await leer(rutas.rol(usuario.negocioId, datos.rol)))?.datos ?? null);
  return rol.permisos[PERMISO_BACKOFFICE] === true;
}
