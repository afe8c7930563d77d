// Small DOM helpers shared by the screen modules.
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`Falta el elemento #${id} en la página`);
  return el as T;
}

export function visible(el: HTMLElement): boolean {
  return !el.hidden && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** Rewrites only the rows whose markup changed; `antes` is what the container holds now. */
export function actualizarFilas(
  cont: HTMLElement,
  antes: readonly string[],
  nuevas: readonly string[],
): void {
  if (!antes.length) cont.innerHTML = '';
  const filas = cont.children;
  for (let i = 0; i < nuevas.length; i++) {
    if (nuevas[i] === antes[i]) continue;
    const f = filas[i];
    if (f) f.outerHTML = nuevas[i]!;
    else cont.insertAdjacentHTML('beforeend', nuevas[i]!);
  }
  while (filas.length > nuevas.length) filas[filas.length - 1]!.remove();
}

/** Per-origin storage that never throws: a blocked storage reads as empty. */
export const almacenLocal = {
  leer(clave: string): string | null {
    try {
      return localStorage.getItem(clave);
    } catch {
      return null;
    }
  },
  guardar(clave: string, valor: string): void {
    try {
      localStorage.setItem(clave, valor);
    } catch (e) {
      console.warn('[almacenLocal]', clave, e);
    }
  },
  quitar(clave: string): void {
    try {
      localStorage.removeItem(clave);
    } catch (e) {
      console.warn('[almacenLocal]', clave, e);
    }
  },
};
