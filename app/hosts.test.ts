import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { candidatos, cargarCaja, urlCaja, urlCliente } from './hosts.ts';

type Papel = 'sano' | 'lento' | 'error' | 'rechaza' | 'texto';
const pedidos = new Map<string, number>();
const servidores: Server[] = [];

async function levantar(papel: Papel): Promise<string> {
  const s = createServer((req, res) => {
    const host = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    pedidos.set(host, (pedidos.get(host) ?? 0) + 1);
    if (req.url !== '/caja.html') return void res.writeHead(404).end();
    if (papel === 'error') return void res.writeHead(500, { 'content-type': 'text/html' }).end();
    if (papel === 'texto')
      return void res.writeHead(200, { 'content-type': 'text/plain' }).end('dominio en venta');
    // A slow host never answers: it is down by the caller's time-out alone, however loaded the machine.
    if (papel !== 'lento') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end();
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  if (papel === 'rechaza') await new Promise((ok) => s.close(ok));
  else servidores.push(s);
  return url;
}

const H: Record<string, string> = {};
before(async () => {
  for (const p of ['sano', 'sano2', 'lento', 'error', 'rechaza', 'texto'] as const) {
    H[p] = await levantar(p === 'sano2' ? 'sano' : p);
  }
});
after(() => {
  for (const s of servidores) {
    s.closeAllConnections();
    s.close();
  }
});

// Short enough to keep the tests quick, long enough for a healthy host on a loaded machine.
const rapido = { esperaPreferido: 1500, esperaOtros: 1500 };

describe('cargarCaja against real hosts', () => {
  const casos: {
    nombre: string;
    hosts: string[];
    recordado?: string;
    fallaCarga?: string[];
    env?: NodeJS.ProcessEnv;
    vivo: string | null;
    cargados: string[];
    preguntasPreferido?: number;
    sinPreguntar?: string[];
  }[] = [
    {
      nombre: 'remembered host healthy: only it is asked and loaded',
      hosts: ['error', 'texto', 'sano', 'lento', 'sano2'],
      recordado: 'sano',
      vivo: 'sano',
      cargados: ['sano'],
      preguntasPreferido: 1,
      sinPreguntar: ['error', 'texto', 'lento', 'sano2'],
    },
    {
      nombre: 'preferred refuses twice; third and fifth healthy: the third wins',
      hosts: ['rechaza', 'error', 'sano', 'lento', 'sano2'],
      vivo: 'sano',
      cargados: ['sano'],
    },
    {
      nombre: 'preferred answers 500: asked twice, then the others',
      hosts: ['error', 'texto', 'lento', 'rechaza', 'sano2'],
      recordado: 'error',
      vivo: 'sano2',
      cargados: ['sano2'],
      preguntasPreferido: 2,
    },
    {
      nombre: 'slow past the time-out counts as down',
      hosts: ['lento', 'sano', 'error', 'texto', 'rechaza'],
      vivo: 'sano',
      cargados: ['sano'],
    },
    {
      nombre: 'remembered host no longer listed: the first is preferred',
      hosts: ['sano2', 'error', 'texto', 'lento', 'rechaza'],
      recordado: 'http://127.0.0.1:1',
      vivo: 'sano2',
      cargados: ['sano2'],
      sinPreguntar: ['error', 'texto'],
    },
    {
      nombre: 'every host down or wrong: the local copy, nothing remembered',
      hosts: ['rechaza', 'error', 'lento', 'texto', 'rechaza'],
      vivo: null,
      cargados: ['local'],
    },
    {
      nombre: 'healthy preferred whose page fails: the local copy directly',
      hosts: ['sano', 'sano2', 'error', 'texto', 'lento'],
      fallaCarga: ['sano'],
      vivo: null,
      cargados: ['sano', 'local'],
      sinPreguntar: ['sano2'],
    },
    {
      nombre: 'first healthy candidate fails to load: the next healthy one',
      hosts: ['rechaza', 'sano', 'sano2', 'error', 'texto'],
      fallaCarga: ['sano'],
      vivo: 'sano2',
      cargados: ['sano', 'sano2'],
    },
  ];

  for (const c of casos) {
    test(c.nombre, async () => {
      pedidos.clear();
      const hosts = c.hosts.map((h) => H[h]!);
      const recordado = c.recordado ? (H[c.recordado] ?? c.recordado) : undefined;
      const cargados: string[] = [];
      const recordados: string[] = [];
      const vivo = await cargarCaja({
        ...rapido,
        hosts,
        negocio: 'la huerta',
        recordado,
        env: c.env ?? {},
        async cargar(url) {
          const host = Object.keys(H).find((k) => url === `${H[k]}/caja.html?n=la%20huerta`);
          assert.ok(host, `dirección inesperada ${url}`);
          cargados.push(host);
          return !c.fallaCarga?.includes(host);
        },
        async abrirCopiaLocal() {
          cargados.push('local');
        },
        recordar: (h) => recordados.push(h),
      });
      assert.equal(vivo, c.vivo === null ? null : H[c.vivo]);
      assert.deepEqual(cargados, c.cargados);
      assert.deepEqual(recordados, vivo && vivo !== recordado ? [vivo] : []);
      if (c.preguntasPreferido) assert.equal(pedidos.get(recordado!) ?? 0, c.preguntasPreferido);
      for (const h of c.sinPreguntar ?? [])
        assert.equal(pedidos.get(H[h]!) ?? 0, 0, `${h} no debía ser consultado`);
    });
  }

  test('POS_URL is loaded as is once a host is healthy', async () => {
    const cargados: string[] = [];
    const env = { POS_URL: 'http://127.0.0.1:9/otra.html' };
    const vivo = await cargarCaja({
      ...rapido,
      hosts: [H.sano!],
      negocio: 'x',
      recordado: H.sano,
      env,
      cargar: async (u) => {
        cargados.push(u);
        return true;
      },
      abrirCopiaLocal: async () => {},
      recordar: () => assert.fail('ya era el recordado'),
    });
    assert.equal(vivo, H.sano);
    assert.deepEqual(cargados, ['http://127.0.0.1:9/otra.html']);
  });
});

test('the preferred host gets two 9000 ms chances, the rest 6000 ms at once', async () => {
  const esperas: [string, number][] = [];
  const lista = await candidatos(['a', 'b', 'c'], 'b', {
    sano: async (h, ms) => {
      esperas.push([h, ms]);
      return h === 'c';
    },
  });
  assert.deepEqual(lista, ['c']);
  assert.deepEqual(esperas, [
    ['b', 9000],
    ['b', 9000],
    ['a', 6000],
    ['c', 6000],
  ]);
});

test('page addresses carry the tenant only when there is one', () => {
  assert.equal(urlCaja('https://h', 'Don José', {}), 'https://h/caja.html?n=Don%20Jos%C3%A9');
  assert.equal(urlCaja('https://h', '', {}), 'https://h/caja.html');
  assert.equal(urlCliente('https://h', 'a&b', {}), 'https://h/cliente.html?n=a%26b');
  assert.equal(urlCliente('https://h', 'a', { POS_URL_CLIENTE: 'http://x/c' }), 'http://x/c');
});
