// npm run icono: draws build/icon-source.svg in the shell's Chromium (hidden, no acceleration) at
// each size and writes the installer's icons: icon.ico (16 to 256, each a whole PNG), icon.png
// (512), icon-256.png and icon-512.png; the first icon.ico replaced is kept as icon.ico.viejo.
//   npm run icono [-- --carpeta <carpeta con icon-source.svg>]
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './escritorio/navegador.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const TAMANOS_ICO = [16, 24, 32, 48, 64, 128, 256] as const;
const TAMANOS = [...TAMANOS_ICO, 512];

export interface Imagen {
  tamano: number;
  png: Buffer;
}

/** The ICO container: header, one directory entry per image, then the PNGs in that order. */
export function armarIco(imagenes: Imagen[]): Buffer {
  const cabecera = Buffer.alloc(6 + 16 * imagenes.length);
  cabecera.writeUInt16LE(0, 0);
  cabecera.writeUInt16LE(1, 2);
  cabecera.writeUInt16LE(imagenes.length, 4);
  let desplazamiento = cabecera.length;
  imagenes.forEach(({ tamano, png }, i) => {
    const e = 6 + 16 * i;
    // One byte each: 0 stands for 256.
    cabecera.writeUInt8(tamano >= 256 ? 0 : tamano, e);
    cabecera.writeUInt8(tamano >= 256 ? 0 : tamano, e + 1);
    cabecera.writeUInt8(0, e + 2);
    cabecera.writeUInt8(0, e + 3);
    cabecera.writeUInt16LE(1, e + 4);
    cabecera.writeUInt16LE(32, e + 6);
    cabecera.writeUInt32LE(png.length, e + 8);
    cabecera.writeUInt32LE(desplazamiento, e + 12);
    desplazamiento += png.length;
  });
  return Buffer.concat([cabecera, ...imagenes.map((i) => i.png)]);
}

/** Each size drawn from the SVG text in one hidden page. */
async function dibujar(svg: string): Promise<Imagen[]> {
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: ARGUMENTOS_CHROMIUM,
  });
  try {
    const pagina = await navegador.newPage({ viewport: { width: 700, height: 700 } });
    const datos = await pagina.evaluate(
      async ({ svg, tamanos }) => {
        const salida: string[] = [];
        for (const t of tamanos) {
          const img = new Image();
          const cargada = await new Promise<boolean>((ok) => {
            img.onload = () => ok(true);
            img.onerror = () => ok(false);
            img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          });
          if (!cargada) return null;
          const lienzo = document.createElement('canvas');
          lienzo.width = t;
          lienzo.height = t;
          const ctx = lienzo.getContext('2d')!;
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(img, 0, 0, t, t);
          salida.push(lienzo.toDataURL('image/png').split(',')[1]!);
        }
        return salida;
      },
      { svg, tamanos: TAMANOS },
    );
    if (!datos) throw new Error('el navegador no pudo cargar el SVG');
    return datos.map((b64, i) => ({ tamano: TAMANOS[i]!, png: Buffer.from(b64, 'base64') }));
  } finally {
    await navegador.close();
  }
}

export async function hacerIcono(carpeta: string): Promise<string[]> {
  const svg = readFileSync(join(carpeta, 'icon-source.svg'), 'utf8');
  const imagenes = await dibujar(svg);
  const ico = armarIco(imagenes.filter((i) => i.tamano <= 256));
  const grande = imagenes.find((i) => i.tamano === 512)!.png;
  const destino = join(carpeta, 'icon.ico');
  const viejo = join(carpeta, 'icon.ico.viejo');
  if (existsSync(destino) && !existsSync(viejo)) copyFileSync(destino, viejo);
  writeFileSync(destino, ico);
  writeFileSync(join(carpeta, 'icon.png'), grande);
  writeFileSync(join(carpeta, 'icon-256.png'), imagenes.find((i) => i.tamano === 256)!.png);
  writeFileSync(join(carpeta, 'icon-512.png'), grande);
  return [
    `icon.ico: ${ico.length} bytes, ${TAMANOS_ICO.length} imágenes (${TAMANOS_ICO.join(', ')})`,
    `icon.png: ${grande.length} bytes`,
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { values } = parseArgs({ args: process.argv.slice(2), options: { carpeta: { type: 'string' } } });
    for (const linea of await hacerIcono(resolve(values.carpeta ?? join(RAIZ, 'build')))) console.log(linea);
    process.exit(0);
  } catch (e) {
    console.error('FALLÓ:', e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
