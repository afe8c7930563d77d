// npm start: builds the pages, starts the back end on 127.0.0.1 with the embedded store in datos/
// (or POS_DATOS), seeding the demo shop the first time and printing its access code and users, and
// opens the register in the desktop shell; without a display or Chromium it prints the address.
// One npm start per data folder; closing the register's window leaves the back end serving, and
// Ctrl+C stops all it started.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { faltaChromium } from '../app/escritorio/navegador.ts';
import { iniciarEscritorio } from '../app/main.ts';
import { construirPaginas } from '../build/paginas.ts';
import { sembrarDemo, textoDemo } from '../servidor/admin/demo.ts';
import { iniciarServidor } from '../servidor/principal.ts';
import { tomarDatos } from '../servidor/unico.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const puerto = Number(process.env.POS_PUERTO ?? 8420);
const datos = resolve(process.env.POS_DATOS ?? join(RAIZ, 'datos'));
// Only the business id is kept: codes and PINs are shown once, when they are made.
const marca = join(datos, 'demo.json');

function segundos(ms: number): string {
  return `${(ms / 1000).toFixed(1).replace('.', ',')} s`;
}

/** Runs one step and says it is done, with its time when it took more than a second. */
async function paso<T>(hecho: (r: T) => string, fn: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const r = await fn();
  const ms = performance.now() - t0;
  console.log(ms > 1000 ? `${hecho(r)} (${segundos(ms)})` : hecho(r));
  return r;
}

mkdirSync(datos, { recursive: true });
// Before building: the pages of a running one must not change under it.
const toma = await tomarDatos(datos);
if (toma.estado === 'ocupada') {
  const donde = toma.url ? `: la caja está en ${toma.url}` : ' (está arrancando)';
  console.error(`Ya hay un npm start con los datos de ${datos}${donde}.`);
  process.exit(1);
}
const tomada = toma;

const paginas = await paso(
  () => 'Páginas armadas',
  () => construirPaginas(),
);
const servidor = await paso(
  (s) => `Servidor escuchando en ${s.url}`,
  () =>
    iniciarServidor({ puerto, host: '127.0.0.1', datos, paginas, dirigir: true }).catch(
      (e: NodeJS.ErrnoException) => {
        if (e.code === 'EADDRINUSE') {
          console.error(`El puerto ${puerto} está ocupado: elegí otro con POS_PUERTO=NNNN npm start`);
          process.exit(1);
        }
        throw e;
      },
    ),
);
// Demo payments settle by themselves, as if the customer paid.
servidor.mercadoPago.resolucionAutomatica = { trasMs: 6000, resultado: 'aprobar' };

let detenerEscritorio: (() => Promise<void>) | null = null;
let terminando: Promise<void> | null = null;
function terminar(): Promise<void> {
  terminando ??= (async () => {
    const detenidos: string[] = [];
    if (detenerEscritorio) {
      await detenerEscritorio().catch((e) => console.warn('[terminar]', e));
      detenidos.push('el programa de escritorio');
    }
    await servidor.cerrar();
    detenidos.push(`el servidor de ${servidor.url}`);
    await tomada.soltar();
    console.log(`\nSe detuvo ${detenidos.join(' y ')}.`);
    process.exit(0);
  })();
  return terminando;
}
process.on('SIGINT', () => void terminar());
process.on('SIGTERM', () => void terminar());

let negocioId: string;
if (existsSync(marca)) {
  negocioId = (JSON.parse(readFileSync(marca, 'utf8')) as { negocioId: string }).negocioId;
  console.log(`Verdulería de demostración: negocio ${negocioId}.`);
  console.log(`Código nuevo: npm run admin -- clave --negocio ${negocioId} --datos ${datos}`);
} else {
  const demo = await paso(
    () => 'Verdulería de demostración creada',
    () => sembrarDemo(servidor.almacen, undefined, { datos }),
  );
  writeFileSync(marca, JSON.stringify({ negocioId: demo.negocioId }));
  negocioId = demo.negocioId;
  console.log(textoDemo(demo));
}
// A fresh PC (or browser) asks for the access code once, as in a shop.
const caja = `${servidor.url}/caja.html`;
console.log(`\nCaja en ${caja} (la primera vez pide el código de acceso del negocio ${negocioId})`);
tomada.anunciar(caja);

const falta = process.env.POS_SIN_ESCRITORIO === '1' ? null : faltaChromium();
if (process.env.POS_SIN_ESCRITORIO === '1') {
  console.log('Ctrl+C para terminar.');
} else if (falta) {
  console.log(falta);
  console.log(`Abrí ${caja} en un navegador. Ctrl+C para terminar.`);
} else {
  const arranque = await paso(
    (a) => (a.estado === 'en-marcha' ? 'Programa de escritorio abierto' : a.mensaje),
    () =>
      iniciarEscritorio({
        env: { ...process.env, POS_BASE: servidor.url, POS_ALMACEN: servidor.url },
      }).catch((e: unknown) => {
        console.warn('[iniciarEscritorio]', e);
        return { estado: 'falla' as const, mensaje: 'No se pudo abrir la ventana de la caja.' };
      }),
  );
  if (arranque.estado === 'en-marcha') {
    detenerEscritorio = () => arranque.detener();
    console.log('La caja está abierta en su ventana. Ctrl+C para terminar.');
    // Closing the register's window ends the program, not the back end other PCs may be using.
    void arranque.fin.then(() => {
      detenerEscritorio = null;
      if (terminando) return;
      console.log(
        `\nSe cerró la ventana de la caja. El servidor sigue andando en ${servidor.url} para las otras PC. Ctrl+C para detenerlo.`,
      );
    });
  } else {
    console.log(`Abrí ${caja} en un navegador. Ctrl+C para terminar.`);
  }
}
