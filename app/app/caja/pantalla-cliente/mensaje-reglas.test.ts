import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Configuracion, LineaCarrito, Producto, Promocion } from '../base/tipos.ts';
import { carteleraCliente, firmaMarca, itemsCliente, promosCliente, temaCliente } from './mensaje-reglas.ts';

const producto = (codigo: string, nombre: string, pesable = false): Producto => ({
  codigo,
  ean: '',
  nombre,
  precio: 1000,
  iva: 21,
  pesable,
  familia: '',
  fav: false,
  sinDescuento: false,
  plu: '',
  foto: '',
  auto: false,
  stock: 0,
  noStock: false,
});

const TOMATE = producto('TOM', 'Tomate', true);
const HUEVO = producto('45', 'Huevo');
const catalogo = new Map([TOMATE, HUEVO].map((p) => [p.codigo, p]));

test('the display lines: weight or units, PROMO mark, the amount after promotions', () => {
  const cart: LineaCarrito[] = [
    { p: TOMATE, cant: 0.75, peso: 0.75, importe: 1875, promo: null, importeFinal: 1875, sinDesc: false },
    { p: HUEVO, cant: 12, importe: 3600, promo: { tipo: 'cantidad' }, importeFinal: 3000, sinDesc: false },
  ];
  assert.deepEqual(itemsCliente(cart), [
    { n: 'Tomate', d: '0,750 kg', imp: 1875 },
    { n: 'Huevo (PROMO)', d: '12 u', imp: 3000 },
  ]);
});

test('promotion slides by kind; holes and hidden ones are dropped', () => {
  const promos: Promocion[] = [
    { tipo: 'efectivo', nombre: 'Efectivo', porcentaje: 10, hasta: '2026-03-31' },
    { tipo: 'ticket', nombre: '', porcentaje: 12.5 },
    { tipo: 'cantidad', codigo: 'TOM', minCant: 2, modo: 'precio', valor: 2200 },
    { tipo: 'cantidad', codigo: '45', minCant: 30, modo: 'porcentaje', valor: 15 },
    { tipo: 'cantidad', codigo: 'XX', minCant: 3, valor: 5 },
    { tipo: 'cantidad', codigo: '45', minCant: 3 },
    { tipo: 'efectivo', porcentaje: 'diez' },
    { tipo: 'ticket', nombre: 'Jubilados', porcentaje: 10, mostrarCliente: false },
    { tipo: 'cantidad', codigo: '45', minCant: 3, valor: 5, activo: false },
  ];
  const slides = promosCliente(
    promos,
    (p) => p.activo !== false,
    (c) => catalogo.get(c),
  );
  assert.deepEqual(slides, [
    { titulo: '10% OFF', sub: 'pagando en efectivo', detalle: 'Efectivo', hasta: '2026-03-31' },
    { titulo: 'Descuento', sub: '', detalle: '12.5% OFF', hasta: '' },
    { titulo: 'Tomate', sub: 'llevando 2 kg o más', detalle: '$2.200 el kg', hasta: '' },
    { titulo: 'Huevo', sub: 'llevando 30 u. o más', detalle: '15% OFF', hasta: '' },
    { titulo: 'XX', sub: 'llevando 3 u. o más', detalle: '5% OFF', hasta: '' },
  ]);
});

test('advertising: only with an address and not off, by order, seconds clamped', () => {
  const medios = carteleraCliente([
    { url: 'https://a/2.jpg', orden: 2, segundos: 100 },
    { url: 'https://a/v.mp4', tipo: 'video', segundos: 0 },
    { url: 'https://a/off.jpg', activo: false },
    { orden: -1 },
    { url: 'https://a/1.jpg', orden: 1, segundos: 1 },
  ]);
  assert.deepEqual(medios, [
    { tipo: 'video', url: 'https://a/v.mp4', segundos: 8 },
    { tipo: 'imagen', url: 'https://a/1.jpg', segundos: 3 },
    { tipo: 'imagen', url: 'https://a/2.jpg', segundos: 60 },
  ]);
});

test('the branch city wins, the table stays behind; the brand signature follows the theme', () => {
  const cfg = {
    nombreFantasia: 'Los Andes',
    razonSocial: 'Los Andes SRL',
    pantallaCliente: {
      fondo: '#fff',
      clima: { lat: -34.6, lon: -58.4, nombre: 'Buenos Aires' },
      climas: { norte: { lat: -24.8, lon: -65.4, nombre: 'Salta' } },
    },
  } as unknown as Configuracion;
  const norte = temaCliente(cfg, 'norte');
  assert.deepEqual(norte, { fondo: '#fff', clima: { lat: -24.8, lon: -65.4, nombre: 'Salta' } });
  assert.equal((temaCliente(cfg, 'centro').clima as { nombre: string }).nombre, 'Buenos Aires');
  assert.equal('clima' in temaCliente({ ...cfg, pantallaCliente: {} }, 'x'), false);
  assert.notEqual(firmaMarca(cfg, norte, []), firmaMarca(cfg, temaCliente(cfg, 'centro'), []));
  assert.equal(firmaMarca(cfg, norte, []), firmaMarca({ ...cfg }, temaCliente(cfg, 'norte'), []));
});
