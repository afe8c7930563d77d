// One numbering at a time per issuer, point of sale and type across every back-end process on the
// database: a short lease document, taken and given back by store transactions and renewed while its
// holder lives, all by the store's clock. A process that dies holding it lets the next one in within
// seconds.
import { randomUUID } from 'node:crypto';
import type { TurnoNumeracion } from '../adaptadores/arca-numeracion.ts';
import type { Almacen } from '../almacen/almacen.ts';
import { rutas } from './privado.ts';

const ESPERA_MAX_MS = 40;
export const PLAZO_TURNO_MS = 5000;
/** A holder renews this often, so that a slow transaction or two never lets its lease lapse. */
export const RENOVACION_MS = 1500;

/** Runs `renovar` every `cadaMs` until the returned function is called; a failed renewal is retried next time. */
export function renovarMientras(renovar: () => Promise<unknown>, etiqueta: string, cadaMs = RENOVACION_MS) {
  const t = setInterval(() => {
    renovar().catch((e: unknown) => console.warn(`[${etiqueta}]`, (e as Error).message));
  }, cadaMs);
  t.unref();
  return () => clearInterval(t);
}

export function turnoEnAlmacen(almacen: Almacen, plazoMs = PLAZO_TURNO_MS): TurnoNumeracion {
  const duenio = randomUUID();
  return async (clave, fn) => {
    const ruta = rutas.numeracion(clave);
    for (let espera = 2; ; espera = Math.min(espera * 2, ESPERA_MAX_MS)) {
      const tomado = await almacen.transaccion(async (tx) => {
        const d = await tx.leer(ruta);
        const ahora = Date.parse(tx.hora);
        if (d && d.datos.duenio !== duenio && Number(d.datos.hastaMs) > ahora) return false;
        await tx.set(ruta, { duenio, hastaMs: ahora + plazoMs });
        return true;
      });
      if (tomado) break;
      await new Promise((r) => setTimeout(r, espera));
    }
    const parar = renovarMientras(
      () =>
        almacen.transaccion(async (tx) => {
          if ((await tx.leer(ruta))?.datos.duenio === duenio)
            await tx.merge(ruta, { hastaMs: Date.parse(tx.hora) + plazoMs });
        }),
      'turnoNumeracion',
    );
    try {
      return await fn();
    } finally {
      parar();
      await almacen
        .transaccion(async (tx) => {
          if ((await tx.leer(ruta))?.datos.duenio === duenio) await tx.borrar(ruta);
        })
        .catch((e: unknown) => console.warn('[turnoNumeracion]', (e as Error).message));
    }
  };
}
