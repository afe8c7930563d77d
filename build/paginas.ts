// Builds the pages into dist/app: one bundle per entry page, the entry HTML, styles and fonts.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SALIDA = join(RAIZ, 'dist', 'app');
const PAGINAS = join(RAIZ, 'app', 'app');

const ENTRADAS = ['caja', 'cliente'];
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
  return salida;
}

/** The colour emoji of buttons, badges and toasts, for PCs without an emoji font of their own. */
function copiarEmoji(salida: string): void {
  const dir = join(RAIZ, 'node_modules', '@fontsource', 'noto-color-emoji');
  const css = readFileSync(join(dir, '400.css'), 'utf8');
  // The woff files: the woff2 ones of this package draw nothing in the Chromium the shell drives.
  for (const m of css.matchAll(/url\(\.\/files\/([\w.-]+\.woff)\)/g)) {
    copyFileSync(join(dir, 'files', m[1]!), join(salida, 'fonts', m[1]!));
  }
  const propio = css
    .replace(/url\(\.\/files\/[\w.-]+\.woff2\)\s*format\('woff2'\),\s*/g, '')
    .replace(/url\(\.\/files\/([\w.-]+\.woff)\)/g, 'url($1)');
  writeFileSync(join(salida, 'fonts', 'emoji.css'), propio + simbolos(salida));
}

/** Symbols the emoji font lacks, such as the power sign of "Salir del programa". */
const SIMBOLOS = 'noto-sans-symbols-2-symbols-400-normal.woff';
const RANGO_SIMBOLOS = 'U+23FB-23FE';

function simbolos(salida: string): string {
  const dir = join(RAIZ, 'node_modules', '@fontsource', 'noto-sans-symbols-2', 'files');
  copyFileSync(join(dir, SIMBOLOS), join(salida, 'fonts', SIMBOLOS));
  // Under the emoji's family name, so every font list that ends in the emoji finds them too.
  return `
/* noto-sans-symbols-2, technical symbols */
@font-face {
  font-family: 'Noto Color Emoji';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url(${SIMBOLOS}) format('woff');
  unicode-range: ${RANGO_SIMBOLOS};
}
`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await construirPaginas();
  console.log(`Páginas en ${SALIDA}`);
}
