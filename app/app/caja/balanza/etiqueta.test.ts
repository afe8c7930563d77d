import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { abrirChromium } from '../../../../scripts/navegador.ts';
import { buildEan } from '../venta/catalogo.ts';
import { leerEtiqueta } from '../venta/etiquetas.ts';
import { productoDeDoc } from '../venta/productos.ts';
import {
  armarCodigoEtiqueta,
  datosEtiqueta,
  digitosAgrupados,
  ean13Modulos,
  ean13SVG,
  etiquetaHTML,
  etiquetaPrueba,
  horaEtiqueta,
  pesoEtiquetaInvalido,
  sumarAlHistorial,
  tamEtiqueta,
} from './etiqueta.ts';

const TOMATE = productoDeDoc({
  codigo: 'TOM',
  nombre: 'Tomate perita',
  precio: 2500,
  pesable: true,
  plu: '123',
});
const HUEVO = productoDeDoc({ codigo: '45', nombre: 'Huevo', precio: 300 });
const SIN_PLU = productoDeDoc({ codigo: 'PAPA-X', nombre: 'Papa', precio: 900, pesable: true });

test('labels read back by the register: same product and amount', () => {
  buildEan([TOMATE, HUEVO, SIN_PLU]);
  const peso = datosEtiqueta(TOMATE, { negocio: ' La Huertita ', kilos: 0.8254 })!;
  assert.deepEqual(peso, {
    negocio: 'La Huertita',
    nombre: 'Tomate perita',
    tipo: 'peso',
    valor: 825,
    detalle: '0,825 kg × $2.500',
    total: '$2.062,50',
    codigo: '2000123008257',
    txt: 'Tomate perita · 0,825 kg',
  });
  assert.equal(digitosAgrupados(peso.codigo), '2 000123 008257');
  const leida = leerEtiqueta(peso.codigo);
  assert.ok(leida?.tipo === 'peso' && leida.p === TOMATE && leida.valor === 825);

  const unidades = datosEtiqueta(HUEVO, { negocio: 'La Huertita', cantidad: 12 })!;
  assert.equal(unidades.detalle, '12 u × $300');
  assert.equal(unidades.total, '$3.600');
  const huevos = leerEtiqueta(unidades.codigo);
  assert.ok(huevos?.tipo === 'unidades' && huevos.p === HUEVO && huevos.valor === 12);
});

test('what cannot go on a label', () => {
  assert.equal(datosEtiqueta(null, { negocio: 'x', kilos: 1 }), null);
  assert.equal(datosEtiqueta(SIN_PLU, { negocio: 'x', kilos: 1 }), null, 'no scale number');
  assert.equal(datosEtiqueta(HUEVO, { negocio: 'x', cantidad: 1000 }), null);
  assert.equal(armarCodigoEtiqueta('peso', '123456', 1), null);
  assert.equal(armarCodigoEtiqueta('peso', '1', 99_999), '2000001999998');
  const prueba = etiquetaPrueba('La Huertita');
  assert.deepEqual(
    [prueba.detalle, prueba.total, prueba.codigo.slice(0, 12)],
    ['1,234 kg × $1.000', '$1.234', '209999901234'],
  );
  const casos: [number, string | null][] = [
    [120, 'Más de 99,999 kg no entra en la etiqueta: dividilo en dos bolsas'],
    [99.9994, null],
    [0.004, 'Peso inválido'],
    [0.005, null],
    [-0.35, 'Peso inválido'],
    [Number.NaN, 'Peso inválido'],
  ];
  for (const [kilos, esperado] of casos) assert.equal(pesoEtiquetaInvalido(kilos), esperado, String(kilos));
});

test('EAN-13 bars: guards, left sets by the first digit, right set, quiet zones', () => {
  // The standard's widths of the L set (space, bar, space, bar), and its odd/even choice by first digit.
  const L = '3211 2221 2122 1411 1132 1231 1114 1312 1213 3112'
    .split(' ')
    .map((w) => [...w].map((n, i) => (i % 2 ? '1' : '0').repeat(Number(n))).join(''));
  const primero = 'OOOOOO OOEOEE OOEEOE OOEEEO OEOOEE OEEOOE OEEEOO OEOEOE OEOEEO OEEOEO'.split(' ');
  const leer = (m: string) => {
    assert.equal(m.length, 95);
    assert.deepEqual([m.slice(0, 3), m.slice(45, 50), m.slice(92)], ['101', '01010', '101']);
    let paridad = '';
    let digitos = '';
    for (let i = 0; i < 6; i++) {
      const s = m.slice(3 + 7 * i, 10 + 7 * i);
      const enL = L.indexOf(s);
      // G is L inverted and reversed: an even count of dark modules.
      const enG = L.indexOf(
        [...s]
          .reverse()
          .map((b) => (b === '1' ? '0' : '1'))
          .join(''),
      );
      paridad += enL >= 0 ? 'O' : 'E';
      digitos += String(enL >= 0 ? enL : enG);
    }
    for (let i = 0; i < 6; i++) {
      const s = m.slice(50 + 7 * i, 57 + 7 * i);
      digitos += String(L.indexOf([...s].map((b) => (b === '1' ? '0' : '1')).join('')));
    }
    return primero.indexOf(paridad) + digitos;
  };
  for (const c of ['2000123008257', '7790001234567', '4006381333931', '9780201379624'])
    assert.equal(leer(ean13Modulos(c)), c);
  const svg = ean13SVG('2000123008257');
  assert.match(svg, /viewBox="0 0 113 1" preserveAspectRatio="none" shape-rendering="crispEdges"/);
  assert.ok(svg.startsWith('<svg') && svg.includes('<rect x="11" y="0" width="1" height="1"/><rect x="13"'));
  assert.throws(() => ean13Modulos('12345'), /Código EAN-13 no válido/);
});

test('sizes scale the layout; an unknown key is 50 × 30', () => {
  assert.deepEqual(
    ['50x30', '60x40', '40x30', '90x10', undefined].map((c) => [tamEtiqueta(c).clave, tamEtiqueta(c).k]),
    [
      ['50x30', 1],
      ['60x40', 1.2],
      ['40x30', 0.8],
      ['50x30', 1],
      ['50x30', 1],
    ],
  );
  const d = datosEtiqueta(TOMATE, { negocio: 'La Huertita', kilos: 1 })!;
  const html = etiquetaHTML(d, tamEtiqueta('60x40'), new Date('2026-12-30T23:05:00Z'));
  assert.match(html, /@page \{ size: 60mm 40mm; margin: 0; \}/);
  assert.match(html, /\.nombre \{ font-size: 4\.32mm;/);
  assert.match(html, /\.barras \{ margin-top: auto; height: 9\.84mm; \}/);
  assert.equal(
    horaEtiqueta(new Date('2026-12-30T23:05:00Z')),
    '30/12 20:05',
    'the shop is on Argentine time',
  );
  assert.ok(html.includes('30/12 20:05'));
});

test('the last 8 labels, newest first', () => {
  let hist: { txt: string; html: string }[] = [];
  for (let i = 1; i <= 9; i++) hist = sumarAlHistorial(hist, { txt: `#${i}`, html: '' });
  assert.deepEqual(
    hist.map((e) => e.txt),
    ['#9', '#8', '#7', '#6', '#5', '#4', '#3', '#2'],
  );
});

let navegador: Browser;
before(async () => {
  navegador = await abrirChromium();
});
after(() => navegador?.close());

test('a long name and a large total shrink until they fit a 40 × 30 label', async () => {
  const largo = productoDeDoc({
    codigo: 'ZAP',
    nombre: 'Zapallo anco extra seleccionado de primera',
    precio: 999_999,
    pesable: true,
    plu: '7',
  });
  const d = datosEtiqueta(largo, { negocio: 'Verdulería y Frutería Los Hermanos', kilos: 12.345 })!;
  const p = await navegador.newPage();
  await p.setContent(etiquetaHTML(d, tamEtiqueta('40x30'), new Date()));
  const medidas = await p.evaluate(() =>
    ['.nombre', '.importe', '.arriba'].map((s) => {
      const el = document.querySelector<HTMLElement>(s)!;
      return [el.scrollWidth <= el.clientWidth + 1, el.getBoundingClientRect().bottom <= innerHeight + 0.5];
    }),
  );
  assert.deepEqual(medidas, [
    [true, true],
    [true, true],
    [true, true],
  ]);
  await p.close();
});
