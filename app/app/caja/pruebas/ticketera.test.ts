// Dispatch in an ordinary browser and with a bridge that only spools raw bytes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AjustesImpresora } from '../impresion/despacho.ts';
import { usarBanco } from './pagina.ts';

const banco = usarBanco({
  config: { nombreFantasia: 'Verdulería de Prueba' },
  productos: [{ codigo: '45', nombre: 'Huevo', precio: 300, iva: 10.5, favorito: true, familia: 'Huevos' }],
});

interface Impresion {
  imprimirRecibo(v: unknown, imp?: AjustesImpresora): Promise<unknown>;
  ventaPrueba(): unknown;
}
type ConImpresion = typeof globalThis & {
  PRUEBA: { IMPRESION: Impresion };
  CRUDOS: { b64: string; deviceName: string; documento: string }[];
};

test('outside the desktop program: the dialog says so, and even mode escpos opens the print window', async () => {
  const p = await banco().abrir();
  await p.click('#btnMenu');
  await p.click('#menu button:text-is("Ticketera")');
  assert.equal(await p.textContent('#modalCaja h3'), 'Ticketera');
  assert.match(
    (await p.textContent('#modalCaja p')) ?? '',
    /^La impresión directa solo está disponible en la app de escritorio\./,
  );
  await p.keyboard.press('Enter');
  await p.waitForSelector('#modal', { state: 'hidden' });

  const ventana = p.waitForEvent('popup');
  await p.evaluate(() => {
    const w = globalThis as ConImpresion;
    void w.PRUEBA.IMPRESION.imprimirRecibo(w.PRUEBA.IMPRESION.ventaPrueba(), { modo: 'escpos' });
  });
  const popup = await ventana;
  await popup.waitForFunction(() => document.title.startsWith('Ticket X'));
  assert.match((await popup.textContent('body')) ?? '', /PRUEBA DE IMPRESIÓN.*SIN VALIDEZ FISCAL/s);
  assert.deepEqual(await popup.$$eval('.botones button', (b) => b.map((x) => x.textContent)), [
    'Imprimir',
    'Cerrar',
  ]);
  await p.context().close();
});

test('the builder module: a failed first load is retried at another address, then kept for the page’s life', async () => {
  const pedidos: string[] = [];
  let fallar = true;
  const p = await banco().abrir(
    {},
    {
      antes: async (ctx) => {
        // As text: the test runner's compiler would name the functions with a helper the page lacks.
        await ctx.addInitScript(`window.CRUDOS = [];
          Object.defineProperty(window, 'posPrint', { value: { crudo(b64, o) {
            window.CRUDOS.push({ b64, ...o });
            return Promise.resolve({ ok: true, impresora: o.deviceName, bytes: 0 });
          } } });`);
        await ctx.route(/\/escpos\.js(\?|$)/, (r) => {
          pedidos.push(new URL(r.request().url()).search);
          if (fallar) {
            fallar = false;
            return r.abort();
          }
          return r.continue();
        });
      },
    },
  );
  const crudos = await p.evaluate(async () => {
    const w = globalThis as ConImpresion;
    const { imprimirRecibo, ventaPrueba } = w.PRUEBA.IMPRESION;
    await imprimirRecibo(ventaPrueba(), { modo: 'escpos', deviceName: 'XP-80' });
    await imprimirRecibo(ventaPrueba(), { modo: 'escpos', deviceName: 'XP-80' });
    return w.CRUDOS.map((c) => ({ ...c, b64: atob(c.b64).slice(0, 2) }));
  });
  await new Promise((r) => setTimeout(r, 3500));
  assert.equal(pedidos.length, 2, 'one failure, one retry, no load after: also not the background one');
  assert.deepEqual([pedidos[0], /^\?r=\d+$/.test(pedidos[1]!)], ['', true]);
  assert.deepEqual(crudos, [
    { b64: '\x1b@', deviceName: 'XP-80', documento: 'Ticket Canastix' },
    { b64: '\x1b@', deviceName: 'XP-80', documento: 'Ticket Canastix' },
  ]);
  await p.context().close();
});
