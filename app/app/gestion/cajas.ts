// Cajas: each register with its type, point of sale, paper and card terminal, and the PC that
// holds it; "Desvincular" lets it go so another PC can take it.
import { leerNumero } from '../../../comun/numeros.ts';
import * as funciones from '../db/gestion.ts';
import { avisar, boton, campo, entrada, h, intentar, mensajeDe, opciones, tabla } from './dom.ts';

/**
 * The shape `cargar` casts the server's answer to; nothing checks it at run time.
 */
interface Caja {
  cajaId: string;
  nombre: string;
  tipo: string;
  puntoVenta: number;
  anchoTicket: number | null;
  arrastraSaldo: boolean;
  mpPosId: string;
  mpQrPos: string;
  sucursal: string;
  pcNombre: string;
  vinculada: boolean;
}

const TIPOS: Array<[string, string]> = [
  ['mostrador', 'Mostrador'],
  ['autoservicio', 'Autoservicio'],
];
/**
 * Select values are strings, so the width is converted with `Number` when saving.
 */
const ANCHOS: Array<[string, string]> = [
  ['80', '80 mm'],
  ['58', '58 mm'],
];

/**
 * Serves both new and existing registers: an empty `c` gives a blank form, and a `cajaId` means
 * editing. `listo` runs after a successful save and lets the caller refresh its list.
 */
function formulario(c: Partial<Caja>, listo: () => Promise<void>): HTMLElement {
  const id = entrada({ value: c.cajaId ?? '' });
  // The id of an existing register is locked because it is what `guardarCaja` receives to tell
  // which register the data belongs to.
  id.readOnly = Boolean(c.cajaId);
  const nombre = entrada({ value: c.nombre ?? '' });
  const tipo = opciones(TIPOS, c.tipo);
  const pv = entrada({ value: c.puntoVenta ? String(c.puntoVenta) : '', inputmode: 'numeric' });
  // A register without a stored width is shown as 80 mm, so saving the form records 80 for it.
  const ancho = opciones(ANCHOS, c.anchoTicket ? String(c.anchoTicket) : '80');
  const point = entrada({ value: c.mpPosId ?? '' });
  const qr = entrada({ value: c.mpQrPos ?? '' });
  const sucursal = entrada({ value: c.sucursal ?? '' });
  const arrastra = h('input', { type: 'checkbox', checked: c.arrastraSaldo === true });
  return h(
    'div',
    { class: 'formulario' },
    h('strong', { texto: c.cajaId ? `Caja ${c.cajaId}` : 'Nueva caja' }),
    campo('Id', id),
    campo('Nombre', nombre),
    campo('Tipo', tipo),
    campo('Punto de venta', pv),
    campo('Papel', ancho),
    campo('Sucursal', sucursal),
    campo('Point (id del dispositivo)', point),
    campo('QR (caja de Mercado Pago)', qr),
    campo('Arrastra el saldo al turno siguiente', arrastra),
    boton(
      'Guardar caja',
      async () => {
        const puntoVenta = leerNumero(pv.value);
        // Text that gives no number and fractions such as 1.5 stop here, before anything is sent,
        // and the message quotes what was typed.
        if (puntoVenta === null || !Number.isInteger(puntoVenta)) {
          avisar(`Punto de venta: "${pv.value}" no es un número entero`, 'error');
          return;
        }
        const datos = {
          id: id.value.trim(),
          nombre: nombre.value.trim(),
          tipo: tipo.value,
          puntoVenta,
          anchoTicket: Number(ancho.value),
          sucursal: sucursal.value.trim(),
          mpPosId: point.value.trim(),
          mpQrPos: qr.value.trim(),
          arrastraSaldo: arrastra.checked,
        };
        // The list is reloaded only when `intentar` reports success. The form is left in place
        // either way, so the typed values are still there after a failure.
        if (await intentar(() => funciones.guardarCaja(datos), `Caja ${datos.nombre || datos.id} guardada`))
          await listo();
      },
      true,
    ),
  );
}

/**
 * The list and the editor are separate nodes: reloading the list after a save or a release leaves
 * an open form untouched.
 */
export function abrirCajas(raiz: HTMLElement): () => void {
  const lista = h('div');
  const editor = h('div');
  async function cargar(): Promise<void> {
    // Each load asks for all the registers again and rebuilds the table with its buttons, so every
    // "Editar" closes over the row data just received.
    const { cajas } = (await funciones.datosNegocio()) as { cajas: Caja[] };
    lista.replaceChildren(
      tabla(
        ['Caja', 'Tipo', 'Punto de venta', 'Papel', 'PC', ''],
        cajas.map((c) => [
          c.nombre,
          c.tipo === 'autoservicio' ? 'Autoservicio' : 'Mostrador',
          c.puntoVenta,
          `${c.anchoTicket ?? 80} mm`,
          c.vinculada ? c.pcNombre || 'una PC' : 'libre',
          h(
            'span',
            {},
            boton('Editar', () => editor.replaceChildren(formulario(c, cargar))),
            c.vinculada
              ? boton('Desvincular', async () => {
                  // The button exists only on linked registers. Reloading after success is what
                  // turns the PC column to "libre" and removes the button.
                  if (
                    await intentar(
                      () => funciones.desvincularCaja({ cajaId: c.cajaId }),
                      `${c.nombre} quedó libre`,
                    )
                  )
                    await cargar();
                })
              : '',
          ),
        ]),
        'Cajas',
      ),
      boton('Nueva caja', () => editor.replaceChildren(formulario({}, cargar))),
    );
  }
  raiz.append(lista, editor);
  cargar().catch((e) => avisar(mensajeDe(e), 'error'));
  // There is no live subscription here, so closing has nothing to release; the function exists
  // because the caller expects one back.
  return () => {};
}
