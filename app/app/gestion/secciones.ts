// One screen per menu entry; each returns how to close it (listeners off) when another opens.
import type { Alcance, Seccion } from './acceso-reglas.ts';
import { abrirProductos } from './productos.ts';
import { abrirReportes } from './reportes.ts';

export function abrirSeccion(s: Seccion, raiz: HTMLElement, a: Alcance): () => void {
  switch (s) {
    case 'Productos':
      return abrirProductos(raiz).cerrar;
    case 'Reportes':
      return abrirReportes(raiz, a);
    default:
      raiz.textContent = `${s}: todavía no está en esta versión.`;
      return () => {};
  }
}
