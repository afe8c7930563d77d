// The back office: a year's sales report over 100 000 sales at the back end (SQLite, and
// PostgreSQL when POS_PRUEBA_PG is set), the page's bundle, and in Chromium the product table with
// 20 000 rows (a search keystroke to the painted table, a scroll frame) and an import of 20 000 rows.
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { prepararTienda } from '../app/app/caja/pruebas/tienda.ts';
import { empaquetarGestion } from '../app/app/gestion/pruebas/banco.ts';
import { guardarColeccion } from '../servidor/admin/negocios.ts';
import { usarClaveDePrueba } from '../servidor/almacen/clave-prueba.ts';
import { levantarBanco } from '../servidor/funciones/banco-pruebas.ts';
import { informar, medirAsync } from './_medir.ts';

const VENTAS = 100_000;
const PG = process.env.POS_PRUEBA_PG;
// Every process of one PostgreSQL database signs with the same key.
usarClaveDePrueba(PG);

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
  // A big shop's catalog: the report names each product's family today.
  await guardarColeccion(
    b.srv.almacen,
    b.demo.negocioId,
    'productos',
    Array.from({ length: 20_000 }, (_, i) => ({
      codigo: String(100_000 + i),
      nombre: `Producto ${i}`,
      precio: 100,
      iva: 21,
      familia: ['Frutas', 'Verduras'][i % 2]!,
    })),
    'codigo',
  );
  console.log(`${VENTAS} ventas escritas en ${((performance.now() - t0) / 1000).toFixed(1)} s (${motor})`);
  const s = await b.ingresar('admin');
  await medirAsync(
    `reporte de un año, ${VENTAS} ventas, 20 000 productos, ${motor}`,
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
if (PG) await reporteAnual('PostgreSQL', PG);
else console.log('PostgreSQL: salteado (definí POS_PRUEBA_PG para medirlo)');

// ----- the page

async function tamano(entrada: string): Promise<[number, number]> {
  const r = await build({
    entryPoints: [entrada],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'chrome110',
    write: false,
  });
  const js = r.outputFiles[0]!.contents;
  return [js.length, gzipSync(js).length];
}
for (const [nombre, entrada] of [
  ['back-office', 'app/app/gestion/main.ts'],
  ['caja', 'app/app/caja/main.ts'],
]) {
  const [min, gz] = await tamano(entrada!);
  console.log(
    `${`página ${nombre}, minificada`.padEnd(48)} ${(min / 1024).toFixed(0)} KB   gzip ${(gz / 1024).toFixed(0)} KB`,
  );
}

const t = await prepararTienda();
await empaquetarGestion(t.paginas);
const demo = await t.negocio();
const productos = Array.from({ length: 20_000 }, (_, i) => ({
  codigo: String(100_000 + i),
  nombre: `${['Tomate', 'Papa', 'Manzana', 'Yerba', 'Aceite', 'Queso'][i % 6]} ${['perita', 'negra', 'roja', 'suave', 'fino'][i % 5]} ${i}`,
  ean: String(7_790_000_000_000 + i),
  precio: 100 + (i % 900),
  iva: 21,
  stock: i % 50,
  familia: ['Frutas', 'Verduras', 'Almacén'][i % 3]!,
}));
await guardarColeccion(t.almacen(), demo.negocioId, 'productos', productos, 'codigo');
const admin = demo.usuarios.find((u) => u.rol === 'admin')!;
const p = await (await t.navegador.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
await p.goto(`${t.url()}/gestion.html`);
await p.getByLabel('Código de acceso').fill(demo.claveAcceso);
await p.getByLabel('Usuario').fill(admin.id);
await p.getByLabel('PIN').fill(admin.pin);
await p.getByRole('button', { name: 'Entrar' }).click();
await p.getByText(/\d+ de 20\d{3} productos/).waitFor();

const busquedas = await p.evaluate(async () => {
  const buscar = document.querySelector<HTMLInputElement>('input[type=search]')!;
  const relleno = document.querySelector<HTMLElement>('.relleno')!;
  const textos = [
    't',
    'to',
    'tom',
    'toma',
    'tomat',
    'tomate',
    'tomate p',
    'tomate pe',
    '7790000001',
    'papa 12',
    '',
    'yerba',
  ];
  const tiempos: number[] = [];
  for (let vuelta = 0; vuelta < 10; vuelta++) {
    for (const q of textos) {
      const t0 = performance.now();
      buscar.value = q;
      buscar.dispatchEvent(new Event('input'));
      void relleno.getBoundingClientRect().height;
      void document.body.offsetHeight;
      tiempos.push(performance.now() - t0);
      await new Promise((ok) => requestAnimationFrame(ok));
    }
  }
  buscar.value = '';
  buscar.dispatchEvent(new Event('input'));
  return tiempos;
});
informar('búsqueda, tecla hasta la tabla dibujada, 20 000', busquedas);

const cuadros = await p.evaluate(async () => {
  const cuerpo = document.querySelector<HTMLElement>('.cuerpo')!;
  const tiempos: number[] = [];
  let inicio = 0;
  const obs = new MutationObserver(() => {
    if (!inicio) return;
    void document.body.offsetHeight;
    tiempos.push(performance.now() - inicio);
    inicio = 0;
  });
  obs.observe(cuerpo, { attributes: true, subtree: true, childList: true, characterData: true });
  for (let i = 1; i <= 300; i++) {
    cuerpo.scrollTop = i * 1237;
    // The frame that draws this scroll starts here; the table's own drawing runs after this callback.
    await new Promise((ok) =>
      requestAnimationFrame(() => {
        inicio = performance.now();
        ok(null);
      }),
    );
    await new Promise((ok) => requestAnimationFrame(ok));
  }
  obs.disconnect();
  return tiempos;
});
informar('desplazamiento, un cuadro, 20 000', cuadros);

const csv = [
  'codigo;nombre;precio;iva',
  ...Array.from({ length: 20_000 }, (_, i) => `N${i};Nuevo ${i};${1000 + i},5;10,5`),
].join('\n');
await p
  .getByLabel('Importar CSV')
  .setInputFiles({ name: 'nuevos.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
const t0 = performance.now();
await p.getByRole('button', { name: 'Importar las filas correctas' }).click();
let ultimoValor = -1;
let ultimoCambio = performance.now();
let mayorPausa = 0;
for (;;) {
  const valor = await p.getByRole('progressbar').evaluate((b: HTMLProgressElement) => b.value);
  const ahora = performance.now();
  if (valor !== ultimoValor) {
    mayorPausa = Math.max(mayorPausa, ahora - ultimoCambio);
    ultimoValor = valor;
    ultimoCambio = ahora;
  }
  if (valor >= 20_000) break;
  await new Promise((ok) => setTimeout(ok, 50));
}
console.log(
  `${'importación de 20 000 filas, SQLite'.padEnd(48)} ${((performance.now() - t0) / 1000).toFixed(1)} s   la barra quieta como mucho ${(mayorPausa / 1000).toFixed(1)} s`,
);
await t.cerrar();
