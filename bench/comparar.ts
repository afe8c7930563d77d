// Side by side in one headless Chromium: a local write until the page's own listener holds it
// (300 sales, the first 20 left out), ours with the back end running and stopped over collections
// of 10, 500 and 20 000 documents, and the time until the write is durable in IndexedDB; then the
// durable time as the queue fills to 1000 and 5000 sales offline and while it drains, beside one
// bare IndexedDB put. PouchDB and the Firestore web SDK are measured the same way when they are
// installed (`npm install --no-save pouchdb-browser firebase`, or anywhere NODE_PATH names);
// without them their lines say so.

import { createRequire } from 'node:module';
import { delimiter } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import {
  Almacen,
  abrirEntorno,
  abrirPagina,
  ajustesDe,
  enLinea,
  negocioDePrueba,
} from '../app/app/db/pruebas/entorno.ts';
import {
  CON_NOMBRES,
  imprimirCifras,
  imprimirMedida,
  medirPutCrudo,
  medirTienda,
  ponerNuestra,
} from './_oyente.ts';

const VUELTAS = 300;
const DESCARTADAS = 20;
const TAMANOS = [10, 500, 20_000];
/** Sales waiting offline before each run of the queue-filling figures. */
const EN_COLA = [0, 1000, 5000];
const MEDIDA: [number, number] = [VUELTAS, DESCARTADAS];

setTimeout(() => {
  console.error('bench/comparar.ts no terminó a tiempo');
  process.exit(1);
}, 280_000).unref();

const entorno = await abrirEntorno();
const negocios = TAMANOS.map(() => negocioDePrueba());
const negocioCola = negocioDePrueba();
const almacen = await new Almacen([...negocios, negocioCola]).iniciar();
try {
  for (const [i, n] of negocios.entries()) {
    const docs = Array.from({ length: TAMANOS[i]! }, (_, k) => ({
      op: 'set' as const,
      ruta: `negocios/${n.negocioId}/ventas/v${String(k).padStart(6, '0')}`,
      // About 300 a day over the last months, as a register's history: the store keeps one summary
      // per day, and one day holding every sale would make the seeding, not the page, the figure.
      datos: {
        n: k,
        fecha: new Date(Date.now() - Math.floor(k / 300) * 86_400_000).toISOString(),
        total: 100 + k,
        caeEstado: 'autorizado',
      },
    }));
    for (let k = 0; k < docs.length; k += 500)
      await almacen.servidor.almacen.escribir(docs.slice(k, k + 500));
  }
  const paginas = [];
  for (const n of negocios) paginas.push(await paginaMedible(entorno.navegador, entorno.origen, n.negocioId));
  for (const conRed of [true, false]) {
    if (!conRed) {
      await almacen.detener();
      await Promise.all(paginas.map((p) => enLinea(p, false)));
    }
    for (const [i, page] of paginas.entries()) {
      const m = await page.evaluate(medirTienda, MEDIDA);
      imprimirMedida(`nuestra, ${conRed ? 'servidor andando' : 'servidor detenido'}, ${TAMANOS[i]} docs`, m);
    }
  }
  await conLaColaLlena(entorno.navegador, entorno.origen);
  await referencias(entorno.navegador, entorno.origen);
} finally {
  await almacen.borrar();
  await entorno.cerrar();
}

/** Our durable time with the queue filling offline, then draining, beside a bare put in the same page. */
/** A page of its own browser context, signed in and online, with our store as its TIENDA. */
async function paginaMedible(navegador: Browser, origen: string, negocioId: string): Promise<Page> {
  const page = await abrirPagina(await navegador.newContext(), origen, ajustesDe(almacen), negocioId);
  await page.evaluate(() => window.DB.loginPin('ana', '1234'));
  await enLinea(page, true);
  await page.evaluate(CON_NOMBRES);
  await page.evaluate(ponerNuestra);
  // A register listens all day: the measurement starts once the server's snapshot is in, not while
  // the first copy of a big collection is still being stored beside the writes.
  await page.evaluate(
    () =>
      new Promise<void>((listo) => {
        window.PRUEBA.sostener = window.DB.onColeccion('ventas', (_lista, deCache) => {
          if (!deCache) listo();
        });
      }),
  );
  return page;
}

async function conLaColaLlena(navegador: Browser, origen: string): Promise<void> {
  await almacen.iniciar();
  const page = await paginaMedible(navegador, origen, negocioCola.negocioId);
  imprimirCifras('IndexedDB, un put crudo de la misma venta', await page.evaluate(medirPutCrudo, MEDIDA));
  imprimirMedida('nuestra, servidor andando, cola vacía', await page.evaluate(medirTienda, MEDIDA));
  await almacen.detener();
  await enLinea(page, false);
  for (const n of EN_COLA) {
    await page.evaluate(llenarCola, n);
    imprimirMedida(
      `nuestra, servidor detenido, desde ${n} en cola`,
      await page.evaluate(medirTienda, MEDIDA),
    );
  }
  const quedan = await page.evaluate(() => window.DB.pendientes());
  await almacen.iniciar();
  await enLinea(page, true);
  const m = await page.evaluate(medirTienda, MEDIDA);
  const despues = await page.evaluate(() => window.DB.pendientes());
  imprimirMedida(`nuestra, servidor andando, vaciando ${quedan} (quedaron ${despues})`, m);
  imprimirCifras('IndexedDB, un put crudo de la misma venta', await page.evaluate(medirPutCrudo, MEDIDA));
  await page.context().close();
}

/** Runs in the page: sales queued until the queue holds `n`, five hundred at a time. */
async function llenarCola(n: number): Promise<void> {
  for (let falta = n - (await window.DB.pendientes()); falta > 0; falta -= 500) {
    const tanda = Array.from({ length: Math.min(500, falta) }, () =>
      window.DB.guardarDocEncolado('ventas', crypto.randomUUID().replaceAll('-', '').slice(0, 20), {
        fecha: new Date().toISOString(),
        total: 2475,
        items: [{ codigo: 'p1', nombre: 'Tomate', cant: 0.825, precio: 3000 }],
        pagos: [{ medio: 'efectivo', monto: 2475 }],
      }),
    );
    await Promise.all(tanda.map((t) => t.encolado));
  }
}

/** The reference stores, each behind the same TIENDA, bundled only when its package is installed. */
async function referencias(navegador: Browser, origen: string): Promise<void> {
  const requerir = createRequire(import.meta.url);
  const REFERENCIAS: { nombre: string; paquete: string; codigo: string }[] = [
    {
      nombre: 'PouchDB (IndexedDB)',
      paquete: 'pouchdb-browser',
      codigo: `
        import PouchDB from 'pouchdb-browser';
        const db = new PouchDB('bench-' + Date.now());
        const vistos = new Set();
        window.TIENDA = {
          nombre: 'PouchDB',
          nuevoId: () => crypto.randomUUID(),
          escuchar(cb) {
            const c = db.changes({ since: 'now', live: true }).on('change', (x) => { vistos.add(x.id); cb((id) => vistos.has(id)); });
            queueMicrotask(() => cb(() => false));
            return () => c.cancel();
          },
          escribir: (id, venta) => db.put({ _id: id, ...venta }).then(() => {}),
        };`,
    },
    {
      nombre: 'Firestore web SDK, caché persistente sin red',
      paquete: 'firebase',
      codigo: `
        import { initializeApp } from 'firebase/app';
        import { initializeFirestore, persistentLocalCache, disableNetwork, collection, doc, setDoc, onSnapshot } from 'firebase/firestore';
        const app = initializeApp({ projectId: 'bench-local', apiKey: 'bench', appId: 'bench' });
        const db = initializeFirestore(app, { localCache: persistentLocalCache() });
        await disableNetwork(db);
        window.TIENDA = {
          nombre: 'Firestore',
          nuevoId: () => doc(collection(db, 'ventas')).id,
          escuchar(cb) {
            return onSnapshot(collection(db, 'ventas'), (s) => {
              const ids = new Set(s.docChanges().map((c) => c.doc.id));
              cb((id) => ids.has(id));
            });
          },
          // Offline the write completes only when the server has it: no durable time to take.
          escribir: (id, venta) => { void setDoc(doc(db, 'ventas', id), venta); return null; },
        };`,
    },
  ];
  for (const r of REFERENCIAS) {
    try {
      requerir.resolve(r.paquete);
    } catch {
      console.log(`${r.nombre.padEnd(64)} salteado: ${r.paquete} no está instalado`);
      continue;
    }
    const salida = await build({
      stdin: { contents: r.codigo, resolveDir: process.cwd(), loader: 'js' },
      bundle: true,
      format: 'esm',
      target: 'chrome110',
      write: false,
      logLevel: 'warning',
      nodePaths: process.env.NODE_PATH?.split(delimiter).filter(Boolean) ?? [],
    });
    const contexto = await navegador.newContext();
    const page = await contexto.newPage();
    await page.goto(`${origen}/index.html`);
    await page.evaluate(CON_NOMBRES);
    await page.addScriptTag({ type: 'module', content: salida.outputFiles[0]!.text });
    await page.waitForFunction(() => window.TIENDA !== undefined);
    imprimirMedida(r.nombre, await page.evaluate(medirTienda, MEDIDA));
    await contexto.close();
  }
}
