// The kiosk page against the real back end: signed in as the demo's cashier on the self-service
// register, on the page's own clock (driven by the test), optionally with a scale that the test
// makes weigh through Web Serial.
import type { BrowserContext, Page } from 'playwright-core';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import type { Ajustes } from '../base/ajustes.ts';
import type { CAMARAS_KIOSCO } from '../kiosco/camaras.ts';
import type { KIOSCO } from '../kiosco/estado.ts';
import type { Tienda, Ventana } from './tienda.ts';

export type VentanaKiosco = Ventana & {
  PRUEBA: Ventana['PRUEBA'] & { KIOSCO: typeof KIOSCO; CAMARAS_KIOSCO: typeof CAMARAS_KIOSCO };
  pesar(texto: string): void;
};

/** A scale on a USB port the page was granted before: its bytes come from `pesar`. */
const BALANZA_WEB_SERIAL = `(() => {
  let salida;
  const readable = new ReadableStream({ start(c) { salida = c; } });
  const puerto = { getInfo: () => ({ usbVendorId: 6790, usbProductId: 29987 }), open: async () => {}, close: async () => {}, readable };
  const serie = Object.assign(new EventTarget(), { getPorts: async () => [puerto], requestPort: async () => puerto });
  Object.defineProperty(Navigator.prototype, 'serial', { get: () => serie });
  globalThis.pesar = (texto) => salida.enqueue(new TextEncoder().encode(texto));
  if (!localStorage.getItem('cajaAsignada'))
    localStorage.setItem('cajaAsignada', JSON.stringify({ balanza: { id: '6790:29987', baudRate: 9600 } }));
})();`;

/** The shop's users as the activation with the access code leaves them on the PC. */
const USUARIOS = `if (!localStorage.getItem('usuariosCaja')) localStorage.setItem('usuariosCaja', JSON.stringify([
  { id: 'admin', nombre: 'Administración', rol: 'admin', activo: true, autoriza: true },
  { id: 'laura', nombre: 'Laura Gómez', rol: 'cajero', activo: true, autoriza: false },
  { id: 'marcos', nombre: 'Marcos Díaz', rol: 'supervisor', activo: true, autoriza: true },
]));`;

export interface OpcionesKiosco {
  balanza?: boolean;
  ajustes?: Partial<Ajustes>;
  /** The page's real clock, for measuring. */
  relojReal?: boolean;
  /** Runs on the new context before the page loads (bridge stubs). */
  antes?: (c: BrowserContext) => Promise<unknown>;
}

export async function abrirKiosco(t: Tienda, demo: Demo, o: OpcionesKiosco = {}): Promise<Page> {
  const contexto = await t.navegador.newContext({ viewport: { width: 1280, height: 800 } });
  if (!o.relojReal) await contexto.clock.install();
  await o.antes?.(contexto);
  const laura = demo.usuarios.find((u) => u.id === 'laura')!;
  const ajustes: Partial<Ajustes> = {
    ingreso: { negocioId: demo.negocioId, usuario: laura.id, pin: laura.pin },
    cajaId: 'auto1',
    db: { esperaLecturaMs: 3000, reconexionMaxMs: 500 },
    ...o.ajustes,
  };
  await contexto.addInitScript((a) => {
    (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = a;
  }, ajustes);
  await contexto.addInitScript(USUARIOS);
  if (o.balanza) await contexto.addInitScript(BALANZA_WEB_SERIAL);
  const p = await contexto.newPage();
  p.on('pageerror', (e) => t.errores.push(e.message));
  await p.goto(`${t.url()}/caja.html`);
  await esperarKiosco(p);
  return p;
}

export async function esperarKiosco(p: Page): Promise<void> {
  await p.waitForFunction(
    () =>
      (globalThis as VentanaKiosco).PRUEBA?.KIOSCO.on &&
      (globalThis as VentanaKiosco).PRUEBA.ESTADO.P.length > 0,
  );
  await p.waitForFunction(() => document.activeElement?.id === 'kScan');
}

/** What the scanner does: fast keys into the field that holds the focus, then Enter. */
export async function escanear(p: Page, codigo: string): Promise<void> {
  await p.keyboard.type(codigo, { delay: 2 });
  await p.keyboard.press('Enter');
}

export const pantalla = (p: Page) => p.evaluate(() => (globalThis as VentanaKiosco).PRUEBA.KIOSCO.kEstado);

export const lineas = (p: Page) =>
  p.evaluate(() =>
    (globalThis as VentanaKiosco).PRUEBA.ESTADO.cart.map((l) => [l.p.nombre, l.peso ?? null, l.cant]),
  );

export async function toast(p: Page, t: string): Promise<void> {
  await p.waitForFunction((t) => document.querySelector('.toast.visible')?.textContent === t, t);
}

/** One frame of the scale; the same weight twice in a row is a stable reading. */
export async function pesar(p: Page, kg: number, veces = 1): Promise<void> {
  for (let i = 0; i < veces; i++)
    await p.evaluate((t) => (globalThis as VentanaKiosco).pesar(t), `ST,GS,+${kg.toFixed(3)}kg\r\n`);
}

export async function autorizar(p: Page, demo: Demo, titulo: string): Promise<void> {
  await p.waitForFunction(
    (t) => document.querySelector('#modalCaja.supervisor h3')?.textContent === t,
    titulo,
  );
  const marcos = demo.usuarios.find((u) => u.id === 'marcos')!;
  if ((await p.locator('#supUsuario').evaluate((e) => e.tagName)) === 'SELECT')
    await p.selectOption('#supUsuario', 'marcos');
  else await p.fill('#supUsuario', 'marcos');
  await p.fill('#supPin', marcos.pin);
  await p.getByRole('button', { name: 'Autorizar' }).click();
  await p.waitForFunction(
    () => document.getElementById('modal')!.hidden || !document.querySelector('#modalCaja.supervisor'),
  );
}
