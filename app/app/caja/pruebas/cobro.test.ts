import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { COSTURAS, PUESTO } from '../base/costuras.ts';
import type { closeModal, openModal } from '../base/dialogos.ts';
import type { EstadoVenta } from '../base/estado.ts';
import type { Configuracion, PartePago } from '../base/tipos.ts';
import type { Totales } from '../venta/totales.ts';
import { detenerReloj, leer, usarBanco } from './pagina.ts';

const CATALOGO = {
  config: { nombreFantasia: 'Verdulería de Prueba' },
  familias: [],
  promos: [{ id: 'e', tipo: 'efectivo', nombre: 'Efectivo', porcentaje: 10, excluir: ['ZAP'] }],
  productos: [
    { codigo: 'MIEL', nombre: 'Miel', precio: 1000, iva: 21, ean: '7790001000001', favorito: true },
    { codigo: 'ZAP', nombre: 'Zapallo', precio: 1850, iva: 10.5, ean: '7790001000002', favorito: true },
    { codigo: 'QUESO', nombre: 'Queso', precio: 5000, iva: 21, ean: '7790001000003', favorito: true },
  ],
};

interface Prueba {
  CFG: Configuracion;
  COSTURAS: typeof COSTURAS;
  PUESTO: typeof PUESTO;
  ESTADO: EstadoVenta;
  openModal: typeof openModal;
  closeModal: typeof closeModal;
}

interface Registro {
  ventas: { total: number; descEf: number; pagos: PartePago[] }[];
  point: [number, string | undefined][];
  cancelarEn: number;
  demora: number;
  clientes: number;
}

type Ventana = typeof globalThis & { PRUEBA: Prueba; R: Registro };

const banco = usarBanco(CATALOGO);

/** A register with its binding, a finalization that records what it was handed, a scripted terminal. */
async function caja(puntoConectado = false): Promise<Page> {
  const p = await banco().abrir();
  await p.evaluate((conectado) => {
    const w = globalThis as Ventana;
    const { COSTURAS, PUESTO } = w.PRUEBA;
    w.R = { ventas: [], point: [], cancelarEn: 0, demora: 150, clientes: 0 };
    PUESTO.caja = () => ({ nombre: 'Caja 1', sucursalId: '1', cajaId: 'c1' });
    COSTURAS.pointListo = () => conectado;
    COSTURAS.dialogoCliente = () => {
      w.R.clientes++;
    };
    COSTURAS.finalizarVenta = async (c: Totales, pagos: PartePago[]) => {
      w.R.ventas.push({ total: c.total, descEf: c.descEf, pagos });
      await new Promise((r) => setTimeout(r, w.R.demora));
      return true;
    };
    COSTURAS.cobrarEnPoint = async (monto: number, paso?: string) => {
      w.R.point.push([monto, paso]);
      w.PRUEBA.openModal('<p>Esperando el Point</p>', '', { fijo: true });
      await new Promise((r) => setTimeout(r, 30));
      w.PRUEBA.closeModal();
      return w.R.point.length !== w.R.cancelarEn;
    };
  }, puntoConectado);
  return p;
}

const registro = (p: Page) => p.evaluate(() => (globalThis as Ventana).R);
const texto = async (p: Page, sel: string) => ((await p.locator(sel).textContent()) ?? '').trim();
const toast = (p: Page) => texto(p, '.toast.visible');

async function teclas(p: Page, ...lista: string[]): Promise<void> {
  for (const t of lista) await p.keyboard.press(t);
}

test('split payment: the cash promotion goes away, cash and card each get their part', async () => {
  const p = await caja();
  await leer(p, '7790001000001');
  await p.keyboard.press('F10');
  assert.equal(await texto(p, '#cobroTotal'), '$900', 'cash alone gets the promotion');
  assert.match(await texto(p, '#modal h3'), /^Cobrar\s*· ¿emitir a Consumidor Final\?$/);
  await p.keyboard.press('F6');
  assert.equal(await texto(p, '#cobroTotal'), '$1.000');
  assert.equal(
    await texto(p, '#cobroTarjeta'),
    'Se cobra $1.000 por Tarjeta (Point). Confirmá cuando el pago quede aprobado.',
  );
  assert.equal(await texto(p, '#cobroOk'), 'Guardar venta (Enter)', 'no terminal: charged by hand');
  await p.keyboard.press('F8');
  assert.equal(await texto(p, '.cobro-medio.sel'), '🧾 Tarjeta (posnet aparte)F8');
  assert.equal(await p.locator('.mov-tipos').count(), 0, 'F8 inside the dialog is no cash movement');
  await teclas(p, 'F5', '5', '0', '0', '+');
  assert.equal(await texto(p, '#cobroTotal'), '$1.000', 'the first part removes the promotion');
  assert.equal(await texto(p, '#cobroPartes .parte'), 'Efectivo$500✕');
  assert.equal(await texto(p, '#cobroPartes .parte-pie'), 'Falta$500');
  assert.equal(await texto(p, '#cobroCombinar'), '+ Agregar');
  await teclas(p, 'F6', '+');
  assert.equal(await texto(p, '#cobroPartes .parte-pie'), 'Cubierto$0');
  assert.equal(
    await texto(p, '#cobroPartes .recordatorio'),
    'Pasá Tarjeta (Point) $500 en el posnet y confirmá recién cuando esté aprobado.',
  );
  assert.equal(await p.locator('#cobroCombinar').count(), 0, 'nothing left: no "+ Combinar"');
  await p.keyboard.press('+');
  assert.equal(await toast(p), 'Ya está cubierto el total');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).R.ventas.length > 0);
  assert.deepEqual((await registro(p)).ventas, [
    {
      total: 1000,
      descEf: 0,
      pagos: [
        { medio: 'efectivo', monto: 500 },
        { medio: 'tarjeta', monto: 500 },
      ],
    },
  ]);
  assert.deepEqual((await registro(p)).point, [], 'a terminal that is not ready is never called');
  await p.context().close();
});

test('cash: not enough, "Justo", notes with change, and Enter or clicks twice store one sale', async () => {
  const p = await caja();
  await leer(p, '7790001000002');
  await p.keyboard.press('F10');
  assert.equal(await texto(p, '#cobroTotal'), '$1.850');
  await teclas(p, '1', '5', '0', '0', 'Enter');
  assert.equal(await toast(p), 'Falta plata: paga con $1.500 de $1.850');
  assert.equal(await p.locator('#confirm').isVisible(), false);
  await p.click('[data-accion="justo"]');
  assert.equal(await texto(p, '#cobroPaga'), '$1.850');
  assert.equal(await texto(p, '#cobroResto'), '$0');
  await p.keyboard.press('Escape');
  assert.equal(await p.locator('#modal').isVisible(), false);
  assert.equal((await registro(p)).ventas.length, 0);

  await p.keyboard.press('F10');
  assert.equal(await texto(p, '#cobroPaga'), '$0', 'each opening starts fresh');
  await p.click('[data-accion="billete"][data-v="1000"]');
  await p.click('[data-accion="billete"][data-v="1000"]');
  assert.equal(await texto(p, '#cobroPaga'), '$2.000');
  assert.equal(await texto(p, '#cobroRestoEtiqueta'), 'Vuelto');
  assert.equal(await texto(p, '#cobroResto'), '$150');
  await detenerReloj(p);
  await teclas(p, 'Enter', 'Enter');
  assert.equal(await texto(p, '#confirmTitulo'), '¿Cobrar en efectivo?');
  assert.equal(
    await p.locator('#confirmTexto').innerText(),
    '$1.850 en efectivo.\n\nPaga con $2.000 · vuelto $150\n\nSi va con tarjeta o QR, cancelá y elegí el medio.',
  );
  assert.equal(await p.locator('#confirm').isVisible(), true, 'the second Enter hit the sleeping button');
  await p.clock.runFor(750);
  await p.clock.resume();
  await teclas(p, 'Enter', 'Enter', 'Enter');
  await p.click('#cobroOk');
  await p.waitForTimeout(300);
  await p.click('#cobroOk');
  assert.deepEqual((await registro(p)).ventas, [
    { total: 1850, descEf: 0, pagos: [{ medio: 'efectivo', monto: 1850 }] },
  ]);
  await p.context().close();
});

test('a refused finalization leaves the dialog working for another try', async () => {
  const p = await caja();
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.PRUEBA.COSTURAS.finalizarVenta = async (c: Totales, pagos: PartePago[]) => {
      w.R.ventas.push({ total: c.total, descEf: c.descEf, pagos });
      return w.R.ventas.length > 1;
    };
  });
  await leer(p, '7790001000003');
  await teclas(p, 'F10', 'F8', 'Enter');
  await p.waitForFunction(() => (globalThis as Ventana).R.ventas.length === 1);
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).R.ventas.length === 2);
  await p.keyboard.press('Enter');
  await p.waitForTimeout(100);
  assert.equal((await registro(p)).ventas.length, 2, 'stored once: the dialog is done');
  await p.context().close();
});

test('the connected terminal: each card part is its own charge, one cancelled stores nothing', async () => {
  const p = await caja(true);
  await p.evaluate(() => {
    (globalThis as Ventana).R.cancelarEn = 2;
  });
  await leer(p, '7790001000003');
  await leer(p, '7790001000003');
  await p.keyboard.press('F10');
  await p.keyboard.press('F6');
  assert.equal(await texto(p, '#cobroOk'), 'Enviar al Point (Enter)');
  await teclas(p, '5', '0', '0', '0', '+', '+');
  assert.deepEqual(await p.locator('#cobroPartes .parte span').allTextContents(), [
    'Tarjeta (Point) · 1º',
    'Tarjeta (Point) · 2º',
  ]);
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).R.point.length === 2);
  await p.waitForTimeout(100);
  let r = await registro(p);
  assert.deepEqual(r.point, [
    [5000, 'cobro 1 de 2 · Tarjeta (Point)'],
    [5000, 'cobro 2 de 2 · Tarjeta (Point)'],
  ]);
  assert.equal(r.ventas.length, 0, 'charged whole or not at all');
  assert.equal(
    await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length),
    1,
    'the cart stays',
  );

  await p.evaluate(() => {
    (globalThis as Ventana).R.cancelarEn = 0;
  });
  await teclas(p, 'F10', 'F6', 'Enter');
  await p.waitForFunction(() => (globalThis as Ventana).R.ventas.length === 1);
  r = await registro(p);
  assert.deepEqual(r.point.at(-1), [10000, undefined], 'one method on the terminal: the whole total');
  assert.deepEqual(r.ventas[0]!.pagos, [{ medio: 'tarjeta', monto: 10000 }]);
  await p.context().close();
});

test('opening checks: register, account sale without customer, no payment methods', async () => {
  const p = await caja();
  await p.keyboard.press('F10');
  assert.equal(await p.locator('#modal').isVisible(), false, 'an empty cart: nothing');
  await leer(p, '7790001000001');
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.PRUEBA.PUESTO.caja = () => ({ nombre: 'sin asignar', sucursalId: '' });
  });
  await p.keyboard.press('F10');
  assert.equal(await toast(p), 'Esta PC no tiene caja asignada — no se puede cobrar');
  assert.equal(await p.locator('#modal').isVisible(), false);
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.PRUEBA.PUESTO.caja = () => ({ nombre: 'Caja 1', sucursalId: '1', cajaId: 'c1' });
    w.PRUEBA.ESTADO.cond = 'Cuenta corriente';
  });
  await p.keyboard.press('F10');
  assert.equal(await toast(p), 'Para fiar hay que elegir el cliente');
  assert.equal((await registro(p)).clientes, 1);
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.PRUEBA.ESTADO.cond = 'Contado';
    w.PRUEBA.ESTADO.cliente = { codigo: '7', razon: 'Ana <b>Gómez</b>', cond: '', cuit: '', vedadas: [] };
  });
  await p.keyboard.press('F10');
  assert.equal(await texto(p, '#modal h3 small'), '· ¿emitir a Ana <b>Gómez</b>?', 'names are escaped');
  await p.keyboard.press('Escape');
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.CFG.mediosPago = [
      { id: 'efectivo', nombre: 'Efectivo', tipo: 'efectivo', activo: false },
    ];
  });
  await p.keyboard.press('F10');
  assert.equal(await texto(p, '#confirmTitulo'), 'Sin medios de pago');
  assert.equal(
    await texto(p, '#confirmTexto'),
    'No hay ningún medio de pago activo. Se cargan en el back-office, en Configuración → Medios de pago.',
  );
  assert.equal(await p.locator('#modal').isVisible(), false);
  await p.context().close();
});
