// Usuarios: who signs in, with what role, active or not. A PIN is typed twice, set by the back
// end as a verifier and never shown again.
import * as db from '../db/db.ts';
import * as funciones from '../db/gestion.ts';
import type { Alcance } from './acceso-reglas.ts';
import { avisar, boton, campo, casilla, entrada, h, intentar, opciones, tabla } from './dom.ts';

interface Usuario {
  id: string;
  nombre: string;
  rol: string;
  activo: boolean;
}

interface Rol {
  id: string;
  nombre: string;
}

/**
 * Anchored at both ends, so spaces or letters make it fail. The PIN stays text throughout, which
 * keeps leading zeros.
 */
const PIN = /^\d{4,8}$/;

/** Both PIN fields must agree and be 4 to 8 digits; the fields are emptied either way. */
export function pinDosVeces(a: HTMLInputElement, b: HTMLInputElement): string | null {
  // Both values are copied first because the fields are emptied next, before any check.
  const [uno, dos] = [a.value, b.value];
  a.value = '';
  b.value = '';
  // The format is judged before the match: 12 typed twice gets the length message, while 2468 and
  // 2469 get the one about not matching. A null result means the user has already been told why.
  if (!PIN.test(uno)) avisar('El PIN tiene que tener de 4 a 8 números', 'error');
  else if (uno !== dos) avisar('Los dos PIN no coinciden', 'error');
  else return uno;
  return null;
}

const pinInput = (etiqueta: string) =>
  entrada({ type: 'password', inputmode: 'numeric', autocomplete: 'one-time-code', 'aria-label': etiqueta });

export function abrirUsuarios(raiz: HTMLElement, a: Alcance): () => void {
  const lista = h('div');
  // Fetches users and roles together and redraws everything, so unsaved edits in other rows are
  // lost after a successful save.
  async function cargar(): Promise<void> {
    const d = (await funciones.datosNegocio()) as { usuarios: Usuario[]; roles: Rol[] };
    const roles: Array<[string, string]> = d.roles.map((r) => [r.id, r.nombre]);
    lista.replaceChildren(
      tabla(
        ['Usuario', 'Nombre', 'Rol', 'Activo', '', 'PIN nuevo'],
        d.usuarios.map((u) => {
          const nombre = entrada({ value: u.nombre, 'aria-label': `Nombre de ${u.id}` });
          const rol = opciones(roles, u.rol);
          rol.setAttribute('aria-label', `Rol de ${u.id}`);
          const activo = casilla(`${u.id} activo`, u.activo);
          const [p1, p2] = [pinInput(`PIN nuevo de ${u.id}`), pinInput(`Repetir PIN de ${u.id}`)];
          const guardar = boton('Guardar', async () => {
            // Carries no PIN; changing that goes through its own button and call.
            const datos = { id: u.id, nombre: nombre.value, rol: rol.value, activo: activo.checked };
            if (await intentar(() => funciones.guardarUsuario(datos), `Usuario ${u.id} guardado`))
              await cargar();
          });
          const ponerPin = boton('Cambiar PIN', async () => {
            const pin = pinDosVeces(p1, p2);
            if (pin) await intentar(() => db.setPinUsuario(u.id, pin), `PIN de ${u.id} cambiado`);
          });
          // The button that sets a PIN is added only for an admin.
          return [u.id, nombre, rol, activo, guardar, h('span', {}, p1, p2, a.admin ? ponerPin : '')];
        }),
        'Usuarios',
      ),
    );
    // The form is rebuilt on each load because its role choices come from the same answer; this
    // also clears it after a user is created.
    formNuevo(roles);
  }

  // Must be set before the first load finishes, since formNuevo fills it.
  const nuevo = h('div', { class: 'formulario' });
  function formNuevo(roles: Array<[string, string]>): void {
    const id = entrada();
    const nombre = entrada();
    const rol = opciones(roles, 'cajero');
    const [p1, p2] = [pinInput('PIN'), pinInput('Repetir PIN')];
    // Here campo supplies the visible label, so the hidden name made for the table's fields is
    // removed.
    p1.removeAttribute('aria-label');
    p2.removeAttribute('aria-label');
    nuevo.replaceChildren(
      h('strong', { texto: 'Nuevo usuario' }),
      campo('Usuario', id),
      campo('Nombre', nombre),
      campo('Rol', rol),
      campo('PIN', p1),
      campo('Repetir PIN', p2),
      boton(
        'Crear usuario',
        async () => {
          // Nothing is sent unless the PIN passes. If the server then refuses the user, the id and
          // name remain but the PIN has to be typed again.
          const pin = pinDosVeces(p1, p2);
          if (!pin) return;
          const datos = { id: id.value.trim(), nombre: nombre.value.trim(), rol: rol.value, pin };
          if (await intentar(() => funciones.guardarUsuario(datos), `Usuario ${datos.id} creado`))
            await cargar();
        },
        true,
      ),
    );
  }

  // The form is filled for everyone but put on the page only for an admin; others read why it
  // isn't there.
  raiz.append(lista, a.admin ? nuevo : h('p', { texto: 'Los usuarios nuevos y los PIN los pone un admin.' }));
  // Catches a failure of the first load, which no button handler is waiting for.
  cargar().catch((e) => avisar(String((e as Error).message), 'error'));
  return () => {};
}
