// The business's catalog and settings from the store: read at every sign-in (from the offline copy
// without network), then followed by listeners for the rest of the page's life. A line already in
// the cart keeps the product it was added with, and so its price.
import { MARCA, nombreNegocio } from '../base/config.ts';
import { almacenLocal } from '../base/dom.ts';
import { ESTADO } from '../base/estado.ts';
import type { ModuloDb } from '../base/nube.ts';
import { terminalStore } from '../base/terminal-store.ts';
import { flash } from '../base/toast.ts';
import { aplicarClientes } from '../clientes/clientes.ts';
import { reintentarPendientes } from '../cobro/cae.ts';
import { cambioCartelera, pushCustomer } from '../pantalla-cliente/pantalla-cliente.ts';
import { aplicarConfigDoc, aplicarFamilias, aplicarProductos, aplicarPromos } from '../venta/aplicar.ts';
import { dibujarBarras } from '../venta/barras.ts';

type Doc = Record<string, unknown>;

export interface Rol {
  id: string;
  nombre: string;
  permisos: Record<string, unknown>;
}

export const CLAVE_ROLES = 'rolesCaja';

/** Lists of other subsystems that this module keeps filled. */
export const LISTAS: { CLIENTES: Doc[]; ROLES_CAJA: Rol[]; CARTELERA: Doc[] } = {
  CLIENTES: [],
  ROLES_CAJA: leerRoles(),
  CARTELERA: [],
};

function leerRoles(): Rol[] {
  try {
    const v: unknown = JSON.parse(almacenLocal.leer(CLAVE_ROLES) ?? '[]');
    return Array.isArray(v) ? (v as Rol[]) : [];
  } catch {
    return [];
  }
}

function rolesDe(docs: Doc[]): Rol[] {
  return docs.map((d) => {
    const id = String(d.id ?? '');
    const permisos =
      typeof d.permisos === 'object' && d.permisos !== null ? (d.permisos as Record<string, unknown>) : {};
    return { id, nombre: typeof d.nombre === 'string' && d.nombre ? d.nombre : id, permisos };
  });
}

function aplicarRoles(docs: Doc[]): void {
  if (!docs.length) return;
  LISTAS.ROLES_CAJA = rolesDe(docs);
  almacenLocal.guardar(CLAVE_ROLES, JSON.stringify(LISTAS.ROLES_CAJA));
}

/** The trade name, else the legal name; kept on this PC for a start without network. */
export function aplicarMarca(): void {
  const nombre = nombreNegocio().trim();
  if (!nombre) return;
  MARCA.nombre = nombre;
  dibujarBarras();
  terminalStore.set({ marca: nombre }).catch(() => {});
}

function aplicarConfiguracion(config: Doc): void {
  if (!Object.keys(config).length) return;
  aplicarConfigDoc(config);
  aplicarMarca();
  pushCustomer();
}

const precios = () => new Map(ESTADO.P.map((p) => [p.codigo, p.precio]));

/** "↻ Catálogo actualizado · 2 precios · 1 nuevo", or empty when nothing a cashier sees changed. */
export function textoCatalogo(antes: Map<string, number>, ahora: Map<string, number>): string {
  let cambiados = 0;
  let nuevos = 0;
  for (const [codigo, precio] of ahora) {
    const viejo = antes.get(codigo);
    if (viejo === undefined) nuevos++;
    else if (viejo !== precio) cambiados++;
  }
  if (!cambiados && !nuevos) return '';
  let t = '↻ Catálogo actualizado';
  if (cambiados) t += ` · ${cambiados} ${cambiados === 1 ? 'precio' : 'precios'}`;
  if (nuevos) t += ` · ${nuevos} ${nuevos === 1 ? 'nuevo' : 'nuevos'}`;
  return t;
}

export function textoClientes(antes: number, ahora: number): string {
  const n = ahora - antes;
  if (n <= 0) return '';
  return n === 1 ? '↻ 1 cliente nuevo' : `↻ ${n} clientes nuevos`;
}

let escuchando = false;

export function escuchandoCambios(): boolean {
  return escuchando;
}

/** Listeners for the rest of the page's life; the first delivery of each is applied silently. */
export function escucharCambios(DB: ModuloDb): void {
  if (escuchando) return;
  escuchando = true;
  let productosVistos = false;
  DB.onColeccion('productos', (lista, deCache) => {
    if (!lista.length) return;
    const antes = precios();
    aplicarProductos(lista);
    if (!productosVistos) {
      productosVistos = true;
      return;
    }
    const t = deCache ? '' : textoCatalogo(antes, precios());
    if (t) flash(t, 4000);
  });
  let promosVistas = false;
  DB.onColeccion('promos', (lista, deCache) => {
    const antes = ESTADO.PROMOS.length;
    aplicarPromos(lista);
    if (promosVistas && !deCache && ESTADO.PROMOS.length !== antes) flash('↻ Promociones actualizadas');
    promosVistas = true;
  });
  let clientesVistos = false;
  DB.onColeccion('clientes', (lista, deCache) => {
    if (!lista.length) return;
    const antes = LISTAS.CLIENTES.length;
    LISTAS.CLIENTES = lista;
    aplicarClientes(lista);
    const t = clientesVistos && !deCache ? textoClientes(antes, lista.length) : '';
    clientesVistos = true;
    if (t) flash(t, 4000);
  });
  DB.onColeccion('cartelera', (lista) => {
    LISTAS.CARTELERA = lista;
    cambioCartelera(lista);
  });
  DB.onColeccion('familias', (lista) => aplicarFamilias(lista));
  DB.onColeccion('roles', (lista) => aplicarRoles(lista));
  DB.onColeccion('config', (lista) => {
    const emisor = lista.find((d) => d.id === 'emisor');
    if (emisor) aplicarConfiguracion(emisor);
  });
}

function oVacio<T>(p: Promise<T>, vacio: T, que: string): Promise<T> {
  return p.catch((e: unknown) => {
    console.warn('[cargarCatalogo]', que, e);
    return vacio;
  });
}

export async function cargarFamiliasCaja(DB: ModuloDb): Promise<void> {
  try {
    aplicarFamilias(await DB.listCol('familias'));
  } catch (e) {
    console.warn('[cargarFamiliasCaja]', e);
  }
}

/** The first load after a sign-in; only the products are essential. */
export async function cargarCatalogo(DB: ModuloDb): Promise<void> {
  let leido: [Doc[], Doc[], Doc, Doc[], Doc[], Doc[]];
  try {
    leido = await Promise.all([
      DB.getCatalogo(),
      oVacio(DB.listCol('clientes'), [], 'clientes'),
      oVacio(DB.getConfig(), {}, 'config'),
      oVacio(DB.listCol('promos'), [], 'promos'),
      oVacio(DB.listCol('roles'), [], 'roles'),
      oVacio(DB.listCol('cartelera'), [], 'cartelera'),
    ]);
  } catch (e) {
    console.warn('[cargarCatalogo]', e);
    return;
  }
  const [productos, clientes, config, promos, roles, cartelera] = leido;
  aplicarRoles(roles);
  if (productos.length) aplicarProductos(productos);
  if (clientes.length) {
    LISTAS.CLIENTES = clientes;
    aplicarClientes(clientes);
  }
  aplicarConfiguracion(config);
  aplicarPromos(promos);
  LISTAS.CARTELERA = cartelera;
  cambioCartelera(cartelera);
  escucharCambios(DB);
  void reintentarPendientes(false);
}
