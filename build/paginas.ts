// Builds the pages into dist/app: one bundle per entry page, the entry HTML, styles and fonts.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SALIDA = join(RAIZ, 'dist', 'app');
const PAGINAS = join(RAIZ, 'app', 'app');

const ENTRADAS = ['caja'];
const FUENTES: Record<string, string[]> = {
  figtree: ['400', '600', '700', '800'],
  montserrat: ['600', '700', '800'],
};

export async function construirPaginas(): Promise<string> {
  mkdirSync(join(SALIDA, 'fonts'), { recursive: true });
  await build({
    entryPoints: Object.fromEntries(ENTRADAS.map((e) => [e, join(PAGINAS, e, 'main.ts')])),
    outdir: SALIDA,
    bundle: true,
    format: 'esm',
    target: 'chrome110',
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const f of readdirSync(PAGINAS)) {
    if (f.endsWith('.html') || f.endsWith('.css')) copyFileSync(join(PAGINAS, f), join(SALIDA, f));
  }
  for (const [familia, pesos] of Object.entries(FUENTES)) {
    const dir = join(RAIZ, 'node_modules', '@fontsource', familia, 'files');
    for (const p of pesos) {
      const archivo = `${familia}-latin-${p}-normal.woff2`;
      copyFileSync(join(dir, archivo), join(SALIDA, 'fonts', archivo));
    }
  }
  copiarEmoji();
  return SALIDA;
}

/** The colour emoji of buttons, badges and toasts, for PCs without an emoji font of their own. */
function copiarEmoji(): void {
  const dir = join(RAIZ, 'node_modules', '@fontsource', 'noto-color-emoji');
  const css = readFileSync(join(dir, '400.css'), 'utf8');
  for (const m of css.matchAll(/url\(\.\/files\/([\w.-]+\.woff2)\)/g)) {
    copyFileSync(join(dir, 'files', m[1]!), join(SALIDA, 'fonts', m[1]!));
  }
  // Only the woff2 files are shipped; every Chromium the shell drives reads them.
  const propio = css
    .replace(/url\(\.\/files\/([\w.-]+\.woff2)\)/g, 'url($1)')
    .replace(/,\s*url\(\.\/files\/[\w.-]+\.woff\)\s*format\('woff'\)/g, '');
  writeFileSync(join(SALIDA, 'fonts', 'emoji.css'), propio);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await construirPaginas();
  console.log(`Páginas en ${SALIDA}`);
}
