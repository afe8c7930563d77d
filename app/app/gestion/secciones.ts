// One screen per menu entry; each returns how to close it (listeners off) when another opens.
import type { Alcance, Seccion } from './acceso-reglas.ts';
import { abrirCajas } from './cajas.ts';
import { abrirClientes } from './clientes.ts';
import { abrirConfiguracion } from './configuracion.ts';
import { abrirProductos } from './productos.ts';
import { abrirPromociones } from './promociones.ts';
import { abrirReportes } from './reportes.ts';
import { abrirRoles } from './roles.ts';
import { abrirUsuarios } from './usuarios.ts';

/**
 * The section fills the given element, and the caller must keep the returned function and run it
 * before opening another. For the reports, that call is what stops a late answer from writing over
 * the next screen.
 */
export function abrirSeccion(s: Seccion, raiz: HTMLElement, a: Alcance, quien: string): () => void {
  // There is no default branch, so under strict checks a section name without a case fails to
  // compile.
  switch (s) {
    case 'Productos':
      return abrirProductos(raiz);
    case 'Promociones':
      return abrirPromociones(raiz);
    case 'Clientes':
      return abrirClientes(raiz, quien);
    case 'Cajas':
      return abrirCajas(raiz);
    case 'Roles y permisos':
      return abrirRoles(raiz, a);
    case 'Usuarios':
      return abrirUsuarios(raiz, a);
    case 'Configuración':
      return abrirConfiguracion(raiz, a);
    case 'Reportes':
      return abrirReportes(raiz, a);
  }
}
