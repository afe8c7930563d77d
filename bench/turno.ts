// What a sale costs to save in the shift file at the start and late in the day, and a restore.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Sesion, Venta } from '../app/app/caja/base/tipos.ts';
import { EnvioTurno } from '../app/app/caja/turno/envio-turno.ts';
import { normalizarSesion, sesionNueva, sumarVenta } from '../app/app/caja/turno/turno-reglas.ts';
import { escribirJson, guardarPartesSesion, rutaSesion } from '../app/archivos.ts';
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

/** Sale → shift saved on disk: the page's payload, its trip as JSON, the shell's writes and flushes. */
function medirVenta(nombre: string, n: number, guardar: (dir: string, s: Sesion) => void): number {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-turno-'));
  const s = sesionNueva(5000, new Date());
  for (let i = 0; i < n - 1; i++) sumarVenta(s, venta(i));
  guardar(dir, s);
  // Each round is the n-th sale again, so the day stays at n sales.
  const r = medir(
    `${nombre}, venta ${n}`,
    () => {
      sumarVenta(s, venta(n));
      guardar(dir, s);
      s.ventas.pop();
    },
    60,
  );
  rmSync(dir, { recursive: true, force: true });
  return r.mediana;
}

const conFecha = (s: Sesion) => ({ ...s, apertura: s.apertura?.toISOString() ?? null });

// The whole record at every save, as the shift file was kept before, for comparison.
const entero = (dir: string, s: Sesion) =>
  escribirJson(rutaSesion(dir), JSON.parse(JSON.stringify(conFecha(s))));
const envio = new EnvioTurno();
const enTramos = (dir: string, s: Sesion) => {
  const { partes } = envio.armar(conFecha(s));
  if (!guardarPartesSesion(dir, JSON.parse(JSON.stringify(partes)))) throw new Error('no se guardó');
};

for (const [nombre, guardar, conMeta] of [
  ['turno entero (como antes)', entero, false],
  ['turno en tramos', enTramos, true],
] as const) {
  envio.olvidar();
  const primera = medirVenta(nombre, 1, guardar);
  const ultima = medirVenta(nombre, 300, guardar);
  const razon = ultima / primera;
  const meta = conMeta ? ` (meta: hasta 2)${razon <= 2 ? '' : ' ✗'}` : '';
  console.log(`${nombre}: venta 300 / venta 1 = ${razon.toFixed(2)}${meta}`);
}

for (const n of [300, 1500]) {
  const s = sesionNueva(5000, new Date());
  for (let i = 0; i < n; i++) sumarVenta(s, venta(i));
  const texto = JSON.stringify(s);
  console.log(`turno con ${n} ventas: ${(texto.length / 1024).toFixed(0)} KiB`);
  medir(`restaurar el turno (${n} ventas)`, () => normalizarSesion(JSON.parse(texto)), 100);
}
