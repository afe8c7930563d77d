// The register page in the real shell (headless) reading a scripted scale through a socat
// pseudo-terminal pair: the shell reads one end through serialport, the test writes the other.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { EstadoVenta } from '../app/caja/base/estado.ts';
import { capturarEtiquetas, servirCaja, turnoAbierto } from '../app/caja/pruebas/pagina.ts';
import { buildEan } from '../app/caja/venta/catalogo.ts';
import { leerEtiqueta } from '../app/caja/venta/etiquetas.ts';
import { productoDeDoc } from '../app/caja/venta/productos.ts';
import { guardarSesion } from '../archivos.ts';
import { colaDePrueba, impresoraDePrueba, paginasPdf } from '../impresion/banco.ts';
import { iniciarEscritorio } from '../main.ts';
import { hayPrograma } from '../programas.ts';
import { actualizarTerminal, leerTerminal } from '../terminal.ts';
import type { VentanaChromium } from './chromium.ts';
import { Escala } from './escala.ts';

const omitir = hayPrograma('socat') ? false : 'falta socat';

const CATALOGO = {
  config: { nombreFantasia: 'Verdulería de Prueba' },
  familias: [],
  promos: [],
  productos: [
    { codigo: 'TOM', nombre: 'Tomate', precio: 2500, iva: 10.5, pesable: true, plu: '123', favorito: true },
    { codigo: '45', nombre: 'Huevo', precio: 300, iva: 10.5, favorito: true },
  ],
};

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

let caja: Awaited<ReturnType<typeof servirCaja>> | null = null;
before(async () => {
  if (!omitir) caja = await servirCaja(CATALOGO);
});
after(async () => {
  await caja?.cerrar();
});

type Ventana = { PRUEBA: { ESTADO: EstadoVenta } };
const lineas = (p: Page) =>
  p.evaluate(() =>
    (globalThis as unknown as Ventana).PRUEBA.ESTADO.cart.map((l) => [l.p.nombre, l.peso, l.importe]),
  );
const texto = (p: Page, sel: string) => p.locator(sel).innerText();

/** The page has read the empty plate: a fixed pause would miss it on a busy machine. */
async function enCero(p: Page, sel: string, t: string): Promise<void> {
  await p.waitForFunction(([sel, t]) => document.querySelector(sel)?.textContent === t, [sel, t] as const, {
    timeout: 20_000,
  });
}

async function hastaToast(p: Page, t: string): Promise<void> {
  await p.waitForFunction((t) => document.querySelector('.toast.visible')?.textContent === t, t, {
    timeout: 20_000,
  });
}

/** The shell on a fresh data folder with a scale on a socat pair; `terminal` seeds terminal.json. */
async function arrancar(terminal: Record<string, unknown> = {}) {
  const carpeta = mkdtempSync(join(tmpdir(), 'pos-balanza-'));
  const escala = new Escala(join(carpeta, 'balanza'), join(carpeta, 'plato'));
  await escala.encender();
  const datos = join(carpeta, 'datos');
  mkdirSync(datos);
  guardarSesion(datos, JSON.parse(turnoAbierto()));
  actualizarTerminal(datos, (r) => Object.assign(r, terminal));
  const arranque = await iniciarEscritorio({
    env: {
      ...process.env,
      POS_HEADLESS: '1',
      POS_MODO: 'caja',
      POS_BASE: caja!.base,
      POS_DATOS: datos,
      POS_SERIE: escala.puerto,
    },
  });
  if (arranque.estado !== 'en-marcha') throw new Error('no arrancó');
  const p = (arranque.programa.caja as VentanaChromium).pagina;
  // The shop's administrator signs in through the sign-in screen, as the settings of a test say.
  await p.addInitScript((a) => {
    (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = a;
  }, caja!.ajustes);
  await p.reload();
  const fin = async () => {
    await arranque.detener();
    await escala.apagar();
    rmSync(carpeta, { recursive: true, force: true });
  };
  return { escala, datos, arranque, p, fin };
}

test('a weighed product priced from a socat scale through the real shell', { skip: omitir }, async () => {
  const { escala, datos, arranque, p, fin } = await arrancar();
  const errores: string[] = [];
  p.on('pageerror', (e) => errores.push(e.message));
  try {
    await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
    // Signed in, the register window fills the screen.
    assert.equal(await p.evaluate('posApp.pantallaCompleta()'), true);
    assert.equal(await texto(p, '#estadoBalanza'), 'Balanza —');

    // First time: the dialog, the shell's chooser, then the dialog again with the granted port.
    await p.click('#btnMenu');
    await p.click('#btnScale');
    assert.equal(await texto(p, '#balPuerto'), '— ninguno autorizado todavía —');
    await p.click('#balBuscar');
    await p.waitForSelector('#shellPuertos');
    assert.equal(await texto(p, '#shellPuertos'), escala.puerto);
    await p.click('#shellUsar');
    await p.waitForSelector('#balPuerto');
    assert.equal(await texto(p, '#balPuerto'), 'Puerto serie 1');
    await p.click('#balGuardar');
    await hastaToast(p, '✓ Balanza guardada en esta PC');
    assert.deepEqual(leerTerminal(datos)?.balanza, { portId: escala.puerto, id: null, baudRate: 9600 });
    assert.equal(await texto(p, '#estadoBalanza'), 'Balanza OK');
    await p.waitForFunction(
      () => document.querySelector('#lcdBalanza .lcd-digitos')?.textContent === '0.000',
    );

    // Another speed for the same open port: stored for the next connection, the port is not reopened.
    const ps = arranque.programa.puertosSerie;
    const abrir = ps.abrir.bind(ps);
    let aperturas = 0;
    ps.abrir = (datos) => {
      aperturas++;
      return abrir(datos);
    };
    await p.click('#btnMenu');
    await p.click('#btnScale');
    await p.waitForSelector('#balPuerto');
    assert.equal(await texto(p, '#balPuerto'), 'Puerto serie 1');
    await p.selectOption('#balBaudios', '19200');
    await p.click('#balGuardar');
    await hastaToast(p, '✓ Balanza guardada en esta PC');
    assert.deepEqual(leerTerminal(datos)?.balanza, { portId: escala.puerto, id: null, baudRate: 19200 });
    assert.equal(aperturas, 0);

    // A reload: the page connects by itself to the stored scale, the old document's port is closed.
    ps.abrir = abrir;
    await p.reload();
    await p.waitForFunction(
      () => document.querySelector('#lcdBalanza .lcd-digitos')?.textContent === '0.000',
      null,
      {
        timeout: 20_000,
      },
    );

    // 1.250 kg stable: one line at its price.
    await p.click('#grilla .tile:has-text("Tomate")');
    await p.waitForSelector('#pesoEstado');
    escala.peso = '1.250';
    await p.waitForFunction(() => (globalThis as unknown as Ventana).PRUEBA.ESTADO.cart.length === 1);
    assert.deepEqual(await lineas(p), [['Tomate', 1.25, 3125]]);

    // Left on the plate: no second line, the prompt asks to clear it.
    await p.click('#grilla .tile:has-text("Tomate")');
    await p.waitForFunction(
      () =>
        document.getElementById('pesoEstado')?.textContent ===
        'Retirá lo pesado del plato para cargar el próximo',
    );
    await esperar(1200);
    assert.equal((await lineas(p)).length, 1);

    // Off, then 0.730: a second line.
    escala.peso = '0.000';
    await enCero(p, '#lcdBalanza .lcd-digitos', '0.000');
    escala.peso = '0.730';
    await p.waitForFunction(() => (globalThis as unknown as Ventana).PRUEBA.ESTADO.cart.length === 2);
    assert.deepEqual((await lineas(p))[1], ['Tomate', 0.73, 1825]);

    // Dirt of 4 g never becomes a line, not even through "Agregar".
    escala.peso = '0.000';
    await enCero(p, '#lcdBalanza .lcd-digitos', '0.000');
    await p.click('#grilla .tile:has-text("Tomate")');
    escala.peso = '0.004';
    await esperar(1500);
    assert.equal(await texto(p, '#pesoEstado'), 'Poné el producto en la balanza…');
    await p.click('#pesoAgregar');
    await hastaToast(p, 'Poné el producto en la balanza');
    await p.click('#pesoCancelar');
    assert.equal((await lineas(p)).length, 2);

    // The cable pulled and put back: off with a toast, then reading again by itself.
    await escala.apagar();
    await hastaToast(p, 'Balanza desconectada');
    assert.equal(await texto(p, '#estadoBalanza'), 'Balanza —');
    escala.peso = '0.250';
    await escala.encender();
    await p.waitForFunction(
      () => document.querySelector('#lcdBalanza .lcd-digitos')?.textContent === '0.250',
      null,
      {
        timeout: 20_000,
      },
    );
    assert.equal(await texto(p, '#estadoBalanza'), 'Balanza OK');

    // A frozen stream: stale after 5 s, nothing loads from it.
    await p.click('#grilla .tile:has-text("Tomate")');
    escala.peso = null;
    await p.waitForFunction(() => document.getElementById('pesoLectura')?.textContent === '--- kg', null, {
      timeout: 20_000,
    });
    assert.equal(await texto(p, '#lcdBalanza .lcd-digitos'), '---');
    await p.click('#pesoAgregar');
    await hastaToast(p, 'La balanza no está respondiendo');
    assert.equal((await lineas(p)).length, 2);
    assert.deepEqual(errores, []);
  } finally {
    await fin();
  }
});

test('a weighing station prints a label for 0.730 kg to a CUPS queue, and the register reads it back', {
  skip: omitir,
}, async () => {
  const impresora = await impresoraDePrueba();
  const cola = colaDePrueba(impresora.puerto);
  const { escala, p, fin } = await arrancar({
    modo: 'pesaje',
    balanza: { portId: join(tmpdir(), 'x'), id: null, baudRate: 9600 },
    etiquetadora: { deviceName: cola.nombre, tam: '60x40', modo: 'auto' },
  });
  try {
    await p.waitForSelector('#estacion');
    const impresas = await capturarEtiquetas(p, { pasar: true });
    // The port remembered with another id: the station asks once, then reads.
    await p.click('#esBalanza');
    await p.click('#balBuscar');
    await p.click('#shellUsar');
    await p.waitForSelector('#balPuerto');
    await p.click('#balGuardar');
    await hastaToast(p, '✓ Balanza guardada en esta PC');
    await p.waitForFunction(() => document.getElementById('esBadge')?.textContent === '● Balanza conectada');

    await p.click('#esGrilla .tile:has-text("Tomate")');
    await p.waitForSelector('#esLectura');
    assert.equal(await p.locator('#esImprimir').isDisabled(), true);
    escala.peso = '0.730';
    await p.waitForFunction(() => document.getElementById('esEstado')?.textContent === 'Listo para imprimir');
    assert.equal(await p.locator('#esTotal').innerText(), '$1.825');
    await p.focus('#esBuscar');
    const llega = impresora.esperar();
    await p.keyboard.press('Enter');
    await hastaToast(p, '✓ Etiqueta: Tomate · 0,730 kg');
    const [trabajo] = await llega;
    assert.equal(trabajo!.bytes.subarray(0, 5).toString(), '%PDF-');
    assert.deepEqual(paginasPdf(trabajo!.bytes), { paginas: 1, anchoMm: 60, altoMm: 40 }, 'the label’s size');
    const codigo = /(\d) (\d{6}) (\d{6})</
      .exec((await impresas())[0]!)!
      .slice(1)
      .join('');
    buildEan([productoDeDoc(CATALOGO.productos[0]!)]);
    const leida = leerEtiqueta(codigo);
    assert.ok(leida?.tipo === 'peso' && leida.p?.nombre === 'Tomate' && leida.valor === 730, codigo);

    // The same bag cannot give a second label.
    await p.waitForFunction(
      () =>
        document.getElementById('esEstado')?.textContent ===
        'Sacá la bolsa de la balanza para pesar la próxima',
    );
    assert.equal(await p.locator('#esImprimir').isDisabled(), true);
    await p.keyboard.press('Enter');
    await esperar(1200);
    assert.equal((await impresas()).length, 1);
    escala.peso = '0.000';
    await enCero(p, '#esEstado', 'Poné la bolsa en la balanza…');
    escala.peso = '0.512';
    await p.waitForFunction(() => document.getElementById('esEstado')?.textContent === 'Listo para imprimir');
  } finally {
    await fin();
    cola.quitar();
    await impresora.cerrar();
  }
});
