// From the confirming key to the register ready for the next customer (cart empty, cursor in the
// search box), in Chromium against the real back end, with it up and with it stopped: the sale,
// stock, shift and history are page work; nothing may wait for the network.
import { abrirTurno, prepararTienda } from '../app/app/caja/pruebas/tienda.ts';

const VENTAS = 300;
const CODIGOS = ['7797287422603', '7798314728446', '7798465677150', '7791651432984', '7798532213250'];

const tienda = await prepararTienda();
try {
  console.log(
    `${VENTAS} ventas de ${CODIGOS.length} artículos en un turno nuevo; el turno y el historial crecen con cada una`,
  );
  for (const enLinea of [true, false]) {
    const demo = await tienda.negocio();
    const p = await tienda.abrir(demo);
    await abrirTurno(p, '10000');
    if (!enLinea) {
      await tienda.detener();
      await p.waitForFunction(() => {
        type Db = { enLinea(): boolean };
        const w = globalThis as unknown as { PRUEBA: { NUBE: { DB: Db | null } } };
        return w.PRUEBA.NUBE.DB?.enLinea() === false;
      });
    }
    const r = await p.evaluate(
      async ([vueltas, codigos]) => {
        type Prueba = { ESTADO: { cart: unknown[] } };
        const { ESTADO } = (globalThis as unknown as { PRUEBA: Prueba }).PRUEBA;
        const caja = document.getElementById('buscar') as HTMLInputElement;
        // Nothing named is declared in here: the runner's transform would wrap it in `__name`.
        const tiempos: number[] = [];
        for (let i = 0; i < (vueltas as number); i++) {
          for (const c of codigos as string[]) {
            caja.value = c;
            caja.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          }
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', bubbles: true }));
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F8', bubbles: true }));
          const t0 = performance.now();
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          while (ESTADO.cart.length || document.activeElement !== caja) await Promise.resolve();
          void document.body.offsetHeight;
          tiempos.push(performance.now() - t0);
          await new Promise((listo) => requestAnimationFrame(() => setTimeout(listo, 20)));
        }
        const ultimas = tiempos.slice(-30).sort((a, b) => a - b);
        tiempos.sort((a, b) => a - b);
        const suma = tiempos.reduce((s, x) => s + x, 0);
        return {
          media: suma / tiempos.length,
          ultimas: ultimas[Math.floor(ultimas.length / 2)]!,
          mediana: tiempos[Math.floor(tiempos.length / 2)]!,
          p95: tiempos[Math.floor(tiempos.length * 0.95)]!,
          max: tiempos.at(-1)!,
        };
      },
      [VENTAS, CODIGOS] as const,
    );
    const etiqueta = enLinea ? 'servidor en línea' : 'servidor detenido';
    console.log(
      `${`venta confirmada → caja libre (${etiqueta})`.padEnd(48)} media ${r.media.toFixed(2)} ms   mediana ${r.mediana.toFixed(1)} ms   p95 ${r.p95.toFixed(1)} ms   máx ${r.max.toFixed(1)} ms   mediana de las últimas 30 ${r.ultimas.toFixed(1)} ms`,
    );
    await p.context().close();
    if (!enLinea) await tienda.iniciar();
  }
} finally {
  await tienda.cerrar();
}
