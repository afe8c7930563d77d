// The business's catalog, configuration, promotions and families from the store: read once at
// sign-in, then followed by listeners for the rest of the page's life.

import type { ModuloDb } from '../base/nube.ts';
import { aplicarClientes } from '../clientes/clientes.ts';
import { reintentarPendientes } from '../cobro/cae.ts';
import { escucharCartelera, pushCustomer } from '../pantalla-cliente/pantalla-cliente.ts';
import { aplicarConfigDoc, aplicarFamilias, aplicarProductos, aplicarPromos } from '../venta/aplicar.ts';

type Doc = Record<string, unknown>;

let escuchando = false;

function oVacio<T>(p: Promise<T>, vacio: T, que: string): Promise<T> {
  return p.catch((e: unknown) => {
    console.warn('[cargarCatalogo]', que, e);
    return vacio;
  });
}

function escucharCambios(DB: ModuloDb): void {
  if (escuchando) return;
  escuchando = true;
  DB.onColeccion('productos', (lista) => {
    if (lista.length) aplicarProductos(lista);
  });
  DB.onColeccion('promos', (lista) => aplicarPromos(lista));
  DB.onColeccion('familias', (lista) => aplicarFamilias(lista));
  DB.onColeccion('clientes', (lista) => aplicarClientes(lista));
  DB.onColeccion('config', (lista) => {
    const emisor = lista.find((d) => d.id === 'emisor');
    if (!emisor) return;
    aplicarConfigDoc(emisor);
    pushCustomer();
  });
  escucharCartelera(DB);
}

/** The first load after a sign-in; only the products are essential. */
export async function cargarCatalogo(DB: ModuloDb): Promise<void> {
  let leido: [Doc[], Doc, Doc[], Doc[]];
  try {
    leido = await Promise.all([
      DB.getCatalogo(),
      oVacio(DB.getConfig(), {}, 'config'),
      oVacio(DB.listCol('promos'), [], 'promos'),
      oVacio(DB.listCol('familias'), [], 'familias'),
    ]);
  } catch (e) {
    console.warn('[cargarCatalogo]', e);
    return;
  }
  const [productos, config, promos, familias] = leido;
  if (Object.keys(config).length) aplicarConfigDoc(config);
  aplicarFamilias(familias);
  aplicarPromos(promos);
  if (productos.length) aplicarProductos(productos);
  escucharCambios(DB);
  void reintentarPendientes(false);
}
