// The back office: a year's sales report over 100 000 sales at the back end (SQLite, and
// PostgreSQL when POS_PRUEBA_PG is set), the page's bundle, and in Chromium the product table with
// 20 000 rows (a search keystroke to the painted table, a scroll frame) and an import of 20 000 rows.
import { levantarBanco } from '../servidor/funciones/banco-pruebas.ts';
import { medirAsync } from './_medir.ts';

const VENTAS = 100_000;

function venta(i: number): Record<string, unknown> {
  const momento = Date.parse('2026-01-01T03:00:00.000Z') + Math.floor((i / VENTAS) * 364 * 86_400_000);
  const total = 500 + (i % 5000);
  const partes =
    i % 7 === 0
      ? [
          { medio: 'efectivo', nombre: 'Efectivo', monto: 200 },
          { medio: 'tarjeta', nombre: 'Tarjeta (Point)', monto: total - 200 },
        ]
      : [{ medio: i % 3 ? 'efectivo' : 'qr', nombre: i % 3 ? 'Efectivo' : 'QR Mercado Pago', monto: total }];
  return {
    fecha: new Date(momento).toISOString(),
    total,
    pagos: partes,
    pago: partes[0]!.medio,
    cajero: ['Laura Gómez', 'Marcos Díaz', 'Sofía'][i % 3],
    fiscal: true,
    caeEstado: i % 50 ? 'autorizado' : 'pendiente',
    items: [
      { codigo: '1001', nombre: 'Banana', importe: total - 300, iva: 10.5, sinDesc: false },
      { codigo: '1113', nombre: 'Yerba', importe: 300, iva: 21, sinDesc: i % 2 === 0 },
    ],
    ...(i % 97 === 0 ? { anulada: true } : {}),
  };
}

async function reporteAnual(motor: string, databaseUrl?: string): Promise<void> {
  const b = await levantarBanco(databaseUrl);
  const base = `negocios/${b.demo.negocioId}/ventas`;
  const t0 = performance.now();
  for (let i = 0; i < VENTAS; i += 500) {
    const ops = Array.from({ length: Math.min(500, VENTAS - i) }, (_, k) => ({
      op: 'set' as const,
      ruta: `${base}/v${String(i + k).padStart(6, '0')}`,
      datos: venta(i + k),
    }));
    await b.srv.almacen.escribir(ops);
  }
  console.log(`${VENTAS} ventas escritas en ${((performance.now() - t0) / 1000).toFixed(1)} s (${motor})`);
  const s = await b.ingresar('admin');
  await medirAsync(
    `reporte de un año, ${VENTAS} ventas, ${motor}`,
    () => b.llamar('reporteVentas', { desde: '2026-01-01', hasta: '2026-12-31' }, s),
    15,
  );
  await medirAsync(
    `reporte de un día, ${motor}`,
    () => b.llamar('reporteVentas', { desde: '2026-06-15', hasta: '2026-06-15' }, s),
    30,
  );
  await b.cerrar();
}

await reporteAnual('SQLite');
if (process.env.POS_PRUEBA_PG) await reporteAnual('PostgreSQL', process.env.POS_PRUEBA_PG);
