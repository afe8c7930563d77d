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
  // The display tells the bench when a changed list has reached the screen (the frame after it).
  await pantalla.addInitScript(() => {
    const aviso = new BroadcastChannel('banco-pintado');
    new MutationObserver(() => requestAnimationFrame(() => aviso.postMessage(1))).observe(document, {
      subtree: true,
      childList: true,
    });
  });
  await pantalla.goto(`${banco.base}/cliente.html`);
  await pantalla.waitForFunction(() => document.getElementById('nombre')?.textContent === 'Banco');
  const tiempos = await caja.evaluate(async () => {
    const t: number[] = [];
    const canal = new BroadcastChannel('banco-pintado');
    const buscar = document.getElementById('buscar') as HTMLInputElement;
    for (let i = 0; i < 130; i++) {
      const hecho = new Promise<void>((ok) => {
        canal.onmessage = () => ok();
      });
      const t0 = performance.now();
      buscar.value = `P${i % 30}`;
      buscar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await hecho;
      t.push(performance.now() - t0);
    }
    return t.slice(30);
  });
  tiempos.sort((a, b) => a - b);
  const en = (q: number) => tiempos[Math.floor(tiempos.length * q)]?.toFixed(2);
  console.log(
    `cambio del carrito hasta la pantalla del cliente pintada   mediana ${en(0.5)} ms   p95 ${en(0.95)} ms`,
  );
} finally {
  await banco.cerrar();
}
