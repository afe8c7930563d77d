// One numbering at a time per issuer, point of sale and type across every back-end process on the
// database: a lease document taken and given back by short store transactions. A process that dies
// holding it lets the next one in when the lease runs out.
import { randomUUID } from 'node:crypto';
import type { TurnoNumeracion } from '../adaptadores/arca-numeracion.ts';
import type { Almacen } from '../almacen/almacen.ts';
import { rutas } from './privado.ts';

const ESPERA_MAX_MS = 40;

export function turnoEnAlmacen(almacen: Almacen, duracionMs: () => number): TurnoNumeracion {
  const duenio = randomUUID();
  return async (clave, fn) => {
    const ruta = rutas.numeracion(clave);
    for (let espera = 2; ; espera = Math.min(espera * 2, ESPERA_MAX_MS)) {
      const tomado = await almacen.transaccion(async (tx) => {
        const d = await tx.leer(ruta);
        const ahora = Date.now();
        if (d && d.datos.duenio !== duenio && Number(d.datos.hastaMs) > ahora) return false;
        await tx.set(ruta, { duenio, hastaMs: ahora + duracionMs() });
        return true;
      });
      if (tomado) break;
      await new Promise((r) => setTimeout(r, espera));
    }
    try {
      return await fn();
    } finally {
      await almacen
        .transaccion(async (tx) => {
          if ((await tx.leer(ruta))?.datos.duenio === duenio) await tx.borrar(ruta);
        })
        .catch((e: unknown) => console.warn('[turnoNumeracion]', (e as Error).message));
    }
  };
}
