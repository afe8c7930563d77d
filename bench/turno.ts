// The shift record is written whole at every change: what a long day's record costs to save and restore.
import type { Venta } from '../app/app/caja/base/tipos.ts';
import { normalizarSesion, sesionNueva, sumarVenta } from '../app/app/caja/turno/turno-reglas.ts';
import { medir } from './_medir.ts';

function venta(i: number): Venta {
  const items = Array.from({ length: 8 }, (_, j) => ({
    codigo: `P${j}`,
    ean: '7790001234567',
    nombre: `Producto ${j}`,
    cantidad: 1,
    peso: null,
    precio: 1250,
    iva: 10.5,
    importe: 1250,
    promo: null,
    sinDesc: false,
  }));
  return {
    nro: i,
    fecha: new Date().toISOString(),
    pago: 'efectivo',
    pagoTxt: 'Efectivo $5.000 + Tarjeta (Point) $5.000',
    pagos: [
      { medio: 'efectivo', nombre: 'Efectivo', monto: 5000 },
      { medio: 'tarjeta', nombre: 'Tarjeta (Point)', monto: 5000 },
    ],
    cond: 'Contado',
    total: 10000,
    items,
  } as Venta;
}

for (const n of [300, 1500]) {
  const s = sesionNueva(5000, new Date());
  for (let i = 0; i < n; i++) sumarVenta(s, venta(i));
  const texto = JSON.stringify(s);
  console.log(`turno con ${n} ventas: ${(texto.length / 1024).toFixed(0)} KiB`);
  medir(`guardar el turno entero (${n} ventas)`, () => JSON.stringify(s), 100);
  medir(`restaurar el turno (${n} ventas)`, () => normalizarSesion(JSON.parse(texto)), 100);
}
