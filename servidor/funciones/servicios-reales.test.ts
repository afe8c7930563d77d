import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ArcaFalso } from '../adaptadores/falsos/arca-falso.ts';
import { type CertificadosPrueba, crearCertificados } from '../adaptadores/falsos/certificados.ts';
import { firmarWebhook, MercadoPagoFalso } from '../adaptadores/falsos/mercadopago-falso.ts';
import { pasarArcaReal, pasarMercadoPagoReal, volverASimuladores } from '../admin/servicios.ts';
import { porMotorBanco, ventaDeCaja } from './banco-pruebas.ts';
import { rutas } from './privado.ts';
import { crearServicios } from './servicios.ts';

const TOKEN = 'APP_USR-5555-prueba-real';
const SECRETO = 'secreto-webhook-prueba';

porMotorBanco('un negocio con ARCA y Mercado Pago reales', (banco) => {
  let certs: CertificadosPrueba;
  let arca: ArcaFalso;
  let mp: MercadoPagoFalso;
  before(async () => {
    const b = banco();
    certs = crearCertificados('30712345671');
    arca = await new ArcaFalso({
      ca: certs.ca,
      personas: [{ cuit: '30500010912', razonSocial: 'MERCADO CENTRAL S.A.', impuestos: ['30'] }],
    }).iniciar();
    mp = await new MercadoPagoFalso({
      token: TOKEN,
      terminales: ['POINT-CAJA1'],
      cajasQr: ['QR-CAJA1'],
    }).iniciar();
    const n = b.demo.negocioId;
    await pasarArcaReal(
      b.srv.almacen,
      n,
      {
        cuit: '30712345671',
        certificado: certs.certificado,
        clave: certs.clave,
        produccion: false,
        wsaa: arca.wsaa,
        wsfe: arca.wsfe,
        padron: arca.padron,
      },
      b.srv.secretos,
    );
    await pasarMercadoPagoReal(
      b.srv.almacen,
      n,
      { token: TOKEN, api: mp.url, secretoWebhook: SECRETO },
      b.srv.secretos,
    );
  });
  after(async () => {
    await arca?.cerrar();
    await mp?.cerrar();
    certs?.borrar();
  });

  test('20 solicitarCAE a la vez: números 1 a 20 una vez cada uno, una respuesta perdida se recupera consultando', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    arca.perder.add(7);
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) ids.push(await b.venta(s, ventaDeCaja(1500 + i * 11.1)));
    const r = await Promise.all(
      ids.map((ventaId) =>
        b.llamar<{ nroComprobante: number; cae: string }>('solicitarCAE', { ventaId, cajaId: 'caja1' }, s),
      ),
    );
    assert.deepEqual(
      r.filter((x) => x.falla),
      [],
    );
    assert.deepEqual(
      r.map((x) => x.nroComprobante).sort((a, c) => a - c),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    assert.equal(new Set(r.map((x) => x.cae)).size, 20);
    assert.ok(arca.operaciones.includes('FECompConsultar'));
    assert.equal(arca.operaciones.filter((o) => o === 'FECAESolicitar').length, 20);
    assert.equal(arca.logins, 1);
    // The ticket is kept in the store, encrypted.
    const guardado = (await b.srv.almacen.leer(rutas.ticketArca(b.demo.negocioId, 'wsfe')))?.datos;
    assert.match(String(guardado?.cifrado), /^aesgcm\$/);
    assert.equal((await b.leerVenta(ids[6]!))?.caeEstado, 'autorizado');
  });

  test('otros procesos del back end toman el ticket del almacén y renuevan con un solo login entre todos', async () => {
    const b = banco();
    const { almacen, arca: simulador, mercadoPago, secretos } = b.srv;
    const procesos = [1, 2].map(() => crearServicios({ almacen, arca: simulador, mercadoPago, secretos }));
    const clave = { cuit: '30712345671', ptoVta: 1, cbteTipo: 6 as const };
    const todos = () =>
      Promise.all(
        procesos.flatMap((p) =>
          [1, 2, 3, 4, 5].map(async () => (await p.arcaDe(b.demo.negocioId)).arca.ultimoAutorizado(clave)),
        ),
      );
    const antes = arca.logins;
    assert.deepEqual(new Set(await todos()), new Set([20]));
    assert.equal(arca.logins, antes);
    // The service forgets the ticket: every call gets Err 600 at once.
    arca.revocar();
    assert.deepEqual(new Set(await todos()), new Set([20]));
    assert.equal(arca.logins, antes + 1);
  });

  test('consultarCuitArca por el padrón: uno que existe y uno que no', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const ok = await b.llamar('consultarCuitArca', { cuit: '30-50001091-2' }, s);
    assert.deepEqual([ok.razon, ok.cond], ['MERCADO CENTRAL S.A.', 'Responsable Inscripto']);
    const no = await b.llamar('consultarCuitArca', { cuit: '20222222223' }, s);
    assert.equal(no.falla?.code, 'not-found');
  });

  test('cobro con Point por la API, la notificación firmada y la falsificada; de vuelta a los simuladores', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const { orderId } = await b.llamar<{ orderId: string }>(
      'cobrarConPoint',
      { cajaId: 'caja1', monto: 2500.5 },
      s,
    );
    assert.equal(mp.ordenes.get(orderId)?.total_amount, '2500.50');
    assert.equal((await b.llamar('estadoPagoPoint', { orderId }, s)).estado, 'pendiente');
    mp.aprobar(orderId);
    assert.equal((await b.llamar('estadoPagoPoint', { orderId }, s)).estado, 'aprobado');

    const url = `${b.srv.url}/webhooks/mercadopago/${b.demo.negocioId}?data.id=${orderId}&type=order`;
    const avisar = (firma: string) =>
      fetch(url, {
        method: 'POST',
        headers: { 'x-signature': firma, 'x-request-id': 'req-9' },
        body: JSON.stringify({ action: 'order.processed', data: { id: orderId } }),
      });
    const ts = String(Math.floor(Date.now() / 1000));
    assert.equal((await avisar(firmarWebhook('otro-secreto', orderId, 'req-9', ts))).status, 401);
    assert.equal((await avisar(`ts=${ts},v1=${'0'.repeat(64)}`)).status, 401);
    const orden = () => b.srv.almacen.leer(rutas.orden(orderId));
    assert.equal((await orden())?.datos.notificada, undefined);
    assert.equal((await avisar(firmarWebhook(SECRETO, orderId, 'req-9', ts))).status, 200);
    assert.equal((await orden())?.datos.accion, 'order.processed');
    const ajeno = await fetch(`${b.srv.url}/webhooks/mercadopago/otro-negocio?data.id=${orderId}`, {
      method: 'POST',
    });
    assert.equal(ajeno.status, 404);

    await volverASimuladores(b.srv.almacen, b.demo.negocioId);
    const sim = await b.llamar<{ orderId: string }>('cobrarConPoint', { cajaId: 'caja1', monto: 10 }, s);
    assert.ok(sim.orderId && !mp.ordenes.has(sim.orderId));
  });
});
