// Promociones: quantity and cash promotions and the prepared discount buttons, with their dates.
// The registers listen to the collection, so a change is on every register at once.
import { numeroEditable } from '../../../comun/numeros.ts';
import { money } from '../caja/base/formato.ts';
import * as db from '../db/db.ts';
import { avisar, boton, campo, entrada, h, intentar, mensajeDe, opciones, tabla } from './dom.ts';
import { type FormPromo, promoDeFormulario } from './promos-reglas.ts';

/**
 * Documents arrive untyped, so the readers below convert each field with String or Number and
 * supply their own default when it is absent.
 */
type Promo = Record<string, unknown>;

/**
 * Each pair is the stored value and its label. The values must match the kinds promoDeFormulario
 * branches on: one added only here could be picked in the form but would be refused on saving.
 */
const TIPOS: Array<[string, string]> = [
  ['cantidad', 'Por cantidad'],
  ['efectivo', 'Pago en efectivo'],
  ['ticket', 'Botón de descuento'],
];

/**
 * The kind decides which fields are read, since a quantity promotion has a product and a value
 * while the others carry a percentage. With codigo 1001, modo precio, valor 1800 and minCant 2 the
 * text is "1001: ", the price through money, then " desde 2".
 */
const detalle = (p: Promo) =>
  p.tipo === 'cantidad'
    ? `${String(p.codigo ?? '')}: ${p.modo === 'precio' ? money(p.valor) : `${numeroEditable(Number(p.valor))} %`} desde ${numeroEditable(Number(p.minCant ?? 0))}`
    : `${numeroEditable(Number(p.porcentaje ?? 0))} %`;

/**
 * The time in base 36 comes first and up to four random characters follow, so two promotions begun
 * in the same millisecond still get different ids with high probability.
 */
function nuevoId(): string {
  return `promo-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * The list and the editor are separate containers because the list is rebuilt on each notice from
 * the collection; a half-filled form must survive that. Ending the subscription is left to the
 * caller, through the returned function.
 */
export function abrirPromociones(raiz: HTMLElement): () => void {
  const lista = h('div');
  const editor = h('div');

  // Serves both new and existing promotions: an empty record with a fresh id, or the stored one
  // with its own. The fields are filled once from p, so a later change from another place does not
  // alter an open form.
  function formulario(p: Promo, id: string): void {
    const tipo = opciones(TIPOS, String(p.tipo ?? 'cantidad'));
    const c = (k: string, extra: Record<string, string> = {}) =>
      entrada({ value: String(p[k] ?? ''), ...extra });
    const nombre = c('nombre');
    const codigo = c('codigo');
    const minCant = c('minCant', { inputmode: 'decimal' });
    const modo = opciones(
      [
        ['precio', 'Precio promocional'],
        ['porcentaje', 'Porcentaje'],
      ],
      String(p.modo ?? 'precio'),
    );
    const valor = c('valor', { inputmode: 'decimal' });
    const porcentaje = c('porcentaje', { inputmode: 'decimal' });
    // The array is joined with commas, which promoDeFormulario splits again on saving, so an
    // untouched list comes back the same.
    const excluir = entrada({ value: Array.isArray(p.excluir) ? p.excluir.join(', ') : '' });
    const desde = c('desde', { type: 'date' });
    const hasta = c('hasta', { type: 'date' });
    // Only an explicit false unticks the box; a record without the field counts as active, and the
    // table's "Activa" column follows the same rule.
    const activo = h('input', { type: 'checkbox', checked: p.activo !== false });
    const deCantidad = [
      campo('Código del producto', codigo),
      campo('Cantidad mínima', minCant),
      campo('Modo', modo),
      campo('Valor', valor),
    ];
    const dePorcentaje = [campo('Porcentaje', porcentaje), campo('Productos excluidos (códigos)', excluir)];
    // Fields of the other kind are hidden, not cleared, so switching back shows what was typed.
    // Their text still reaches promoDeFormulario, which leaves it out of the result.
    const mostrar = () => {
      for (const e of deCantidad) e.hidden = tipo.value !== 'cantidad';
      for (const e of dePorcentaje) e.hidden = tipo.value === 'cantidad';
    };
    tipo.addEventListener('change', mostrar);
    // Setting the initial kind fires no change event, so the first layout needs this call.
    mostrar();
    editor.replaceChildren(
      h(
        'div',
        { class: 'formulario' },
        campo('Tipo', tipo),
        campo('Nombre', nombre),
        ...deCantidad,
        ...dePorcentaje,
        campo('Desde', desde),
        campo('Hasta', hasta),
        campo('Activa', activo),
        boton(
          'Guardar promoción',
          async () => {
            const f: FormPromo = {
              tipo: tipo.value,
              nombre: nombre.value,
              codigo: codigo.value,
              minCant: minCant.value,
              modo: modo.value,
              valor: valor.value,
              porcentaje: porcentaje.value,
              excluir: excluir.value,
              desde: desde.value,
              hasta: hasta.value,
              activo: activo.checked,
            };
            let datos: ReturnType<typeof promoDeFormulario>;
            // A rejected form writes nothing and stays on screen with its values, next to the
            // reason in words.
            try {
              datos = promoDeFormulario(f);
            } catch (e) {
              avisar(mensajeDe(e), 'error');
              return;
            }
            // The whole record: fields of another kind must not linger.
            const r = db.guardarDocEncolado('promos', id, datos);
            // The editor is emptied only when intentar reports success; otherwise the form remains
            // for another try under the same id.
            if (await intentar(() => r.listo, `Promoción ${datos.nombre} guardada`)) editor.replaceChildren();
          },
          true,
        ),
      ),
    );
  }

  // Each notice replaces the whole table, and the new buttons hold the records of that notice, so
  // "Editar" opens the values as last received.
  const dejar = db.onColeccion('promos', (promos) => {
    lista.replaceChildren(
      tabla(
        ['Promoción', 'Tipo', 'Detalle', 'Desde', 'Hasta', 'Activa', ''],
        promos.map((p) => [
          String(p.nombre ?? ''),
          TIPOS.find(([t]) => t === p.tipo)?.[1] ?? String(p.tipo ?? ''),
          detalle(p),
          String(p.desde ?? ''),
          String(p.hasta ?? ''),
          p.activo === false ? 'no' : 'sí',
          h(
            'span',
            {},
            boton('Editar', () => formulario(p, String(p.id))),
            boton('Borrar', () =>
              intentar(() => db.delDoc('promos', String(p.id)), `Promoción ${String(p.nombre)} borrada`),
            ),
          ),
        ]),
        'Promociones',
      ),
      boton('Nueva promoción', () => formulario({}, nuevoId())),
    );
  });
  raiz.append(lista, editor);
  return dejar;
}
