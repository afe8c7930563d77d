// Registers and the PCs that hold them. A register is bound to one PC at most: the binding is a
// store transaction that re-reads the register, so two PCs asking at once cannot both get it.
import type { ContextoFuncion } from '../almacen/servidor.ts';
import { argumentos, exigirSesion, idDoc, rechazo, textoOpcional } from './fallas.ts';
import { type Caja, cajaDe, cajaPublica, listarCajas } from './negocio.ts';
import { rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';

export function cajasParaPC(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const pcId = idDoc(argumentos(data), 'pcId');
    const cajas = await listarCajas(s.almacen, negocioId);
    const mia = cajas.find((c) => c.pcId === pcId);
    return {
      mia: mia ? cajaPublica(mia) : null,
      libres: cajas.filter((c) => !c.pcId).map(cajaPublica),
      ocupadas: cajas
        .filter((c) => c.pcId && c.pcId !== pcId)
        .map((c) => ({ cajaId: c.cajaId, nombre: c.nombre, pcNombre: c.pcNombre })),
      totalCajas: cajas.length,
    };
  };
}

export function vincularCaja(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const d = argumentos(data);
    const cajaId = idDoc(d, 'cajaId');
    const pcId = idDoc(d, 'pcId');
    const pcNombre = textoOpcional(d, 'pcNombre', 100) || `PC ${pcId.slice(0, 4).toUpperCase()}`;
    // Registers this PC held before are let go in the same transaction: one PC, one register.
    const previas = (await listarCajas(s.almacen, negocioId)).filter(
      (c) => c.pcId === pcId && c.cajaId !== cajaId,
    );
    const caja = await s.almacen.transaccion(async (tx): Promise<Caja> => {
      const doc = await tx.leer(rutas.caja(negocioId, cajaId));
      if (!doc) throw rechazo('not-found', 'Esa caja no existe en este negocio');
      const c = cajaDe(cajaId, doc.datos);
      if (c.pcId && c.pcId !== pcId) {
        throw rechazo(
          'permission-denied',
          `La caja ${c.nombre} ya está vinculada a ${c.pcNombre || 'otra PC'}: elegí otra`,
        );
      }
      for (const p of previas) {
        const otra = await tx.leer(rutas.caja(negocioId, p.cajaId));
        if (otra && otra.datos.pcId === pcId) await tx.merge(otra.ruta, { pcId: '', pcNombre: '' });
      }
      await tx.merge(doc.ruta, { pcId, pcNombre, vinculadaEn: tx.hora });
      return { ...c, pcId, pcNombre };
    });
    return { caja: cajaPublica(caja) };
  };
}
