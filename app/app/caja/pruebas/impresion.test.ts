// The register under the desktop program, printing its receipts through CUPS to a network
// printer on loopback.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { leerSesion } from '../../../archivos.ts';
import {
  colaDePrueba,
  type ImpresoraDePrueba,
  impresoraDePrueba,
  paginasPdf,
} from '../../../impresion/banco.ts';
import { leerTerminal } from '../../../terminal.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import * as escpos from '../../escpos/escpos.ts';
import { money } from '../base/formato.ts';
import type { Venta } from '../base/tipos.ts';
import { direccionQR } from '../cobro/cae-reglas.ts';
import { ticketEscpos } from '../impresion/recibo-escpos.ts';
import { cajaEnEscritorio } from './escritorio.ts';
import { leer } from './pagina.ts';
import { cobrarConTarjeta, cobrarEfectivo, retirar } from './pasos-turno.ts';
import { local, type Turno, teclas, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();
const RUCULA = '7792930230789'; // Rúcula (atado), $1.750
const LECHUGA = '7797287422603'; // $1.300
const YERBA = '7798314728446'; // $5.200

/**
 * One loopback printer and one CUPS queue serve the whole file. Jobs are told apart only by when
 * they arrive, so each test starts its wait just before the action that prints.
 */
let impresora: ImpresoraDePrueba;
let cola: { nombre: string; quitar(): void };
before(async () => {
  impresora = await impresoraDePrueba();
  // The queue needs the printer's port, so the printer is started first; the teardown goes the
  // other way, so that no queue is left pointing at a closed port.
  cola = colaDePrueba(impresora.puerto);
});
after(async () => {
  cola.quitar();
  await impresora.cerrar();
});

/**
 * Brings the newest sale out of the page together with the business's CUIT, since the receipt's QR
 * address is built from both.
 */
const ultimaVenta = (p: Page) =>
  p.evaluate(() => {
    const { HISTORIAL, CFG } = (globalThis as Ventana & { PRUEBA: { CFG: { cuit: string } } }).PRUEBA;
    return { v: HISTORIAL[0]!, cuit: CFG.cuit };
  }) as Promise<{ v: Venta; cuit: string }>;

/**
 * Gives the offset of a byte sequence, or -1 when it is absent. The checks for presence use > 0,
 * which also demands that something precedes it.
 */
function indice(bytes: Buffer, buscado: number[]): number {
  return bytes.indexOf(Buffer.from(buscado));
}

test('mode escpos: the bytes at the printer are the builder’s receipt of that sale, with its CAE and QR image', async () => {
  const caja = await cajaEnEscritorio(tienda(), { modo: 'escpos', deviceName: cola.nombre, pagina: 'cp850' });
  try {
    // The wait is started before the sale is charged, because the job can reach the printer while
    // the test is still watching the page.
    const llega = impresora.esperar();
    await leer(caja.p, RUCULA);
    await teclas(caja.p, 'F10', 'F8', 'Enter');
    // The register is free for the next customer before the receipt is out.
    await caja.p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
    const [trabajo] = await llega;
    const { v, cuit } = await ultimaVenta(caja.p);
    assert.equal(v.caeEstado, 'autorizado');
    // The expected receipt is built here, in the test's process, from the sale and configuration
    // read out of the page. The code page must be the one given to cajaEnEscritorio above, or the
    // comparison fails on accented letters.
    const esperado = await ticketEscpos(v, {
      escpos,
      cfg: (await caja.p.evaluate(
        () => (globalThis as unknown as { PRUEBA: { CFG: Venta } }).PRUEBA.CFG,
      )) as never,
      anchoMm: 80,
      pagina: 'cp850',
      qr: direccionQR(v, cuit, escpos.direccionQrArca()),
    });
    // Comparing whole jobs proves that nothing on the way through the desktop program and CUPS
    // added, dropped or re-encoded a byte. The checks that follow look at the content itself,
    // which a mistake shared by both sides would hide.
    assert.deepEqual(trabajo!.bytes, Buffer.from(esperado.bytes()));
    const b = trabajo!.bytes;
    assert.ok(indice(b, [0x52, 0xa3, 0x63, 0x75, 0x6c, 0x61]) > 0, '"Rúcula" in CP850');
    // Read as latin1, each character becomes one byte, so \xa7 stays the single byte that CP850
    // uses for º. As UTF-8 it would turn into two bytes and never match.
    assert.ok(b.includes(Buffer.from(`CAE N\xa7: ${v.cae}`, 'latin1')));
    assert.ok(indice(b, [0x1d, 0x76, 0x30, 0x00]) > 0, 'QR as a raster image');
    assert.equal(indice(b, [0x1d, 0x28, 0x6b]), -1, 'never the printer’s QR command');
    assert.deepEqual([...b.subarray(-4)], [0x1d, 0x56, 0x42, 0x00], 'cut');
    // The files are cleared some time after the printer has the bytes, so this polls instead of
    // checking once.
    await esperar(() => caja.temporales().length === 0, 'the job’s temporary files removed');
  } finally {
    await caja.cerrar();
  }
});

test('the Ticketera dialog lists the CUPS queues, saves mode auto, and the next sale prints one PDF page', async () => {
  // No printer is chosen yet and the code page is CP437, which makes the CP850 seen later provably
  // a choice made in the form and not a leftover setting.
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
    // Each print below gets a new wait, assigned before its click; reusing a resolved one would
    // hand back the previous job.
    let llega = impresora.esperar();
    await p.click('#tkCalibrar');
    const [calibracion] = await llega;
    // The first two bytes reset the printer and the next three select code page 2, CP850. Nothing
    // has been saved at this point, so the value can only come from the form.
    assert.deepEqual(
      [...calibracion!.bytes.subarray(0, 5)],
      [0x1b, 0x40, 0x1b, 0x74, 2],
      'CP850 from the form',
    );
    // The calibration sheet does use the printer's own QR command, the one the sale receipt in the
    // test above must never contain.
    assert.ok(indice(calibracion!.bytes, [0x1d, 0x28, 0x6b]) > 0, 'the printer-drawn QR');
    await p.waitForFunction(() => document.getElementById('tkMensaje')?.textContent?.startsWith('✓ Salió'));

    await p.selectOption('#tkModo', 'auto');
    // The code page panel belongs to ESC/POS mode and goes away in auto, but the page chosen there
    // is kept, as the saved settings show below.
    assert.equal(await p.isVisible('#tkEscpos'), false);
    llega = impresora.esperar();
    await p.click('#tkProbar');
    const [prueba] = await llega;
    assert.equal(prueba!.bytes.subarray(0, 5).toString(), '%PDF-', 'the test receipt as a page');
    await p.waitForFunction(() =>
      document.getElementById('tkMensaje')?.textContent?.startsWith('✓ CUPS aceptó'),
    );
    // Enter saves and closes the dialog. The file on disk is then read back, which shows that the
    // settings reached the desktop program and not just the page.
    await p.keyboard.press('Enter');
    await p.waitForSelector('#modal', { state: 'hidden' });
    assert.equal(await texto(p, '.toast'), '✓ Ticketera guardada');
    assert.deepEqual(leerTerminal(caja.datos)?.impresora, {
      deviceName: cola.nombre,
      modo: 'auto',
      pagina: 'cp850',
      auto: true,
    });

    // A real sale after saving shows that the new mode takes effect without restarting the
    // program.
    llega = impresora.esperar();
    await leer(p, RUCULA);
    await teclas(p, 'F10', 'F8', 'Enter');
    const [trabajo] = await llega;
    const pdf = paginasPdf(trabajo!.bytes);
    assert.equal(pdf.paginas, 1);
    assert.equal(pdf.anchoMm, 80);
    // The height follows the receipt's length, so only a plausible range is checked: over 100 mm
    // rules out a cut-off page and under 400 mm an endless one. The width is exact, because it is
    // the paper's.
    assert.ok(pdf.altoMm > 100 && pdf.altoMm < 400, `height ${pdf.altoMm} mm`);
    await esperar(() => caja.temporales().length === 0, 'the job’s temporary files removed');
  } finally {
    await caja.cerrar();
  }
});

test('a raw CUPS queue: the dialog speaks of the system, offers ESC/POS, and the sale goes out as ESC/POS', async () => {
  // Only the printer was ever saved: no mode yet.
  const caja = await cajaEnEscritorio(tienda(), { deviceName: cola.nombre });
  const { p } = caja;
  try {
    await p.click('#btnMenu');
    await p.click('#menu button:text-is("Ticketera")');
    await p.waitForSelector('#tkImpresora');
    const dialogo = await texto(p, '#modalCaja');
    assert.doesNotMatch(dialogo, /Windows/, 'a Linux PC prints through CUPS');
    assert.match(await texto(p, '#tkImpresora option[value=""]'), /^— la predeterminada del sistema/);
    assert.equal(await texto(p, `#tkImpresora option[value="${cola.nombre}"]`), `${cola.nombre} · cruda`);
    assert.equal(await p.inputValue('#tkModo'), 'escpos', 'a raw queue starts in ESC/POS');
    assert.match(await texto(p, '#tkCruda'), /^Es una cola cruda de CUPS/);

    // Auto stays allowed on a raw queue, with the note turned amber to warn that the printer would
    // get a PDF.
    await p.selectOption('#tkModo', 'auto');
    assert.equal(await p.getAttribute('#tkCruda', 'class'), 'tk-destino ambar');
    assert.match(await texto(p, '#tkCruda'), /una página le llega como PDF/);
    // Moving to the default printer and back makes the form treat the queue as newly chosen, so
    // the suggestion of ESC/POS replaces the auto picked by hand.
    await p.selectOption('#tkImpresora', '');
    await p.selectOption('#tkImpresora', cola.nombre);
    assert.equal(await p.inputValue('#tkModo'), 'escpos', 'choosing the raw queue offers ESC/POS again');
    await p.click('#tkGuardar');
    await p.waitForSelector('#modal', { state: 'hidden' });

    const llega = impresora.esperar();
    await leer(p, RUCULA);
    await teclas(p, 'F10', 'F8', 'Enter');
    const [trabajo] = await llega;
    assert.deepEqual([...trabajo!.bytes.subarray(0, 2)], [0x1b, 0x40], 'ESC/POS, not a PDF');
    // Only the printer's name was there at the start. Saving fills in the mode taken from the
    // queue, CP850 and automatic printing.
    assert.deepEqual(leerTerminal(caja.datos)?.impresora, {
      deviceName: cola.nombre,
      modo: 'escpos',
      pagina: 'cp850',
      auto: true,
    });
  } finally {
    await caja.cerrar();
  }
});

test('a failed print tells the cashier and keeps the sale', async () => {
  // The suffix makes a queue name that was never created, so the print fails while the rest of the
  // sale goes on normally.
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
    // The sale is still the newest in the history at its full $1.750: printing comes after
    // charging and cannot undo it.
    assert.equal((await ultimaVenta(caja.p)).v.total, 1750);
  } finally {
    await caja.cerrar();
  }
});

test('a day printed raw: the movement voucher and the closing report reach the printer with the day’s totals', async () => {
  // Sales print nothing here, so every job at the printer is one of the shift's documents.
  const ajustes = { modo: 'escpos', deviceName: cola.nombre, pagina: 'cp850', auto: false };
  const caja = await cajaEnEscritorio(tienda(), ajustes, { usuario: 'marcos', fondo: '10000' });
  const { p } = caja;
  // Search texts go through the same encoder as the receipt. Plain UTF-8 would never match words
  // such as «Entregó».
  const cp850 = (s: string) => Buffer.from(escpos.nuevo({ pagina: 'cp850' }).codificar(s));
  /** Each text after the one before it. */
  const enOrden = (b: Buffer, textos: string[]) => {
    // Starting at -1 makes the first search begin at byte 0. Each later one begins past the start
    // of the previous match, so a repeated amount, such as the expected and the counted cash,
    // needs an occurrence of its own. A text that is not found gives -1 and fails the check.
    let desde = -1;
    for (const t of textos) {
      const i = b.indexOf(cp850(t), desde + 1);
      assert.ok(i > desde, `«${t}» in order`);
      desde = i;
    }
  };
  try {
    await cobrarEfectivo(p, YERBA, '6000');
    await cobrarEfectivo(p, LECHUGA, '1300');
    await cobrarEfectivo(p, RUCULA, '2000');
    await cobrarConTarjeta(p, YERBA, '5200');
    await p.evaluate(() => {
      const { ESTADO } = (globalThis as Ventana).PRUEBA;
      // The customer is placed straight into the page's state, which skips the search dialog. With
      // the condition set to current account, the lettuce is charged to it and adds nothing to the
      // drawer.
      ESTADO.cliente = {
        codigo: '40',
        razon: 'Rosa Ibáñez',
        cond: 'Consumidor Final',
        cuit: '',
        vedadas: [],
      };
      ESTADO.cond = 'Cuenta corriente';
      ESTADO.tipoOp = 'eventual';
    });
    await leer(p, LECHUGA);
    await p.keyboard.press('F10');
    // A sale on account asks for confirmation, and its button is disabled for a moment. Pressing
    // Enter before it is enabled would be lost.
    await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);

    let llega = impresora.esperar();
    await retirar(p, '4000', 'Pago a proveedor', { imprimir: true });
    const [vale] = await llega;
    // Only the order of these texts is fixed, not the layout between them, so spacing can change
    // without breaking the test.
    enOrden(vale!.bytes, [
      'RETIRO DE CAJA',
      'Caja 1',
      'Pago a proveedor',
      'SALE',
      '$4.000',
      'Entregó (cajero)',
    ]);
    // No printing is asked for here, so this deposit leaves no job behind that the wait for the
    // closing report could pick up by mistake.
    await retirar(p, '500', 'Refuerzo de cambio', { ingreso: true });

    const turno = await local<Turno>(p, 'sesionCaja');
    // The shell's file, kept in runs, reads back as the page's record.
    await esperar(
      () => (leerSesion(caja.datos) as Turno | null)?.ventas.length === 5,
      'las ventas en el archivo del turno',
    );
    assert.deepEqual((leerSesion(caja.datos) as Turno).por, turno.por);
    // Only cash counts: the opening float, cash sales, the deposit and the withdrawal. At list
    // prices that is 10000 + 5200 + 1300 + 1750 + 500 - 4000 = 14750.
    const esperado = 10000 + (turno.por.efectivo ?? 0) + 500 - 4000;
    await p.click('#btnCerrarCaja');
    await p.waitForFunction(() => document.activeElement?.id === 'cierreContado');
    // Counting exactly what is expected makes the difference zero; leaving 5000 in the drawer
    // means the rest, 9750 at those prices, is handed over.
    await p.fill('#cierreContado', String(esperado));
    await p.fill('#cierreQueda', '5000');
    // Started before Enter, so the report is caught whether it is sent on closing or after the
    // next button.
    llega = impresora.esperar();
    await p.keyboard.press('Enter');
    await p.waitForSelector('#btnNoCerrar');
    await p.click('#btnNoCerrar');
    const [reporte] = await llega;
    const b = reporte!.bytes;
    // The closing is saved on the server independently of the paper, so the test polls until the
    // record is there.
    await esperar(
      async () => (await tienda().coleccion(caja.demo, 'arqueos')).length === 1,
      'el cierre en el servidor',
    );
    const [a] = await tienda().coleccion(caja.demo, 'arqueos');
    assert.deepEqual(
      [a?.tickets, a?.efEsperado, a?.diferencia, a?.rendido],
      [5, esperado, 0, esperado - 5000],
    );
    const por = a?.por as Record<string, number>;
    // Amounts come from the server's record, which ties the paper to what was stored. The drawer
    // movements are netted in the summary, 500 - 4000 = -3500, and then listed one by one.
    enOrden(b, [
      'CIERRE DE CAJA',
      'Saldo inicial',
      '$10.000',
      'Efectivo',
      money(por.efectivo),
      'Cuenta corriente',
      money(por.ctacte),
      'Mov. de caja',
      '-$3.500',
      'TOTAL VENDIDO',
      money(a?.ventasTot),
      'Tickets',
      '5',
      'MOVIMIENTOS DE CAJA',
      'Pago a proveedor',
      '-$4.000',
      'Refuerzo de cambio',
      '+$500',
      'Esperado en efectivo',
      money(esperado),
      'Contado',
      money(esperado),
      'DIFERENCIA',
      '$0',
      'Queda en caja',
      '$5.000',
      'SE RINDE',
      money(esperado - 5000),
      'Firma del cajero',
    ]);
    assert.deepEqual([...b.subarray(-4)], [0x1d, 0x56, 0x42, 0x00], 'cut');
  } finally {
    await caja.cerrar();
  }
});
