import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Secret } from 'otpauth';
import { AlmacenMemoria } from './almacen.ts';
import { VerificadorTotp } from './totp.ts';

// The RFC 6238 test key "12345678901234567890", SHA-1; its 8-digit codes end in these 6 digits.
const SECRETO = Secret.fromLatin1('12345678901234567890').base32;
const VECTORES: [number, string][] = [
  [59, '287082'],
  [1111111109, '081804'],
  [1111111111, '050471'],
  [1234567890, '005924'],
  [2000000000, '279037'],
];

function armar() {
  let ahora = 0;
  const reloj = () => ahora;
  const v = new VerificadorTotp(new AlmacenMemoria<number>(reloj), reloj);
  return { v, en: (s: number) => (ahora = s * 1000) };
}

test('codes of the RFC 6238 vectors at their times', async () => {
  for (const [segundos, codigo] of VECTORES) {
    const { v, en } = armar();
    en(segundos);
    assert.equal(await v.verificar('sup', SECRETO, codigo), 'ok', String(segundos));
    assert.equal(
      await v.verificar('otro', SECRETO, String((Number(codigo) + 1) % 1e6).padStart(6, '0')),
      'invalido',
    );
  }
});

test('one step of drift either side is accepted, two are not', async () => {
  const { v, en } = armar();
  en(1234567890 + 30);
  assert.equal(await v.verificar('a', SECRETO, '005924'), 'ok');
  en(1234567890 - 30);
  assert.equal(await v.verificar('b', SECRETO, '005924'), 'ok');
  en(1234567890 + 60);
  assert.equal(await v.verificar('c', SECRETO, '005924'), 'invalido');
});

test('a code is refused once used, and so is an older one', async () => {
  const { v, en } = armar();
  en(1111111111);
  assert.equal(await v.verificar('sup', SECRETO, '050471'), 'ok');
  assert.equal(await v.verificar('sup', SECRETO, '050 471'), 'repetido');
  // 1111111109 lies in the step before: still in the window, but older than the one used.
  assert.equal(await v.verificar('sup', SECRETO, '081804'), 'repetido');
  // Another user's counter is their own.
  assert.equal(await v.verificar('otro', SECRETO, '050471'), 'ok');
  const [a, b] = await Promise.all([
    v.verificar('par', SECRETO, '050471'),
    v.verificar('par', SECRETO, '050471'),
  ]);
  assert.deepEqual([a, b].sort(), ['ok', 'repetido']);
});

test('a broken secret is a configuration error, a malformed code just invalid', async () => {
  const { v, en } = armar();
  en(59);
  await assert.rejects(v.verificar('sup', '1!', '287082'), /secreto de Authenticator/);
  for (const c of ['', '28708', '2870821', 'abcdef'])
    assert.equal(await v.verificar('sup', SECRETO, c), 'invalido');
});
