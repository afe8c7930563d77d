// The demonstration shop: a fresh-produce store with its catalog, promotions and families, two
// counter registers and a self-service one, an admin, a cashier and a supervisor.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Almacen } from '../almacen/almacen.ts';
import type { Datos } from '../almacen/valores.ts';
import { cargarMedio } from './medios.ts';
import { crearCaja, crearNegocio, crearUsuario, guardarColeccion, type UsuarioCreado } from './negocios.ts';

const DEMO = join(dirname(fileURLToPath(import.meta.url)), '..', 'demo');
const CATALOGO = join(DEMO, 'catalogo.json');
/** Photos shipped with the demo, by product code, and the customer display's first slide. */
const FOTOS: Record<string, string> = {
  '1001': 'banana.jpg',
  '1002': 'manzana.jpg',
  '1005': 'naranja.jpg',
  '1008': 'limon.jpg',
  '1033': 'tomate.jpg',
  '1036': 'papa.jpg',
  '1039': 'cebolla.jpg',
  '1041': 'zanahoria.jpg',
};
const CARTEL = 'cartel.jpg';

/**
 * The shape expected of catalogo.json. The parsed file is only cast to it, so a field of the wrong
 * shape shows up later, where it is used.
 */
export interface Catalogo {
  config: Datos;
  productos: Datos[];
  promos: Datos[];
  familias: Datos[];
}

/**
 * Holds the PINs and access code in plain text, since this result is what shows them to the user.
 */
export interface Demo {
  negocioId: string;
  claveAcceso: string;
  nombre: string;
  usuarios: UsuarioCreado[];
  cajas: Array<{ cajaId: string; nombre: string; tipo: string; puntoVenta: number }>;
}

/**
 * The demo shop; another catalog (a test's) may stand in for the shipped one. With a data folder it
 * also gets its photos and a slide for the customer display.
 */
export async function sembrarDemo(
  a: Almacen,
  id?: string,
  o: { datos?: string; catalogo?: Catalogo } = {},
): Promise<Demo> {
  // The shipped file is read only when no catalog is passed in.
  const c = o.catalogo ?? (JSON.parse(readFileSync(CATALOGO, 'utf8')) as Catalogo);
  // The trade name comes first, then the legal name, then a fixed text; ?? moves on only for null
  // or undefined.
  const nombre = String(c.config.nombreFantasia ?? c.config.razonSocial ?? 'Verdulería de demostración');
  // The business comes first because every later call needs its negocioId. mpVinculado follows the
  // spread, so it is true whatever the catalog says.
  const { negocioId, claveAcceso } = await crearNegocio(a, {
    nombre,
    ...(id ? { id } : {}),
    config: { ...c.config, mpVinculado: true },
  });
  // Products must be stored before the photos below: cargarMedio refuses a product code it cannot
  // find. A substitute catalog used with a data folder therefore needs every code in FOTOS.
  await guardarColeccion(a, negocioId, 'productos', c.productos, 'codigo');
  await guardarColeccion(a, negocioId, 'promos', c.promos, 'id');
  await guardarColeccion(a, negocioId, 'familias', c.familias, 'id');
  // Registers and users all go to the first branch listed in the catalog's configuration.
  const sucursal = Object.keys((c.config.sucursales as Datos | undefined) ?? {})[0] ?? '';
  // Each register needs its own puntoVenta, because a number already taken in the business is
  // rejected. "as const" keeps tipo as the literals crearCaja is given elsewhere, not plain
  // strings.
  const cajas = [
    {
      id: 'caja1',
      nombre: 'Caja 1',
      puntoVenta: 1,
      tipo: 'mostrador',
      mpPosId: 'POINT-CAJA1',
      mpQrPos: 'QR-CAJA1',
      arrastraSaldo: true,
    },
    {
      id: 'caja2',
      nombre: 'Caja 2',
      puntoVenta: 2,
      tipo: 'mostrador',
      mpPosId: 'POINT-CAJA2',
      mpQrPos: 'QR-CAJA2',
    },
    {
      id: 'auto1',
      nombre: 'Autoservicio',
      puntoVenta: 3,
      tipo: 'autoservicio',
      mpPosId: 'POINT-AUTO1',
      mpQrPos: 'QR-AUTO1',
    },
  ] as const;
  // One at a time, each awaited before the next is created. The branch and the photo setting are
  // common to the three, so they are added here.
  for (const k of cajas) await crearCaja(a, negocioId, { ...k, sucursal, fotos: true });
  const { datos } = o;
  if (datos) {
    const medio = (f: string) => readFileSync(join(DEMO, 'medios', f));
    for (const [codigo, f] of Object.entries(FOTOS)) {
      await cargarMedio(a, datos, negocioId, medio(f), { producto: codigo });
    }
    await cargarMedio(a, datos, negocioId, medio(CARTEL), { cartel: { orden: 1, segundos: 10 } });
  }
  // The awaits inside the array run in order, so users are created and listed as written. No PIN
  // is passed; the one to show comes back in each result.
  const usuarios = [
    await crearUsuario(a, negocioId, { id: 'admin', nombre: 'Administración', rol: 'admin', suc: sucursal }),
    await crearUsuario(a, negocioId, { id: 'laura', nombre: 'Laura Gómez', rol: 'cajero', suc: sucursal }),
    await crearUsuario(a, negocioId, {
      id: 'marcos',
      nombre: 'Marcos Díaz',
      rol: 'supervisor',
      suc: sucursal,
    }),
  ];
  return {
    negocioId,
    claveAcceso,
    nombre,
    usuarios,
    cajas: cajas.map((k) => ({ cajaId: k.id, nombre: k.nombre, tipo: k.tipo, puntoVenta: k.puntoVenta })),
  };
}

/**
 * Pads each field to a fixed width so the columns line up: "laura" takes 10 characters and its
 * role, "cajero", 11.
 */
export function textoDemo(d: Demo): string {
  return [
    `${d.nombre} (negocio ${d.negocioId})`,
    `Código de acceso: ${d.claveAcceso}`,
    'Usuarios (el PIN se muestra solo esta vez):',
    ...d.usuarios.map((u) => `  ${u.id.padEnd(10)} ${u.nombre.padEnd(16)} ${u.rol.padEnd(11)} PIN ${u.pin}`),
    'Cajas:',
    ...d.cajas.map(
      (k) => `  ${k.cajaId.padEnd(10)} ${k.nombre.padEnd(16)} ${k.tipo.padEnd(12)} PV ${k.puntoVenta}`,
    ),
  ].join('\n');
}
