import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { VentanaChromium } from './chromium.ts';
import { faltaChromium } from './navegador.ts';

const sinChromium = faltaChromium();

interface Preferencias {
  credentials_enable_service: boolean;
  profile: { password_manager_enabled: boolean };
  translate: { enabled: boolean };
  propio: { valor: string };
  browser?: Record<string, unknown>;
}

const leerPreferencias = (carpeta: string) =>
  JSON.parse(readFileSync(join(carpeta, 'Default', 'Preferences'), 'utf8')) as Preferencias;

test('the real Chromium starts with our preferences over its own: no password saving, no translation', {
  skip: sinChromium ?? false,
}, async () => {
  const { EscritorioChromium } = await import('./chromium.ts');
  const carpeta = mkdtempSync(join(tmpdir(), 'pos-perfil-'));
  mkdirSync(join(carpeta, 'Default'));
  // As a cashier who answered the bubbles would leave it, plus a setting of Chromium's own.
  writeFileSync(
    join(carpeta, 'Default', 'Preferences'),
    JSON.stringify({
      credentials_enable_service: true,
      profile: { password_manager_enabled: true, exit_type: 'Crashed', propio: 1 },
      translate: { enabled: true },
      propio: { valor: 'queda' },
    }),
  );
  for (const vuelta of [1, 2]) {
    const e = await EscritorioChromium.abrir({ carpetaPerfil: carpeta, headless: true });
    const v = await e.crearVentana({ medida: { ancho: 400, alto: 300 } });
    const idiomas = await (v as VentanaChromium).pagina.evaluate(() => navigator.languages);
    assert.deepEqual(idiomas, ['es-AR', 'es'], `vuelta ${vuelta}: Chromium read the profile`);
    await e.cerrar();
    const p = leerPreferencias(carpeta);
    assert.equal(p.credentials_enable_service, false);
    assert.equal(p.profile.password_manager_enabled, false);
    assert.equal(p.translate.enabled, false);
    assert.equal(p.propio.valor, 'queda', "Chromium's and other settings are kept");
  }
});

test('a saved window placement is dropped; a broken Preferences file does not stop the start', async () => {
  const { prepararPerfil } = await import('./perfil.ts');
  const carpeta = mkdtempSync(join(tmpdir(), 'pos-perfil-'));
  mkdirSync(join(carpeta, 'Default'));
  const lugar = { maximized: false, left: 10, top: 10, right: 470, bottom: 670 };
  writeFileSync(
    join(carpeta, 'Default', 'Preferences'),
    JSON.stringify({ browser: { app_window_placement: { x: lugar }, window_placement: lugar, otra: 1 } }),
  );
  prepararPerfil(carpeta);
  assert.deepEqual(leerPreferencias(carpeta).browser, { otra: 1 });
  writeFileSync(join(carpeta, 'Default', 'Preferences'), '{"translate": {');
  prepararPerfil(carpeta);
  assert.equal(leerPreferencias(carpeta).translate.enabled, false);
});
