import assert from 'node:assert/strict';
import { test } from 'node:test';
import { esperarCaja, texto, usarTienda } from './tienda.ts';

const tienda = usarTienda();

test('with a business and nobody signed in, the register asks for user and PIN', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const laura = demo.usuarios.find((u) => u.id === 'laura')!;
  const contexto = await t.navegador.newContext({ viewport: { width: 1366, height: 768 } });
  await contexto.addInitScript(() => {
    (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = {
      cajaId: 'caja1',
      db: { esperaLecturaMs: 3000 },
    };
  });
  const p = await contexto.newPage();
  await p.goto(`${t.url()}/caja.html?n=${encodeURIComponent(demo.negocioId)}`);
  await p.waitForSelector('#ingresoUsuario');
  await p.waitForFunction(() => document.activeElement?.id === 'ingresoUsuario');
  await p.keyboard.type(laura.id);
  await p.keyboard.press('Enter');
  assert.equal(await texto(p, '#ingresoError'), 'Escribí el usuario y el PIN');
  await p.fill('#ingresoPin', laura.pin === '000000' ? '111111' : '000000');
  await p.keyboard.press('Enter');
  await p.waitForFunction(
    () => document.getElementById('ingresoError')?.textContent !== 'Escribí el usuario y el PIN',
  );
  assert.equal(await p.inputValue('#ingresoPin'), '', 'a refused PIN is cleared');
  await p.fill('#ingresoPin', laura.pin);
  await p.keyboard.press('Enter');
  await esperarCaja(p);
  assert.match(await texto(p, '#cajero'), /Laura/);
  await p.reload();
  await esperarCaja(p);
  assert.equal(await p.locator('#ingresoUsuario').count(), 0, 'the session survives a reload');
  await contexto.close();
});
