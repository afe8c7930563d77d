/*
 * Checks sign-in over HTTP: the user list behind an access code, the PIN that yields a token, and
 * the admin calls that replace a PIN or the code. The helper `conPin` posts to the sign-in
 * function with the demo's code, while `llamar` runs the admin calls under a session from
 * `ingresar`. Results are confirmed from outside, by signing in or listing again with the old and
 * the new values. Failed codes count against the caller's address, so the test that uses them up
 * raises a bench of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { crearUsuario } from '../admin/negocios.ts';
import { type Banco, levantarBanco, porMotorBanco } from './banco-pruebas.ts';

/** The sign-in answer for a user and PIN with the demo's access code. */
const conPin = (b: Banco, userId: string, pin: string = b.pinDe(userId)) =>
  b.web('/fn/authConPin', { clave: b.demo.claveAcceso, userId, pin });

porMotorBanco('ingreso y back-office', (banco) => {
  test('el código de acceso da el negocio y sus usuarios; uno equivocado dice "inválido"', async () => {
    const b = banco();
    // Sent in lower case with a blank at each end, to show that the code is normalized before it
    // is looked up.
    const bien = await b.web(
      `/fn/listaUsuarios?k=${encodeURIComponent(` ${b.demo.claveAcceso.toLowerCase()} `)}`,
    );
    assert.equal(bien.estado, 200);
    assert.equal(bien.cuerpo.negocioId, b.demo.negocioId);
    assert.equal(bien.cuerpo.negocio, 'Verdulería Los Andes');
    const usuarios = bien.cuerpo.usuarios as Array<Record<string, unknown>>;
    // The order of the users is checked too. `autoriza` is worked out from each user's role: false
    // for the cashier, true for the other two.
    assert.deepEqual(
      usuarios.map((u) => [u.id, u.rol, u.autoriza]),
      [
        ['admin', 'admin', true],
        ['laura', 'cajero', false],
        ['marcos', 'supervisor', true],
      ],
    );
    // The list is given to whoever has the code, before any PIN, so the hashes must stay out of
    // it.
    assert.ok(usuarios.every((u) => !('pinHash' in u)));
    for (const k of ['ZZZZ-ZZZZ-ZZZZ', '']) {
      const mal = await b.web(`/fn/listaUsuarios?k=${k}`);
      assert.ok(mal.estado === 404 || mal.estado === 400, k);
      assert.match(String(mal.cuerpo.error), /inválido/);
    }
  });

  test('el PIN da el token del negocio; seis PIN equivocados bloquean con 429, también al PIN bueno', async () => {
    const b = banco();
    const r = await conPin(b, 'marcos');
    assert.equal(r.estado, 200);
    assert.deepEqual(
      [r.cuerpo.nombre, r.cuerpo.rol, r.cuerpo.rolId, r.cuerpo.rolNombre, r.cuerpo.suc],
      ['Marcos Díaz', 'supervisor', 'supervisor', 'Supervisor', 'centro'],
    );
    assert.equal((r.cuerpo.permisos as Record<string, boolean>).autorizar, true);
    // Trades the token for a session, which shows that the store accepts it and that it is tied to
    // this business.
    const sesion = await fetch(`${b.srv.url}/auth/ingresar`, {
      method: 'POST',
      body: JSON.stringify({ token: r.cuerpo.token }),
    });
    assert.equal(
      ((await sesion.json()) as { usuario: { negocioId: string } }).usuario.negocioId,
      b.demo.negocioId,
    );
    // The legacy form names the business instead of the code.
    const legado = await b.web('/web/authConPin', {
      negocioId: b.demo.negocioId,
      userId: 'laura',
      pin: b.pinDe('laura'),
    });
    assert.equal(legado.estado, 200);

    // An unknown user gets the same 401 as a wrong PIN, an unknown code 404, and a missing PIN 400
    // before the code is even looked up. None of them may carry a token.
    const casos: Array<[string, Record<string, unknown>, number]> = [
      ['usuario que no existe', { clave: b.demo.claveAcceso, userId: 'nadie', pin: '1234' }, 401],
      ['código que no existe', { clave: 'AAAA-BBBB-CCCC', userId: 'laura', pin: '1234' }, 404],
      ['sin PIN', { clave: b.demo.claveAcceso, userId: 'laura' }, 400],
    ];
    for (const [nombre, cuerpo, estado] of casos) {
      const x = await b.web('/fn/authConPin', cuerpo);
      assert.equal(x.estado, estado, nombre);
      assert.equal(typeof x.cuerpo.error, 'string', nombre);
      assert.equal(x.cuerpo.token, undefined, nombre);
    }

    // A user made for this test, so the lock falls on nobody the other checks sign in with.
    await crearUsuario(b.srv.almacen, b.demo.negocioId, {
      id: 'ana',
      nombre: 'Ana',
      rol: 'cajero',
      pin: '2468',
    });
    const estados: number[] = [];
    for (let i = 0; i < 6; i++) {
      estados.push((await conPin(b, 'ana', '1357')).estado);
    }
    // The first four wrong PINs must be plain refusals and the sixth must find the user locked.
    // The fifth is left open on purpose of neither value being asserted.
    assert.deepEqual(estados.slice(0, 4), [401, 401, 401, 401]);
    assert.equal(estados[5], 429);
    // The right PIN this time: while the lock lasts it is refused as well.
    const bloqueado = await conPin(b, 'ana', '2468');
    assert.equal(bloqueado.estado, 429);
    assert.match(String(bloqueado.cuerpo.error), /Demasiados intentos fallidos/);
  });

  test('setPinUsuario y claveAccesoNegocio: solo un admin; el PIN viejo y el código viejo dejan de andar', async () => {
    const b = banco();
    const cajero = await b.ingresar('laura');
    // Both calls are well formed, so the cashier's role is the reason they are refused.
    for (const [nombre, data] of [
      ['setPinUsuario', { userId: 'laura', pin: '4321' }],
      ['claveAccesoNegocio', { rotar: true }],
    ] as const) {
      assert.equal((await b.llamar(nombre, data, cajero)).falla?.code, 'permission-denied', nombre);
    }
    const admin = await b.ingresar('admin');
    assert.equal(
      (await b.llamar('setPinUsuario', { userId: 'laura', pin: '12' }, admin)).falla?.code,
      'invalid-argument',
    );
    assert.equal(
      (await b.llamar('setPinUsuario', { userId: 'nadie', pin: '1234' }, admin)).falla?.code,
      'not-found',
    );
    // The two refused calls above changed nothing for this user. After this one, `conPin` without
    // a PIN still sends the demo's original, which must now fail.
    assert.deepEqual(await b.llamar('setPinUsuario', { userId: 'laura', pin: '4321' }, admin), { ok: true });
    const viejo = await conPin(b, 'laura');
    assert.equal(viejo.estado, 401);
    assert.equal((await conPin(b, 'laura', '4321')).estado, 200);

    // Without `rotar` no code comes back, just null; a code is returned when a new one is made.
    const sinRotar = await b.llamar('claveAccesoNegocio', {}, admin);
    assert.equal(sinRotar.claveAcceso, null);
    const nueva = await b.llamar<{ claveAcceso: string }>('claveAccesoNegocio', { rotar: true }, admin);
    // Three groups of four from capital letters and the digits 2 to 9, so 0 and 1 do not appear.
    assert.match(nueva.claveAcceso, /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    assert.equal((await b.web(`/fn/listaUsuarios?k=${nueva.claveAcceso}`)).estado, 200);
    // Rotation replaces the code: the old one now answers like one that never existed.
    assert.equal((await b.web(`/fn/listaUsuarios?k=${b.demo.claveAcceso}`)).estado, 404);
  });
});

// A bench of its own starts the address with no failures, and the wait it earns does not hold up
// the other tests.
describe('códigos de acceso adivinados desde una dirección', () => {
  let b: Banco;
  before(async () => {
    b = await levantarBanco();
  });
  after(() => b.cerrar());

  test('después de unos intentos fallidos la dirección tiene que esperar, aun con el código bueno', async () => {
    const estados: number[] = [];
    // Six different codes, all wrong: five are answered 404 and the sixth 429, so the count goes
    // by address and not by code.
    for (let i = 0; i < 6; i++) estados.push((await b.web(`/fn/listaUsuarios?k=AAAA-AAAA-AAA${i}`)).estado);
    assert.deepEqual(estados, [404, 404, 404, 404, 404, 429]);
    // The wait is checked before the result of the lookup, so a good code gets the same 429.
    const bueno = await b.web(`/fn/listaUsuarios?k=${b.demo.claveAcceso}`);
    assert.equal(bueno.estado, 429);
    assert.match(String(bueno.cuerpo.error), /Esperá \d+ segundos?/);
  });
});
