import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ivaPorAlicuota, type LineaNeta } from '../../../../comun/iva.ts';
import { leer } from './pagina.ts';
import { abrirTurno, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();

interface Voucher {
  CAE: string;
  ImpTotal: number;
  ImpNeto: number;
  ImpIVA: number;
  Iva: { Id: number; BaseImp: number; Importe: number }[];
}

test('a real sale: the IVA on screen, in the stored sale and declared to ARCA are the same, rate by rate', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const producto = { ean: '', familia: 'Almacén', pesable: false, stock: 10 };
  await t.guardar(demo, 'productos/CAJON', {
    ...producto,
    codigo: 'CAJON',
    nombre: 'Cajón de regalo',
    precio: 3000,
    iva: 21,
    sinDescuento: true,
  });
  await t.guardar(demo, 'productos/LECHE', {
    ...producto,
    codigo: 'LECHE',
    nombre: 'Leche',
    precio: 1000,
    iva: 10.5,
  });
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await leer(p, 'CAJON');
  await leer(p, '3*LECHE');
  await p.evaluate(() => {
    const { ESTADO, syncCart } = (globalThis as Ventana).PRUEBA;
    ESTADO.descuento = { tipo: 'pct', valor: 10, nombre: null };
    syncCart();
  });
  assert.equal(await texto(p, '.fila.iva span:last-child'), '$751,57', 'the cart assumes cash');
  assert.equal(await texto(p, '#totalMonto'), '$5.430');
  await p.keyboard.press('F10');
  await p.click('[data-accion="justo"]');
  await p.keyboard.press('Enter');
  await p.waitForSelector('#confirm:not([hidden])');
  // The confirmation's button sleeps a moment so that a held Enter does not charge twice.
  await p.waitForSelector('#confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');

  const [venta] = await t.ventas(demo);
  const items = venta!.items as unknown as LineaNeta[];
  const impreso = ivaPorAlicuota(items);
  const vouchers = (await (await fetch(`${t.url()}/simuladores/arca/comprobantes`)).json()) as Voucher[];
  const declarado = vouchers.find((v) => v.CAE === venta!.cae)!;
  assert.deepEqual(
    [venta!.total, declarado.ImpTotal, impreso.iva, declarado.ImpIVA, declarado.ImpNeto],
    [5430, 5430, 751.57, 751.57, 4678.43],
  );
  assert.deepEqual(declarado.Iva, [
    { Id: 4, BaseImp: 2199.09, Importe: 230.91 },
    { Id: 5, BaseImp: 2479.34, Importe: 520.66 },
  ]);
  assert.deepEqual(
    impreso.alicuotas.map((a) => [a.base, a.importe]),
    declarado.Iva.map((a) => [a.BaseImp, a.Importe]),
  );
  await p.context().close();
});
