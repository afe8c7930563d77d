import assert from 'node:assert/strict';
import { test } from 'node:test';
import { partirCantidad } from './cantidad.ts';
import { buildEan, buildFams, buscarExacto, FAVORITOS, fotoUrl, matches, pluDe, porPlu } from './catalogo.ts';
import { ean13Digito, ean13Ok, leerEtiqueta } from './etiquetas.ts';
import { productoDeDoc } from './productos.ts';

const prod = (d: Record<string, unknown>) => productoDeDoc(d);

test('partirCantidad', () => {
  const casos: [string, number, string][] = [
    ['3*7790001234567', 3, '7790001234567'],
    ['3 7790001234567', 1, '3 7790001234567'],
    ['  12 x  tomate ', 12, 'tomate'],
    ['0xmani', 1, 'mani'],
    ['2X1', 2, '1'],
    ['1234*pan', 1, '1234*pan'],
    ['3*', 1, '3*'],
    ['3*   ', 1, '3*'],
    ['lechuga', 1, 'lechuga'],
    ['', 1, ''],
  ];
  for (const [t, cant, texto] of casos) assert.deepEqual(partirCantidad(t), { cant, texto }, t);
});

test('EAN-13 check digits', () => {
  assert.equal(ean13Digito('200012301250'), 6);
  assert.equal(ean13Ok('2000123012506'), true);
  assert.equal(ean13Ok('2000123012505'), false);
  assert.equal(ean13Ok('7790001234567'.slice(0, 12) + ean13Digito('779000123456')), true);
  assert.equal(ean13Ok('200012301250'), false);
  assert.equal(ean13Ok('20001230125a6'), false);
});

test('scale numbers: explicit beats code-derived, first claim keeps it', () => {
  const P = [
    prod({ codigo: '123', nombre: 'Por código' }),
    prod({ codigo: 'A1', plu: '00123', nombre: 'Explícito' }),
    prod({ codigo: 'B2', plu: '123', nombre: 'Segundo explícito' }),
    prod({ codigo: '45', nombre: 'Huevos' }),
    prod({ codigo: '123456', nombre: 'Código largo' }),
    prod({ codigo: 'C3', plu: ' 7 ', nombre: 'Con blancos' }),
  ];
  buildEan(P);
  assert.equal(porPlu.get('123')?.nombre, 'Explícito');
  assert.equal(porPlu.get('45')?.nombre, 'Huevos');
  assert.equal(porPlu.has('123456'), false);
  assert.equal(porPlu.get('7')?.nombre, 'Con blancos');
  assert.equal(pluDe(P[0]!), '123');
  assert.equal(pluDe(P[1]!), '123');
  assert.equal(pluDe(P[4]!), '');
});

test('leerEtiqueta', () => {
  const P = [
    prod({ codigo: 'X', plu: '123', nombre: 'Tomate', pesable: true }),
    prod({ codigo: '45', nombre: 'Huevos' }),
  ];
  buildEan(P);
  const peso = leerEtiqueta(' 2000123012506 ');
  assert.deepEqual(peso, { codigo: '2000123012506', tipo: 'peso', plu: '123', valor: 1250, p: P[0] });
  const unidades = leerEtiqueta('2100045000039');
  assert.equal(unidades?.tipo, 'unidades');
  assert.equal(unidades?.tipo === 'unidades' && unidades.valor, 3);
  assert.equal(unidades?.tipo === 'unidades' && unidades.p, P[1]);
  const otro = `200099900001`;
  const sinProducto = leerEtiqueta(otro + ean13Digito(otro));
  assert.equal(sinProducto?.tipo === 'peso' && sinProducto.plu, '999');
  assert.equal(sinProducto?.tipo === 'peso' && sinProducto.p, null);
  const pedido = `290000001234`;
  assert.deepEqual(leerEtiqueta(pedido + ean13Digito(pedido)), {
    codigo: pedido + ean13Digito(pedido),
    tipo: 'pedido',
    numero: '0000001234',
  });
  for (const malo of ['2000123012505', '7790001234567', '2200045000030', '200012301250', 'abc']) {
    assert.equal(leerEtiqueta(malo), null, malo);
  }
});

test('matches: search, favourites, families and the 150 cap', () => {
  const P = Array.from({ length: 200 }, (_, i) =>
    prod({
      codigo: `P${i}`,
      ean: `779${String(i).padStart(10, '0')}`,
      nombre: `Maní ${i}`,
      favorito: true,
      familia: i % 2 ? 'Secos' : 'Frutas',
    }),
  );
  assert.equal(matches('', FAVORITOS, P).length, 150);
  assert.equal(matches('', 'Secos', P).length, 100);
  assert.deepEqual(
    matches('maní 19', FAVORITOS, P).map((p) => p.codigo),
    ['P19', 'P190', 'P191', 'P192', 'P193', 'P194', 'P195', 'P196', 'P197', 'P198', 'P199'],
  );
  assert.equal(matches('P1', FAVORITOS, P).length, 0, 'the lower-cased text meets codes as stored');
  assert.equal(matches('0000000150', FAVORITOS, P)[0]?.codigo, 'P150');
  assert.deepEqual(buildFams(P, 'Verduras'), { fams: [FAVORITOS, 'Frutas', 'Secos'], famSel: FAVORITOS });
  assert.equal(buildFams(P, 'Secos').famSel, 'Secos');
});

test('exact lookup: barcode first, then code; later barcode wins', () => {
  const P = [
    prod({ codigo: '1', ean: '777', nombre: 'A' }),
    prod({ codigo: '777', nombre: 'B' }),
    prod({ codigo: '2', ean: '777', nombre: 'C' }),
  ];
  buildEan(P);
  assert.equal(buscarExacto('777', P)?.nombre, 'C');
  assert.equal(buscarExacto('1', P)?.nombre, 'A');
  assert.equal(buscarExacto('', P), null);
});

test('fotoUrl accepts only 24 lower-case hex names ending in webp or jpg', () => {
  const base = 'https://fotos.example/productos/';
  const con = (foto: string) => prod({ codigo: '1', foto });
  assert.equal(
    fotoUrl(con('0123456789abcdef01234567.webp'), base, 'neg 1'),
    `${base}neg%201/0123456789abcdef01234567.webp`,
  );
  assert.equal(fotoUrl(con('0123456789abcdef01234567.jpg'), base, 'n').endsWith('.jpg'), true);
  for (const mala of ['0123456789ABCDEF01234567.webp', '0123456789abcdef01234567.png', '../../x.webp', '']) {
    assert.equal(fotoUrl(con(mala), base, 'n'), '', mala);
  }
  assert.equal(fotoUrl(con('0123456789abcdef01234567.webp'), base, null), '');
});
