/*
 * Drives the lock-out over the memory store, both on one clock moved by hand, so minutes pass
 * without waiting. Each call to armar starts with an empty store, which keeps counts from leaking
 * between tests. The checks passed in stand for a wrong or right PIN, and some record whether they
 * were run at all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AlmacenMemoria } from './almacen.ts';
import { BloqueoPorUsuario, type EstadoFallos, mensajeBloqueo } from './bloqueo.ts';

function armar() {
  let ahora = 1_800_000_000_000;
  const reloj = () => ahora;
  const bloqueo = new BloqueoPorUsuario(new AlmacenMemoria<EstadoFallos>(reloj), {
    maxFallos: 3,
    ventanaMs: 10 * 60_000,
    bloqueoMs: 5 * 60_000,
    reloj,
  });
  return { bloqueo, avanzar: (ms: number) => (ahora += ms), ahora: () => ahora };
}

const mal = async () => false;
const bien = async () => true;

test('repeated failures lock the user out until a given time, then it passes', async () => {
  const { bloqueo, avanzar, ahora } = armar();
  assert.deepEqual(await bloqueo.intentar('n1/ana', mal), {
    ok: false,
    bloqueadoHastaMs: null,
    restantes: 2,
  });
  await bloqueo.intentar('n1/ana', mal);
  // The third attempt sets the lock before its check runs; a right PIN here would still have
  // passed and cleared it.
  const tercero = await bloqueo.intentar('n1/ana', mal);
  assert.equal(tercero.ok, false);
  const hasta = ahora() + 5 * 60_000;
  assert.deepEqual(tercero, { ok: false, bloqueadoHastaMs: hasta, restantes: 0 });
  // While locked, even the right PIN is not looked at.
  let mirado = false;
  const bloqueado = await bloqueo.intentar('n1/ana', async () => {
    mirado = true;
    return true;
  });
  assert.deepEqual([bloqueado, mirado], [{ ok: false, bloqueadoHastaMs: hasta, restantes: 0 }, false]);
  assert.equal(await bloqueo.bloqueadoHasta('n1/ana'), hasta);
  assert.equal(await bloqueo.bloqueadoHasta('n1/beto'), null);
  assert.deepEqual(await bloqueo.intentar('n1/beto', bien), { ok: true });
  // The lock holds only while its end is later than the clock, so at exactly five minutes the user
  // may try.
  avanzar(5 * 60_000);
  assert.equal(await bloqueo.bloqueadoHasta('n1/ana'), null);
  assert.deepEqual(await bloqueo.intentar('n1/ana', bien), { ok: true });
});

test('lock-outs in a row grow; a right PIN and a quiet window start over', async () => {
  const { bloqueo, avanzar, ahora } = armar();
  for (let i = 0; i < 3; i++) await bloqueo.intentar('u', mal);
  avanzar(5 * 60_000);
  for (let i = 0; i < 2; i++) await bloqueo.intentar('u', mal);
  const segundo = await bloqueo.intentar('u', mal);
  // The lock-out count outlives the first lock: 5 minutes × 2^(2 − 1) = 10. Were the attempt
  // accepted, the left side would be true and the comparison would fail.
  assert.equal(segundo.ok || segundo.bloqueadoHastaMs, ahora() + 10 * 60_000);
  avanzar(10 * 60_000);
  // Passing removes the whole entry, the count of lock-outs included.
  await bloqueo.intentar('u', bien);
  for (let i = 0; i < 2; i++) await bloqueo.intentar('u', mal);
  // A failure exactly ten minutes old still counts, hence the extra millisecond.
  avanzar(10 * 60_000 + 1);
  // The two old failures fell out of the window.
  assert.deepEqual(await bloqueo.intentar('u', mal), { ok: false, bloqueadoHastaMs: null, restantes: 2 });
});

test('attempts sent at once cannot pass the limit', async () => {
  const { bloqueo } = armar();
  let mirados = 0;
  const lento = async () => {
    mirados++;
    await new Promise((r) => setTimeout(r, 5));
    return false;
  };
  const r = await Promise.all(Array.from({ length: 10 }, () => bloqueo.intentar('u', lento)));
  // Attempts one to three are counted before any check finishes; the third sets the lock, so the
  // other seven never reach theirs.
  assert.equal(mirados, 3);
  assert.ok(r.every((x) => !x.ok));
});

test('lock-out message in minutes', () => {
  assert.equal(mensajeBloqueo(1000 + 5 * 60_000, 1000), 'Demasiados intentos fallidos. Esperá 5 minutos.');
  // 20 seconds is a third of a minute, rounded up to 1, which also takes the singular.
  assert.equal(mensajeBloqueo(1000 + 20_000, 1000), 'Demasiados intentos fallidos. Esperá 1 minuto.');
});
