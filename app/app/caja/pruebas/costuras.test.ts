import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { sembrarDemo } from '../../../../servidor/admin/demo.ts';
import { rutas } from '../../../../servidor/funciones/privado.ts';
import { abrirTurno, type Tienda, usarTienda } from './tienda.ts';

const tienda = usarTienda();

async function demoConFotos(t: Tienda) {
  return sembrarDemo(t.almacen(), `fotos-${process.pid}-${Date.now()}`, { datos: t.datos });
}

/** The tiles whose photo loaded, by product name. */
const conFoto = (p: Page) =>
  p.$$eval('#grilla .tile', (ts) =>
    ts
      .filter((t) => (t.querySelector('img') as HTMLImageElement | null)?.naturalWidth)
      .map((t) => t.querySelector('.nom')?.textContent),
  );

test('once signed in, every seam of the register was replaced by its module', async () => {
  const t = tienda();
  const p = await t.abrir(await t.negocio());
  const sin = await p.evaluate(() => {
    type Tabla = Record<string, unknown>;
    const w = globalThis as unknown as {
      PRUEBA: { COSTURAS: Tabla; PUESTO: Tabla; DE_FABRICA: { COSTURAS: Tabla; PUESTO: Tabla } };
    };
    const { DE_FABRICA } = w.PRUEBA;
    return (['COSTURAS', 'PUESTO'] as const).flatMap((tabla) =>
      Object.keys(DE_FABRICA[tabla])
        .filter((k) => w.PRUEBA[tabla][k] === DE_FABRICA[tabla][k])
        .map((k) => `${tabla}.${k}`),
    );
  });
  assert.deepEqual(sin, []);
  await p.context().close();
});

test('the demo photos reach the grid; the register setting and the toggle turn them off', async () => {
  const t = tienda();
  const demo = await demoConFotos(t);
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.waitForFunction(() => document.querySelectorAll('#grilla .tile img').length >= 8);
  await p.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#grilla .tile img')].every((i) => i.complete),
  );
  assert.equal((await conFoto(p)).length, 8);
  // a full grid scrolls: its rows must still fit the photo, the name and the price
  const tapados = await p.$$eval('#grilla .tile', (ts) =>
    ts
      .filter((t) => {
        const caja = t.getBoundingClientRect();
        const pie = t.querySelector('.pie')!.getBoundingClientRect();
        return t.querySelector<HTMLElement>('.nom')!.offsetHeight === 0 || pie.bottom > caja.bottom;
      })
      .map((t) => t.querySelector('.nom')?.textContent),
  );
  assert.deepEqual(tapados, []);
  assert.equal(await p.textContent('#toggleFotos'), '🖼 Ocultar fotos');
  await p.click('#toggleFotos');
  assert.equal(await p.$$eval('#grilla .tile img', (i) => i.length), 0);
  assert.equal(await p.textContent('#toggleFotos'), '🖼 Mostrar fotos');
  await p.context().close();

  const sinFotos = await demoConFotos(t);
  const ruta = rutas.caja(sinFotos.negocioId, 'caja1');
  const caja = await t.almacen().leer(ruta);
  await t.almacen().escribir([{ op: 'set', ruta, datos: { ...caja!.datos, fotos: false } }]);
  const q = await t.abrir(sinFotos);
  assert.equal(await q.isVisible('#toggleFotos'), false);
  assert.equal(await q.$$eval('#grilla .tile img', (i) => i.length), 0);
  await q.context().close();
});
