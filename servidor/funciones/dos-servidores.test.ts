// Two back-end processes on one PostgreSQL database serve the same business, as a deployment that
// outgrew one machine: each sees the other's writes live, and the invoice numbering stays whole.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { iniciarServidor, type ServidorPrincipal } from '../principal.ts';
import { type Banco, levantarBanco, ventaDeCaja } from './banco-pruebas.ts';

const PG = process.env.POS_PRUEBA_PG;

describe('two back ends on one PostgreSQL database', {
  skip: PG ? false : 'POS_PRUEBA_PG no está definida',
}, () => {
  let a: Banco;
  let b: ServidorPrincipal;
  before(async () => {
    a = await levantarBanco(PG);
    // Same database, same secrets, one ARCA: only the process and the port differ.
    b = await iniciarServidor({
      puerto: 0,
      host: '127.0.0.1',
      datos: a.dir,
      databaseUrl: PG,
      paginas: null,
      dirigir: false,
      plazoArcaMs: 3000,
      arca: a.srv.arca,
    });
  });
  after(async () => {
    await b?.cerrar();
    await a?.cerrar();
  });

  test('a listener on one back end sees a write made through the other', async () => {
    const s = await a.ingresar('laura');
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/v1/escuchar`);
    const mensajes: Record<string, unknown>[] = [];
    ws.on('message', (m) => mensajes.push(JSON.parse(String(m)) as Record<string, unknown>));
    await new Promise((ok) => ws.once('open', ok));
    ws.send(JSON.stringify({ tipo: 'hola', sesion: s }));
    ws.send(JSON.stringify({ tipo: 'escuchar', id: 'v', coleccion: `negocios/${a.demo.negocioId}/ventas` }));
    const hasta = async (fn: () => boolean) => {
      for (let i = 0; i < 400 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
      assert.ok(fn(), JSON.stringify(mensajes));
    };
    await hasta(() => mensajes.some((m) => m.tipo === 'foto'));
    const id = await a.venta(s, ventaDeCaja(1234));
    await hasta(() => JSON.stringify(mensajes).includes(id));
    ws.close();
  });

  test('40 CAE requests split between both back ends: every number once, without gaps', async () => {
    const s = await a.ingresar('laura');
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) ids.push(await a.venta(s, ventaDeCaja(2000 + i * 11.1)));
    const llamarEn = async (url: string, ventaId: string) => {
      const r = await fetch(`${url}/fn/solicitarCAE`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${s}` },
        body: JSON.stringify({ data: { ventaId, cajaId: 'caja1' } }),
      });
      const c = (await r.json()) as { result?: { nroComprobante: number }; error?: unknown };
      if (!c.result) throw new Error(JSON.stringify(c.error));
      return c.result.nroComprobante;
    };
    const numeros = await Promise.all(ids.map((id, i) => llamarEn(i % 2 ? b.url : a.srv.url, id)));
    assert.deepEqual(
      [...numeros].sort((x, y) => x - y),
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
  });
});
