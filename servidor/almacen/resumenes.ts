// The daily sales summaries follow every write of a sale inside the same transaction: what the
// sale added to its day before the write comes off, what it adds now goes on. A report then reads
// one record per day, and never disagrees with the sales.
import { aporteDe, combinar, type Resumen, resumenDe } from '../../comun/reportes.ts';
import { rutas } from '../funciones/privado.ts';
import type { RutaDoc } from './rutas.ts';
import type { Datos } from './valores.ts';

export interface CambioResumen {
  ruta: string;
  cambiar(actual: Datos | null): Datos | null;
}

const esVenta = (r: RutaDoc) => r.coleccion === `negocios/${r.negocioId}/ventas`;

/** The summary documents a change of this document touches, with how each changes. */
export function cambiosDeResumen(r: RutaDoc, antes: Datos | null, despues: Datos | null): CambioResumen[] {
  if (!esVenta(r)) return [];
  const quitar = aporteDe(r.id, antes);
  const poner = aporteDe(r.id, despues);
  const dias = new Map<string, Array<[Resumen, 1 | -1]>>();
  if (quitar) dias.set(quitar.dia, [[quitar.resumen, -1]]);
  if (poner) dias.set(poner.dia, [...(dias.get(poner.dia) ?? []), [poner.resumen, 1]]);
  return [...dias].map(([dia, pasos]) => ({
    ruta: rutas.resumen(r.negocioId, dia),
    cambiar: (actual) => {
      let s = resumenDe(actual);
      for (const [aporte, signo] of pasos) s = combinar(s, aporte, signo);
      // A day left with no sale keeps no summary.
      const { nombres: _n, ventas, centavos, ...mapas } = s;
      if (!ventas && !centavos && Object.values(mapas).every((m) => Object.keys(m).length === 0)) return null;
      return { dia, ...s } as unknown as Datos;
    },
  }));
}
