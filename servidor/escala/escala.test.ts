// The proof at a small size: real processes on PostgreSQL behind the proxy, a process killed and the
// proxy restarted while registers sell; nothing lost, doubled or numbered twice.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import { correrEscala } from './corrida.ts';
import { HAPROXY } from './procesos.ts';

const falta = !(process.env.POS_PRUEBA_PG || process.env.DATABASE_URL)
  ? 'POS_PRUEBA_PG no está definida'
  : !existsSync(HAPROXY)
    ? `falta HAProxy (${HAPROXY})`
    : false;

test('three processes, four registers, a kill and a proxy restart: every check holds', {
  skip: falta,
}, async () => {
  const informe = await correrEscala({
    procesos: 3,
    cajas: 4,
    ventasPorCaja: 6,
    cambiosCatalogo: 4,
    fallas: true,
    caesALaVez: true,
  });
  assert.ok(!('falta' in informe), JSON.stringify(informe));
  const mal = informe.controles.filter((c) => !c.ok);
  assert.deepEqual(mal, [], JSON.stringify(informe.controles, null, 1));
  assert.deepEqual(
    informe.controles.map((c) => c.nombre),
    ['oyentes', 'ventas', 'stock', 'numeración', 'freno', 'bloqueo', 'parada'],
  );
});
