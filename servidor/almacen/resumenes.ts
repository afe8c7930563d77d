// The daily sales summaries follow every write of a sale inside the same transaction: what the
// sale added to its day before the write comes off, what it adds now goes on. A report then reads
// one record per day, and never disagrees with the sales.
import { aporteDe, type Resumen, resumenDe, sumarEn } from '../../comun/reportes.ts';
import { rutas } from '../funciones/privado.ts';
import type { RutaDoc } from './rutas.ts';
import type { Datos } from './valores.ts';

export type Paso = [Resumen, 1 | -1];

const esVenta = (r: RutaDoc) => r.coleccion === `negocios/${r.negocioId}/ventas`;

/** The summary documents a change of this document touches, with the steps each takes, in order. */
export function pasosDeResumen(r: RutaDoc, antes: Datos | null, despues: Datos | null): Map<string, Paso[]> {
  const porRuta = new Map<string, Paso[]>();
  if (!esVenta(r)) return porRuta;
  const poner = (dia: string, paso: Paso) => {
    const ruta = rutas.resumen(r.negocioId, dia);
    porRuta.set(ruta, [...(porRuta.get(ruta) ?? []), paso]);
  };
  const quitar = aporteDe(r.id, antes);
  const agregar = aporteDe(r.id, despues);
  if (quitar) poner(quitar.dia, [quitar.resumen, -1]);
  if (agregar) poner(agregar.dia, [agregar.resumen, 1]);
  return porRuta;
}

/**
 * The summary after its steps. A day's summary holds an entry per sale still without CAE, so it is
 * copied once for all the steps of a transaction, never once per sale.
 */
export function aplicarPasos(dia: string, actual: Datos | null, pasos: readonly Paso[]): Datos | null {
  const s = structuredClone(resumenDe(actual));
  for (const [aporte, signo] of pasos) sumarEn(s, aporte, signo);
  // A day left with no sale keeps no summary.
  const { nombres: _n, ventas, centavos, ...mapas } = s;
  if (!ventas && !centavos && Object.values(mapas).every((m) => Object.keys(m).length === 0)) return null;
  return { dia, ...s } as unknown as Datos;
}
