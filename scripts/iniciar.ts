// npm start: builds the pages and serves the register with the demo shop on 127.0.0.1.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
console.log('Ctrl+C para terminar.');
process.on('SIGINT', () => {
  servidor.close();
  process.exit(0);
});
