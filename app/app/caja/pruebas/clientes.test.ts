import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { esperar } from '../../db/pruebas/entorno.ts';
import type { Cliente, MovimientoCtaCte } from '../base/tipos.ts';
import { saldoDe } from '../clientes/clientes-reglas.ts';
import { leer } from './pagina.ts';
import { abrirTurno, local, type Turno, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();

const YERBA = '7798314728446'; // $5.200

type ConRecibos = Ventana & { RECIBOS: [Cliente, MovimientoCtaCte, number][] };

const toast = (p: Page) => texto(p, '.toast');

async function buscarCliente(p: Page, tecla: string, q: string): Promise<void> {
  await p.keyboard.press(tecla);
  await p.waitForFunction(() => document.activeElement?.classList.contains('cli-buscar'));
  await p.keyboard.type(q);
}

test('a customer from the registry, a sale on account, part of the debt paid, the receipt printed', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.evaluate(() => {
    const w = globalThis as ConRecibos;
    w.RECIBOS = [];
    w.PRUEBA.COSTURAS.imprimirReciboCuenta = async (c, m, deuda) => {
      w.RECIBOS.push([c, m, deuda]);
      throw new Error('sin papel');
    };
  });

  // The searched CUIT, with its punctuation, opens the form with its digits only.
  await buscarCliente(p, 'F3', '30-71234567-2');
  assert.match(await texto(p, '.cli-lista'), /^Sin resultados para “30-71234567-2”/);
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => document.activeElement?.id === 'cliCuit');
  assert.equal(await p.inputValue('#cliCuit'), '30712345672');
  await p.keyboard.press('Enter');
  assert.equal(await texto(p, '#cliMsg'), 'Ese CUIT no es válido: revisá el último dígito.');
  assert.equal(await p.inputValue('#cliRazon'), '', 'a wrong check digit never reaches the registry');

  await p.fill('#cliCuit', '30712345671');
  await p.press('#cliCuit', 'Enter');
  await p.waitForFunction(() => document.getElementById('cliMsg')?.textContent === '✓ Datos traídos de ARCA');
  assert.deepEqual(
    [await p.inputValue('#cliRazon'), await p.inputValue('#cliCond'), await texto(p, '#cliLetra')],
    ['DISTRIBUIDORA FRUTIHORTICOLA DEL SUR S.A.', 'Responsable Inscripto', 'Emite Factura A'],
  );
  await p.click('text=Crear y usar');
  assert.equal(await toast(p), '✓ Cliente creado · DISTRIBUIDORA FRUTIHORTICOLA DEL SUR S.A.');
  assert.equal(await texto(p, '#facturaDoc'), '· Responsable Inscripto · 30712345671 — Factura A');
  const codigo = await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cliente!.codigo);
  assert.match(codigo, /^C\d+$/);
  await esperar(async () => (await t.coleccion(demo, 'clientes')).some((c) => c.id === codigo), 'el cliente');
  const [guardado] = (await t.coleccion(demo, 'clientes')).filter((c) => c.id === codigo);
  assert.deepEqual(
    [guardado!.razonSocial, guardado!.condIva, guardado!.cuit],
    ['DISTRIBUIDORA FRUTIHORTICOLA DEL SUR S.A.', 'Responsable Inscripto', '30712345671'],
  );

  // On account, then the customer removed: the sale goes back to cash.
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.ESTADO.cond = 'Cuenta corriente';
  });
  await p.keyboard.press('F3');
  await p.click('text=🧾 Consumidor Final');
  assert.equal(await toast(p), 'Sin cliente no se puede fiar — la venta vuelve a Contado');
  assert.equal(await texto(p, '#facturaCond'), 'Contado');

  // Found again by its code typed in lower case, and sold on account.
  await buscarCliente(p, 'F3', codigo.toLowerCase());
  await p.keyboard.press('Enter');
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.ESTADO.cond = 'Cuenta corriente';
  });
  await leer(p, YERBA);
  await p.keyboard.press('F10');
  await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
  await esperar(async () => (await t.coleccion(demo, 'ctacte')).length === 1, 'la compra en la cuenta');

  // The payment: 2000 of 5200 by card; the card bucket and the collections grow, cash does not.
  await buscarCliente(p, 'F7', 'distribuidora');
  await p.keyboard.press('Enter');
  await p.waitForSelector('#cobMonto');
  assert.equal(await texto(p, '#cobDebe'), '$5.200');
  assert.match(await texto(p, '.cob-movs'), /compra · Nº 1\s*\$5\.200/);
  await p.fill('#cobMonto', '6000');
  assert.deepEqual(
    [await texto(p, '#cobQueda'), await texto(p, '#cobMsg')],
    ['$0', 'Paga $800 de más — queda a favor del cliente.'],
  );
  await p.fill('#cobMonto', '2000,50');
  assert.equal(await texto(p, '#cobQueda'), '$3.199,50');
  await p.click('.cob-medio[data-medio="tarjeta"]');
  await p.click('text=Registrar cobro');
  await p.waitForFunction(() => (globalThis as ConRecibos).RECIBOS.length === 1);
  await p.waitForFunction(() => document.querySelector('.toast')?.textContent?.startsWith('⚠'));
  assert.equal(await toast(p), '⚠ No se imprimió el recibo: sin papel');
  const [[cliente, mov, deudaAntes]] = await p.evaluate(() => (globalThis as ConRecibos).RECIBOS);
  assert.deepEqual(
    [cliente.codigo, mov.tipo, mov.monto, mov.medio, mov.cajaId, deudaAntes],
    [codigo, 'pago', 2000.5, 'tarjeta', 'caja1', 5200],
  );
  const turno = await local<Turno & { cobranzas: number }>(p, 'sesionCaja');
  assert.deepEqual(
    [turno.por.tarjeta, turno.por.efectivo, turno.por.ctacte, turno.cobranzas],
    [2000.5, 0, 5200, 2000.5],
  );

  await esperar(async () => (await t.coleccion(demo, 'ctacte')).length === 2, 'el pago en la cuenta');
  const movs = (await t.coleccion(demo, 'ctacte')) as unknown as MovimientoCtaCte[];
  assert.ok(movs.every((m) => m.clienteId === codigo));
  assert.equal(saldoDe(movs), 3199.5);
  await p.context().close();
});

test('a customer with no debt, and a payment that is not a number', async () => {
  const t = tienda();
  const demo = await t.negocio();
  await t.guardar(demo, 'clientes/40', {
    codigo: '40',
    razonSocial: 'Rosa Ibáñez',
    condIva: 'Consumidor Final',
  });
  await t.guardar(demo, 'ctacte/m1', {
    tipo: 'venta',
    clienteId: '40',
    monto: 1000,
    fecha: '2026-12-01T10:00:00Z',
  });
  await t.guardar(demo, 'ctacte/m2', {
    tipo: 'pago',
    clienteId: '40',
    monto: 1000,
    fecha: '2026-12-02T10:00:00Z',
  });
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.CLIENTES.length > 0);
  await buscarCliente(p, 'F7', 'rosa');
  await p.waitForSelector('.cli-fila');
  await p.keyboard.press('Enter');
  await p.waitForSelector('#confirm:not([hidden])');
  assert.deepEqual(
    [await texto(p, '#confirmTitulo'), await texto(p, '#confirmTexto')],
    ['Sin deuda', 'Rosa Ibáñez no tiene saldo pendiente.'],
  );
  await p.keyboard.press('Enter');

  await t.guardar(demo, 'ctacte/m3', {
    tipo: 'venta',
    clienteId: '40',
    monto: 300,
    fecha: '2026-12-03T10:00:00Z',
  });
  await p.keyboard.press('F7');
  await p.waitForSelector('.cli-fila');
  await p.click('.cli-fila');
  await p.waitForSelector('#cobMonto');
  await p.keyboard.type('abc');
  await p.click('text=Registrar cobro');
  assert.equal(await texto(p, '#cobMsg'), 'Poné cuánto paga.');
  await p.click('text=Cancelar');
  const turno = await local<Turno & { cobranzas?: number }>(p, 'sesionCaja');
  assert.equal(turno.cobranzas ?? 0, 0);
  assert.equal((await t.coleccion(demo, 'ctacte')).length, 3, 'nothing written');
  await p.context().close();
});

test('a customer who may not take a family on account: warned on the bar, stopped at the scan', async () => {
  const t = tienda();
  const demo = await t.negocio();
  await t.guardar(demo, 'clientes/41', { codigo: '41', razonSocial: 'Juan Paz', famsVedadas: ['almacen '] });
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await leer(p, YERBA);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.CLIENTES.some((f) => f[0] === '41'));
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.ESTADO.cond = 'Cuenta corriente';
  });
  await buscarCliente(p, 'F3', 'juan');
  await p.waitForSelector('.cli-fila');
  await p.keyboard.press('Enter');
  assert.equal(await toast(p), '⛔ Juan Paz no puede fiarse 1 renglón (Almacén)');
  await leer(p, YERBA);
  assert.equal(await toast(p), '⛔ Juan Paz no puede llevar Almacén a su cuenta');
  assert.deepEqual(
    await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.map((l) => l.cant)),
    [1],
    'the second one never entered the cart',
  );
  await p.context().close();
});
