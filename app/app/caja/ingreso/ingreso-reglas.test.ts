import assert from 'node:assert/strict';
import { test } from 'node:test';
import { candidatosUsuario, normNom, resolverUsuario, trasFalla } from './ingreso-reglas.ts';
import { coincide, crearVerificador, ITERACIONES, leerRegistros } from './verificador.ts';

const USUARIOS = [
  { id: 'laura', nombre: 'Laura Gómez' },
  { id: 'lauri', nombre: 'Laura Peña' },
  { id: 'marcos', nombre: 'Marcos Díaz' },
  { id: 'pena', nombre: 'Ana Pena' },
  { id: 'admin', nombre: 'Administración' },
  { id: 'diaz', nombre: 'Jorge Ibáñez' },
];

test('names compare without accents, capitals or extra blanks, and ñ stays apart from n', () => {
  assert.equal(normNom('  JOSÉ   Ñandú  '), 'jose ñandu');
  assert.notEqual(normNom('Peña'), normNom('Pena'));
});

test('typed text resolves to one user id, or is sent as typed', () => {
  const casos: [string, string][] = [
    ['laura', 'laura'], // the exact id wins over a given name shared by two users
    ['gomez laura', 'laura'], // surname first, no accent
    ['LAURA   peña', 'lauri'],
    ['marcos', 'marcos'],
    ['díaz', 'diaz'], // an id equal to a word of another user's name is that id
    ['Gómez', 'laura'], // one word that only one name holds
    ['ana pena', 'pena'],
    ['Laura Gomez Perez', 'Laura Gomez Perez'], // unknown: the server decides
    ['  ', ''],
  ];
  for (const [typed, id] of casos) assert.equal(resolverUsuario(typed, USUARIOS, []), id, typed);
  assert.deepEqual(
    candidatosUsuario('Laura', [USUARIOS[1]!, { id: 'x', nombre: 'Laura Ruiz' }]),
    [],
    'two Lauras: no guess',
  );
  assert.equal(resolverUsuario('ana', [], [{ id: 'pena', nombre: 'Ana Pena' }]), 'pena', 'offline records');
});

test('a failed online sign-in falls back to the local record only when the server did not decide', () => {
  const si = { existe: true, coincide: true };
  const no = { existe: true, coincide: false };
  const nada = { existe: false, coincide: false };
  const casos: [string, Parameters<typeof trasFalla>, ReturnType<typeof trasFalla>][] = [
    [
      '429 with a matching record',
      [{ bloqueado: true }, si, true],
      { tipo: 'error', mensaje: 'Demasiados intentos. Esperá un momento.' },
    ],
    [
      'refused, stale record',
      [{ rechazado: true, message: 'PIN incorrecto' }, si, true],
      { tipo: 'error', mensaje: 'PIN incorrecto', olvidar: true },
    ],
    ['refused, no record', [{ rechazado: true }, nada, true], { tipo: 'error', mensaje: 'PIN incorrecto' }],
    [
      '503 with a matching record',
      [{ message: 'El servidor no está respondiendo (503)' }, si, true],
      { tipo: 'offline' },
    ],
    [
      'offline, wrong PIN',
      [{ message: 'x' }, no, false],
      {
        tipo: 'error',
        mensaje: 'PIN incorrecto — sin conexión solo vale el último PIN que usaste en esta PC',
      },
    ],
    [
      'offline, never here',
      [{ message: 'x' }, nada, false],
      { tipo: 'error', mensaje: 'Sin conexión, y este usuario nunca ingresó desde esta PC' },
    ],
    [
      'online 5xx, never here',
      [{ message: 'El servidor no está respondiendo (502)' }, nada, true],
      { tipo: 'error', mensaje: 'El servidor no está respondiendo (502)' },
    ],
  ];
  for (const [que, args, esperado] of casos) assert.deepEqual(trasFalla(...args), esperado, que);
});

test('offline verifier: salted per record, slow, and never matches a wrong PIN or a damaged record', async () => {
  assert.ok(ITERACIONES >= 600_000);
  const a = await crearVerificador('laura', '1234', 1000);
  const b = await crearVerificador('laura', '1234', 1000);
  assert.notEqual(a.sal, b.sal);
  assert.notEqual(a.h, b.h);
  const [r] = Object.values(
    leerRegistros(JSON.stringify({ laura: { ...a, nombre: 'Laura', permisos: { x: true, y: 1 } } })),
  );
  assert.ok(r);
  assert.deepEqual(r.permisos, { x: true });
  assert.equal(await coincide(r, 'laura', '1234', 1000), true);
  assert.equal(await coincide(r, 'laura', '1235', 1000), false);
  assert.equal(await coincide(r, 'marcos', '1234', 1000), false, 'the user id is part of the secret');
  assert.ok(!JSON.stringify(a).includes('1234'));
  for (const roto of [
    '{no es json',
    '[]',
    JSON.stringify({ laura: { h: 'zz', sal: a.sal } }),
    JSON.stringify({ laura: { h: a.h } }),
  ]) {
    assert.deepEqual(leerRegistros(roto), {}, roto);
  }
  const real = await crearVerificador('laura', '1234');
  assert.equal(await coincide({ ...r, ...real }, 'laura', '1234'), true, 'the default iteration count');
});
