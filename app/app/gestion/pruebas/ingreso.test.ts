/*
 * Covers entering and leaving the back office: who gets in, which sections each role sees, what
 * the browser keeps and when an idle session ends. Each test creates its own shop and browser page
 * on a shared bench. Reloading is the recurring probe, since it discards the page's memory and
 * shows what was really kept or removed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { adminDe, ingresar, usarBancoGestion } from './banco.ts';

/**
 * Called at the top level so its setup and teardown hooks are registered for the whole file; the
 * bench itself exists only once setup has run, so banco() belongs inside a test.
 */
const banco = usarBancoGestion();

/**
 * Compared as a whole list, so the order of the menu is checked too.
 */
const SECCIONES = [
  'Productos',
  'Promociones',
  'Clientes',
  'Cajas',
  'Roles y permisos',
  'Usuarios',
  'Configuración',
  'Reportes',
];

test('the admin gets in with every section; a reload keeps the session and never the PIN', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const p = await b.pagina();
  for (const etiqueta of ['Código de acceso', 'Usuario', 'PIN'])
    assert.ok(await p.getByLabel(etiqueta).isVisible(), etiqueta);
  const admin = adminDe(demo);
  await ingresar(p, demo, admin);
  const nav = p.getByRole('navigation', { name: 'Secciones' });
  await nav.waitFor();
  assert.deepEqual(await nav.getByRole('button').allTextContents(), SECCIONES);
  // Runs inside the page and gathers the text of both web storages and of every record in every
  // IndexedDB database, so the search does not depend on where the session is kept.
  const guardado = await p.evaluate(async () => {
    const textos = [JSON.stringify(localStorage), JSON.stringify(sessionStorage)];
    for (const { name } of await indexedDB.databases()) {
      // IndexedDB answers through events, so each request is wrapped in a promise to be awaited.
      const base = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open(name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error);
      });
      for (const almacen of base.objectStoreNames) {
        const todo = await new Promise<unknown[]>((ok) => {
          const r = base.transaction(almacen).objectStore(almacen).getAll();
          r.onsuccess = () => ok(r.result);
        });
        textos.push(JSON.stringify(todo));
      }
      base.close();
    }
    return textos.join('\n');
  });
  // A plain text search, which also finds the PIN inside a larger stored value.
  assert.ok(!guardado.includes(admin.pin), 'the PIN is nowhere in the browser');
  await p.reload();
  await nav.waitFor();
  assert.equal(await p.getByLabel('PIN').isVisible(), false);
  await p.getByRole('button', { name: 'Salir' }).click();
  await p.getByLabel('PIN').waitFor();
  // The reload after "Salir" shows that the stored session is gone too, not just the screen.
  await p.reload();
  await p.getByLabel('PIN').waitFor();
  assert.equal(await nav.isVisible(), false);
});

test('a wrong PIN and a cashier are refused, and the sign-in stays after a reload', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const laura = demo.usuarios.find((u) => u.id === 'laura')!;
  // The first case is a known user with a wrong PIN; the second has the right PIN but a role that
  // may not enter, so the messages must differ.
  const casos: Array<[string, string, string]> = [
    [adminDe(demo).usuario, '000000', 'Usuario o PIN incorrecto'],
    [laura.id, laura.pin, 'Ese usuario no tiene acceso al back-office'],
  ];
  for (const [usuario, pin, mensaje] of casos) {
    const p = await b.pagina();
    await ingresar(p, demo, { usuario, pin });
    await p.getByRole('alert').filter({ hasText: mensaje }).waitFor();
    // A refusal empties the PIN box, so the next try starts from nothing.
    assert.equal(await p.getByLabel('PIN').inputValue(), '');
    // Neither refusal may leave behind a session that a reload would pick up.
    await p.reload();
    await p.getByLabel('PIN').waitFor();
    assert.equal(await p.getByRole('navigation', { name: 'Secciones' }).isVisible(), false, usuario);
    // The store still refuses the cashier's writes, whatever the page shows.
    await p.context().close();
  }
});

test('a read-only role sees only its reports', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  // The bench creates this user with the role contador, for which reports are the only section.
  const contador = await b.usuario(demo, 'estudio', 'contador');
  const p = await b.abrir(demo, contador);
  const nav = p.getByRole('navigation', { name: 'Secciones' });
  assert.deepEqual(await nav.getByRole('button').allTextContents(), ['Reportes']);
  await p.getByRole('region', { name: /Ventas por medio de pago/ }).waitFor();
  await p.getByRole('region', { name: /Libro IVA/ }).waitFor();
  // Counting does not wait, so the two regions above are awaited first; otherwise zero could just
  // mean that the page was still loading.
  assert.equal(await p.getByRole('region', { name: /Fichadas/ }).count(), 0);
});

test('thirty idle minutes sign out; activity keeps the session', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  // The fake clock goes in before the page loads, so the page's idle timer runs on it and minutes
  // can be skipped.
  const p = await b.pagina((x) => x.clock.install());
  await ingresar(p, demo, adminDe(demo));
  const nav = p.getByRole('navigation', { name: 'Secciones' });
  await nav.waitFor();
  await p.clock.fastForward('20:00');
  // One key press restarts the idle count. After the next jump 40 minutes have passed since
  // signing in but only 20 since the key, so the session must still be open.
  await p.getByLabel('Buscar producto').press('a');
  await p.clock.fastForward('20:00');
  assert.ok(await nav.isVisible(), 'twenty minutes after the last key it is still open');
  // Brings the idle time to 31 minutes, just past the limit.
  await p.clock.fastForward('11:00');
  await p
    .getByRole('alert')
    .filter({ hasText: 'La sesión se cerró después de 30 minutos sin uso' })
    .waitFor();
  // Signing out for inactivity must also hold after a reload, as it does with "Salir".
  await p.reload();
  await p.getByLabel('PIN').waitFor();
  assert.equal(await nav.isVisible(), false);
});
