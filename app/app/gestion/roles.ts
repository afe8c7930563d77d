// Roles y permisos: every register permission per role, "Autorizar" and the back office included;
// a role without the back office may be given reports to read.
import { PERMISOS, REPORTES } from '../../../comun/permisos.ts';
import * as funciones from '../db/gestion.ts';
import type { Alcance } from './acceso-reglas.ts';
import { avisar, boton, campo, casilla, entrada, h, intentar, mensajeDe, tabla } from './dom.ts';

interface Rol {
  id: string;
  nombre: string;
  permisos: Record<string, boolean>;
  /**
   * May be null, which shows as no report ticked.
   */
  secciones: string[] | null;
}

const marca = (etiqueta: string, valor: boolean, deshabilitada = false) => {
  const m = casilla(etiqueta, valor);
  m.disabled = deshabilitada;
  return m;
};

export function abrirRoles(raiz: HTMLElement, a: Alcance): () => void {
  const lista = h('div');
  async function cargar(): Promise<void> {
    const { roles } = (await funciones.datosNegocio()) as { roles: Rol[] };
    const filas = roles.map((r) => {
      // The admin role is drawn locked, with all permissions ticked whatever is stored, and gets
      // no save button.
      const fija = r.id === 'admin';
      // Only an explicit true ticks a box. The back office permission can be changed just by an
      // admin, so other users can't hand it out from this screen.
      const permisos = PERMISOS.map(([p, t]) =>
        marca(`${t} (${r.nombre})`, fija || r.permisos[p] === true, fija || (p === 'backoffice' && !a.admin)),
      );
      const reportes = REPORTES.map(([s, t]) =>
        marca(`Reporte ${t} (${r.nombre})`, r.secciones?.includes(s) === true, fija),
      );
      const guardar = fija
        ? ''
        : boton('Guardar', async () => {
            // Box i belongs to entry i of the constant list, so both must keep the same order. The
            // full set of ticks is sent, not the changes: a permission left out is one taken away.
            const datos = {
              id: r.id,
              nombre: r.nombre,
              permisos: PERMISOS.filter((_, i) => permisos[i]!.checked).map(([p]) => p),
              secciones: REPORTES.filter((_, i) => reportes[i]!.checked).map(([s]) => s),
            };
            // The table is reloaded only on success; after a refusal the ticks stay as the user
            // left them.
            if (await intentar(() => funciones.guardarRolNegocio(datos), `Rol ${r.nombre} guardado`))
              await cargar();
          });
      // Each report's box with its name beside it: four bare boxes in one cell say nothing.
      const conNombre = reportes.map((m, i) => h('label', {}, m, ` ${REPORTES[i]![1]}`));
      return [r.nombre, ...permisos, h('span', { class: 'reportes-rol' }, ...conNombre), guardar];
    });
    // The headings must match the cells of each row: name, one per permission, reports and button.
    lista.replaceChildren(
      tabla(['Rol', ...PERMISOS.map(([, t]) => t), 'Reportes (solo lectura)', ''], filas, 'Roles'),
    );
  }
  const id = entrada();
  const nombre = entrada();
  raiz.append(
    lista,
    h(
      'div',
      { class: 'formulario' },
      h('strong', { texto: 'Nuevo rol' }),
      campo('Id del rol', id),
      campo('Nombre del rol', nombre),
      boton('Crear rol', async () => {
        // A new role starts without permissions; they are ticked afterwards in its row, which the
        // reload adds.
        const datos = { id: id.value.trim(), nombre: nombre.value.trim(), permisos: [] };
        if (
          await intentar(() => funciones.guardarRolNegocio(datos), `Rol ${datos.nombre || datos.id} creado`)
        )
          await cargar();
      }),
    ),
  );
  cargar().catch((e) => avisar(mensajeDe(e), 'error'));
  // This screen registers nothing outside its own elements, so closing has nothing to undo.
  return () => {};
}
