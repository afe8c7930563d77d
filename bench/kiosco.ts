// The kiosk in Chromium with 49 lines in the cart: a scan, and a tap on a tile of the search screen,
// up to the 50th line and the total painted (one 16 ms frame).
import { abrirKiosco, type VentanaKiosco } from '../app/app/caja/pruebas/kiosco-pagina.ts';
import { prepararTienda } from '../app/app/caja/pruebas/tienda.ts';
import { informar } from './_medir.ts';

const t = await prepararTienda();
const demo = await t.negocio();
const p = await abrirKiosco(t, demo, { relojReal: true });

await p.evaluate(() => {
  const w = globalThis as VentanaKiosco;
  const scan = document.getElementById('kScan') as HTMLInputElement;
  const unidades = w.PRUEBA.ESTADO.P.filter((x) => x.auto && !x.pesable && x.ean);
  for (const x of unidades.slice(0, 49)) {
    w.PRUEBA.KIOSCO.kUltLectura = null;
    scan.value = x.ean;
    scan.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }
});

/** From the scanner's Enter, or from the tap on a tile, to the 50th line and the total laid out. */
function hastaLinea50(modo: 'escaneo' | 'toque'): Promise<number[]> {
  return p.evaluate(async (modo) => {
    const w = globalThis as VentanaKiosco;
    const scan = document.getElementById('kScan') as HTMLInputElement;
    const ultimo = w.PRUEBA.ESTADO.P.filter((x) => x.auto && !x.pesable && x.ean)[49]!;
    const salida: number[] = [];
    for (let i = 0; i < 60; i++) {
      const tarjeta =
        modo === 'toque' ? document.querySelector<HTMLButtonElement>('[data-k="sinCodigo"]') : null;
      tarjeta?.click();
      const elegida = document.querySelector<HTMLButtonElement>('.k-tarjeta[data-producto="45"]');
      void elegida?.offsetHeight;
      w.PRUEBA.KIOSCO.kUltLectura = null;
      scan.value = ultimo.ean;
      const t0 = performance.now();
      if (elegida) elegida.click();
      else scan.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      void document.getElementById('kTotal')!.offsetHeight;
      salida.push(performance.now() - t0);
      if (w.PRUEBA.ESTADO.cart.length !== 50) throw new Error(`${modo}: no se agregó la línea 50`);
      w.PRUEBA.ESTADO.cart.pop();
      w.PRUEBA.syncCart();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return salida;
  }, modo);
}

informar('kiosco: escaneo hasta la línea 50 y el total', await hastaLinea50('escaneo'));
informar('kiosco: toque en la búsqueda hasta la línea 50', await hastaLinea50('toque'));

await p.context().close();
await t.cerrar();
