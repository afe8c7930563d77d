// Productos: the whole catalog in a table that draws only the rows in view, live from the store.
// An edit writes one field: the price with the value it started from (refused if someone changed
// it meanwhile), the stock as the difference from what the row showed, so sales made since stay.
import { exigirNumero, numeroEditable } from '../../../comun/numeros.ts';
import { productosACsv, TASAS_IVA } from '../../../comun/productos-csv.ts';
import { money } from '../caja/base/formato.ts';
import * as db from '../db/db.ts';
import * as funciones from '../db/gestion.ts';
import { avisar, descargar, h, mensajeDe } from './dom.ts';
import { abrirImportacion } from './importar.ts';
import {
  type CampoOrden,
  choqueDe,
  choquesPlu,
  type FilaProducto,
  filaDe,
  filtrar,
  ordenar,
} from './productos-reglas.ts';

/**
 * Row height in pixels. Positions, total height and the first visible row are all computed from
 * it, so rows must be drawn exactly this tall.
 */
const ALTO = 34;
/**
 * Spare rows drawn above and below the view, so a short scroll shows no gap before the next paint.
 */
const EXTRA = 3;

type Editable = 'precio' | 'stock' | 'familia' | 'plu' | 'iva' | 'foto';

/**
 * Cells follow this order in `nuevaFila`; a null field gives a plain header that cannot be sorted.
 */
const COLUMNAS: Array<[string, CampoOrden | null]> = [
  ['Código', 'codigo'],
  ['Nombre', 'nombre'],
  ['EAN', null],
  ['Familia', 'familia'],
  ['IVA', null],
  ['Precio', 'precio'],
  ['Stock', 'stock'],
  ['PLU', 'plu'],
  ['Foto', null],
];

/** Draws the section in `raiz`; gives how to close it. */
export function abrirProductos(raiz: HTMLElement): () => void {
  // Data flows one way: `todas` as received, `ordenadas` sorted, `vista` filtered, then the paint.
  // A change at one stage must redo those after it.
  let todas: FilaProducto[] = [];
  let porCodigo = new Map<string, Record<string, unknown>>();
  /** Every product in the chosen order: a keystroke only filters it, never sorts. */
  let ordenadas: FilaProducto[] = [];
  let vista: FilaProducto[] = [];
  let choques = new Map<string, string[]>();
  let orden: { campo: CampoOrden; asc: boolean } = { campo: 'codigo', asc: true };
  let cargado = false;

  const buscar = h('input', {
    type: 'search',
    'aria-label': 'Buscar producto',
    placeholder: 'Buscar producto: código, EAN o nombre',
  });
  const cuenta = h('span', { class: 'quien' });
  const archivo = h('input', { type: 'file', accept: '.csv,text/csv', 'aria-label': 'Importar CSV' });
  const importar = h('label', { class: 'archivo' }, 'Importar CSV', archivo);
  const exportar = h('button', { type: 'button', texto: 'Exportar CSV' });
  const panel = h('div');
  // As tall as the whole filtered list, so the scrollbar is right although few rows exist inside
  // it.
  const relleno = h('div', { class: 'relleno' });
  const cuerpo = h('div', { class: 'cuerpo', role: 'rowgroup' }, relleno);
  const cabeza = h(
    'div',
    { class: 'fila cabeza', role: 'row' },
    ...COLUMNAS.map(([t, c]) =>
      h(
        'div',
        { role: 'columnheader' },
        c ? h('button', { type: 'button', texto: t, onclick: () => cambiarOrden(c) }) : t,
      ),
    ),
  );
  const tabla = h(
    'div',
    { class: 'tabla-virtual', role: 'table', 'aria-label': 'Productos' },
    h('div', { role: 'rowgroup' }, cabeza),
    cuerpo,
  );
  raiz.append(h('div', { class: 'barra' }, buscar, cuenta, importar, exportar), panel, tabla);

  /** Row elements reused as the view scrolls, each showing the product at its position. */
  const filas: HTMLElement[] = [];

  function celdaInput(campo: Editable, etiqueta: string): HTMLInputElement {
    return h('input', {
      type: 'text',
      'aria-label': etiqueta,
      'data-campo': campo,
      inputmode: campo === 'precio' || campo === 'stock' ? 'decimal' : undefined,
    });
  }

  // Builds an empty row without listeners of its own: those on `relleno` serve every row. The
  // order of the cells matters, since `pintarFila` picks them by position.
  function nuevaFila(): HTMLElement {
    const iva = h(
      'select',
      { 'aria-label': 'IVA', 'data-campo': 'iva' },
      ...TASAS_IVA.map((t) => h('option', { value: String(t), texto: `${numeroEditable(t)} %` })),
    );
    const fila = h(
      'div',
      { class: 'fila', role: 'row' },
      h('div', { role: 'cell', class: 'codigo' }),
      h('div', { role: 'cell', class: 'nombre' }),
      h('div', { role: 'cell', class: 'ean' }),
      h('div', { role: 'cell' }, celdaInput('familia', 'Familia')),
      h('div', { role: 'cell' }, iva),
      h('div', { role: 'cell' }, celdaInput('precio', 'Precio')),
      h('div', { role: 'cell' }, celdaInput('stock', 'Stock')),
      h('div', { role: 'cell', class: 'plu' }, celdaInput('plu', 'PLU')),
      h('div', { role: 'cell' }, celdaInput('foto', 'Foto')),
    );
    relleno.append(fila);
    return fila;
  }

  function valorCampo(f: FilaProducto, campo: Editable): string {
    if (campo === 'precio' || campo === 'stock') return numeroEditable(f[campo]);
    if (campo === 'iva') return String(f.iva);
    return f[campo];
  }

  function pintarFila(el: HTMLElement, f: FilaProducto, i: number): void {
    el.style.transform = `translateY(${i * ALTO}px)`;
    el.hidden = false;
    // The element may have shown another product before; then its controls are all refilled, even
    // one being edited.
    const cambio = el.dataset.codigo !== f.codigo;
    el.dataset.codigo = f.codigo;
    // The gaps skip familia, IVA, precio and stock, whose cells hold controls filled in the loop
    // below.
    const [c, n, e, , , , , plu] = el.children as unknown as HTMLElement[];
    c!.textContent = f.codigo;
    n!.textContent = f.nombre;
    n!.title = f.nombre;
    e!.textContent = f.ean;
    const otros = choqueDe(f, choques);
    plu!.classList.toggle('choque', otros.length > 0);
    plu!.title = otros.length ? `El número de balanza ${f.plu} también es de ${otros.join(', ')}` : '';
    for (const control of el.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-campo]')) {
      const campo = control.dataset.campo as Editable;
      // What someone is typing stays; the value it started from is kept for the write.
      if (!cambio && document.activeElement === control && control.dataset.editando) continue;
      control.value = valorCampo(f, campo);
      // `antes` is the text shown, to tell whether anything was typed. `guardado` is the raw
      // stored value as JSON, so a missing field stays null instead of the 0 or empty text that
      // `filaDe` gives it.
      control.dataset.antes = valorCampo(f, campo);
      control.dataset.guardado = JSON.stringify(porCodigo.get(f.codigo)?.[campo] ?? null);
      delete control.dataset.editando;
    }
  }

  // Id of the frame already asked for, 0 when there is none; many scroll events thus share one
  // paint.
  let pintura = 0;
  function pintar(): void {
    pintura = 0;
    relleno.style.height = `${vista.length * ALTO}px`;
    // With `scrollTop` at 3400, row 100 is the first in view and drawing starts at 97. A body 600
    // high takes 18 rows plus 6 spare, so 24 elements cover positions 97 to 120.
    const primera = Math.max(0, Math.floor(cuerpo.scrollTop / ALTO) - EXTRA);
    const cuantas = Math.ceil((cuerpo.clientHeight || 600) / ALTO) + 2 * EXTRA;
    // The pool grows when the view does and never shrinks; elements left over are hidden below.
    while (filas.length < cuantas) filas.push(nuevaFila());
    for (let k = 0; k < filas.length; k++) {
      const i = primera + k;
      const f = vista[i];
      if (f && k < cuantas) pintarFila(filas[k]!, f, i);
      else filas[k]!.hidden = true;
    }
    cuenta.textContent = cargado ? `${vista.length} de ${todas.length} productos` : 'Cargando…';
  }
  const pedirPintura = () => {
    pintura ||= requestAnimationFrame(pintar);
  };

  function rehacerVista(): void {
    vista = filtrar(ordenadas, buscar.value);
    pintar();
  }

  function reordenar(): void {
    ordenadas = ordenar(todas.slice(), orden.campo, orden.asc);
    rehacerVista();
  }

  function cambiarOrden(c: CampoOrden): void {
    // The same column again flips the direction; a new one starts ascending.
    orden = { campo: c, asc: orden.campo === c ? !orden.asc : true };
    reordenar();
  }

  buscar.addEventListener('input', () => {
    // Back to the top before filtering, or a short result could be painted from a position past
    // its end.
    cuerpo.scrollTop = 0;
    rehacerVista();
  });
  cuerpo.addEventListener('scroll', pedirPintura, { passive: true });

  // Found by code at the moment of use, because row elements change product and `todas` is rebuilt
  // with each list taken.
  function productoDe(control: HTMLElement): FilaProducto | undefined {
    const codigo = (control.closest('[role=row]') as HTMLElement | null)?.dataset.codigo;
    return todas.find((f) => f.codigo === codigo);
  }

  // Sends one control's edit. Unchanged text writes nothing; a number that fails its check throws
  // before any write and lands in the same catch as a failed write.
  async function guardar(control: HTMLInputElement | HTMLSelectElement): Promise<void> {
    const f = productoDe(control);
    const campo = control.dataset.campo as Editable;
    if (!f) return;
    const antes = control.dataset.antes ?? '';
    if (control.value.trim() === antes) return;
    // The stored value the row showed: the write is refused if the store no longer has it.
    const guardado = JSON.parse(control.dataset.guardado ?? 'null') as unknown;
    let valor: string | number;
    try {
      if (campo === 'stock') {
        valor = exigirNumero(control.value, 'Stock', { negativo: true });
        // Shown 10 and typed 12.5 sends +2.5, so if sales left 8 meanwhile the result is 10.5.
        // Rounding to three decimals removes float noise: 0.3 - 0.1 becomes 0.2. A stock that is
        // not a number counts as 0.
        const delta = Math.round((valor - (typeof guardado === 'number' ? guardado : 0)) * 1000) / 1000;
        await db.moverStock([{ codigo: f.codigo, delta }]);
        avisar(`Stock de ${f.nombre}: ${numeroEditable(valor)}`);
      } else if (campo === 'precio') {
        // Negatives pass the parse so that the next line refuses them with its own message.
        valor = exigirNumero(control.value, 'Precio', { negativo: true });
        if (valor < 0) throw new Error('Precio: no puede ser negativo.');
        await funciones.editarProducto({ codigo: f.codigo, campo, antes: guardado, valor });
        avisar(`Precio de ${f.nombre}: ${money(valor)}`);
      } else if (campo === 'iva') {
        valor = Number(control.value);
        await funciones.editarProducto({ codigo: f.codigo, campo, antes: guardado, valor });
        avisar(`IVA de ${f.nombre}: ${numeroEditable(valor)} %`);
      } else {
        valor = control.value.trim();
        await funciones.editarProducto({ codigo: f.codigo, campo, antes: guardado, valor });
        const que = { plu: 'Número de balanza', familia: 'Familia', foto: 'Foto' }[campo];
        avisar(`${que} de ${f.nombre}: ${valor || 'ninguno'}`);
      }
      // What was written shows at once; the store's copy follows through the listener.
      Object.assign(f, { [campo]: valor });
      // The raw document changes too, since the next paint takes `guardado` from it; with the old
      // value there, a second edit would be refused as outdated.
      const doc = porCodigo.get(f.codigo);
      if (doc) doc[campo] = valor;
      // Without this the focused control would be skipped by the repaint and keep its old `antes`.
      delete control.dataset.editando;
    } catch (e) {
      avisar(mensajeDe(e), 'error');
      if (db.esRechazo(e)) {
        // Someone else's change won: the row shows what the store holds now.
        delete control.dataset.editando;
        pintar();
      } else if (control instanceof HTMLInputElement) control.select();
      return;
    }
    pedirPintura();
  }

  relleno.addEventListener('input', (e) => {
    const t = e.target as HTMLElement;
    if (t.dataset.campo) t.dataset.editando = '1';
  });
  // Only the select saves on change. Text inputs save on Enter, and one left without it returns to
  // the stored value at the next paint.
  relleno.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t instanceof HTMLSelectElement) void guardar(t);
  });
  relleno.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    if (!(t instanceof HTMLInputElement) || !t.dataset.campo) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      void guardar(t);
    } else if (e.key === 'Escape') {
      t.value = t.dataset.antes ?? '';
      delete t.dataset.editando;
    }
  });

  exportar.addEventListener('click', () => {
    // The whole catalog goes out, whatever the search shows. Codes are compared as text here, so
    // 10 comes before 9, unlike in the table.
    const docs = [...porCodigo.values()].sort((a, b) => String(a.codigo).localeCompare(String(b.codigo)));
    descargar('productos.csv', productosACsv(docs));
  });

  archivo.addEventListener('change', async () => {
    const f = archivo.files?.[0];
    // Emptied so that choosing the same file again still fires a change; `f` already holds the
    // file.
    archivo.value = '';
    if (!f) return;
    // The lookup reads `porCodigo` when called, so it follows the map that `tomar` replaces.
    abrirImportacion(panel, await f.text(), (c) => porCodigo.get(c));
  });

  // An import brings a change per batch: the table takes the latest list at most every 200 ms,
  // so rebuilding 20 000 rows never holds up the writes themselves.
  let ultima: Record<string, unknown>[] = [];
  let espera: ReturnType<typeof setTimeout> | null = null;
  let delServidor = false;
  // Rebuilds everything from the latest list. `choques` has to be ready before `reordenar`, which
  // paints and marks the clashes.
  const tomar = () => {
    espera = null;
    const lista = ultima;
    porCodigo = new Map(lista.map((d) => [String(d.codigo ?? d.id), d]));
    todas = lista.map(filaDe);
    choques = choquesPlu(todas);
    // An empty local copy says nothing yet: the count waits for the server.
    cargado = delServidor || lista.length > 0;
    reordenar();
  };
  const dejar = db.onColeccion('productos', (lista, deCache) => {
    ultima = lista;
    // Once the server has answered this stays true, so a later list from the cache cannot bring
    // back the loading text.
    delServidor ||= !deCache;
    // Until something is loaded each list is taken at once. After that the first arrival starts
    // the timer and later ones only replace `ultima`, so a steady stream cannot postpone the
    // rebuild.
    if (!cargado) tomar();
    else espera ??= setTimeout(tomar, 200);
  });
  pintar();
  buscar.focus();

  return () => {
    // Unsubscribing comes first so no new list can start a timer; then the pending frame and timer
    // are cancelled, which would otherwise work on a table already closed.
    dejar();
    if (pintura) cancelAnimationFrame(pintura);
    if (espera) clearTimeout(espera);
  };
}
