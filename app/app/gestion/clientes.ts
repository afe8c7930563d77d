// Clientes: the customers with their CUIT (check digit), IVA condition and families they may not
// take on account; each one's account movements and balance, and adjustments with their sign.
import { cuitValido } from '../../../comun/cuit.ts';
import { exigirNumero } from '../../../comun/numeros.ts';
import { money } from '../caja/base/formato.ts';
import type { MovimientoCtaCte } from '../caja/base/tipos.ts';
import { CONDS_IVA, mapCliente, saldoDe } from '../caja/clientes/clientes-reglas.ts';
import * as db from '../db/db.ts';
import { avisar, boton, campo, entrada, h, intentar, mensajeDe, opciones, tabla } from './dom.ts';
import { normalizar } from './productos-reglas.ts';

type Doc = Record<string, unknown>;

/**
 * The condition is both the stored value and the label shown.
 */
const CONDS: Array<[string, string]> = CONDS_IVA.map((c) => [c, c]);
/**
 * The time zone is fixed so the day does not depend on the PC's settings: an instant at 01:00 UTC
 * is still the previous day in Buenos Aires. Anything but a string gives an empty cell.
 */
const fecha = (iso: unknown) =>
  typeof iso === 'string'
    ? new Date(iso).toLocaleDateString('es-AR', { timeZone: 'America/Argentina/Buenos_Aires' })
    : '';

/**
 * `docs` holds the latest customers from the live subscription, and `pintar` draws them through
 * the search box. The returned function ends that subscription, so the caller has to run it when
 * leaving the section.
 */
export function abrirClientes(raiz: HTMLElement, quien: string): () => void {
  let docs: Doc[] = [];
  const buscar = entrada({
    type: 'search',
    'aria-label': 'Buscar cliente',
    placeholder: 'Buscar cliente: nombre, CUIT o código',
  });
  const lista = h('div');
  const ficha = h('div');

  function pintar(): void {
    const q = normalizar(buscar.value.trim());
    // The search covers the first four fields (code, name, condition and CUIT) but not the
    // forbidden families. Filtering comes before the cut to 200 rows, so a customer beyond the
    // first 200 can still be found by typing.
    const filas = docs
      .filter((d) => !q || normalizar(mapCliente(d).slice(0, 4).join(' ')).includes(q))
      .slice(0, 200);
    lista.replaceChildren(
      tabla(
        ['Código', 'Razón social', 'Condición', 'CUIT', ''],
        filas.map((d) => {
          const [codigo, razon, cond, cuit] = mapCliente(d);
          return [codigo, razon, cond, cuit, boton('Abrir', () => abrir(d))];
        }),
        'Clientes',
      ),
      boton('Nuevo cliente', () => abrir({})),
    );
  }

  function abrir(d: Doc): void {
    const [codigoFila, razonFila, condFila, cuitFila, vedadasFila] = mapCliente(d);
    // An empty id means a new customer. It decides whether the code can be edited, which heading
    // is shown and whether an account is loaded.
    const id = String(d.id ?? '');
    const codigo = entrada({ value: codigoFila });
    codigo.readOnly = Boolean(id);
    const razon = entrada({ value: razonFila });
    const cuit = entrada({ value: cuitFila });
    const cond = opciones(CONDS, condFila);
    // Shown as one comma-separated line; saving splits it back into a list.
    const vedadas = entrada({ value: vedadasFila.join(', '), placeholder: 'Frutas, Almacén' });
    const movs = h('div');
    ficha.replaceChildren(
      h(
        'div',
        { class: 'formulario' },
        h('strong', { texto: id ? razonFila : 'Nuevo cliente' }),
        campo('Código', codigo),
        campo('Razón social', razon),
        campo('CUIT', cuit),
        campo('Condición de IVA', cond),
        campo('Familias que no puede llevar a cuenta', vedadas),
        boton(
          'Guardar cliente',
          async () => {
            const c = codigo.value.trim();
            // For a new customer the code becomes the document id, so it must not be empty or
            // contain a slash.
            if (!c || c.includes('/')) return avisar('Poné un código de cliente sin "/"', 'error');
            if (!razon.value.trim()) return avisar('Poné la razón social', 'error');
            // The CUIT is optional: a blank one passes, and the check digit is tested only when
            // something was typed.
            if (cuit.value.trim() && !cuitValido(cuit.value)) {
              return avisar(
                `El CUIT "${cuit.value.trim()}" no es válido: revisá el dígito verificador`,
                'error',
              );
            }
            // Blank pieces between commas are dropped, so "Frutas, , Almacén" is stored as two
            // families.
            const datos = {
              codigo: c,
              razonSocial: razon.value.trim(),
              cuit: cuit.value.trim(),
              condIva: cond.value,
              famsVedadas: vedadas.value
                .split(',')
                .map((f) => f.trim())
                .filter(Boolean),
            };
            // An existing customer is saved under its own document id even if the `codigo` field
            // differs. The list is not redrawn here; the subscription does that when the change
            // arrives.
            await intentar(
              () => db.saveDoc('clientes', id || c, datos),
              `Cliente ${datos.razonSocial} guardado`,
            );
          },
          true,
        ),
      ),
      movs,
    );
    // Each form passes its own `movs` node. If another customer is opened before the answer
    // arrives, the late account is drawn in the detached node and not under the wrong customer.
    if (id) void cuenta(codigoFila, razonFila, movs);
  }

  // Reads the movements and redraws the whole account, including a blank adjustment form, so it
  // also serves as the refresh after an adjustment.
  async function cuenta(codigo: string, razon: string, caja: HTMLElement): Promise<void> {
    const lista = (await db.movCtaCte(codigo)) as Partial<MovimientoCtaCte>[] & Doc[];
    const monto = entrada({ inputmode: 'decimal', 'aria-label': 'Monto del ajuste' });
    const signo = opciones([
      ['+', 'Suma a la deuda'],
      ['-', 'Resta de la deuda'],
    ]);
    signo.setAttribute('aria-label', 'Signo del ajuste');
    const obs = entrada({ 'aria-label': 'Motivo del ajuste' });
    // The balance and the table come from the same list, so they agree. The minus sign is added
    // for display to payments and to adjustments whose `signo` is "-".
    caja.replaceChildren(
      h('h3', { texto: `Cuenta corriente: debe ${money(saldoDe(lista))}` }),
      tabla(
        ['Fecha', 'Movimiento', 'Monto', 'Detalle'],
        lista.map((m) => [
          fecha(m.fecha),
          m.tipo === 'ajuste' ? `ajuste ${m.signo === '-' ? '−' : '+'}` : String(m.tipo ?? ''),
          `${m.tipo === 'pago' || (m.tipo === 'ajuste' && m.signo === '-') ? '−' : ''}${money(Number(m.monto))}`,
          String(m.obs ?? m.medioNombre ?? ''),
        ]),
        'Movimientos',
      ),
      h(
        'div',
        { class: 'formulario' },
        h('strong', { texto: 'Ajuste' }),
        monto,
        signo,
        obs,
        boton('Registrar ajuste', async () => {
          // Declared outside the `try` so that it can be used after the check; `exigirNumero`
          // throws when the text is no number, and its message goes to the user.
          let valor: number;
          try {
            valor = exigirNumero(monto.value, 'Monto');
          } catch (e) {
            return avisar(mensajeDe(e), 'error');
          }
          // The amount has to be positive because the direction travels separately in `signo`. A
          // negative amount would reverse the chosen direction.
          if (valor <= 0) return avisar('Monto: tiene que ser mayor a cero', 'error');
          // The amount is rounded to cents: 12.346 becomes 1234.6, then 1235, and is stored as
          // 12.35.
          db.crearMovCtaCte({
            tipo: 'ajuste',
            signo: signo.value,
            clienteId: codigo,
            clienteNombre: razon,
            fecha: new Date().toISOString(),
            monto: Math.round(valor * 100) / 100,
            por: quien,
            obs: obs.value.trim(),
          });
          avisar(`Ajuste de ${money(valor)} registrado`);
          // The call above is not awaited, so the account is read again after a short pause to
          // pick up the new movement.
          setTimeout(() => void cuenta(codigo, razon, caja), 300);
        }),
      ),
    );
  }

  buscar.addEventListener('input', pintar);
  // Each update replaces `docs` and repaints with the current search text. The open form is a
  // separate node, so edits in progress are kept.
  const dejar = db.onColeccion('clientes', (l) => {
    docs = l;
    pintar();
  });
  raiz.append(h('div', { class: 'barra' }, buscar), lista, ficha);
  return dejar;
}
