// A cart change on the register until the customer display has painted it (two windows of one
// origin in Chromium, over the broadcast channel), with a 30-line cart.
import { prepararBanco } from '../app/app/caja/pruebas/pagina.ts';

const productos = Array.from({ length: 40 }, (_, i) => ({
  codigo: `P${i}`,
  nombre: `Producto ${i}`,
  precio: 100 + i,
  iva: 21,
  favorito: true,
}));
const banco = await prepararBanco({
  config: { nombreFantasia: 'Banco' },
  familias: [],
  promos: [],
  productos,
});
try {
  const caja = await banco.abrir();
  const pantalla = await caja.context().newPage();
  // The display tells the bench when its list changed, and when that change reached a frame.
  await pantalla.addInitScript(() => {
    const aviso = new BroadcastChannel('banco-pintado');
    new MutationObserver(() => {
      aviso.postMessage('dom');
      requestAnimationFrame(() => aviso.postMessage('cuadro'));
    }).observe(document, { subtree: true, childList: true });
  });
  await pantalla.goto(`${banco.base}/cliente.html`);
  await pantalla.waitForFunction(() => document.getElementById('nombre')?.textContent === 'Banco');
  const tiempos = await caja.evaluate(async () => {
    const dom: number[] = [];
    const cuadro: number[] = [];
    const canal = new BroadcastChannel('banco-pintado');
    const buscar = document.getElementById('buscar') as HTMLInputElement;
    for (let i = 0; i < 130; i++) {
      let t0 = 0;
      let enDom = 0;
      const hecho = new Promise<void>((ok) => {
        canal.onmessage = (e) => {
          if (e.data === 'dom' && !enDom) enDom = performance.now() - t0;
          if (e.data === 'cuadro' && enDom) ok();
        };
      });
      t0 = performance.now();
      buscar.value = `P${i % 30}`;
      buscar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await hecho;
      dom.push(enDom);
      cuadro.push(performance.now() - t0);
    }
    return { dom: dom.slice(30), cuadro: cuadro.slice(30) };
  });
  const en = (l: number[], q: number) => [...l].sort((a, b) => a - b)[Math.floor(l.length * q)]?.toFixed(2);
  console.log(
    `cambio del carrito hasta la lista de la pantalla cambiada   mediana ${en(tiempos.dom, 0.5)} ms   p95 ${en(tiempos.dom, 0.95)} ms`,
  );
  console.log(
    `cambio del carrito hasta la pantalla del cliente pintada   mediana ${en(tiempos.cuadro, 0.5)} ms   p95 ${en(tiempos.cuadro, 0.95)} ms`,
  );
} finally {
  await banco.cerrar();
}
