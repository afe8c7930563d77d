// The register under the desktop program, printing its receipts through CUPS to a network
// printer on loopback.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  colaDePrueba,
  type ImpresoraDePrueba,
  impresoraDePrueba,
  paginasPdf,
} from '../../../impresion/banco.ts';
import { leerTerminal } from '../../../terminal.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import * as escpos from '../../escpos/escpos.ts';
import type { Venta } from '../base/tipos.ts';
import { direccionQR } from '../cobro/cae-reglas.ts';
import { ticketEscpos } from '../impresion/recibo-escpos.ts';
import { cajaEnEscritorio } from './escritorio.ts';
import { leer } from './pagina.ts';
import { teclas, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();
const RUCULA = '7792930230789'; // Rúcula (atado), $1.750

let impresora: ImpresoraDePrueba;
let cola: { nombre: string; quitar(): void };
before(async () => {
  impresora = await impresoraDePrueba();
  cola = colaDePrueba(impresora.puerto);
});
after(async () => {
  cola.quitar();
  await impresora.cerrar();
});

const ultimaVenta = (p: Page) =>
  p.evaluate(() => {
    const { HISTORIAL, CFG } = (globalThis as Ventana & { PRUEBA: { CFG: { cuit: string } } }).PRUEBA;
    return { v: HISTORIAL[0]!, cuit: CFG.cuit };
  }) as Promise<{ v: Venta; cuit: string }>;

function indice(bytes: Buffer, buscado: number[]): number {
  return bytes.indexOf(Buffer.from(buscado));
}

test('mode escpos: the bytes at the printer are the builder’s receipt of that sale, with its CAE and QR image', async () => {
  const caja = await cajaEnEscritorio(tienda(), { modo: 'escpos', deviceName: cola.nombre, pagina: 'cp850' });
  try {
    const llega = impresora.esperar();
    await leer(caja.p, RUCULA);
    await teclas(caja.p, 'F10', 'F8', 'Enter');
    // The register is free for the next customer before the receipt is out.
    await caja.p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
    const [trabajo] = await llega;
    const { v, cuit } = await ultimaVenta(caja.p);
    assert.equal(v.caeEstado, 'autorizado');
    const esperado = await ticketEscpos(v, {
      escpos,
      cfg: (await caja.p.evaluate(
        () => (globalThis as unknown as { PRUEBA: { CFG: Venta } }).PRUEBA.CFG,
      )) as never,
      anchoMm: 80,
      pagina: 'cp850',
      qr: direccionQR(v, cuit, escpos.direccionQrArca()),
    });
    assert.deepEqual(trabajo!.bytes, Buffer.from(esperado.bytes()));
    const b = trabajo!.bytes;
    assert.ok(indice(b, [0x52, 0xa3, 0x63, 0x75, 0x6c, 0x61]) > 0, '"Rúcula" in CP850');
    assert.ok(b.includes(Buffer.from(`CAE N\xa7: ${v.cae}`, 'latin1')));
    assert.ok(indice(b, [0x1d, 0x76, 0x30, 0x00]) > 0, 'QR as a raster image');
    assert.equal(indice(b, [0x1d, 0x28, 0x6b]), -1, 'never the printer’s QR command');
    assert.deepEqual([...b.subarray(-4)], [0x1d, 0x56, 0x42, 0x00], 'cut');
    await esperar(() => caja.temporales().length === 0, 'the job’s temporary files removed', 5000);
  } finally {
    await caja.cerrar();
  }
});

test('the Ticketera dialog lists the CUPS queues, saves mode auto, and the next sale prints one PDF page', async () => {
  const caja = await cajaEnEscritorio(tienda(), { modo: 'escpos', deviceName: '', pagina: 'cp437' });
  const { p } = caja;
  try {
    await p.click('#btnMenu');
    await p.click('#menu button:text-is("Ticketera")');
    await p.waitForSelector('#tkImpresora');
    assert.equal(await texto(p, '#modalCaja h3'), 'Ticketera de esta PC');
    const nombres = await p.$$eval('#tkImpresora option', (o) =>
      o.map((x) => (x as HTMLOptionElement).value),
    );
    assert.ok(nombres.includes(cola.nombre), 'the test queue is listed by name');
    assert.equal(await p.isVisible('#tkEscpos'), true, 'code page panel in mode escpos');

    // Calibration goes raw with the form's code page, whatever the mode.
    await p.selectOption('#tkImpresora', cola.nombre);
    assert.equal(await texto(p, '#tkDestino'), `Va a imprimir en: ${cola.nombre}`);
    await p.selectOption('#tkPagina', 'cp850');
    let llega = impresora.esperar();
    await p.click('#tkCalibrar');
    const [calibracion] = await llega;
    assert.deepEqual(
      [...calibracion!.bytes.subarray(0, 5)],
      [0x1b, 0x40, 0x1b, 0x74, 2],
      'CP850 from the form',
    );
    assert.ok(indice(calibracion!.bytes, [0x1d, 0x28, 0x6b]) > 0, 'the printer-drawn QR');
    await p.waitForFunction(() => document.getElementById('tkMensaje')?.textContent?.startsWith('✓ Salió'));

    await p.selectOption('#tkModo', 'auto');
    assert.equal(await p.isVisible('#tkEscpos'), false);
    llega = impresora.esperar();
    await p.click('#tkProbar');
    const [prueba] = await llega;
    assert.equal(prueba!.bytes.subarray(0, 5).toString(), '%PDF-', 'the test receipt as a page');
    await p.waitForFunction(() =>
      document.getElementById('tkMensaje')?.textContent?.startsWith('✓ Windows aceptó'),
    );
    await p.keyboard.press('Enter');
    await p.waitForSelector('#modal', { state: 'hidden' });
    assert.equal(await texto(p, '.toast'), '✓ Ticketera guardada');
    assert.deepEqual(leerTerminal(caja.datos)?.impresora, {
      deviceName: cola.nombre,
      modo: 'auto',
      pagina: 'cp850',
      auto: true,
    });

    llega = impresora.esperar();
    await leer(p, RUCULA);
    await teclas(p, 'F10', 'F8', 'Enter');
    const [trabajo] = await llega;
    const pdf = paginasPdf(trabajo!.bytes);
    assert.equal(pdf.paginas, 1);
    assert.equal(pdf.anchoMm, 80);
    assert.ok(pdf.altoMm > 100 && pdf.altoMm < 400, `height ${pdf.altoMm} mm`);
    await esperar(() => caja.temporales().length === 0, 'the job’s temporary files removed', 5000);
  } finally {
    await caja.cerrar();
  }
});

test('a failed print tells the cashier and keeps the sale', async () => {
  const caja = await cajaEnEscritorio(tienda(), { modo: 'escpos', deviceName: `${cola.nombre}-no-existe` });
  try {
    await leer(caja.p, RUCULA);
    await teclas(caja.p, 'F10', 'F8', 'Enter');
    await caja.p.waitForFunction(() =>
      document.querySelector('.toast')?.textContent?.startsWith('⚠ No se imprimió'),
    );
    assert.equal(
      await texto(caja.p, '.toast'),
      '⚠ No se imprimió: Windows no encuentra esa impresora. Elegila de nuevo en la ticketera (🖨).',
    );
    assert.equal((await ultimaVenta(caja.p)).v.total, 1750);
  } finally {
    await caja.cerrar();
  }
});
