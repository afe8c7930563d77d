// The daily sales summaries made again from the sales themselves: for data stored before the
// summaries existed, and to check that the kept ones agree with the sales.
import { type Resumen, resumenDe, resumenesDe } from '../../comun/reportes.ts';
import type { Almacen } from '../almacen/almacen.ts';
import type { Datos } from '../almacen/valores.ts';
import { rutas } from '../funciones/privado.ts';
import { escribirTodos, exigirNegocio } from './negocios.ts';

export async function resumenesGuardados(a: Almacen, negocioId: string): Promise<Map<string, Resumen>> {
  const docs = await a.consultar({ coleccion: rutas.resumenes(negocioId) });
  return new Map(docs.map((d) => [d.id, resumenDe(d.datos)]));
}

export async function resumenesDeLasVentas(a: Almacen, negocioId: string): Promise<Map<string, Resumen>> {
  const ventas = await a.consultar({ coleccion: rutas.publico(negocioId, 'ventas') });
  return resumenesDe(ventas.map((v) => ({ ...v.datos, id: v.id })));
}

/** Writes the summaries the sales give and removes those of days without sales; the days it wrote. */
export async function reconstruirResumenes(a: Almacen, negocioId: string): Promise<number> {
  await exigirNegocio(a, negocioId);
  const [nuevos, viejos] = await Promise.all([
    resumenesDeLasVentas(a, negocioId),
    resumenesGuardados(a, negocioId),
  ]);
  await escribirTodos(
    a,
    [...nuevos].map(([dia, r]) => ({
      ruta: rutas.resumen(negocioId, dia),
      datos: { dia, ...r } as unknown as Datos,
    })),
  );
  const sobran = [...viejos.keys()].filter((d) => !nuevos.has(d));
  for (let i = 0; i < sobran.length; i += 400) {
    await a.escribir(
      sobran.slice(i, i + 400).map((d) => ({ op: 'delete', ruta: rutas.resumen(negocioId, d) })),
    );
  }
  return nuevos.size;
}
