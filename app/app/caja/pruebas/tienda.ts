// The register page against the real back end on 127.0.0.1: the server program's code over a data
// folder of its own, serving the test build of the page, a demo shop per test, and Chromium.
// The back end can be stopped and started again on the same port and folder, as a restart would.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { abrirChromium } from '../../../../scripts/navegador.ts';
import { type Demo, sembrarDemo } from '../../../../servidor/admin/demo.ts';
import { usarClaveDePrueba } from '../../../../servidor/almacen/clave-prueba.ts';
import type { Datos } from '../../../../servidor/almacen/valores.ts';
import { iniciarServidor, type ServidorPrincipal } from '../../../../servidor/principal.ts';
import type { Ajustes } from '../base/ajustes.ts';
import type { COSTURAS, PUESTO } from '../base/costuras.ts';
import type { EstadoVenta } from '../base/estado.ts';
import type { NUBE } from '../base/nube.ts';
import type { Venta } from '../base/tipos.ts';
import type { FilaCliente } from '../clientes/clientes-reglas.ts';
import type { TURNO } from '../turno/turno.ts';
import { ean13Digito } from '../venta/etiquetas.ts';
import type { syncCart } from '../venta/ticket.ts';
import { empaquetarCaja } from './pagina.ts';

export interface Prueba {
  CLIENTES: FilaCliente[];
  COSTURAS: typeof COSTURAS;
  PUESTO: typeof PUESTO;
  ESTADO: EstadoVenta;
  HISTORIAL: Venta[];
  NUBE: typeof NUBE;
  TURNO: typeof TURNO;
  syncCart: typeof syncCart;
}

export type Ventana = typeof globalThis & { PRUEBA: Prueba };

export interface Tienda {
  navegador: Browser;
  /** The test build the back end serves. */
  paginas: string;
  /** The back end's data folder, as the admin command takes it. */
  datos: string;
  /** Uncaught errors of every page opened. */
  errores: string[];
  url(): string;
  /** A fresh demo shop in the running back end. */
  negocio(): Promise<Demo>;
  /** The register page of that shop, signed in as its cashier, bound to caja1 (or as `ajustes` say). */
  /** `contexto` sets the browser's side, e.g. the PC's time zone. */
  abrir(demo: Demo, ajustes?: Partial<Ajustes>, contexto?: BrowserContextOptions): Promise<Page>;
  ventas(demo: Demo): Promise<Datos[]>;
  coleccion(demo: Demo, nombre: string): Promise<Datos[]>;
  producto(demo: Demo, codigo: string): Promise<Datos | undefined>;
  /** Writes a document of the shop as the back office would, e.g. "productos/1001". */
  guardar(demo: Demo, ruta: string, datos: Datos): Promise<void>;
  /** The running back end's store, as the back office writes it. */
  almacen(): ServidorPrincipal['almacen'];
  /** Steering of the tax authority's simulator. */
  arca(): ServidorPrincipal['arca']['control'];
  /** The running back end, for what only the back office or the server itself does. */
  servidor(): ServidorPrincipal;
  detener(): Promise<void>;
  iniciar(): Promise<void>;
  cerrar(): Promise<void>;
}

/** With `databaseUrl`, the back end keeps its store in that PostgreSQL database. */
export async function prepararTienda(databaseUrl?: string): Promise<Tienda> {
  usarClaveDePrueba(databaseUrl);
  const paginas = await empaquetarCaja();
  const datos = mkdtempSync(join(tmpdir(), 'caja-nube-'));
  let puerto = 0;
  let srv: ServidorPrincipal | null = null;
  let negocios = 0;
  const iniciar = async () => {
    srv = await iniciarServidor({
      puerto,
      host: '127.0.0.1',
      datos,
      databaseUrl,
      paginas,
      dirigir: true,
      plazoArcaMs: 3000,
    });
    puerto = Number(new URL(srv.url).port);
  };
  const servidor = () => {
    if (!srv) throw new Error('el servidor está detenido');
    return srv;
  };
  const coleccion = async (demo: Demo, nombre: string) => {
    const docs = await servidor().almacen.consultar({ coleccion: `negocios/${demo.negocioId}/${nombre}` });
    return docs.map((d) => ({ ...d.datos, id: d.id }));
  };
  await iniciar();
  const navegador = await abrirChromium();
  const errores: string[] = [];
  return {
    navegador,
    paginas,
    datos,
    errores,
    url: () => `http://127.0.0.1:${puerto}`,
    negocio: () => sembrarDemo(servidor().almacen, `caja-${process.pid}-${++negocios}`),
    async abrir(demo, ajustes = {}, opciones = {}) {
      const contexto = await navegador.newContext({ viewport: { width: 1366, height: 768 }, ...opciones });
      const laura = demo.usuarios.find((u) => u.id === 'laura')!;
      const dados: Partial<Ajustes> = {
        ingreso: { negocioId: demo.negocioId, usuario: laura.id, pin: laura.pin },
        cajaId: 'caja1',
        db: { esperaLecturaMs: 3000, reconexionMaxMs: 500 },
        ...ajustes,
      };
      await contexto.addInitScript((a) => {
        (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = a;
      }, dados);
      const p = await contexto.newPage();
      p.on('pageerror', (e) => errores.push(e.message));
      await p.goto(`http://127.0.0.1:${puerto}/caja.html`);
      await esperarCaja(p, dados.cajaId);
      return p;
    },
    coleccion,
    ventas: (demo) => coleccion(demo, 'ventas'),
    async producto(demo, codigo) {
      return (await servidor().almacen.leer(`negocios/${demo.negocioId}/productos/${codigo}`))?.datos;
    },
    async guardar(demo, ruta, datos) {
      await servidor().almacen.escribir([{ op: 'set', ruta: `negocios/${demo.negocioId}/${ruta}`, datos }]);
    },
    almacen: () => servidor().almacen,
    arca: () => servidor().arca.control,
    servidor,
    async detener() {
      await srv?.cerrar();
      srv = null;
    },
    iniciar,
    async cerrar() {
      await navegador.close();
      await srv?.cerrar();
      rmSync(datos, { recursive: true, force: true });
      rmSync(paginas, { recursive: true, force: true });
    },
  };
}

/** The shop's stored sales once the server holds at least `n` of them. */
export async function ventasAlMenos(t: Tienda, demo: Demo, n: number): Promise<Datos[]> {
  const fin = Date.now() + 20_000;
  for (;;) {
    const l = await t.ventas(demo);
    if (l.length >= n) return l;
    if (Date.now() > fin) throw new Error(`No llegaron ${n} ventas al servidor`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Signed in, bound to its register and with the shop's catalog on screen. */
export async function esperarCaja(p: Page, cajaId = 'caja1'): Promise<void> {
  await p.waitForFunction((cajaId) => {
    const w = globalThis as Ventana;
    return (
      w.PRUEBA?.PUESTO.caja().cajaId === cajaId &&
      w.PRUEBA.PUESTO.cajero() !== '' &&
      document.querySelectorAll('#grilla .tile').length > 0
    );
  }, cajaId);
}

/** The tienda of one test file, with no page error left at the end. */
export function usarTienda(): () => Tienda {
  let t: Tienda | undefined;
  before(async () => {
    t = await prepararTienda();
  });
  after(async () => {
    await t?.cerrar();
    assert.deepEqual(t?.errores, []);
  });
  return () => t!;
}

/** Opens the shift with this float through its dialog. */
export async function abrirTurno(p: Page, fondo: string): Promise<void> {
  await p.waitForSelector('#fondoInicial');
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  await p.keyboard.type(fondo);
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
}

/** An EAN-13 weight label of the shop's scales: prefix 20, scale number, grams, check digit. */
export function etiquetaPeso(plu: number, gramos: number): string {
  const doce = `20${String(plu).padStart(5, '0')}${String(gramos).padStart(5, '0')}`;
  return doce + String(ean13Digito(doce));
}

export const texto = async (p: Page, sel: string) => ((await p.locator(sel).textContent()) ?? '').trim();

export async function teclas(p: Page, ...lista: string[]): Promise<void> {
  for (const t of lista) await p.keyboard.press(t);
}

export async function local<T>(p: Page, clave: string): Promise<T> {
  return p.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);
}

export interface Turno {
  fondo: number;
  egresos: number;
  por: Record<string, number>;
  ventas: { id: string; total: number }[];
}

export interface VentaLocal {
  id: string;
  nro: number;
  fecha: string;
  total: number;
  cae: string | null;
  comprobanteNro: number | null;
  caeEstado: string;
  ptoVta: number;
  cajaId: string;
  caja: string;
  cajero: string;
  pagos: { medio: string; monto: number }[];
  items: { codigo: string; cantidad: number; peso: number | null }[];
}
