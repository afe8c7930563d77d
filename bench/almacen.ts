// Store over loopback, on SQLite and (when a database is given in POS_PRUEBA_PG or DATABASE_URL)
// on PostgreSQL: sales written per second (each a new sale plus a stock increment), one request
// per sale and many per request as a register's queue sends them, and how long a change takes to
// reach 100 listeners on other connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { crearAlmacen } from '../servidor/almacen/almacen.ts';
import { usarClaveDePrueba } from '../servidor/almacen/clave-prueba.ts';
import { nuevoId } from '../servidor/almacen/rutas.ts';
import { servirAlmacen } from '../servidor/almacen/servidor.ts';

const OYENTES = 100;
const PG = process.env.POS_PRUEBA_PG || process.env.DATABASE_URL;
usarClaveDePrueba(PG);

// Nothing here should take minutes: a hung run fails instead of waiting forever.
setTimeout(() => {
  console.error('bench/almacen.ts no terminó a tiempo');
  process.exit(1);
}, 240_000).unref();

async function medir(motor: string, databaseUrl?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-almacen-'));
  const srv = await servirAlmacen(await crearAlmacen({ datos: dir, databaseUrl }));
  // A business of its own: a shared PostgreSQL database may hold others.
  const negocio = `bench-${nuevoId().slice(0, 10)}`;
  const r = (resto: string) => `negocios/${negocio}/${resto}`;
  const etiqueta = (que: string) => `${`${que} (${motor})`.padEnd(60)}`;

  async function post(ruta: string, cuerpo: unknown, sesion?: string): Promise<Record<string, unknown>> {
    const res = await fetch(srv.url + ruta, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(sesion ? { authorization: `Bearer ${sesion}` } : {}),
      },
      body: JSON.stringify(cuerpo),
    });
    const j = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(JSON.stringify(j));
    return j;
  }

  const sesion = (await post('/auth/ingresar', { token: await srv.emitirToken('bench', negocio) }))
    .sesion as string;
  // The catalog comes from the back office; the registers measured below only sell.
  await srv.almacen.escribir(
    Array.from({ length: 50 }, (_, i) => ({ op: 'set', ruta: r(`productos/${i}`), datos: { stock: 1e6 } })),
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
      `${etiqueta(`ventas con descuento de stock, ${cajas} caja(s)`)} ${((cajas * porCaja) / s).toFixed(0)} por segundo`,
    );
  }

  // A register's backlog as its queue sends it: many numbered batches per request, in order.
  {
    const cliente = nuevoId();
    const t0 = performance.now();
    for (let desde = 1; desde <= 1000; desde += 500) {
      const lotes = Array.from({ length: 500 }, (_, i) => ({
        numero: desde + i,
        operaciones: venta(desde + i),
      }));
      const r = await post('/v1/escribir', { cliente, lotes }, sesion);
      if ((r.resultados as unknown[]).length !== 500) throw new Error('el pedido no llegó al final');
    }
    const s = (performance.now() - t0) / 1000;
    console.log(
      `${etiqueta('1000 ventas en cola, 500 lotes por pedido')} ${(1000 / s).toFixed(0)} por segundo`,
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

  // Registered before the WebSocket listeners, an in-process listener hears a change at the moment
  // the commit is handed out: from there runs the time "after commit".
  let confirmado = 0;
  const pararPropio = srv.almacen.escuchar({ coleccion: r('productos') }, (e) => {
    if (e.tipo === 'cambios') confirmado = performance.now();
  });
  const oyentes = await Promise.all(Array.from({ length: OYENTES }, oyente));
  const demoras: number[] = [];
  const trasConfirmar: number[] = [];
  const cliente = nuevoId();
  for (let n = 1; n <= 200; n++) {
    const ruta = r(`productos/${n % 50}`);
    const llegadas = oyentes.map((o) => o.llegada(ruta));
    const t0 = performance.now();
    await post('/v1/escribir', { cliente, numero: n, operaciones: [venta(n)[1]] }, sesion);
    // The time of a change is when its last listener has it.
    const ultima = Math.max(...(await Promise.all(llegadas)));
    demoras.push(ultima - t0);
    trasConfirmar.push(ultima - confirmado);
  }
  pararPropio();
  for (const [que, lista] of [
    ['desde el pedido', demoras],
    ['desde que se confirma', trasConfirmar],
  ] as const) {
    lista.sort((a, b) => a - b);
    const pct = (p: number) => lista[Math.floor(lista.length * p)]!.toFixed(2);
    console.log(
      `${etiqueta(`cambio de stock hasta ${OYENTES} oyentes, ${que}`)} mediana ${pct(0.5)} ms   p95 ${pct(0.95)} ms   máx ${lista.at(-1)!.toFixed(2)} ms`,
    );
  }
  for (const o of oyentes) o.ws.close();

  // Leave a shared database as it was found.
  for (const coleccion of ['ventas', 'productos']) {
    const docs = await srv.almacen.consultar({ coleccion: r(coleccion) });
    for (let i = 0; i < docs.length; i += 500)
      await srv.almacen.escribir(
        docs.slice(i, i + 500).map((d) => ({ op: 'delete' as const, ruta: d.ruta })),
      );
  }
  await srv.cerrar();
  rmSync(dir, { recursive: true, force: true });
}

await medir('SQLite');
if (PG) await medir('PostgreSQL', PG);
else console.log('PostgreSQL: salteado (definí POS_PRUEBA_PG o DATABASE_URL para medirlo)');
