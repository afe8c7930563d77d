// Product photos and customer-display slides loaded from the admin command and the demo.
import { randomUUID } from 'node:crypto';
import type { Almacen } from '../almacen/almacen.ts';
import { rutas } from '../funciones/privado.ts';
import { depositoMedios, ErrorMedio, esVideo } from '../medios.ts';
import { ErrorAdmin, exigirNegocio } from './negocios.ts';

/**
 * Exactly one key is present, and cargarMedio tells the two cases apart by testing for 'producto'.
 */
export type DestinoMedio = { producto: string } | { cartel: { orden?: number; segundos?: number } };

export interface MedioCargado {
  nombre: string;
  /** The address the grid or the customer display loads, on the back end that serves it. */
  direccion: string;
  /**
   * Set for a photo, while cartelId is set for a slide.
   */
  producto?: string;
  cartelId?: string;
}

/**
 * Lets an absent option through as undefined and rejects NaN and infinities, which is where a
 * non-numeric --orden or --segundos is caught.
 */
function numeroOpcional(v: number | undefined, que: string): number | undefined {
  if (v === undefined) return undefined;
  if (!Number.isFinite(v)) throw new ErrorAdmin(`--${que} tiene que ser un número`);
  return v;
}

/**
 * Stores the file, then links it to a product or to a new slide. The business is checked first, so
 * nothing is saved under an unknown one.
 */
export async function cargarMedio(
  a: Almacen,
  datos: string,
  negocioId: string,
  contenido: Buffer,
  destino: DestinoMedio,
): Promise<MedioCargado> {
  await exigirNegocio(a, negocioId);
  let nombre: string;
  try {
    nombre = await depositoMedios(datos, a.motor.archivos).guardar(negocioId, contenido);
  } catch (e) {
    // ErrorMedio becomes ErrorAdmin with the same text, so the command prints it without a class
    // name; other errors pass untouched.
    throw e instanceof ErrorMedio ? new ErrorAdmin(e.message) : e;
  }
  if ('producto' in destino) {
    // The test reads the extension of the name guardar returned, not that of the user's file, so
    // it has to follow the save.
    if (!/\.(jpg|webp)$/.test(nombre))
      throw new ErrorAdmin('La foto de un producto tiene que ser JPEG o WebP');
    const ruta = rutas.publico(negocioId, `productos/${destino.producto}`);
    if (!(await a.leer(ruta))) throw new ErrorAdmin(`No existe el producto "${destino.producto}"`);
    await a.escribir([{ op: 'update', ruta, datos: { foto: nombre } }]);
    return {
      nombre,
      direccion: `/fotos/productos/${negocioId}/${nombre}`,
      producto: destino.producto,
    };
  }
  const orden = numeroOpcional(destino.cartel.orden, 'orden');
  const segundos = numeroOpcional(destino.cartel.segundos, 'segundos');
  const direccion = `/medios/${negocioId}/${nombre}`;
  // A UUID without hyphens has 32 hexadecimal digits; the first 20 form the slide's id, so each
  // load adds a new slide.
  const cartelId = randomUUID().replace(/-/g, '').slice(0, 20);
  // Compared with undefined, so an order of 0 is kept while an absent value adds no key.
  await a.escribir([
    {
      op: 'set',
      ruta: rutas.publico(negocioId, `cartelera/${cartelId}`),
      datos: {
        url: direccion,
        tipo: esVideo(nombre) ? 'video' : 'imagen',
        activo: true,
        ...(orden !== undefined ? { orden } : {}),
        ...(segundos !== undefined ? { segundos } : {}),
      },
    },
  ]);
  return { nombre, direccion, cartelId };
}
