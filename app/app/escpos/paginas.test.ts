/*
 * Pins the character encoding of the three code pages through a builder, comparing exact bytes.
 * One table lists each character with its expected bytes per page, covering direct hits,
 * plain-letter fallbacks, multi-character replacements and "?". Further tests check table sizes,
 * widths measured in encoded bytes, and the default page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nuevo } from './armador.ts';
import { PAGINAS } from './paginas.ts';

/**
 * Spells an expected replacement as its character codes, so `a('EUR')` is [69, 85, 82]. It suits
 * ASCII text, where each code is one byte.
 */
const a = (s: string) => [...s].map((c) => c.charCodeAt(0));

// Character → bytes on cp850, cp437 and ascii, from the published code page charts.
const CASOS: Array<[string, number[], number[], number[]]> = [
  ['á', [160], [160], a('a')],
  ['é', [130], [130], a('e')],
  ['í', [161], [161], a('i')],
  ['ó', [162], [162], a('o')],
  ['ú', [163], [163], a('u')],
  ['ñ', [164], [164], a('n')],
  ['Ñ', [165], [165], a('N')],
  ['Á', [181], a('A'), a('A')],
  ['É', [144], [144], a('E')],
  ['Í', [214], a('I'), a('I')],
  ['Ó', [224], a('O'), a('O')],
  ['Ú', [233], a('U'), a('U')],
  ['Ü', [154], [154], a('U')],
  ['ü', [129], [129], a('u')],
  ['ç', [135], [135], a('c')],
  ['Ç', [128], [128], a('C')],
  ['¿', [168], [168], a('?')],
  ['¡', [173], [173], a('!')],
  ['º', [167], [167], a('o')],
  ['ª', [166], [166], a('a')],
  ['°', [248], [248], a('o')],
  ['·', [250], [250], a('.')],
  ['×', [158], a('x'), a('x')],
  ['ä', [132], [132], a('?')],
  ['À', [183], a('?'), a('?')],
  ['Â', [182], a('?'), a('?')],
  ['µ', [230], [230], a('?')],
  ['²', [253], [253], a('?')],
  ['\u00ad', [240], a('?'), a('?')],
  ['¤', a('?'), a('?'), a('?')],
  ['₧', a('?'), a('?'), a('?')],
  ['\u00a0', a('?'), a('?'), a('?')],
  ['─', a('?'), a('?'), a('?')],
  ['€', a('EUR'), a('EUR'), a('EUR')],
  ['\u2212', a('-'), a('-'), a('-')],
  ['\u2013', a('-'), a('-'), a('-')],
  ['\u2014', a('-'), a('-'), a('-')],
  ['\u201c\u201d', a('""'), a('""'), a('""')],
  ['\u2018\u2019', a("''"), a("''"), a("''")],
  ['\u2026', a('...'), a('...'), a('...')],
  ['\u2713', a('OK'), a('OK'), a('OK')],
  ['\u2794', a('->'), a('->'), a('->')],
  ['\u26a0', a('!'), a('!'), a('!')],
  ['\t', a('?'), a('?'), a('?')],
  ['\r', a('?'), a('?'), a('?')],
  ['\x7f', a('?'), a('?'), a('?')],
  ['🍎', a('?'), a('?'), a('?')],
  ['a\nZ~ ', a('a\nZ~ '), a('a\nZ~ '), a('a\nZ~ ')],
];

test('accented and special characters encode to the exact bytes of each page', () => {
  // The order must follow the columns of `CASOS`, because the expected bytes are picked by index.
  const paginas = ['cp850', 'cp437', 'ascii'] as const;
  const armadores = paginas.map((pagina) => nuevo({ pagina }));
  for (const [ch, ...esperados] of CASOS) {
    armadores.forEach((b, i) => {
      // `JSON.stringify` keeps control characters such as a tab readable in the failure message.
      assert.deepEqual(b.codificar(ch), esperados[i], `${JSON.stringify(ch)} en ${paginas[i]}`);
    });
  }
});

test('the tables carry the documented number of characters', () => {
  // The counts catch an entry dropped or added that no case above happens to cover.
  assert.equal(PAGINAS.cp850.tabla.size, 94);
  assert.equal(PAGINAS.cp437.tabla.size, 52);
  assert.equal(PAGINAS.ascii.tabla.size, 0);
});

test('widths count encoded bytes, not Unicode characters', () => {
  const b = nuevo({ pagina: 'cp850' });
  // "€" becomes "EUR" (3) and the tick "OK" (2); with the digit and the space that makes 7.
  assert.equal(b.ancho('€5 ✓'), 7);
  assert.equal(b.ancho('Ñandú'), 5);
  // "10€" needs 5 bytes. With room for 4 the euro goes entirely, as cutting inside a replacement
  // would print a stray "E".
  assert.equal(b.recortar('10€', 4), '10');
  assert.equal(b.recortar('10€', 5), '10€');
  assert.equal(b.recortar('abc', -1), '');
});

test('an unknown page name falls back to cp850', () => {
  // "toString" is on the list because every plain object inherits that name, so a careless lookup
  // would find a function instead of a page.
  for (const pagina of ['cp1252', 'toString', '']) {
    const b = nuevo({ pagina });
    assert.equal(b.clavePagina, 'cp850');
    // The opening bytes confirm the fallback reaches the printer: reset, code page 2, then font A.
    assert.deepEqual([...b.bytes()], [0x1b, 0x40, 0x1b, 0x74, 2, 0x1b, 0x4d, 0]);
  }
});
