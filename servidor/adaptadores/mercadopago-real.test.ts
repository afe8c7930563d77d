import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ErrorDeRed, RechazoServicio } from './errores.ts';
import { firmarWebhook, MercadoPagoFalso } from './falsos/mercadopago-falso.ts';
import { cancelarPago, estadoPago } from './mercadopago.ts';
import { firmaWebhookValida, MercadoPagoReal, referenciaExterna } from './mercadopago-real.ts';

const TOKEN = 'APP_USR-1234567890-prueba';

describe('Mercado Pago real contra la API falsa', () => {
  let falso: MercadoPagoFalso;
  let mp: MercadoPagoReal;
  before(async () => {
    falso = await new MercadoPagoFalso({
      token: TOKEN,
      terminales: ['PAX_A910__SMARTPOS1'],
      cajasQr: ['SUC1POS1'],
    }).iniciar();
    mp = new MercadoPagoReal({ token: TOKEN, api: falso.url, esperasMs: [10, 10, 10] });
  });
  after(() => falso.cerrar());

  const point = (monto: number) =>
    mp.crearOrdenPoint({
      terminalId: 'PAX_A910__SMARTPOS1',
      monto,
      externalReference: 'caja1-abc',
      descripcion: 'Venta',
    });

  test('Point aprobado, rechazado y cancelado, con los estados que la caja conoce', async () => {
    const aprobada = await point(1234.5);
    assert.deepEqual(
      [aprobada.status, aprobada.monto, aprobada.externalReference],
      ['created', 1234.5, 'caja1-abc'],
    );
    assert.deepEqual(estadoPago(await mp.consultarOrden(aprobada.id)), {
      estado: 'pendiente',
      detalle: 'en la terminal',
    });
    falso.aprobar(aprobada.id);
    assert.equal(estadoPago(await mp.consultarOrden(aprobada.id)).estado, 'aprobado');
    // Cancelling a paid order tells it was paid instead of failing.
    assert.deepEqual(await cancelarPago(mp, aprobada.id), { yaPago: true });

    const rechazada = await point(99.99);
    falso.rechazar(rechazada.id);
    assert.deepEqual(estadoPago(await mp.consultarOrden(rechazada.id)), {
      estado: 'rechazado',
      detalle: 'rejected_by_issuer',
    });

    const cancelada = await point(10);
    assert.deepEqual(await cancelarPago(mp, cancelada.id), { yaPago: false });
    assert.deepEqual(estadoPago(await mp.consultarOrden(cancelada.id)), {
      estado: 'rechazado',
      detalle: 'cancelado',
    });
  });

  test('QR dinámico pagado: el texto del código viene de la orden', async () => {
    const { orden, qrData } = await mp.crearOrdenQr({
      externalPosId: 'SUC1POS1',
      monto: 50,
      externalReference: 'caja2.qr-1',
    });
    assert.match(qrData, /^000201/);
    assert.equal(orden.type, 'qr');
    assert.equal(falso.ordenes.get(orden.id)?.external_reference, 'caja2_qr-1');
    assert.equal(falso.ordenes.get(orden.id)?.total_amount, '50.00');
    falso.aprobar(orden.id);
    assert.equal(estadoPago(await mp.consultarOrden(orden.id)).estado, 'aprobado');
  });

  test('429, 5xx y una respuesta perdida se reintentan con la misma clave: una sola orden', async () => {
    const antes = falso.ordenes.size;
    falso.fallas.push(429, 503);
    falso.perderProxima = true;
    const n = falso.pedidos.length;
    const orden = await point(777);
    const intentos = falso.pedidos.slice(n);
    assert.equal(intentos.length, 4);
    assert.equal(new Set(intentos.map((p) => p.clave)).size, 1);
    assert.equal(falso.ordenes.size, antes + 1);
    assert.ok(falso.ordenes.has(orden.id));
    // The key cannot be reused for another body.
    const otra = await fetch(`${falso.url}/v1/orders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'X-Idempotency-Key': intentos[0]!.clave },
      body: JSON.stringify({
        type: 'point',
        external_reference: 'x',
        transactions: { payments: [{ amount: '1.00' }] },
      }),
    });
    assert.equal(otra.status, 409);
  });

  test('lo que la API rechaza no se reintenta; sin respuesta, falla como "no se pudo preguntar"', async () => {
    const n = falso.pedidos.length;
    await assert.rejects(
      mp.crearOrdenPoint({ terminalId: 'OTRA', monto: 5, externalReference: 'r' }),
      (e: Error) => e instanceof RechazoServicio && /terminal not found/.test(e.message),
    );
    assert.equal(falso.pedidos.length, n + 1);
    const sinToken = new MercadoPagoReal({ token: 'APP_USR-otro', api: falso.url, esperasMs: [] });
    await assert.rejects(sinToken.consultarOrden('ORD1'), /token de acceso/);
    falso.fallas.push(500, 500, 500, 500);
    await assert.rejects(point(1), (e: Error) => e instanceof ErrorDeRed && /HTTP 500/.test(e.message));
    const caido = new MercadoPagoReal({ token: TOKEN, api: 'http://127.0.0.1:9', esperasMs: [] });
    await assert.rejects(caido.consultarOrden('ORD1'), ErrorDeRed);
  });
});

test('firma de las notificaciones y la referencia externa', () => {
  const secreto = 'secreto-de-prueba';
  const firma = firmarWebhook(secreto, 'ORD01ABC', 'req-1', '1704908010');
  const casos: Array<[string, string, string | undefined, string | undefined, string | undefined, boolean]> =
    [
      ['válida', secreto, firma, 'req-1', 'ORD01ABC', true],
      ['otro secreto', 'otro', firma, 'req-1', 'ORD01ABC', false],
      ['otro id', secreto, firma, 'req-1', 'ORD01ABD', false],
      ['otro pedido', secreto, firma, 'req-2', 'ORD01ABC', false],
      ['sin cabecera', secreto, undefined, 'req-1', 'ORD01ABC', false],
      ['v1 que no es hex', secreto, 'ts=1704908010,v1=zz', 'req-1', 'ORD01ABC', false],
    ];
  for (const [nombre, s, f, r, id, esperado] of casos)
    assert.equal(firmaWebhookValida(s, f, r, id), esperado, nombre);
  // The id is signed lower-cased.
  const v1 = /v1=(\w+)/.exec(firma)![1]!;
  assert.equal(v1, /v1=(\w+)/.exec(firmarWebhook(secreto, 'ord01abc', 'req-1', '1704908010'))![1]);
  const larga = referenciaExterna(`${'a'.repeat(80)}-0123456789ab`);
  assert.equal(larga.length, 64);
  assert.match(larga, /-0123456789ab$/);
});
