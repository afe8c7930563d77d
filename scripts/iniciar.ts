// npm start: builds the pages, serves the register with the demo shop on 127.0.0.1 and opens it
// in the desktop shell; without a display it prints the address to open in a browser.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarEscritorio } from '../app/main.ts';
import { construirPaginas } from '../build/paginas.ts';
import { escuchar, servirCarpetas } from '../servidor/estatico.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const puerto = Number(process.env.POS_PUERTO ?? 8420);

const salida = await construirPaginas();
const servidor = servirCarpetas([
  { prefijo: '/demo/', dir: join(RAIZ, 'servidor', 'demo') },
  { prefijo: '/', dir: salida },
]);
const base = await escuchar(servidor, puerto).catch((e: NodeJS.ErrnoException) => {
  if (e.code === 'EADDRINUSE') {
    console.error(`El puerto ${puerto} está ocupado: elegí otro con POS_PUERTO=NNNN npm start`);
    process.exit(1);
  }
  throw e;
});
console.log(`Caja de demostración en ${base}/caja.html`);

let detenerEscritorio: (() => Promise<void>) | null = null;
async function terminar(): Promise<void> {
  await detenerEscritorio?.().catch((e) => console.warn('[terminar]', e));
  servidor.close();
  process.exit(0);
}
process.on('SIGINT', () => void terminar());
process.on('SIGTERM', () => void terminar());

if (process.env.POS_SIN_ESCRITORIO === '1') {
  console.log('Ctrl+C para terminar.');
} else {
  const arranque = await iniciarEscritorio({ env: { ...process.env, POS_BASE: base } }).catch(
    (e: unknown) => {
      console.warn('[iniciarEscritorio]', e);
      return { estado: 'falla' as const, mensaje: 'No se pudo abrir la ventana de la caja.' };
    },
  );
  if (arranque.estado === 'en-marcha') {
    detenerEscritorio = () => arranque.detener();
    console.log('La caja está abierta en su ventana. Ctrl+C para terminar.');
    void arranque.fin.then(() => terminar());
  } else {
    console.log(arranque.mensaje);
    console.log(`Abrí ${base}/caja.html en un navegador. Ctrl+C para terminar.`);
  }
}
