// Test helpers: the visible text of a page form and the search for texts in order in both forms.
import assert from 'node:assert/strict';
import type { Armador } from '../../escpos/armador.ts';

export const textoHtml = (h: string) =>
  h
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');

export function indice(bytes: number[], buscado: number[], desde = 0): number {
  for (let i = desde; i <= bytes.length - buscado.length; i++)
    if (buscado.every((x, j) => bytes[i + j] === x)) return i;
  return -1;
}

/** Every text appears, in this order, in the page's text and in the builder's bytes. */
export function textosEnOrden(texto: string, b: Armador, textos: string[]): void {
  const bytes = Array.from(b.bytes());
  let enHtml = -1;
  let enBytes = -1;
  for (const t of textos) {
    const h = texto.indexOf(t, enHtml + 1);
    assert.ok(h > enHtml, `page form: «${t}» in order`);
    enHtml = h;
    const e = indice(bytes, b.codificar(t), enBytes + 1);
    assert.ok(e > enBytes, `ESC/POS form: «${t}» in order`);
    enBytes = e;
  }
}
