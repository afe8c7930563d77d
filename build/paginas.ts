// Builds the pages into dist/app: one bundle per entry page, the entry HTML, styles and fonts.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SALIDA = join(RAIZ, 'dist', 'app');
const PAGINAS = join(RAIZ, 'app', 'app');

const ENTRADAS = ['caja', 'cliente', 'gestion'];
/** Modules a page loads beside itself on first use: the ESC/POS builder, so a receipt fix needs no installer. */
export const MODULOS: Record<string, string> = { escpos: join(PAGINAS, 'escpos', 'escpos.ts') };
const FUENTES: Record<string, string[]> = {
  figtree: ['400', '600', '700', '800'],
  montserrat: ['600', '700', '800'],
};

/** Builds into `salida` (dist/app unless told) and gives that folder. */
export async function construirPaginas(salida = SALIDA): Promise<string> {
  mkdirSync(join(salida, 'fonts'), { recursive: true });
  await build({
    entryPoints: { ...Object.fromEntries(ENTRADAS.map((e) => [e, join(PAGINAS, e, 'main.ts')])), ...MODULOS },
    outdir: salida,
    bundle: true,
    format: 'esm',
    target: 'chrome110',
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const f of readdirSync(PAGINAS)) {
    if (f.endsWith('.html') || f.endsWith('.css')) copyFileSync(join(PAGINAS, f), join(salida, f));
  }
  // The scale's LCD digits.
  copyFileSync(
    join(RAIZ, 'node_modules', 'dseg', 'fonts', 'DSEG7-Classic', 'DSEG7Classic-Bold.woff2'),
    join(salida, 'fonts', 'DSEG7Classic-Bold.woff2'),
  );
  for (const [familia, pesos] of Object.entries(FUENTES)) {
    const dir = join(RAIZ, 'node_modules', '@fontsource', familia, 'files');
    for (const p of pesos) {
      const archivo = `${familia}-latin-${p}-normal.woff2`;
      copyFileSync(join(dir, archivo), join(salida, 'fonts', archivo));
    }
  }
  copiarEmoji(salida);
  copyFileSync(join(RAIZ, 'node_modules', 'uplot', 'dist', 'uPlot.min.css'), join(salida, 'uPlot.min.css'));
  return salida;
}

/** The colour emoji of buttons, badges and toasts, for PCs without an emoji font of their own. */
function copiarEmoji(salida: string): void {
  const dir = join(RAIZ, 'node_modules', '@fontsource', 'noto-color-emoji');
  const css = readFileSync(join(dir, '400.css'), 'utf8');
  for (const m of css.matchAll(/url\(\.\/files\/([\w.-]+\.woff2)\)/g)) {
    copyFileSync(join(dir, 'files', m[1]!), join(salida, 'fonts', m[1]!));
  }
  // Only the woff2 files are shipped; every Chromium the shell drives reads them.
  const propio = css
    .replace(/url\(\.\/files\/([\w.-]+\.woff2)\)/g, 'url($1)')
    .replace(/,\s*url\(\.\/files\/[\w.-]+\.woff\)\s*format\('woff'\)/g, '');
  writeFileSync(join(salida, 'fonts', 'emoji.css'), propio);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await construirPaginas();
  console.log(`Páginas en ${SALIDA}`);
}
