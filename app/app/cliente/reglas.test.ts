/*
 * Checks the customer display's rules as plain functions, with no page or network. Most tests walk
 * a table of inputs and expected results, passing the input as the assertion message so that a
 * failure names its case. The tables lean on the edges of each rule: values just either side of a
 * threshold, malformed input that must fall back or give null, and numbers outside their range.
 * Times are given in UTC and expected in Argentine time, so the results don't depend on the zone
 * of the machine running them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ciudadValida,
  climaDe,
  colorTexto,
  direccionMedio,
  lecturaClima,
  relojDe,
  segundosDe,
  svgAceptado,
  TEXTO_CLARO,
  TEXTO_OSCURO,
  temaDe,
  validaHasta,
} from './reglas.ts';

test('text colour flips at the luminance threshold', () => {
  // The default bar green #228800 has a luminance of about 0.18, well under the threshold, so it
  // takes light text.
  const casos: [string, string][] = [
    ['#ffffff', TEXTO_OSCURO],
    ['#002b00', TEXTO_CLARO],
    ['#228800', TEXTO_CLARO],
    ['#ffd23f', TEXTO_OSCURO],
    // luminance 0.4179 and 0.4287 on either side of 0.42
    ['#adadad', TEXTO_CLARO],
    ['#afafaf', TEXTO_OSCURO],
    ['#000000', TEXTO_CLARO],
  ];
  for (const [fondo, texto] of casos) assert.equal(colorTexto(fondo), texto, fondo);
});

test('theme: bad colours fall back, the picture needs a base64 image data address, the veil is clamped', () => {
  // Three ways to fail: a colour name, five digits, and a seventh character that is no hex digit.
  // The valid upper-case colour must come back unchanged.
  const t = temaDe({ fondo: 'red', barra: '#FFFFFF', total: '#12345', acento: '#abcdefg', velo: 130 });
  assert.deepEqual([t.fondo, t.barra, t.total, t.acento], ['#002b00', '#FFFFFF', '#000000', '#ffd23f']);
  assert.equal(t.textoBarra, TEXTO_OSCURO);
  assert.equal(t.imagen, null);
  assert.equal(t.velo, 0, 'without a picture there is no veil');
  const conFoto = temaDe({ imagen: 'data:image/png;base64,iVBORw0KGgo=', velo: 130 });
  assert.equal(conFoto.velo, 95);
  // One wrong type, one remote address and one data address without the base64 mark.
  for (const mala of ['data:image/svg+xml;base64,PHN2Zz4=', 'https://x.com/a.png', 'data:image/png,abc']) {
    assert.equal(temaDe({ imagen: mala }).imagen, null, mala);
  }
});

test('city: finite, in range, not 0/0; name cut to 60', () => {
  // Both numbers are in range, but 0/0 is taken as a city that was never set.
  assert.equal(ciudadValida({ lat: 0, lon: 0, nombre: 'Nula' }), null);
  assert.equal(ciudadValida({ lat: 91, lon: 0 }), null);
  // A latitude sent as text is refused, not converted.
  assert.equal(ciudadValida({ lat: '-34', lon: -58 }), null);
  assert.equal(ciudadValida(null), null);
  assert.equal(ciudadValida({ lat: -34.6, lon: -58.4, nombre: 'x'.repeat(80) })?.nombre.length, 60);
});

test('weather by WMO code, rounded temperature, hidden without a number', () => {
  // Codes come from inside the bands and from their edges, such as 48. Code 86 must give snow
  // although 81 is rain, and 30 belongs to no band, so it gets the thermometer with no
  // description.
  const casos: [number, boolean, string, string][] = [
    [0, true, '☀️', 'Despejado'],
    [0, false, '🌙', 'Despejado'],
    [1, true, '🌤️', 'Casi despejado'],
    [2, true, '⛅', 'Parcialmente nublado'],
    [3, true, '☁️', 'Nublado'],
    [48, true, '🌫️', 'Niebla'],
    [55, true, '🌦️', 'Llovizna'],
    [63, true, '🌧️', 'Lluvia'],
    [81, true, '🌧️', 'Lluvia'],
    [75, true, '🌨️', 'Nieve'],
    [86, true, '🌨️', 'Nieve'],
    [96, true, '⛈️', 'Tormenta'],
    [30, true, '🌡️', ''],
  ];
  for (const [codigo, dia, icono, descripcion] of casos) {
    assert.deepEqual(climaDe(codigo, dia), { icono, descripcion }, String(codigo));
  }
  const ciudad = { lat: -32.9, lon: -68.8, nombre: 'Mendoza' };
  // 23.6 rounds to 24, and the city's name follows the description in the title.
  assert.deepEqual(lecturaClima({ current: { temperature_2m: 23.6, weather_code: 3, is_day: 1 } }, ciudad), {
    texto: '24°',
    icono: '☁️',
    titulo: 'Nublado · Mendoza',
  });
  assert.equal(lecturaClima({ current: { temperature_2m: 'calor', weather_code: 3 } }, ciudad), null);
  assert.equal(lecturaClima({}, ciudad), null);
});

test('clock and dates in Spanish', () => {
  // Three hours behind UTC, 12:07 becomes 09:07, and day 05 loses its zero.
  assert.deepEqual(relojDe(new Date('2025-01-05T12:07:00Z')), { hora: '09:07', fecha: 'domingo 5 de enero' });
  // 01:30 UTC on 1 January is still 22:30 on 31 December in Argentina, so weekday, day, month and
  // year all step back.
  assert.deepEqual(relojDe(new Date('2026-01-01T01:30:00Z')), {
    hora: '22:30',
    fecha: 'miércoles 31 de diciembre',
  });
  assert.equal(validaHasta('2026-03-31'), 'Válida hasta el 31/03/2026');
  assert.equal(validaHasta(''), '');
});

test('media addresses: secure with a plain host, or the page own origin', () => {
  const pagina = 'http://127.0.0.1:8420/cliente.html?n=x';
  // A port makes the https address fail the plain-host pattern, and it isn't the page's origin
  // either. The page's own host on port 9999 is refused for the same reason: the port is part of
  // the origin.
  const casos: [string, string | null][] = [
    ['https://cdn.ejemplo.com/a.jpg', 'https://cdn.ejemplo.com/a.jpg'],
    ['https://cdn.ejemplo.com:8443/a.jpg', null],
    ['http://cdn.ejemplo.com/a.jpg', null],
    ['/medios/x/a.jpg', 'http://127.0.0.1:8420/medios/x/a.jpg'],
    ['http://127.0.0.1:8420/medios/x/a.jpg', 'http://127.0.0.1:8420/medios/x/a.jpg'],
    ['http://127.0.0.1:9999/medios/x/a.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
  ];
  for (const [url, esperado] of casos) assert.equal(direccionMedio(url, pagina), esperado, url);
  // Missing and 0 give the default of 8, while 1 and 90 are pulled to the limits 3 and 60.
  assert.deepEqual(
    [segundosDe(undefined), segundosDe(0), segundosDe(1), segundosDe(90), segundosDe(12)],
    [8, 8, 3, 60, 12],
  );
});

test('the payment SVG check', () => {
  // Leading spaces are trimmed before the check. In the last case the text one= follows a quote,
  // not a space, so it is not taken for an event attribute.
  const casos: [string, boolean][] = [
    ['  <svg viewBox="0 0 1 1"><rect/></svg>', true],
    ['<svg>\n</svg>', true],
    ['<svgx></svgx>', false],
    ['<div><svg></svg></div>', false],
    ['<svg><script>alert(1)</script></svg>', false],
    ['<svg onload="x()"></svg>', false],
    ['<svg><a href="JavaScript:x()"></a></svg>', false],
    ['<svg><rect class="one=1"/></svg>', true],
  ];
  for (const [svg, ok] of casos) assert.equal(svgAceptado(svg) !== null, ok, svg);
});
