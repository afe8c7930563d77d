// A sale on a customer's account, from the counter to the printer, ARCA and the closing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { usarImpresoraDePrueba } from '../../../impresion/banco.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import * as escpos from '../../escpos/escpos.ts';
import type { Configuracion, Venta } from '../base/tipos.ts';
import { direccionQR, registroQR } from '../cobro/cae-reglas.ts';
import { ticketEscpos } from '../impresion/recibo-escpos.ts';
import { cajaEnEscritorio } from './escritorio.ts';
import { leer } from './pagina.ts';
import { local, type Turno, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();
const YERBA = '7798314728446'; // $5.200, within the demo's 10 % cash promotion

const equipo = usarImpresoraDePrueba();

interface Voucher {
  CAE: string;
  DocTipo: number;
  DocNro: number;
  ImpTotal: number;
}

type ConCfg = Ventana & { PRUEBA: { CFG: Configuracion } };

test('on account: no cash question nor promotion, the receipt and ARCA carry the DNI, the closing counts it apart', async () => {
  const t = tienda();
  const caja = await cajaEnEscritorio(
    t,
    { modo: 'escpos', deviceName: equipo.cola.nombre, pagina: 'cp850' },
    { usuario: 'marcos' },
  );
  const { p, demo } = caja;
  try {
    await t.guardar(demo, 'clientes/40', {
      codigo: '40',
      razonSocial: 'Rosa Ibáñez',
      condIva: 'Consumidor Final',
      documento: '30.111.222',
    });
    await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.CLIENTES.some((f) => f[0] === '40'));
    await leer(p, YERBA);
    assert.equal(await texto(p, '#totalMonto'), '$4.680', 'cash price while the sale is Contado');

    await p.keyboard.press('F3');
    await p.waitForFunction(() => document.activeElement?.classList.contains('cli-buscar'));
    await p.keyboard.type('rosa');
    await p.keyboard.press('Enter');
    await p.keyboard.press('F5');
    await p.click('.cond-opcion[data-cond="Cuenta corriente"]');
    await p.click('.condicion .btn-ok');
    assert.equal(await texto(p, '#facturaCond'), 'Cuenta corriente');
    assert.equal(await texto(p, '#totalMonto'), '$5.200', 'no cash promotion on account');

    const llega = equipo.impresora.esperar();
    await p.keyboard.press('F10');
    await p.waitForSelector('#confirm:not([hidden])');
    assert.equal(await p.isVisible('#modalCaja .cobro'), false, 'no payment dialog');
    assert.deepEqual(
      [await texto(p, '#confirmTitulo'), await texto(p, '#confirmTexto')],
      [
        'Venta a cuenta corriente',
        'Van $5.200 a la cuenta corriente de Rosa Ibáñez.No se cobra nada ahora: queda como deuda del cliente.',
      ],
    );
    // The accept button sleeps a moment: a held Enter does not put it on account by itself.
    await p.keyboard.press('Enter');
    assert.equal(await p.isVisible('#confirm'), true);
    await p.waitForSelector('#confirmOk:not([disabled])');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');

    const { v, cfg } = (await p.evaluate(() => {
      const { HISTORIAL, CFG } = (globalThis as ConCfg).PRUEBA;
      return { v: HISTORIAL[0]!, cfg: CFG };
    })) as { v: Venta; cfg: Configuracion };
    assert.deepEqual(
      [v.cond, v.pago, v.pagoTxt, v.pagos, v.descEf, v.total],
      [
        'Cuenta corriente',
        'ctacte',
        'Cuenta corriente',
        [{ medio: 'ctacte', nombre: 'Cuenta corriente', monto: 5200 }],
        0,
        5200,
      ],
    );

    // The receipt at the printer is the builder's, byte for byte, with the DNI in text and in its QR.
    const [trabajo] = await llega;
    const qr = direccionQR(v, cfg.cuit, escpos.direccionQrArca());
    const esperado = await ticketEscpos(v, { escpos, cfg, anchoMm: 80, pagina: 'cp850', qr });
    assert.deepEqual(trabajo!.bytes, Buffer.from(esperado.bytes()));
    const impreso = trabajo!.bytes.toString('latin1');
    assert.match(impreso, /Receptor: Rosa Ib.+ez . DNI 30111222/);
    assert.match(impreso, /Forma de pago: Cuenta corriente/);
    assert.doesNotMatch(impreso, /Efectivo/);
    const enQr = registroQR(v, cfg.cuit);
    assert.deepEqual([enQr.tipoDocRec, enQr.nroDocRec], [96, 30111222]);
    const vouchers = (await (await fetch(`${t.url()}/simuladores/arca/comprobantes`)).json()) as Voucher[];
    const declarado = vouchers.find((x) => x.CAE === v.cae)!;
    assert.deepEqual([declarado.DocTipo, declarado.DocNro, declarado.ImpTotal], [96, 30111222, 5200]);

    await esperar(async () => (await t.coleccion(demo, 'ctacte')).length === 1, 'la deuda en la cuenta');
    const [deuda] = await t.coleccion(demo, 'ctacte');
    assert.deepEqual([deuda!.tipo, deuda!.clienteId, deuda!.monto], ['venta', '40', 5200]);

    await p.click('#btnMenu');
    await p.click('#menu >> text=Ventas');
    await p.waitForSelector('.hist-venta');
    assert.match(await texto(p, '.hist-venta small'), / · Cuenta corriente · Rosa Ibáñez · /);
    await p.click('.hist-lista ~ .botones >> text=Cerrar');

    // The closing: nothing in the drawer, the sale under Cuenta corriente.
    const turno = await local<Turno>(p, 'sesionCaja');
    assert.deepEqual([turno.por.efectivo, turno.por.ctacte], [0, 5200]);
    const cierre = equipo.impresora.esperar();
    await p.click('#btnCerrarCaja');
    await p.waitForFunction(() => document.activeElement?.id === 'cierreContado');
    const filas = await p.locator('#modal .cierre-fila').allTextContents();
    assert.ok(filas.includes('Cuenta corriente$5.200'), filas.join(' | '));
    await p.fill('#cierreContado', '0');
    await p.fill('#cierreQueda', '0');
    await p.keyboard.press('Enter');
    await p.waitForSelector('#btnNoCerrar');
    await p.click('#btnNoCerrar');
    const [informe] = await cierre;
    assert.match(informe!.bytes.toString('latin1'), /Cuenta corriente\s+\$5\.200/);
    await esperar(async () => (await t.coleccion(demo, 'arqueos')).length === 1, 'el cierre');
    const [arqueo] = await t.coleccion(demo, 'arqueos');
    const por = arqueo!.por as Record<string, number>;
    assert.deepEqual([por.efectivo, por.ctacte, arqueo!.efEsperado], [0, 5200, 0]);
  } finally {
    await caja.cerrar();
  }
});
