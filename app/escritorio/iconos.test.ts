// The register's icons as the shell's own window draws them, with the fonts the pages ship.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { construirPaginas } from '../../build/paginas.ts';
import { escuchar, servirCarpetas } from '../../servidor/estatico.ts';
import { icono } from '../app/caja/cobro/cobro-reglas.ts';
import { iniciarEscritorio } from '../main.ts';
import type { VentanaChromium } from './chromium.ts';
import { faltaChromium } from './navegador.ts';

/** Drawn in colour: the lock, the payment methods and the emoji of menus, badges and dialogs. */
const EN_COLOR = [
  '🔒',
  ...['efectivo', 'point', 'qr', 'tarjeta'].map(icono),
  '🖼',
  '⚖️',
  '🟢',
  '🖥',
  '⬆️',
  '🔁',
  '📏',
  '📄',
  '🏷',
  '⛔',
];
/** Emoji the font draws in greys (printer, building) and plain symbols: some ink is enough. */
const SIMBOLOS = ['🖨', '🏛', '⏻', '☰', '✕', '▦', '⚠', '✓', '✗', '↻', '★', '←'];
/** Symbols no common font has, which the pages ship a font for. */
const PROPIOS: Record<string, string> = { '⏻': 'Noto Sans Symbols 2' };

interface Lectura {
  coloreados: number;
  tinta: number;
  /** The fonts Chromium drew the text with. */
  fuentes: string[];
}

/** Each text drawn alone at 48 px, read back as pixels from a real screenshot of the window. */
async function leer(p: Page, textos: string[]): Promise<Lectura[]> {
  await p.evaluate(async (textos) => {
    const caja = document.createElement('div');
    caja.id = 'iconos';
    caja.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;display:flex;flex-wrap:wrap';
    for (const t of textos) {
      const s = document.createElement('span');
      s.textContent = t;
      s.style.cssText =
        'font:48px Figtree,sans-serif,"Noto Color Emoji";color:#000;padding:4px;line-height:1';
      caja.append(s);
    }
    document.body.append(caja);
    await document.fonts.ready;
    await Promise.all(textos.map((t) => document.fonts.load('48px "Noto Color Emoji"', t)));
  }, textos);
  const cdp = await p.context().newCDPSession(p);
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '#iconos span',
  });
  await cdp.send('CSS.enable');
  const lecturas: Lectura[] = [];
  for (const [i, s] of (await p.locator('#iconos span').all()).entries()) {
    const png = (await s.screenshot()).toString('base64');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: nodeIds[i]! });
    lecturas.push(
      await p.evaluate(
        async ([png, fuentes]) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          let coloreados = 0;
          let tinta = 0;
          for (let i = 0; i < d.length; i += 4) {
            const [r, v, a] = [d[i]!, d[i + 1]!, d[i + 2]!];
            if (Math.max(r, v, a) - Math.min(r, v, a) > 60) coloreados++;
            if (r + v + a < 600) tinta++;
          }
          return { coloreados, tinta, fuentes };
        },
        [png, fonts.map((f) => f.familyName)] as const,
      ),
    );
  }
  await cdp.detach();
  await p.evaluate(() => document.getElementById('iconos')?.remove());
  return lecturas;
}

test('every icon of the register draws in the shell window: emoji in colour, symbols as real glyphs', {
  skip: faltaChromium() ?? false,
}, async () => {
  const paginas = mkdtempSync(join(tmpdir(), 'pos-iconos-'));
  const datos = mkdtempSync(join(tmpdir(), 'pos-iconos-datos-'));
  await construirPaginas(paginas);
  const srv = servirCarpetas([{ prefijo: '/', dir: paginas }]);
  const base = await escuchar(srv);
  const a = await iniciarEscritorio({
    env: { ...process.env, POS_HEADLESS: '1', POS_BASE: base, POS_DATOS: datos, POS_MODO: 'caja' },
  });
  if (a.estado !== 'en-marcha') throw new Error(a.mensaje);
  try {
    const p = (a.programa.caja as VentanaChromium).pagina;
    assert.equal(new URL(p.url()).origin, base, 'the page came from the host');
    const lecturas = await leer(p, [...EN_COLOR, ...SIMBOLOS]);
    const color = lecturas.slice(0, EN_COLOR.length);
    const simbolos = lecturas.slice(EN_COLOR.length);
    const sinColor = EN_COLOR.filter((_, i) => color[i]!.coloreados < 50);
    assert.deepEqual(sinColor, [], 'emoji drawn without colour');
    const ajenos = [...EN_COLOR, '🖨', '🏛'].filter(
      (t) => !lecturas[[...EN_COLOR, ...SIMBOLOS].indexOf(t)]!.fuentes.includes('Noto Color Emoji'),
    );
    assert.deepEqual(ajenos, [], 'emoji not drawn by the shipped emoji font');
    for (const [t, fuente] of Object.entries(PROPIOS)) {
      assert.deepEqual(simbolos[SIMBOLOS.indexOf(t)]!.fuentes, [fuente], `${t} from the font shipped for it`);
    }
    assert.deepEqual(
      SIMBOLOS.filter((_, i) => simbolos[i]!.tinta < 20),
      [],
      'symbols not drawn at all',
    );
  } finally {
    await a.detener();
    srv.close();
    rmSync(paginas, { recursive: true, force: true });
    rmSync(datos, { recursive: true, force: true });
  }
});
