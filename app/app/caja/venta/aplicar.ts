// Applies what arrives from the business's data: catalog, promotions, families, configuration.

import { aplicarConfig, CFG } from '../base/config.ts';
import { ESTADO } from '../base/estado.ts';
import type { TipoOperacion } from '../base/tipos.ts';
import { dibujarBarras } from './barras.ts';
import { buildEan } from './catalogo.ts';
import { refrescarChips, render } from './grilla.ts';
import { familiasSinDescuento, productoDeDoc, promosDeDocs } from './productos.ts';
import { syncCart } from './ticket.ts';

type Doc = Record<string, unknown> & { id?: string };

export function tipoOpInicial(): TipoOperacion {
  return CFG.clientePredeterminado === 'eventual' ? 'eventual' : 'fiscal';
}

/** An unchanged product keeps its object, so the next scan still joins its line in the cart. */
export function aplicarProductos(docs: Doc[]): void {
  const antes = new Map(ESTADO.P.map((p) => [p.codigo, p]));
  ESTADO.P = docs.map((d) => {
    const p = productoDeDoc(d);
    const viejo = antes.get(p.codigo);
    return viejo && JSON.stringify(viejo) === JSON.stringify(p) ? viejo : p;
  });
  buildEan();
  refrescarChips();
  render();
  syncCart();
}

export function aplicarPromos(docs: Doc[]): void {
  ESTADO.PROMOS = promosDeDocs(docs);
  syncCart();
}

export function aplicarFamilias(docs: Doc[]): void {
  ESTADO.FAMS_SIN_DESC = familiasSinDescuento(docs);
  syncCart();
}

export function aplicarConfigDoc(doc: Doc): void {
  aplicarConfig(doc);
  if (doc.clientePredeterminado !== undefined && !ESTADO.cart.length) ESTADO.tipoOp = tipoOpInicial();
  dibujarBarras();
}
