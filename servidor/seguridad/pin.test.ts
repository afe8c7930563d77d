import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPin, verificarPin } from './pin.ts';

test('PIN verifier round trip, salted, with its parameters', async () => {
  const a = await hashPin('4321');
  const b = await hashPin('4321');
  assert.match(a, /^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  assert.notEqual(a, b);
  assert.equal(await verificarPin('4321', a), true);
  assert.equal(await verificarPin('4322', a), false);
  assert.equal(await verificarPin('', a), false);
});

test('verifiers written with other parameters still verify; broken ones never match', async () => {
  const viejo = 'scrypt$16384$8$1$c2FsLWRlLXBydWViYQ$';
  const { scryptSync } = await import('node:crypto');
  const hash = scryptSync('1234', Buffer.from('sal-de-prueba'), 32, { N: 16384, r: 8, p: 1 }).toString(
    'base64url',
  );
  assert.equal(await verificarPin('1234', viejo + hash), true);
  const rotos = [
    '',
    'pbkdf2$1$2$3$4$5',
    `scrypt$1000$8$1$c2FsLWRlLXBydWViYQ$${hash}`,
    `scrypt$16384$8$1.5$c2FsLWRlLXBydWViYQ$${hash}`,
    `scrypt$4194304$8$1$c2FsLWRlLXBydWViYQ$${hash}`,
    `scrypt$16384$8$1$c2FsLWRlLXBydWViYQ$${hash.slice(0, 10)}`,
  ];
  for (const v of rotos) assert.equal(await verificarPin('1234', v), false, v);
});
