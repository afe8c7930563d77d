// Kiosk hand-offs at a counter on the real back end of this machine: a help call, written as the
// kiosk writes it and then tapped on a kiosk page, until its row is painted at the counter (targets
// 250 ms median, 500 ms p95), and a voucher scanned until its lines are painted (target under
// 300 ms median).
import type { Page } from 'playwright-core';
import { abrirKiosco } from '../app/app/caja/pruebas/kiosco-pagina.ts';
import { abrirTurno, prepararTienda, type Ventana } from '../app/app/caja/pruebas/tienda.ts';
import { ean13Digito } from '../app/app/caja/venta/etiquetas.ts';
import { nuevoId } from '../servidor/almacen/rutas.ts';
import { informar } from './_medir.ts';

const t = await prepararTienda();
const demo = await t.negocio();
const p: Page = await t.abrir(demo);
await abrirTurno(p, '0');
const suc = await p.evaluate(() => (globalThis as Ventana).PRUEBA.PUESTO.caja().sucursalId);
const usuario = { uid: 'laura', negocioId: demo.negocioId, claims: { rol: 'cajero' } };
const cliente = nuevoId();
let lote = 0;
const comoKiosco = (ruta: string, datos: Record<string, unknown>) =>
  t.almacen().escribir([{ op: 'set', ruta: `negocios/${demo.negocioId}/${ruta}`, datos }], {
    usuario,
    cliente,
    numero: ++lote,
  });

// The page notes when each row first shows, at the frame that paints it.
await p.evaluate(() => {
  const w = globalThis as Ventana & { PINTADO: Record<string, number> };
  w.PINTADO = {};
  new MutationObserver(() => {
    for (const f of document.querySelectorAll<HTMLElement>('#avisosCaja .aviso')) {
      const id = f.dataset.id!;
      if (!(id in w.PINTADO)) {
        w.PINTADO[id] = 0;
        requestAnimationFrame(() => {
          w.PINTADO[id] = Date.now();
        });
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
});

const avisos: number[] = [];
for (let i = 0; i < 60; i++) {
  const id = `${Date.now()}-b${i}`;
  const t0 = Date.now();
  await comoKiosco(`avisos/${id}`, {
    fecha: new Date().toISOString(),
    tipo: 'ayuda',
    atendido: false,
    cajaId: 'auto1',
    caja: 'Autoservicio',
    sucursalId: suc,
  });
  await p.waitForFunction(
    (id) => ((globalThis as unknown as { PINTADO: Record<string, number> }).PINTADO[id] ?? 0) > 0,
    id,
    { polling: 5 },
  );
  const pintado = await p.evaluate(
    (id) => (globalThis as unknown as { PINTADO: Record<string, number> }).PINTADO[id]!,
    id,
  );
  avisos.push(pintado - t0);
  // Attended, so the box stays one row long as at a real counter.
  await t.almacen().escribir([
    {
      op: 'merge',
      ruta: `negocios/${demo.negocioId}/avisos/${id}`,
      datos: { atendido: true, atendidoPor: 'Banco' },
    },
  ]);
  await p.waitForFunction(() => document.getElementById('avisosCaja')?.hidden === true);
}
informar('llamada de ayuda hasta la fila pintada en la caja', avisos, { decimales: 1 });

// The same from the kiosk page's own button, through its data layer and the back end.
const k = await abrirKiosco(t, demo, { relojReal: true });
const pintados = () =>
  p.evaluate(() => Object.entries((globalThis as unknown as { PINTADO: Record<string, number> }).PINTADO));
const desdeKiosco: number[] = [];
for (let i = 0; i < 40; i++) {
  const antes = new Set((await pintados()).map(([id]) => id));
  const t0 = await k.evaluate(() => {
    const t = Date.now();
    document.getElementById('kAyuda')!.click();
    return t;
  });
  let nuevo: [string, number] | undefined;
  while (!nuevo) {
    nuevo = (await pintados()).find(([id, ms]) => !antes.has(id) && ms > 0);
    if (!nuevo) await new Promise((r) => setTimeout(r, 2));
  }
  desdeKiosco.push(nuevo[1] - t0);
  await t.almacen().escribir([
    {
      op: 'merge',
      ruta: `negocios/${demo.negocioId}/avisos/${nuevo[0]}`,
      datos: { atendido: true, atendidoPor: 'Banco' },
    },
  ]);
  await p.waitForFunction(() => document.getElementById('avisosCaja')?.hidden === true);
}
informar('"Llamar a alguien" en el autoservicio hasta la fila en la caja', desdeKiosco, { decimales: 1 });
await k.context().close();

const items = (await t.coleccion(demo, 'productos'))
  .filter((x) => x.nombre)
  .slice(0, 12)
  .map((x) =>
    x.pesable
      ? { codigo: x.id, nombre: x.nombre, peso: 0.75, cant: null }
      : { codigo: x.id, nombre: x.nombre, peso: null, cant: 2 },
  );
const pedidos: number[] = [];
for (let i = 0; i < 40; i++) {
  const numero = String(1_000_000_000 + i);
  await comoKiosco(`pedidos/${numero}`, {
    numero,
    fecha: new Date().toISOString(),
    usado: false,
    cajaId: 'auto1',
    caja: 'Autoservicio',
    sucursalId: suc,
    total: 0,
    items,
  });
  const codigo = `29${numero}${ean13Digito(`29${numero}`)}`;
  const ms = await p.evaluate(
    async ([codigo, n]) => {
      const w = globalThis as Ventana;
      const caja = document.getElementById('buscar') as HTMLInputElement;
      caja.value = codigo;
      const t0 = performance.now();
      caja.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      while (document.querySelectorAll('#lineas .linea').length < n)
        await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => requestAnimationFrame(r));
      const pasado = performance.now() - t0;
      w.PRUEBA.ESTADO.cart.length = 0;
      w.PRUEBA.syncCart();
      return pasado;
    },
    [codigo, items.length] as const,
  );
  pedidos.push(ms);
}
informar(`comprobante escaneado hasta sus ${items.length} líneas pintadas`, pedidos, { decimales: 1 });

await t.cerrar();
