// Products from a CSV file into a business, merged into what is stored: checked whole first, so a
// bad row leaves the catalog as it was, and written in batches that can simply run again.
import { type ProductoCsv, revisarProductosCsv } from '../../comun/productos-csv.ts';
import type { Almacen, Operacion } from '../almacen/almacen.ts';
import type { Datos } from '../almacen/valores.ts';
import { rutas } from '../funciones/privado.ts';
import { ErrorAdmin, exigirNegocio } from './negocios.ts';

const LOTE = 450;

/** The rows the file would write, or an error naming every bad row. */
export async function revisarCsv(a: Almacen, negocioId: string, texto: string): Promise<ProductoCsv[]> {
  await exigirNegocio(a, negocioId);
  const guardados = new Map(
    (await a.consultar({ coleccion: rutas.publico(negocioId, 'productos') })).map((d) => [d.id, d.datos]),
  );
  const { productos, errores } = revisarProductosCsv(texto, (c) => guardados.get(c));
  if (errores.length) {
    const mas = errores.length > 20 ? `\n… y ${errores.length - 20} filas más` : '';
    throw new ErrorAdmin(`No se cargó nada:\n${errores.slice(0, 20).join('\n')}${mas}`);
  }
  return productos;
}

export async function importarProductos(a: Almacen, negocioId: string, texto: string): Promise<number> {
  const productos = await revisarCsv(a, negocioId, texto);
  for (let i = 0; i < productos.length; i += LOTE) {
    const ops: Operacion[] = productos.slice(i, i + LOTE).map((p) => ({
      op: 'merge',
      ruta: rutas.publico(negocioId, `productos/${p.codigo}`),
      datos: p.campos as Datos,
    }));
    try {
      await a.escribir(ops);
    } catch (e) {
      throw new ErrorAdmin(
        `Se cargaron ${i} de ${productos.length} productos y se cortó: ${(e as Error).message}. Volver a cargar el mismo archivo es seguro.`,
      );
    }
  }
  return productos.length;
}
