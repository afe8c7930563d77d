// Small helpers to build the back office's markup without writing HTML by hand: texts typed by
// people always go in as text, never as markup.

type Hijo = Node | string | number | null | undefined | false;
type Atributos = Record<string, string | number | boolean | ((e: Event) => void) | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  etiqueta: K,
  atributos: Atributos = {},
  ...hijos: Hijo[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(etiqueta);
  for (const [k, v] of Object.entries(atributos)) {
    if (v === undefined || v === false) continue;
    if (typeof v === 'function') el.addEventListener(k.slice(2), v);
    else if (k === 'texto') el.textContent = String(v);
    else if (k in el && typeof v !== 'string') (el as unknown as Record<string, unknown>)[k] = v;
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of hijos)
    if (c !== null && c !== undefined && c !== false) el.append(c instanceof Node ? c : String(c));
  return el;
}

/** A labelled field: the label names the control for assistive tools and tests. */
export function campo(etiqueta: string, control: HTMLInputElement | HTMLSelectElement): HTMLLabelElement {
  return h('label', {}, etiqueta, control);
}

let avisoEl: HTMLElement | null = null;

/** The line under the top bar: what happened, or what went wrong. */
export function avisar(texto: string, tono: 'ok' | 'error' = 'ok'): void {
  avisoEl ??= document.getElementById('aviso');
  if (!avisoEl) return;
  avisoEl.textContent = texto;
  avisoEl.dataset.tono = tono;
}

export function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Offers a text as a file download. */
export function descargar(nombre: string, texto: string, tipo = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([texto], { type: tipo }));
  const a = h('a', { href: url, download: nombre });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

type Celda = Node | string | number;

/** A plain table of the back office: headers, then one row per entry. */
export function tabla(columnas: string[], filas: Celda[][], nombre?: string): HTMLTableElement {
  return h(
    'table',
    { class: 'datos', 'aria-label': nombre },
    h('thead', {}, h('tr', {}, ...columnas.map((c) => h('th', { scope: 'col', texto: c })))),
    h('tbody', {}, ...filas.map((f) => h('tr', {}, ...f.map((c) => h('td', {}, c))))),
  );
}

export function boton(texto: string, accion: () => unknown, primario = false): HTMLButtonElement {
  return h('button', {
    type: 'button',
    class: primario ? 'primario' : undefined,
    texto,
    onclick: () => void accion(),
  });
}

/** Runs a write from a screen: its success or its refusal on the notice line. */
export async function intentar(fn: () => Promise<unknown>, hecho: string): Promise<boolean> {
  try {
    await fn();
    avisar(hecho);
    return true;
  } catch (e) {
    avisar(mensajeDe(e), 'error');
    return false;
  }
}

export function entrada(atributos: Record<string, string> = {}): HTMLInputElement {
  return h('input', { type: 'text', ...atributos });
}

/** A checkbox named for assistive tools and tests; `alCambiar` hears its new state. */
export function casilla(
  etiqueta: string,
  marcada: boolean,
  alCambiar?: (marcada: boolean) => void,
): HTMLInputElement {
  const c = h('input', { type: 'checkbox', checked: marcada, 'aria-label': etiqueta });
  if (alCambiar) c.addEventListener('change', () => alCambiar(c.checked));
  return c;
}

export function opciones(valores: Array<[string, string]>, elegido = ''): HTMLSelectElement {
  const s = h('select', {}, ...valores.map(([v, t]) => h('option', { value: v, texto: t })));
  s.value = elegido || valores[0]?.[0] || '';
  return s;
}
