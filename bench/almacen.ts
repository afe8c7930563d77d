// Store over loopback with SQLite: sales written per second (each a new sale plus a stock increment)
// and how long a change takes to reach listeners on other connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { crearAlmacen } from '../servidor/almacen/almacen.ts';
import { nuevoId } from '../servidor/almacen/rutas.ts';
import { servirAlmacen } from '../servidor/almacen/servidor.ts';

const dir = mkdtempSync(join(tmpdir(), 'bench-almacen-'));
const srv = await servirAlmacen(await crearAlmacen({ datos: dir }));
const negocio = 'bench';
const r = (resto: string) => `negocios/${negocio}/${resto}`;

async function post(ruta: string, cuerpo: unknown, sesion?: string): Promise<Record<string, unknown>> {
  const res = await fetch(srv.url + ruta, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(sesion ? { authorization: `Bearer ${sesion}` } : {}) },
    body: JSON.stringify(cuerpo),
  });
  const j = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(JSON.stringify(j));
  return j;
}

const sesion = (await post('/auth/ingresar', { token: await srv.emitirToken('bench', negocio) }))
  .sesion as string;
await post(
  '/v1/escribir',
  {
    cliente: nuevoId(),
    numero: 1,
    operaciones: Array.from({ length: 50 }, (_, i) => ({
      op: 'set',
      ruta: r(`productos/${i}`),
      datos: { stock: 1e6 },
    })),
  },
  sesion,
);

function venta(i: number) {
  return [
    {
      op: 'set',
      ruta: r(`ventas/${nuevoId()}`),
      datos: {
        fecha: new Date().toISOString(),
        total: 2475,
        caeEstado: 'pendiente',
        items: [
          { ean: String(i % 50), nombre: 'Tomate', cantidad: 1, peso: 0.825, precio: 3000, importe: 2475 },
        ],
        pagos: [{ nombre: 'Efectivo', monto: 2475 }],
        creado: { $op: 'horaServidor' },
      },
    },
    { op: 'update', ruta: r(`productos/${i % 50}`), datos: { stock: { $op: 'sumar', valor: -0.825 } } },
  ];
}

async function caja(ventas: number): Promise<void> {
  const cliente = nuevoId();
  for (let n = 1; n <= ventas; n++)
    await post('/v1/escribir', { cliente, numero: n, operaciones: venta(n) }, sesion);
}

for (const cajas of [1, 4]) {
  const porCaja = 400;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: cajas }, () => caja(porCaja)));
  const s = (performance.now() - t0) / 1000;
  console.log(
    `${`ventas con descuento de stock, ${cajas} caja(s)`.padEnd(48)} ${((cajas * porCaja) / s).toFixed(0)} por segundo`,
  );
}

async function oyente(): Promise<{ ws: WebSocket; llegada: (ruta: string) => Promise<number> }> {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/v1/escuchar`);
  await new Promise((res) => ws.once('open', res));
  const esperas = new Map<string, (t: number) => void>();
  let foto: () => void = () => {};
  const conFoto = new Promise<void>((res) => {
    foto = res;
  });
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { tipo: string; cambios?: Array<{ doc: { ruta: string } }> };
    if (m.tipo === 'foto') foto();
    for (const c of m.cambios ?? []) esperas.get(c.doc.ruta)?.(performance.now());
  });
  ws.send(JSON.stringify({ tipo: 'hola', sesion }));
  ws.send(JSON.stringify({ tipo: 'escuchar', id: 'p', coleccion: r('productos') }));
  await conFoto;
  return { ws, llegada: (ruta) => new Promise((res) => esperas.set(ruta, res)) };
}

const oyentes = await Promise.all(Array.from({ length: 20 }, oyente));
const demoras: number[] = [];
const cliente = nuevoId();
for (let n = 1; n <= 200; n++) {
  const ruta = r(`productos/${n % 50}`);
  const llegadas = oyentes.map((o) => o.llegada(ruta));
  const t0 = performance.now();
  await post('/v1/escribir', { cliente, numero: n, operaciones: [venta(n)[1]] }, sesion);
  for (const t of await Promise.all(llegadas)) demoras.push(t - t0);
}
demoras.sort((a, b) => a - b);
const pct = (p: number) => demoras[Math.floor(demoras.length * p)]!.toFixed(2);
console.log(
  `${'cambio de stock hasta 20 oyentes (WebSocket)'.padEnd(48)} mediana ${pct(0.5)} ms   p95 ${pct(0.95)} ms   máx ${demoras.at(-1)!.toFixed(2)} ms`,
);

for (const o of oyentes) o.ws.close();
await srv.cerrar();
rmSync(dir, { recursive: true, force: true });
