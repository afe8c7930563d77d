import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { after, test } from 'node:test';
import { buscadorUnico, buscarCamaras, enTandas, redesPropias } from './busqueda.ts';

const servidores: Server[] = [];
after(() => {
  for (const s of servidores) s.close();
});

/** A listener on a loopback address; `rtsp` answers OPTIONS like a camera. */
async function escuchar(host: string, puerto: number, rtsp = false): Promise<number> {
  const s = createServer((c) => {
    c.on('data', () => c.end(rtsp ? 'RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n' : 'HTTP/1.1 400 Bad\r\n\r\n'));
    c.on('error', () => {});
  });
  servidores.push(s);
  await new Promise<void>((ok) => s.listen(puerto, host, ok));
  const dir = s.address();
  return typeof dir === 'object' && dir ? dir.port : 0;
}

const iface = (address: string, netmask = '255.255.255.0'): NetworkInterfaceInfo => ({
  address,
  netmask,
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: null,
});

test('networks: private ones only, within the netmask and at most a /24, the first two', () => {
  const { propias, redes } = redesPropias({
    interfaces: {
      eth0: [iface('192.168.0.10')],
      eth1: [iface('10.1.2.3', '255.255.0.0'), iface('169.254.1.1', '255.255.0.0')],
      wlan0: [iface('172.20.5.70', '255.255.255.192'), iface('200.1.1.1')],
      lo: [{ ...iface('127.0.0.1', '255.0.0.0'), internal: true }],
    },
  });
  assert.deepEqual(propias, ['192.168.0.10', '10.1.2.3', '172.20.5.70', '200.1.1.1']);
  const rango = (r: { desde: number; hasta: number }) => r.hasta - r.desde + 1;
  assert.deepEqual(redes.map(rango), [256, 256]);
  const { redes: solo } = redesPropias({ interfaces: { w: [iface('172.20.5.70', '255.255.255.192')] } });
  assert.deepEqual(solo.map(rango), [64]);
  assert.equal(redesPropias({ interfaces: { x: [iface('8.8.4.4')] } }).redes.length, 0);
});

test('search on loopback nets: both ports, RTSP confirmed, own address skipped, only two nets', async () => {
  const rtsp = await escuchar('127.0.7.9', 0, true);
  const servicio = await escuchar('127.0.7.3', 0);
  await escuchar('127.0.7.5', rtsp);
  await escuchar('127.0.7.1', rtsp, true);
  await escuchar('127.0.7.70', rtsp, true);
  await escuchar('127.0.8.20', rtsp, true);
  await escuchar('127.0.9.4', rtsp, true);
  const r = await buscarCamaras({
    interfaces: {
      a: [iface('127.0.7.1', '255.255.255.192')],
      b: [iface('127.0.8.1')],
      c: [iface('127.0.9.1')],
    },
    puertos: { rtsp, servicio },
    loopback: true,
    // Loopback answers at once; wide waits keep a loaded machine from missing an answer.
    esperaPuertoMs: 10_000,
    esperaRtspMs: 10_000,
    limiteMs: 60_000,
  });
  assert.deepEqual(r.propias, ['127.0.7.1', '127.0.8.1', '127.0.9.1']);
  assert.deepEqual(r.camaras, [
    { ip: '127.0.7.9', rtsp: true, p8000: false },
    { ip: '127.0.8.20', rtsp: true, p8000: false },
    { ip: '127.0.7.3', rtsp: false, p8000: true },
    { ip: '127.0.7.5', rtsp: false, p8000: false },
  ]);
});

test('never more sockets than allowed, and one search at a time', async () => {
  let vivas = 0;
  let maximo = 0;
  const tareas = Array.from({ length: 300 }, () => async () => {
    vivas++;
    maximo = Math.max(maximo, vivas);
    await new Promise((ok) => setImmediate(ok));
    vivas--;
  });
  await enTandas(tareas, 64, () => false);
  assert.equal(maximo, 64);
  let corridas = 0;
  const unica = buscadorUnico(async () => {
    corridas++;
    await new Promise((ok) => setImmediate(ok));
    return { propias: [], camaras: [] };
  });
  await Promise.all([unica(), unica(), unica()]);
  await unica();
  assert.equal(corridas, 2);
});
