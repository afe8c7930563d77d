import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ErrorDeRed, RechazoServicio } from './errores.ts';
import { cancelarPago, estadoPago } from './mercadopago.ts';
import { SimuladorMercadoPago } from './mercadopago-simulador.ts';
import { crc16 } from './qr-emv.ts';

function simulador() {
  let ahora = Date.UTC(2026, 11, 30, 18, 0, 0);
  const mp = new SimuladorMercadoPago({
    reloj: () => ahora,
    terminales: ['PAX_A910__SMARTPOS123'],
    cajasQr: ['CAJA1'],
  });
  return { mp, avanzar: (ms: number) => (ahora += ms) };
}

async function estado(mp: SimuladorMercadoPago, id: string) {
  return estadoPago(await mp.consultarOrden(id));
}

const POINT = { terminalId: 'PAX_A910__SMARTPOS123', monto: 2475.5, externalReference: 'caja1-17' };

describe('Mercado Pago simulator', () => {
  test('an order waits at the terminal until the customer pays', async () => {
    const { mp } = simulador();
    const orden = await mp.crearOrdenPoint(POINT);
    assert.match(orden.id, /^ORD[0-9A-F]{26}$/);
    assert.deepEqual(await estado(mp, orden.id), { estado: 'pendiente', detalle: 'en la terminal' });
    mp.aprobar(orden.id);
    assert.deepEqual(await estado(mp, orden.id), { estado: 'aprobado', detalle: '' });
    assert.throws(() => mp.rechazar(orden.id), /ya no está pendiente/);
  });

  test('rejected, expired and cancelled orders', async () => {
    const { mp, avanzar } = simulador();
    const rechazada = await mp.crearOrdenPoint(POINT);
    mp.rechazar(rechazada.id, 'fondos insuficientes');
    assert.deepEqual(await estado(mp, rechazada.id), {
      estado: 'rechazado',
      detalle: 'fondos insuficientes',
    });

    const olvidada = await mp.crearOrdenPoint(POINT);
    avanzar(15 * 60_000 - 1);
    assert.equal((await estado(mp, olvidada.id)).estado, 'pendiente');
    avanzar(1);
    assert.deepEqual(await estado(mp, olvidada.id), { estado: 'rechazado', detalle: 'la orden venció' });
    assert.throws(() => mp.aprobar(olvidada.id), /ya no está pendiente/);

    const cancelada = await mp.crearOrdenPoint(POINT);
    assert.deepEqual(await cancelarPago(mp, cancelada.id), { yaPago: false });
    assert.deepEqual(await estado(mp, cancelada.id), { estado: 'rechazado', detalle: 'cancelado' });
    // A customer cannot pay an order that was cancelled.
    assert.throws(() => mp.aprobar(cancelada.id), /ya no está pendiente/);
  });

  test('cancelling an order the customer already paid says so and leaves it paid', async () => {
    const { mp } = simulador();
    const { orden } = await mp.crearOrdenQr({ externalPosId: 'CAJA1', monto: 100, externalReference: 'x' });
    mp.aprobar(orden.id);
    assert.deepEqual(await cancelarPago(mp, orden.id), { yaPago: true });
    assert.equal((await mp.consultarOrden(orden.id)).status, 'processed');
  });

  test('a dynamic QR order gives an EMVCo text with its amount and a valid checksum', async () => {
    const { mp } = simulador();
    const { orden, qrData } = await mp.crearOrdenQr({
      externalPosId: 'CAJA1',
      monto: 3455.81,
      externalReference: 'v-1',
    });
    assert.equal(orden.type, 'qr');
    assert.ok(qrData.startsWith('000201010212'));
    assert.ok(qrData.includes('54073455.81'));
    assert.ok(qrData.includes(orden.id));
    assert.equal(qrData.slice(-4), crc16(qrData.slice(0, -4)));
    assert.equal(crc16('123456789'), '29B1');
  });

  test('refuses unknown terminals, cash registers, amounts and orders', async () => {
    const { mp } = simulador();
    const casos = [
      mp.crearOrdenPoint({ ...POINT, terminalId: 'OTRA' }),
      mp.crearOrdenPoint({ ...POINT, terminalId: '' }),
      mp.crearOrdenQr({ externalPosId: 'CAJA9', monto: 10, externalReference: 'x' }),
      mp.crearOrdenPoint({ ...POINT, monto: 0 }),
      mp.crearOrdenPoint({ ...POINT, monto: 10.005 }),
      mp.crearOrdenPoint({ ...POINT, monto: Number.NaN }),
      mp.consultarOrden('ORDNOEXISTE'),
    ];
    for (const c of casos) await assert.rejects(c, RechazoServicio);
  });

  test('steering: unreachable and refusing, and the demo settling orders by itself', async () => {
    const { mp, avanzar } = simulador();
    mp.control.sinRed();
    await assert.rejects(mp.crearOrdenPoint(POINT), ErrorDeRed);
    mp.control.rechazar('El token de la cuenta no es válido');
    await assert.rejects(mp.crearOrdenPoint(POINT), /token de la cuenta/);
    mp.control.normal();
    mp.resolucionAutomatica = { trasMs: 8000, resultado: 'aprobar' };
    const orden = await mp.crearOrdenPoint(POINT);
    assert.equal((await estado(mp, orden.id)).estado, 'pendiente');
    assert.deepEqual(
      mp.pendientes().map((o) => o.id),
      [orden.id],
    );
    avanzar(8000);
    assert.equal((await estado(mp, orden.id)).estado, 'aprobado');
    assert.deepEqual(mp.pendientes(), []);
  });

  test('a cancel whose answer was lost still cancelled the order', async () => {
    const { mp } = simulador();
    const orden = await mp.crearOrdenPoint(POINT);
    mp.control.perderRespuestas(1);
    await assert.rejects(mp.cancelarOrden(orden.id), ErrorDeRed);
    assert.deepEqual(await cancelarPago(mp, orden.id), { yaPago: false });
  });
});
