import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SimuladorArca } from './arca-simulador.ts';
import { esLoopback, manejadorDirigir } from './dirigir-http.ts';
import { ErrorDeRed } from './errores.ts';
import { SimuladorMercadoPago } from './mercadopago-simulador.ts';

const arca = new SimuladorArca();
const mercadoPago = new SimuladorMercadoPago();
const opciones: {
  habilitado: boolean;
  arca: SimuladorArca | null;
  mercadoPago: SimuladorMercadoPago | null;
} = { habilitado: true, arca, mercadoPago };
let servidor: Server;
let base = '';

before(async () => {
  const manejar = manejadorDirigir(opciones);
  servidor = createServer((req, res) => {
    if (!manejar(req, res)) res.writeHead(404).end('de la aplicación');
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/simuladores`;
});

after(() => new Promise<void>((listo) => servidor.close(() => listo())));

function enviar(ruta: string, cuerpo: unknown, tipo = 'application/json') {
  return fetch(`${base}${ruta}`, {
    method: 'POST',
    headers: { 'content-type': tipo },
    body: JSON.stringify(cuerpo),
  });
}

/** A raw request, which unlike fetch may name any host. */
function pedir(
  metodo: string,
  ruta: string,
  encabezados: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((listo, fallo) => {
    const r = request(`${base}${ruta}`, { method: metodo, headers: encabezados }, (res) => {
      res.resume();
      res.on('end', () => listo({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    r.on('error', fallo);
    r.end(metodo === 'POST' ? JSON.stringify({ modo: 'sinRed' }) : undefined);
  });
}

describe('steering over HTTP', () => {
  test('cuts ARCA off and brings it back', async () => {
    assert.equal((await enviar('/arca', { modo: 'sinRed' })).status, 200);
    await assert.rejects(arca.consultarPadron('30712345671'), ErrorDeRed);
    assert.equal(
      (await enviar('/arca', { modo: 'rechaza', mensaje: 'Servicio en mantenimiento' })).status,
      200,
    );
    await assert.rejects(arca.consultarPadron('30712345671'), /mantenimiento/);
    await enviar('/arca', { modo: 'normal' });
    assert.equal((await arca.consultarPadron('30712345671'))?.condIva, 'Responsable Inscripto');
  });

  test('lists pending orders and approves one', async () => {
    const orden = await mercadoPago.crearOrdenPoint({ terminalId: 'T1', monto: 50, externalReference: 'r' });
    const estado = (await (await fetch(base)).json()) as { ordenes: { id: string }[] };
    assert.deepEqual(
      estado.ordenes.map((o) => o.id),
      [orden.id],
    );
    assert.equal((await enviar(`/mercadopago/ordenes/${orden.id}`, { accion: 'aprobar' })).status, 200);
    assert.equal((await mercadoPago.consultarOrden(orden.id)).status, 'processed');
    const otra = await enviar(`/mercadopago/ordenes/${orden.id}`, { accion: 'rechazar' });
    assert.equal(otra.status, 400);
    assert.match(((await otra.json()) as { error: string }).error, /ya no está pendiente/);
  });

  test('refuses what is not a JSON post and bad input', async () => {
    assert.equal((await enviar('/arca', { modo: 'sinRed' }, 'text/plain')).status, 415);
    assert.equal((await enviar('/arca', { modo: 'apagado' })).status, 400);
    assert.equal((await enviar('/mercadopago/automatico', { trasMs: -1, resultado: 'aprobar' })).status, 400);
    assert.equal((await fetch(`${base}/arca`, { method: 'PUT' })).status, 405);
    assert.equal(arca.control.estado.modo, 'normal');
  });

  test('answers nothing when disabled, and leaves other addresses to the back end', async () => {
    const otra = await fetch(base.replace('/simuladores', '/otra'));
    assert.equal(await otra.text(), 'de la aplicación');
    opciones.habilitado = false;
    try {
      const r = await enviar('/arca', { modo: 'sinRed' });
      assert.equal(r.status, 404);
      assert.equal(arca.control.estado.modo, 'normal');
    } finally {
      opciones.habilitado = true;
    }
  });

  test('a web page never steers: another origin, a fetch from a site, a host name that is not this machine', async () => {
    const casos: Array<[string, Record<string, string>]> = [
      ['another origin', { origin: 'http://sitio.example' }],
      ['the same origin', { origin: base.replace('/simuladores', '') }],
      ['a fetch from a site', { 'sec-fetch-site': 'cross-site' }],
      ['a rebound host name', { host: 'sitio.example' }],
    ];
    for (const [nombre, encabezados] of casos) {
      const r = await pedir('POST', '/arca', { 'content-type': 'application/json', ...encabezados });
      assert.equal(r.status, 403, nombre);
      assert.equal(r.headers['access-control-allow-origin'], undefined, nombre);
    }
    const previa = await pedir('OPTIONS', '/arca', { origin: 'http://sitio.example' });
    assert.equal(previa.headers['access-control-allow-origin'], undefined);
    assert.equal(arca.control.estado.modo, 'normal');
  });

  test('a service whose adapter is not the simulator has no steering routes', async () => {
    opciones.arca = null;
    try {
      assert.equal(await (await enviar('/arca', { modo: 'sinRed' })).text(), 'de la aplicación');
      assert.equal(await (await fetch(`${base}/arca/comprobantes`)).text(), 'de la aplicación');
      assert.equal(arca.control.estado.modo, 'normal');
      const estado = (await (await fetch(base)).json()) as Record<string, unknown>;
      assert.deepEqual(Object.keys(estado), ['mercadoPago', 'ordenes']);
    } finally {
      opciones.arca = arca;
    }
  });

  test('only loopback addresses count as this machine', () => {
    const casos: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.1.2.3', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.0.10', false],
      ['::ffff:10.0.0.1', false],
      ['fe80::1', false],
      ['1270.0.0.1', false],
      [undefined, false],
    ];
    for (const [d, esperado] of casos) assert.equal(esLoopback(d), esperado, String(d));
  });
});
