/*
 * Runs the health handler on a real HTTP server and reads its answers with fetch. The stage and
 * the database's health are two variables the handler reads through callbacks, so one server goes
 * through the whole table of cases. The server is closed even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { type EtapaProceso, manejadorSalud } from './salud.ts';

test('/salud answers while running; /listo only when taking traffic with its database', async () => {
  let etapa: EtapaProceso = 'arrancando';
  let sana: boolean | Error = true;
  const salud = manejadorSalud(
    () => etapa,
    async () => {
      // A rejected check must end in the same 503 as an unhealthy one, not leave the request
      // hanging.
      if (sana instanceof Error) throw sana;
      return sana;
    },
  );
  const srv = createServer((req, res) => {
    // The handler never sends 418, so that status proves it returned false and wrote nothing.
    if (!salud(req, res)) res.writeHead(418).end();
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  const casos: [EtapaProceso, boolean | Error, number, number, string][] = [
    ['arrancando', true, 200, 503, 'arrancando'],
    ['listo', true, 200, 200, ''],
    ['listo', false, 200, 503, 'sin base de datos'],
    ['listo', new Error('se cayó la conexión'), 200, 503, 'sin base de datos'],
    ['deteniendo', true, 200, 503, 'deteniendo'],
  ];
  try {
    for (const [e, s, esperadaSalud, esperadaListo, motivo] of casos) {
      etapa = e;
      sana = s;
      assert.equal((await fetch(`${url}/salud`)).status, esperadaSalud);
      const r = await fetch(`${url}/listo?x=1`);
      assert.equal(r.status, esperadaListo, `${e} ${s}`);
      assert.equal(((await r.json()) as { motivo?: string }).motivo ?? '', motivo);
    }
    assert.equal((await fetch(`${url}/otra`)).status, 418, 'other addresses go on');
  } finally {
    srv.close();
  }
});
