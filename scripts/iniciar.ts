// npm start: builds the pages, starts the back end on 127.0.0.1 with the embedded store in datos/
// (or POS_DATOS), seeding the demo shop the first time and printing its access code and users, and
// opens the register in the desktop shell; without a display it prints the address to open.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarEscritorio } from '../app/main.ts';
import { construirPaginas } from '../build/paginas.ts';
import { sembrarDemo, textoDemo } from '../servidor/admin/demo.ts';
import { iniciarServidor } from '../servidor/principal.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const puerto = Number(process.env.POS_PUERTO ?? 8420);
const datos = resolve(process.env.POS_DATOS ?? join(RAIZ, 'datos'));
// Only the business id is kept: codes and PINs are shown once, when they are made.
const marca = join(datos, 'demo.json');

const paginas = await construirPaginas();
const servidor = await iniciarServidor({ puerto, host: '127.0.0.1', datos, paginas, dirigir: true }).catch(
  (e: NodeJS.ErrnoException) => {
    if (e.code === 'EADDRINUSE') {
      console.error(`El puerto ${puerto} está ocupado: elegí otro con POS_PUERTO=NNNN npm start`);
      process.exit(1);
    }
    throw e;
  },
);
// Demo payments settle by themselves, as if the customer paid.
servidor.mercadoPago.resolucionAutomatica = { trasMs: 6000, resultado: 'aprobar' };

let negocioId: string;
if (existsSync(marca)) {
  negocioId = (JSON.parse(readFileSync(marca, 'utf8')) as { negocioId: string }).negocioId;
  console.log(`Verdulería de demostración: negocio ${negocioId}.`);
  console.log(`Código nuevo: npm run admin -- clave --negocio ${negocioId} --datos ${datos}`);
} else {
  const demo = await sembrarDemo(servidor.almacen);
  writeFileSync(marca, JSON.stringify({ negocioId: demo.negocioId }));
  negocioId = demo.negocioId;
  console.log(textoDemo(demo));
}
// A fresh PC (or browser) asks for the access code once, as in a shop.
const caja = `${servidor.url}/caja.html`;
console.log(`\nCaja en ${caja} (la primera vez pide el código de acceso del negocio ${negocioId})`);

let detenerEscritorio: (() => Promise<void>) | null = null;
async function terminar(): Promise<void> {
  await detenerEscritorio?.().catch((e) => console.warn('[terminar]', e));
  await servidor.cerrar();
  process.exit(0);
}
process.on('SIGINT', () => void terminar());
process.on('SIGTERM', () => void terminar());

if (process.env.POS_SIN_ESCRITORIO === '1') {
  console.log('Ctrl+C para terminar.');
} else {
  const arranque = await iniciarEscritorio({
    env: { ...process.env, POS_BASE: servidor.url },
  }).catch((e: unknown) => {
    console.warn('[iniciarEscritorio]', e);
    return { estado: 'falla' as const, mensaje: 'No se pudo abrir la ventana de la caja.' };
  });
  if (arranque.estado === 'en-marcha') {
    detenerEscritorio = () => arranque.detener();
    console.log('La caja está abierta en su ventana. Ctrl+C para terminar.');
    void arranque.fin.then(() => terminar());
  } else {
    console.log(arranque.mensaje);
    console.log(`Abrí ${caja} en un navegador. Ctrl+C para terminar.`);
  }
}
