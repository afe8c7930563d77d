import assert from 'node:assert/strict';
import { test } from 'node:test';
import { leer, usarBanco } from './pagina.ts';

const productos = Array.from({ length: 10 }, (_, i) => ({
  codigo: `P${i}`,
  nombre: `Producto con nombre largo ${i}`,
  precio: 1000 + i,
  iva: 21,
  favorito: true,
}));
const banco = usarBanco({ productos });

interface Caja {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const dentro = (b: Caja, c: Caja) =>
  b.top >= c.top - 1 && b.bottom <= c.bottom + 1 && b.left >= c.left && b.right <= c.right;

test('on a 1366 × 768 screen, and with a taskbar below it, the ticket shows 8 lines beside its totals and buttons', async () => {
  const p = await banco().abrir();
  for (let i = 0; i < 10; i++) await leer(p, `P${i}`);
  await p.waitForFunction(() => document.querySelectorAll('#lineas .linea').length === 10);
  for (const alto of [768, 728]) {
    await p.setViewportSize({ width: 1366, height: alto });
    const medidas = await p.evaluate(() => ({
      pantalla: { top: 0, bottom: innerHeight, left: 0, right: innerWidth },
      lista: document.getElementById('lineas')!.getBoundingClientRect().toJSON() as DOMRect,
      lineas: [...document.querySelectorAll('#lineas .linea')].map(
        (e) => e.getBoundingClientRect().toJSON() as DOMRect,
      ),
      partes: [
        '#totalMonto',
        '#totales',
        ...[...document.querySelectorAll('#acciones .accion')].map((b) => `#${b.id}`),
      ].map((s) => [s, document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect] as const),
    }));
    const vista = {
      lineas: medidas.lineas.filter((l) => dentro(l, medidas.lista)).length,
      fuera: medidas.partes.filter(([, b]) => !dentro(b, medidas.pantalla)).map(([s]) => s),
    };
    assert.ok(vista.lineas >= 8, `${alto}: ${vista.lineas} lines in view`);
    assert.deepEqual(vista.fuera, [], `${alto}: out of view`);
  }
  await p.context().close();
});
