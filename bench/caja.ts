// Register core with a 20 000-product catalog and a 200-line cart: indexes, one search keystroke,
// one totals computation (Node), and one scan that adds a line and redraws the cart (Chromium).

import { ESTADO } from '../app/app/caja/base/estado.ts';
import { prepararBanco } from '../app/app/caja/pruebas/pagina.ts';
import { agregarPeso, agregarUnidades } from '../app/app/caja/venta/carrito.ts';
import { buildEan, FAVORITOS, MAX_SUGERENCIAS, matches } from '../app/app/caja/venta/catalogo.ts';
import { productoDeDoc } from '../app/app/caja/venta/productos.ts';
import { calc } from '../app/app/caja/venta/totales.ts';
import { informar, medir } from './_medir.ts';

const FAMILIAS = [
  'Frutas',
  'Verduras',
  'Almacén',
  'Bebidas',
  'Lácteos',
  'Limpieza',
  'Frutos secos',
  'Panadería',
];
const NOMBRES = [
  'Tomate',
  'Papa',
  'Manzana',
  'Banana',
  'Yerba',
  'Aceite',
  'Fideos',
  'Queso',
  'Leche',
  'Nuez',
];

function documentos(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    codigo: String(10000 + i),
    ean: `779${String(i).padStart(10, '0')}`,
    nombre: `${NOMBRES[i % NOMBRES.length]} ${FAMILIAS[i % FAMILIAS.length]} ${i}`,
    precio: 500 + (i % 97) * 37,
    iva: i % 3 ? 21 : 10.5,
    pesable: i % 5 === 0,
    plu: i % 5 === 0 ? String(i % 99999) : '',
    familia: FAMILIAS[i % FAMILIAS.length],
    favorito: i % 40 === 0,
  }));
}

const PROMOS = [
  ...Array.from({ length: 50 }, (_, i) => ({
    id: `c${i}`,
    tipo: 'cantidad',
    codigo: String(10000 + i * 7),
    minCant: 2,
    valor: 10,
  })),
  { id: 'efectivo', tipo: 'efectivo', porcentaje: 10 },
];

const docs = documentos(20_000);
ESTADO.P = docs.map(productoDeDoc);
ESTADO.PROMOS = PROMOS;
console.log('Catálogo de 20 000 productos, ticket de 200 líneas (cuadro de 16 ms)');
medir('índices (buildEan)', () => buildEan(), 50);
for (const texto of ['t', 'tom', 'papa almacén 1']) {
  medir(`tecla en el buscador "${texto}"`, () => {
    matches(texto, FAVORITOS).slice(0, MAX_SUGERENCIAS);
  });
}
for (let i = 0; i < 200; i++) {
  const p = ESTADO.P[i * 53]!;
  if (p.pesable) agregarPeso(p, 0.5 + (i % 7) / 10);
  else agregarUnidades(p, 1 + (i % 4));
}
medir('calc con 200 líneas', () => calc());

const banco = await prepararBanco({
  config: {},
  familias: [],
  promos: PROMOS,
  productos: docs,
});
const p = await banco.abrir();
await p.evaluate(() => {
  type Prueba = { ESTADO: { P: { pesable: boolean; ean: string }[] } };
  const w = globalThis as unknown as { PRUEBA: Prueba };
  const unidades = w.PRUEBA.ESTADO.P.filter((x) => !x.pesable);
  const caja = document.getElementById('buscar') as HTMLInputElement;
  for (let i = 0; i < 200; i++) {
    caja.value = unidades[i * 13]!.ean;
    caja.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }
});
const tiempos = await p.evaluate(async () => {
  const unidades = (
    globalThis as unknown as { PRUEBA: { ESTADO: { P: { pesable: boolean; ean: string }[] } } }
  ).PRUEBA.ESTADO.P.filter((x) => !x.pesable);
  const caja = document.getElementById('buscar') as HTMLInputElement;
  const salida: number[] = [];
  for (let i = 0; i < 60; i++) {
    caja.value = unidades[5000 + i]!.ean;
    const t0 = performance.now();
    caja.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    void document.getElementById('lineas')!.offsetHeight;
    salida.push(performance.now() - t0);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  return salida;
});
informar('escaneo que agrega una línea y redibuja (Chromium)', tiempos);
await p.context().close();
await banco.cerrar();
