// autorizacion/: ticket discounts, the sale condition with the customer's restricted families, and
// the supervisor approval every guarded action of the register goes through.
// Restricted families: what a customer may not take on account, compared by normalized name.
import { escHtml } from '../base/formato.ts';
import type { Cliente, LineaCarrito, Producto } from '../base/tipos.ts';
import { normFam } from '../clientes/clientes-reglas.ts';

export function textoAlAgregar(p: Producto, cliente: Cliente | null): string {
  return `⛔ ${cliente?.razon || 'Este cliente'} no puede llevar ${p.familia || 'ese rubro'} a su cuenta`;
}

const LINEAS_AVISO = 6;

/** The notice of the restricted lines (markup), families once each as first spelled. */
export function textoVedados(cliente: Cliente | null, lineas: LineaCarrito[]): string {
  const familias = new Map<string, string>();
  for (const l of lineas) {
    const clave = normFam(l.p.familia) || 'SIN FAMILIA';
    if (!familias.has(clave)) familias.set(clave, l.p.familia.trim() || 'sin familia');
  }
  const filas = lineas.slice(0, LINEAS_AVISO).map((l) => `• ${escHtml(l.p.nombre)}`);
  if (lineas.length > LINEAS_AVISO) filas.push(`• y ${lineas.length - LINEAS_AVISO} más`);
  const nombres = [...familias.values()].map(escHtml).join(', ');
  return `<b>${escHtml(cliente?.razon || 'Este cliente')}</b> no puede llevar <b>${nombres}</b> a su cuenta.\n\n${filas.join('\n')}\n\nSacá esos renglones, o cobrale esta parte aparte.`;
}
