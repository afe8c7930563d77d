// A fresh PC through the real shell, headless: activation, register, sign-in, a sale; and the
// DevTools port a technician attaches to, on the loopback address only.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { puertoLibre } from '../../../../scripts/puerto-libre.ts';
import { puertoDepuracion, type VentanaChromium } from '../../../escritorio/chromium.ts';
import { iniciarEscritorio } from '../../../main.ts';
import { leerTerminal } from '../../../terminal.ts';
import { abrirTurno, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();

/** Listening sockets of this machine for a port, by local address (from /proc/net/tcp). */
function escuchando(puerto: number): string[] {
  const hex = puerto.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((l) => l.trim().split(/\s+/))
    .filter((c) => c[1]?.endsWith(`:${hex}`) && c[3] === '0A')
    .map((c) => c[1]!.split(':')[0]!);
}

test('POS_DEPURACION takes a port number or nothing', () => {
  assert.equal(puertoDepuracion(undefined), null);
  assert.equal(puertoDepuracion(' '), null);
  assert.equal(puertoDepuracion('9229'), 9229);
  for (const malo of ['0', '70000', '92x', '-1', '1e3'])
    assert.throws(() => puertoDepuracion(malo), /POS_DEPURACION/);
});

test('a fresh PC in the shell: access code, register, user and PIN, a sale; DevTools on loopback', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const datos = mkdtempSync(join(tmpdir(), 'pos-pc-nueva-'));
  const puerto = await puertoLibre();
  const arranque = await iniciarEscritorio({
    env: {
      ...process.env,
      POS_HEADLESS: '1',
      POS_MODO: 'caja',
      POS_BASE: t.url(),
      POS_DATOS: datos,
      POS_DEPURACION: String(puerto),
    },
  });
  assert.equal(arranque.estado, 'en-marcha');
  if (arranque.estado !== 'en-marcha') return;
  try {
    const p = (arranque.programa.caja as VentanaChromium).pagina;
    p.on('pageerror', (e) => t.errores.push(e.message));
    await p.waitForFunction(() => document.activeElement?.id === 'claveAcceso');
    await p.getByLabel('Código de acceso').fill(demo.claveAcceso);
    await p.getByRole('button', { name: 'Activar' }).click();
    await p.waitForFunction(() => document.activeElement?.id === 'loginUsuario');
    assert.deepEqual(
      [leerTerminal(datos)?.negocioId, leerTerminal(datos)?.claveAcceso ? 'guardada' : ''],
      [demo.negocioId, 'guardada'],
    );
    const laura = demo.usuarios.find((u) => u.id === 'laura')!;
    await p.getByLabel('Usuario').fill('Laura');
    await p.getByLabel('PIN').fill(laura.pin);
    await p.keyboard.press('Enter');
    await p.waitForSelector('#cajaElegida');
    const opciones = await p.locator('#cajaElegida option').allTextContents();
    await p.selectOption('#cajaElegida', { index: opciones.findIndex((o) => o.startsWith('Caja 1')) });
    await p.getByRole('button', { name: 'Confirmar' }).click();
    await abrirTurno(p, '2000');
    const ventana = await arranque.programa.caja!.limites();
    assert.ok(ventana.ancho > 460, `the register leaves the sign-in size (${ventana.ancho}×${ventana.alto})`);
    assert.equal(leerTerminal(datos)?.cajaId, 'caja1');
    await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
    await p.keyboard.type('7797287422603', { delay: 4 });
    await p.keyboard.press('Enter');
    await p.keyboard.press('F10');
    await p.keyboard.type('2000');
    await p.keyboard.press('Enter');
    await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');
    assert.equal((await t.ventas(demo)).length, 1);
    assert.match(await texto(p, '#cajero'), /Laura Gómez/);

    assert.deepEqual(escuchando(puerto), ['0100007F'], 'DevTools on 127.0.0.1 only');
    const tecnico = await chromium.connectOverCDP(`http://127.0.0.1:${puerto}`);
    try {
      const urls = tecnico.contexts().flatMap((c) => c.pages().map((x) => x.url()));
      assert.ok(
        urls.some((u) => u.startsWith(`${t.url()}/caja.html`)),
        urls.join(' '),
      );
    } finally {
      await tecnico.close().catch(() => {});
    }
  } finally {
    await arranque.detener();
  }

  // The next start of the same PC: sign-in size, then the whole screen again after signing in.
  const otra = await iniciarEscritorio({
    env: { ...process.env, POS_HEADLESS: '1', POS_MODO: 'caja', POS_BASE: t.url(), POS_DATOS: datos },
  });
  if (otra.estado !== 'en-marcha') throw new Error(otra.mensaje);
  try {
    const caja = otra.programa.caja!;
    const p = (caja as VentanaChromium).pagina;
    p.on('pageerror', (e) => t.errores.push(e.message));
    await p.waitForFunction(() => document.activeElement?.id === 'loginUsuario');
    const l = await caja.limites();
    assert.deepEqual([l.ancho, l.alto], [460, 640], 'the sign-in size again');
    await p.getByLabel('Usuario').fill('Laura');
    await p.getByLabel('PIN').fill(demo.usuarios.find((u) => u.id === 'laura')!.pin);
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => document.activeElement?.id === 'buscar');
    const ventana = await caja.limites();
    assert.ok(
      ventana.ancho > 460,
      `the second start fills the screen too (${ventana.ancho}×${ventana.alto})`,
    );
  } finally {
    await otra.detener();
    rmSync(datos, { recursive: true, force: true });
  }
});
