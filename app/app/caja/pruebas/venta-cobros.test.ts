import assert from 'node:assert/strict';
import { test } from 'node:test';
import { esperar } from '../../db/pruebas/entorno.ts';
import { leer } from './pagina.ts';
import {
  abrirTurno,
  esperarCaja,
  local,
  type Turno,
  teclas,
  texto,
  usarTienda,
  type VentaLocal,
  type Ventana,
} from './tienda.ts';

const tienda = usarTienda();

const LECHUGA = '7797287422603'; // $1.300
const YERBA = '7798314728446'; // $5.200

const carritoVacio = () => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0;

test('split payment, Enter twice, a cart changed while charging, and the shift after a reload', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '1000');

  // Half cash, half card on a separate machine: no cash promotion, each half to its bucket.
  await leer(p, YERBA);
  await leer(p, LECHUGA);
  await p.keyboard.press('F10');
  assert.equal(await texto(p, '#cobroTotal'), '$5.850', 'cash alone would get the promotion');
  await teclas(p, '3', '2', '5', '0', '+');
  assert.equal(await texto(p, '#cobroTotal'), '$6.500');
  await teclas(p, 'F8', '+');
  assert.equal(await texto(p, '#cobroPartes .parte-pie'), 'Cubierto$0');
  await teclas(p, 'Enter', 'Enter');
  await p.waitForFunction(carritoVacio);
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');

  const [s, ...otras] = await t.ventas(demo);
  assert.equal(otras.length, 0, 'one sale stored');
  assert.deepEqual(
    [s!.total, s!.descEf, s!.promoEf, s!.pago, s!.pagoTxt],
    [6500, 0, null, 'efectivo', 'Efectivo $3.250 + Tarjeta (posnet aparte) $3.250'],
  );
  assert.deepEqual(s!.pagos, [
    { medio: 'efectivo', nombre: 'Efectivo', monto: 3250 },
    { medio: 'tarjetaM', nombre: 'Tarjeta (posnet aparte)', monto: 3250 },
  ]);
  const turno = await local<Turno>(p, 'sesionCaja');
  assert.deepEqual(turno.por, { efectivo: 3250, tarjeta: 0, qr: 0, ctacte: 0, tarjetaM: 3250 });

  // The scanner reads another bag while the card terminal is charging: the charge no longer matches.
  await p.evaluate(() => {
    const { COSTURAS, ESTADO, syncCart } = (globalThis as Ventana).PRUEBA;
    COSTURAS.pointListo = () => true;
    COSTURAS.cobrarEnPoint = async () => {
      ESTADO.cart.push({ ...ESTADO.cart[0]! });
      syncCart();
      return true;
    };
  });
  await leer(p, LECHUGA);
  await teclas(p, 'F10', 'F6', 'Enter');
  await p.waitForSelector('#confirm:not([hidden])');
  assert.equal(await texto(p, '#confirmTitulo'), 'La venta no se guardó');
  assert.equal(
    await texto(p, '#confirmTexto'),
    'El ticket cambió entre el cobro y el guardado, así que no coincide con lo que se cobró ($1.300 cobrado contra $2.600 en pantalla).No se guardó nada ni se pidió CAE. Si el cliente ya pagó, revisá el cobro y volvé a hacer la venta.',
  );
  await p.keyboard.press('Enter');
  assert.equal((await t.ventas(demo)).length, 1, 'nothing stored');
  assert.equal((await local<VentaLocal[]>(p, 'historial')).length, 1);
  assert.deepEqual((await local<Turno>(p, 'sesionCaja')).por, turno.por);
  assert.equal(await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length), 2, 'cart kept');

  await p.reload();
  await esperarCaja(p);
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
  assert.equal(await p.locator('#fondoInicial').count(), 0, 'no opening: the shift goes on');
  const despues = await p.evaluate(() => {
    const s = (globalThis as Ventana).PRUEBA.TURNO.sesion;
    return { abierta: s.abierta, fondo: s.fondo, por: s.por, ventas: s.ventas.map((v) => v.id) };
  });
  assert.deepEqual(despues, { abierta: true, fondo: 1000, por: turno.por, ventas: [s!.id] });
  await p.context().close();
});

test('the tax authority refuses: error kept and queued; authorized by the retry after the next sign-in', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  t.arca().rechazar('El CUIT del emisor no está habilitado');
  try {
    await leer(p, LECHUGA);
    await teclas(p, 'F10', 'F8', 'Enter');
    await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'error');
    assert.match(await texto(p, '.toast'), /^⚠ ARCA no autorizó: .*El CUIT del emisor no está habilitado/);
    assert.equal(await texto(p, '#insigniaCae'), '⚠ 1 factura sin CAE');
    const [v] = await local<VentaLocal[]>(p, 'historial');
    assert.match(String((v as unknown as { caeError: string }).caeError), /no está habilitado/);

    await p.click('#insigniaCae');
    await p.waitForFunction(() => document.querySelector('.toast')?.textContent?.startsWith('⚠ Sigue sin'));
    assert.equal(await texto(p, '#insigniaCae'), '⚠ 1 factura sin CAE');
  } finally {
    t.arca().normal();
  }
  // After a reload the history and the shift hold separate copies of the sale: both get the CAE.
  await p.reload();
  await esperarCaja(p);
  await p.waitForSelector('#insigniaCae', { state: 'hidden' });
  assert.equal(await texto(p, '.toast'), '✓ 1 factura autorizada en ARCA — reimprimí desde Ventas');
  const [h] = await local<VentaLocal[]>(p, 'historial');
  const turno = await local<{ ventas: VentaLocal[] }>(p, 'sesionCaja');
  assert.equal(h!.caeEstado, 'autorizado');
  assert.deepEqual([turno.ventas[0]!.caeEstado, turno.ventas[0]!.cae], ['autorizado', h!.cae]);
  assert.equal((await t.ventas(demo))[0]!.cae, h!.cae);
  assert.deepEqual(await local(p, 'caePendientes'), []);
  await p.context().close();
});

test('a non-fiscal sale on account: one debt for the customer, printed at once, never sent to ARCA', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.evaluate(() => {
    const w = globalThis as Ventana & { IMPRESAS: string[] };
    const { COSTURAS, ESTADO } = w.PRUEBA;
    w.IMPRESAS = [];
    COSTURAS.imprimirVenta = async (v) => {
      w.IMPRESAS.push(v.caeEstado);
    };
    ESTADO.cliente = { codigo: '40', razon: 'Rosa Ibáñez', cond: 'Consumidor Final', cuit: '', vedadas: [] };
    ESTADO.cond = 'Cuenta corriente';
    ESTADO.tipoOp = 'eventual';
  });
  await leer(p, YERBA);
  await p.keyboard.press('F10');
  await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(carritoVacio);
  assert.deepEqual(await p.evaluate(() => (globalThis as Ventana & { IMPRESAS: string[] }).IMPRESAS), [
    'no-fiscal',
  ]);
  assert.deepEqual(
    await p.evaluate(() => {
      const { ESTADO } = (globalThis as Ventana).PRUEBA;
      return [
        ESTADO.cliente,
        ESTADO.cond,
        ESTADO.tipoOp,
        document.getElementById('facturaCond')?.textContent,
      ];
    }),
    [null, 'Contado', 'fiscal', 'Contado'],
  );
  const [v] = await local<VentaLocal[]>(p, 'historial');
  assert.equal(v!.caeEstado, 'no-fiscal');
  assert.equal((await local<Turno>(p, 'sesionCaja')).por.ctacte, 5200);
  await esperar(async () => (await t.coleccion(demo, 'ctacte')).length > 0, 'el movimiento en el servidor');
  await new Promise((r) => setTimeout(r, 300));
  const movimientos = await t.coleccion(demo, 'ctacte');
  assert.equal(movimientos.length, 1, 'one movement');
  const { id: _id, creado: _creado, ...m } = movimientos[0]!;
  assert.deepEqual(m, {
    tipo: 'venta',
    clienteId: '40',
    clienteNombre: 'Rosa Ibáñez',
    fecha: v!.fecha,
    monto: 5200,
    ventaId: v!.id,
    ventaNro: 1,
    comprobante: 'Documento No Fiscal',
    sucursalId: 'centro',
    cajaId: 'caja1',
    por: 'Laura Gómez',
    obs: '',
  });
  const [s] = await t.ventas(demo);
  assert.deepEqual(
    [s!.caeEstado, s!.cae, s!.cond, s!.cliente],
    ['no-fiscal', null, 'Cuenta corriente', 'Rosa Ibáñez'],
  );
  assert.equal(await local(p, 'caePendientes'), null);
  await p.context().close();
});
