// A kiosk order scanned at a register: read and marked loaded in one transaction, so that two
// registers scanning the same voucher at once never both load it. The store's rules let no client
// mark an order, so this is the only way one becomes used.
import type { ContextoFuncion } from '../almacen/servidor.ts';
import { argumentos, exigirSesion, invalido } from './fallas.ts';
import { leerUsuario } from './negocio.ts';
import { rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';

/** Older than this an order is loaded by hand: prices and stock have moved on. */
export const VIGENCIA_PEDIDO_MS = 24 * 60 * 60 * 1000;

const txt = (v: unknown) => (typeof v === 'string' ? v : '');

export type Toma =
  | { estado: 'tomado'; pedido: Record<string, unknown> }
  | { estado: 'usado'; usadoPor: string; usadoEn: string }
  | { estado: 'viejo' }
  | { estado: 'noExiste' };

export function tomarPedido(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion): Promise<Toma> => {
    const usuario = exigirSesion(ctx.auth);
    const numero = argumentos(data).numero;
    if (typeof numero !== 'string' || !/^\d{10}$/.test(numero)) {
      throw invalido('El número de pedido tiene que tener 10 dígitos');
    }
    // Read outside the transaction, so that no user record stays reserved by it.
    const quien = (await leerUsuario(s.almacen, usuario.negocioId, usuario.uid))?.nombre ?? '';
    return s.almacen.transaccion(async (tx): Promise<Toma> => {
      const doc = await tx.leer(rutas.publico(usuario.negocioId, `pedidos/${numero}`));
      if (!doc) return { estado: 'noExiste' };
      const d = doc.datos;
      if (d.usado === true) return { estado: 'usado', usadoPor: txt(d.usadoPor), usadoEn: txt(d.usadoEn) };
      const hecho = Date.parse(txt(d.fecha));
      if (!(Date.parse(tx.hora) - hecho <= VIGENCIA_PEDIDO_MS)) return { estado: 'viejo' };
      const marca = { usado: true, usadoPor: quien, usadoEn: tx.hora };
      await tx.merge(doc.ruta, marca);
      return { estado: 'tomado', pedido: { ...d, ...marca, numero } };
    });
  };
}
