// The shell with the real build of the pages and the real back end on 127.0.0.1: sales queued under
// one host reach the server after the shell moved to another, and with every host down the
// installed copy runs, sells, and its sale goes out once the back end is back.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { construirPaginas } from '../build/paginas.ts';
import { type Demo, sembrarDemo } from '../servidor/admin/demo.ts';
import { escuchar, servirCarpetas } from '../servidor/estatico.ts';
import { iniciarServidor, type ServidorPrincipal } from '../servidor/principal.ts';
import { abrirTurno, teclas } from './app/caja/pruebas/tienda.ts';
import type { VentanaChromium } from './escritorio/chromium.ts';
import { iniciarEscritorio } from './main.ts';
import { leerTerminal } from './terminal.ts';

const LECHUGA = '7797287422603';
const limpiar: string[] = [];
let paginas = '';

/** A back end that can be stopped and started again on the same port and data folder. */
interface Servidor {
  url: string;
  srv: ServidorPrincipal | null;
  iniciar(): Promise<void>;
  detener(): Promise<void>;
}

function carpeta(prefijo: string): string {
  const d = mkdtempSync(join(tmpdir(), prefijo));
  limpiar.push(d);
  return d;
}

async function servidor(): Promise<Servidor> {
  const datos = carpeta('pos-origen-datos-');
  let puerto = 0;
  const s: Servidor = {
    url: '',
    srv: null,
    async iniciar() {
      s.srv = await iniciarServidor({
        puerto,
        host: '127.0.0.1',
        datos,
        paginas,
        dirigir: false,
        plazoArcaMs: 3000,
      });
      puerto = Number(new URL(s.srv.url).port);
      s.url = s.srv.url;
    },
    async detener() {
      await s.srv?.cerrar();
      s.srv = null;
    },
  };
  await s.iniciar();
  return s;
}

/** The real build, with the sign-in settings a shop's test bench would place before its script. */
function conIngreso(demo: Demo): void {
  const laura = demo.usuarios.find((u) => u.id === 'laura')!;
  const ajustes = {
    ingreso: { negocioId: demo.negocioId, usuario: laura.id, pin: laura.pin },
    cajaId: 'caja1',
    db: { esperaLecturaMs: 2000, reconexionMaxMs: 500 },
    esperaCaeMs: 1500,
    reintentoCaeMs: 300,
  };
  const html = readFileSync(join(paginas, 'caja.html'), 'utf8').replace(
    /<script type="module"/,
    `<script>window.POS_AJUSTES = ${JSON.stringify(ajustes)};</script>\n<script type="module"`,
  );
  writeFileSync(join(paginas, 'caja.html'), html);
}

before(async () => {
  paginas = await construirPaginas(carpeta('pos-origen-paginas-'));
});
after(() => {
  for (const d of limpiar) rmSync(d, { recursive: true, force: true });
});

async function abrirShell(datos: string, env: NodeJS.ProcessEnv) {
  const arranque = await iniciarEscritorio({
    copiaLocal: join(paginas, 'caja.html'),
    env: { ...process.env, POS_HEADLESS: '1', POS_MODO: 'caja', POS_DATOS: datos, ...env },
  });
  if (arranque.estado !== 'en-marcha') throw new Error(arranque.mensaje);
  return { arranque, pagina: (arranque.programa.caja as VentanaChromium).pagina };
}

/** The register of caja1 with the shop's catalog on screen. */
async function cajaLista(p: Page): Promise<void> {
  await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0, undefined, {
    timeout: 30_000,
  });
}

async function venderLechuga(p: Page): Promise<void> {
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
  await p.keyboard.type(LECHUGA, { delay: 4 });
  await p.keyboard.press('Enter');
  await p.waitForSelector('#lineas .linea');
  await p.keyboard.press('F10');
  await teclas(p, '2', '0', '0', '0', 'Enter');
  await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => !document.querySelector('#lineas .linea'));
}

const insignia = (p: Page) => p.locator('#insigniaCae');
const historial = (p: Page) =>
  p.evaluate(
    () =>
      JSON.parse(localStorage.getItem('historial') ?? '[]') as {
        id: string;
        caeEstado: string;
        cae: string;
      }[],
  );

async function ventasDelServidor(s: Servidor, demo: Demo) {
  const docs = await s.srv!.almacen.consultar({ coleccion: `negocios/${demo.negocioId}/ventas` });
  return docs.map((d) => ({ id: d.id, cae: d.datos.cae }));
}

test('two hosts: sales queued under one reach the server once each after the shell moved to the other', async () => {
  const back = await servidor();
  const demo = await sembrarDemo(back.srv!.almacen, `origen-${process.pid}-1`);
  conIngreso(demo);
  const hosts: Server[] = [
    servirCarpetas([{ prefijo: '/', dir: paginas }]),
    servirCarpetas([{ prefijo: '/', dir: paginas }]),
  ];
  const [a, b] = await Promise.all(hosts.map((h) => escuchar(h)));
  const datos = carpeta('pos-origen-pc-');
  const env = { POS_HOSTS: `${a},${b}`, POS_ALMACEN: back.url, POS_NEGOCIO: demo.negocioId };
  const cerrarHost = (h: Server) =>
    new Promise<void>((ok) => {
      if (!h.listening) return ok();
      h.closeAllConnections();
      h.close(() => ok());
    });

  // Whatever fails, the servers close: one left listening keeps the whole test file from ending.
  try {
    const primero = await abrirShell(datos, env);
    try {
      assert.equal(primero.arranque.programa.hostVivo, a);
      await cajaLista(primero.pagina);
      await abrirTurno(primero.pagina, '0');
      await back.detener();
      await venderLechuga(primero.pagina);
      await venderLechuga(primero.pagina);
      await primero.pagina.waitForFunction(
        () => document.querySelector('#insigniaCae')?.textContent === '⚠ 2 facturas sin CAE',
      );
    } finally {
      await primero.arranque.detener();
    }
    assert.equal(leerTerminal(datos)?.almacen, back.url, 'the back end is kept in the terminal record');

    // The first host goes away; the back end returns.
    await cerrarHost(hosts[0]!);
    await back.iniciar();

    const segundo = await abrirShell(datos, env);
    try {
      assert.equal(segundo.arranque.programa.hostVivo, b);
      assert.equal(leerTerminal(datos)?.host, b);
      assert.equal(new URL(segundo.pagina.url()).origin, a, 'the page keeps its origin');
      await cajaLista(segundo.pagina);
      await insignia(segundo.pagina).waitFor({ state: 'hidden', timeout: 30_000 });
      const locales = await historial(segundo.pagina);
      assert.deepEqual(
        locales.map((v) => v.caeEstado),
        ['autorizado', 'autorizado'],
      );
      const enServidor = await ventasDelServidor(back, demo);
      assert.deepEqual(enServidor.map((v) => v.id).sort(), locales.map((v) => v.id).sort(), 'each sale once');
      assert.ok(enServidor.every((v) => /^\d{14}$/.test(String(v.cae))));
    } finally {
      await segundo.arranque.detener();
    }
  } finally {
    await Promise.all(hosts.map(cerrarHost));
    await back.detener();
  }
});

test('every host down: the installed copy runs, sells, and its sale reaches the server once the host is back', async () => {
  const back = await servidor();
  const demo = await sembrarDemo(back.srv!.almacen, `origen-${process.pid}-2`);
  conIngreso(demo);
  const datos = carpeta('pos-origen-pc-');
  // Pages and back end on one server, as `npm start` runs them.
  const env = { POS_BASE: back.url, POS_NEGOCIO: demo.negocioId };

  try {
    const primero = await abrirShell(datos, env);
    try {
      await cajaLista(primero.pagina);
      await abrirTurno(primero.pagina, '0');
    } finally {
      await primero.arranque.detener();
    }
    await back.detener();

    const segundo = await abrirShell(datos, env);
    try {
      const p = segundo.pagina;
      assert.equal(segundo.arranque.programa.hostVivo, null);
      assert.equal(p.url(), `${back.url}/caja.html?n=${encodeURIComponent(demo.negocioId)}&copia=1`);
      await cajaLista(p);
      // The signs window lives on the host: from the copy it says so and opens nothing.
      const ventanas = p.context().pages().length;
      await p.click('#btnMenu');
      await p.click('#btnCarteles');
      await p.waitForFunction(
        () =>
          document.querySelector('.toast.visible')?.textContent ===
          'Los carteles necesitan internet. Probá de nuevo cuando vuelva.',
      );
      assert.equal(p.context().pages().length, ventanas, 'no window opened');
      assert.equal(await p.evaluate('posApp.modo()'), 'caja', 'the bridge answers the local copy');
      await venderLechuga(p);
      await p.waitForFunction(
        () => document.querySelector('#insigniaCae')?.textContent === '⚠ 1 factura sin CAE',
      );

      await back.iniciar();
      await insignia(p).waitFor({ state: 'hidden', timeout: 30_000 });
      const [v] = await historial(p);
      assert.equal(v!.caeEstado, 'autorizado');
      const enServidor = await ventasDelServidor(back, demo);
      assert.deepEqual(enServidor, [{ id: v!.id, cae: v!.cae }]);
    } finally {
      await segundo.arranque.detener();
    }
  } finally {
    await back.detener();
  }
});
