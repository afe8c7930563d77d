import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FrenoPorDireccion, mensajeFreno } from './freno.ts';

function armar() {
  let ahora = 1_800_000_000_000;
  const freno = new FrenoPorDireccion({
    libres: 3,
    ventanaMs: 60_000,
    esperaBaseMs: 1000,
    esperaMaxMs: 8000,
    reloj: () => ahora,
  });
  return { freno, avanzar: (ms: number) => (ahora += ms) };
}

const codigo = (bueno: boolean) => async (): Promise<[boolean, string]> => [bueno, bueno ? 'negocio' : ''];

test('wrong codes from one address slow it down, doubling up to a ceiling', async () => {
  const { freno, avanzar } = armar();
  for (let i = 0; i < 2; i++) assert.equal((await freno.intentar('10.0.0.5', codigo(false))).permitido, true);
  assert.equal(await freno.esperaMs('10.0.0.5'), 0);
  await freno.intentar('10.0.0.5', codigo(false));
  assert.equal(await freno.esperaMs('10.0.0.5'), 1000);
  assert.deepEqual(await freno.intentar('::ffff:10.0.0.5', codigo(true)), {
    permitido: false,
    esperaMs: 1000,
  });
  assert.equal(await freno.esperaMs('10.0.0.6'), 0);
  const esperas: number[] = [];
  for (let i = 0; i < 5; i++) {
    avanzar(await freno.esperaMs('10.0.0.5'));
    await freno.intentar('10.0.0.5', codigo(false));
    esperas.push(await freno.esperaMs('10.0.0.5'));
  }
  assert.deepEqual(esperas, [2000, 4000, 8000, 8000, 8000]);
});

test('a right code does not clear the count; a quiet while does', async () => {
  const { freno, avanzar } = armar();
  for (let i = 0; i < 3; i++) await freno.intentar('a', codigo(false));
  avanzar(1000);
  assert.deepEqual(await freno.intentar('a', codigo(true)), { permitido: true, valor: 'negocio' });
  assert.equal(await freno.esperaMs('a'), 1000);
  // The quiet while counts from the last attempt, right or wrong.
  avanzar(60_000 + 1001);
  assert.equal(await freno.esperaMs('a'), 0);
  await freno.intentar('a', codigo(false));
  assert.equal(await freno.esperaMs('a'), 0);
});

test('guesses sent at once are slowed too', async () => {
  const { freno } = armar();
  const lento = async (): Promise<[boolean, string]> => {
    await new Promise((r) => setTimeout(r, 5));
    return [false, ''];
  };
  const r = await Promise.all(Array.from({ length: 10 }, () => freno.intentar('b', lento)));
  assert.equal(r.filter((x) => x.permitido).length, 3);
});

test('slow-down message in seconds', () => {
  assert.equal(
    mensajeFreno(1500),
    'Demasiados códigos equivocados desde esta conexión. Esperá 2 segundos y probá de nuevo.',
  );
});
