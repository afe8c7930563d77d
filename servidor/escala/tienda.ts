// A shop in a database of its own for runs of several processes: the session key every process will
// take, the demo shop seeded as the admin command seeds it, and a way to open the store in-process.
import { join } from 'node:path';
import { type Demo, sembrarDemo } from '../admin/demo.ts';
import { crearAlmacen } from '../almacen/almacen.ts';
import { claveNueva } from './procesos.ts';

export async function tiendaEnBase(url: string, dir: string) {
  const clave = claveNueva(dir);
  const abrir = () => crearAlmacen({ datos: join(dir, 'admin'), databaseUrl: url, claveSesiones: clave });
  const a = await abrir();
  let demo: Demo;
  try {
    demo = await sembrarDemo(a, `escala-${Date.now().toString(36)}`);
  } finally {
    await a.cerrar();
  }
  return {
    clave,
    demo,
    abrir,
    pin: (id: string) => demo.usuarios.find((u) => u.id === id)!.pin,
    /** What a process of this database needs: the database and the key; its data folder stays empty. */
    env: (nombre: string): Record<string, string> => ({
      DATABASE_URL: url,
      POS_CLAVE_SESIONES: clave,
      POS_DATOS: join(dir, `datos-${nombre}`),
    }),
  };
}
