// One keystroke in the customer search over 20 000 customers and in the sales list over a month of
// sales (300 a day, 9000): the filter alone (Node) and the whole answer on screen (Chromium).
import type { Venta } from '../app/app/caja/base/tipos.ts';
import { buscarClientes, type FilaCliente } from '../app/app/caja/clientes/clientes-reglas.ts';
import { filtrarVentas } from '../app/app/caja/historial/historial-reglas.ts';
import { prepararBanco } from '../app/app/caja/pruebas/pagina.ts';
import { informar, medir } from './_medir.ts';

const NOMBRES = ['García', 'Pérez', 'Gómez', 'Rodríguez', 'Fernández', 'López', 'Díaz', 'Martínez'];

function clientes(n: number): FilaCliente[] {
  return Array.from(
    { length: n },
    (_, i): FilaCliente => [
      String(1000 + i),
      `${NOMBRES[i % NOMBRES.length]} ${i} S.R.L.`,
      i % 3 ? 'Consumidor Final' : 'Responsable Inscripto',
      i % 2 ? `20${String(i).padStart(8, '0')}1` : '',
      [],
    ],
  );
}

function ventas(n: number): Venta[] {
  const t0 = Date.now();
  return Array.from(
    { length: n },
    (_, i) =>
      ({
        id: `v${i}`,
        nro: n - i,
        fecha: new Date(t0 - i * 288_000).toISOString(),
        total: 1000 + (i % 300) * 17.5,
        pagoTxt: i % 4 ? 'Efectivo' : 'Tarjeta (Point) $2.000',
        cliente: i % 9 ? 'Consumidor Final' : `${NOMBRES[i % NOMBRES.length]} ${i}`,
        comprobante: 'Factura B',
        fiscal: true,
        cae: String(70000000000000 + i),
        ptoVta: 3,
        comprobanteNro: i + 1,
        items: [],
      }) as unknown as Venta,
  );
}

const FILAS = clientes(20_000);
const VENTAS = ventas(9000);
console.log('20 000 clientes, 9000 ventas (un mes de 300 por día); cuadro de 16 ms');
for (const q of ['g', 'garcía 19', '20000', 'zzz'])
  medir(`buscar cliente "${q}"`, () => buscarClientes(FILAS, q));
for (const q of ['1', '12', 'point', 'zzz']) medir(`filtrar ventas "${q}"`, () => filtrarVentas(VENTAS, q));

const producto = {
  codigo: '1',
  ean: '7790000000001',
  nombre: 'Papa',
  precio: 1000,
  iva: 21,
  familia: 'Verduras',
  favorito: true,
};
const banco = await prepararBanco({ config: {}, familias: [], promos: [], productos: [producto] });
const p = await banco.abrir();
// No named functions inside: the page does not have the helpers tsx would wrap them with.
const tiempos = await p.evaluate(
  async ({ filas, lista }) => {
    type W = {
      PRUEBA: { CLIENTES: unknown[]; HISTORIAL: unknown[]; COSTURAS: { dialogoCliente: () => void } };
    };
    const w = globalThis as unknown as W;
    w.PRUEBA.CLIENTES.push(...filas);
    w.PRUEBA.HISTORIAL.push(...lista);
    const salida: Record<string, number[]> = { cli: [], hist: [] };
    for (const dialogo of ['cli', 'hist']) {
      if (dialogo === 'cli') w.PRUEBA.COSTURAS.dialogoCliente();
      else {
        document.getElementById('btnMenu')!.click();
        for (const b of document.querySelectorAll<HTMLButtonElement>('#menu button'))
          if (b.textContent === 'Ventas') b.click();
      }
      const campo = document.querySelector<HTMLInputElement>(
        dialogo === 'cli' ? '.cli-buscar' : '#histFiltro',
      )!;
      const textos =
        dialogo === 'cli'
          ? ['g', 'ga', 'gar', 'garc', '2', '20', '200', '']
          : ['1', '12', '123', 'p', 'po', 'point', '', 'zzz'];
      for (let i = 0; i < 40; i++) {
        campo.value = textos[i % textos.length]!;
        const t0 = performance.now();
        campo.dispatchEvent(new Event('input', { bubbles: true }));
        void document.getElementById('modalCaja')!.offsetHeight;
        salida[dialogo]!.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
    }
    return { cli: salida.cli!, hist: salida.hist! };
  },
  { filas: FILAS, lista: VENTAS },
);
for (const [nombre, t] of [
  ['tecla en "Buscar cliente" (Chromium)', tiempos.cli],
  ['tecla en "Ventas" (Chromium)', tiempos.hist],
] as const)
  informar(nombre, t);
await p.context().close();
await banco.cerrar();
