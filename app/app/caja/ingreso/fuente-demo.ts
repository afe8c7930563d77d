// Loads the demo shop's catalog that the server ships as data.
import { AJUSTES } from '../base/ajustes.ts';
import { aplicarConfigDoc, aplicarFamilias, aplicarProductos, aplicarPromos } from '../venta/aplicar.ts';

type Doc = Record<string, unknown> & { id?: string };

interface CatalogoDemo {
  config: Doc;
  productos: Doc[];
  promos: Doc[];
  familias: Doc[];
}

export async function cargarDemo(): Promise<boolean> {
  try {
    const r = await fetch(AJUSTES.catalogoDemo, { cache: 'no-cache' });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    const c = (await r.json()) as CatalogoDemo;
    aplicarConfigDoc(c.config ?? {});
    aplicarFamilias(c.familias ?? []);
    aplicarPromos(c.promos ?? []);
    aplicarProductos(c.productos ?? []);
    return true;
  } catch (e) {
    console.warn('[cargarDemo]', e);
    return false;
  }
}
