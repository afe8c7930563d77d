/*
 * Takes a PC from its first start to daily use: activation with the business's code, choice of
 * register, sign-in online and offline, and the changes that arrive from the back office. The page
 * is served from a second loopback server while its data comes from the shop's back end, so
 * stopping the back end still lets the page load. Each fresh PC is a browser context with empty
 * storage, passing through nuevaPC, activar, ingresar and dentro in that order. Tests that don't
 * concern the first start open an already prepared register through the shop helper instead.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import { crearUsuario } from '../../../../servidor/admin/negocios.ts';
import { escuchar, servirCarpetas } from '../../../../servidor/estatico.ts';
import { rutas } from '../../../../servidor/funciones/privado.ts';
import { money } from '../base/formato.ts';
import { abrirTurno, local, type Tienda, teclas, texto, usarTienda, type Ventana } from './tienda.ts';

const tienda = usarTienda();
const ejecutar = promisify(execFile);
/**
 * Four levels up from this folder is the root of the repository, where the admin command has to be
 * run.
 */
const RAIZ = resolve(import.meta.dirname, '..', '..', '..', '..');

const LECHUGA = '7797287422603';

/**
 * Started by the first test that needs it and shared by the later ones. One address also means one
 * origin, though each context still has its own storage.
 */
let copia: { url: string; cerrar: () => void } | null = null;

/** The page's files from another loopback server, as this PC's installed copy: it loads with the back end down. */
async function copiaLocal(t: Tienda): Promise<string> {
  if (!copia) {
    const srv = servirCarpetas([{ prefijo: '/', dir: t.paginas }]);
    copia = { url: await escuchar(srv), cerrar: () => srv.close() };
  }
  return copia.url;
}

after(() => copia?.cerrar());

/**
 * The optional callback runs before the page is created, so whatever it installs is in place when
 * the page's first script runs.
 */
async function nuevaPC(
  t: Tienda,
  antes?: (c: BrowserContext) => Promise<void>,
): Promise<{ contexto: BrowserContext; p: Page }> {
  const contexto = await t.navegador.newContext({ viewport: { width: 1366, height: 768 } });
  await antes?.(contexto);
  // An init script runs on each load, so the settings survive the reload in the offline test. The
  // short read timeout and reconnection limit keep the outage tests from waiting long.
  await contexto.addInitScript((almacen) => {
    (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = {
      db: { almacen, esperaLecturaMs: 2000, reconexionMaxMs: 300 },
    };
  }, t.url());
  const p = await contexto.newPage();
  // Uncaught errors of the page are gathered in the shop's list, since nothing on screen would
  // show them.
  p.on('pageerror', (e) => t.errores.push(e.message));
  await p.goto(`${await copiaLocal(t)}/caja.html`);
  return { contexto, p };
}

async function activar(p: Page, clave: string): Promise<void> {
  // Typing waits until the page has put the focus on the code box, and the function ends when the
  // focus reaches the user box, which is the sign that the code was accepted.
  await p.waitForFunction(() => document.activeElement?.id === 'claveAcceso');
  await p.getByLabel('Código de acceso').fill(clave);
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => document.activeElement?.id === 'loginUsuario');
}

/**
 * Sends the form without waiting for the answer, because callers expect different ones: follow it
 * with dentro for success or with a wait on the message for a refusal.
 */
async function ingresar(p: Page, usuario: string, pin: string): Promise<void> {
  await p.getByLabel('Usuario').fill(usuario);
  await p.keyboard.press('Enter');
  await p.getByLabel('PIN').fill(pin);
  await p.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Takes the message already on screen and waits until it changes to something other than the
 * progress text. Going from 'Escribí tu usuario' through 'Conectando…' to 'Usuario o PIN
 * incorrecto' gives the last. The same refusal twice in a row would never count as a change, so
 * don't use it for that.
 */
const mensaje = async (p: Page, antes: string) => {
  await p.waitForFunction((a) => {
    const t = document.getElementById('loginMsg')?.textContent ?? '';
    return t !== a && t !== 'Conectando…';
  }, antes);
  return texto(p, '#loginMsg');
};

/**
 * Both conditions are needed: the gate must be gone and the register showing, or the next step
 * could act on a page that is still switching.
 */
const dentro = (p: Page) =>
  p.waitForFunction(
    () => document.getElementById('loginGate')?.hidden === true && !document.getElementById('app')?.hidden,
  );

function pinDe(demo: Demo, id: string): string {
  return demo.usuarios.find((u) => u.id === id)!.pin;
}

test('a fresh PC: activation, register chosen, typed name and PIN, a sale; lock and back', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const { contexto, p } = await nuevaPC(t);
  assert.equal(await p.locator('#app').isHidden(), true, 'nothing of the register before signing in');
  assert.equal(await p.getByLabel('Código de acceso').getAttribute('placeholder'), 'XXXX-XXXX-XXXX');
  await p.getByRole('button', { name: 'Activar' }).click();
  assert.equal(await texto(p, '#activarMsg'), 'Escribí el código que te dimos');
  await p.getByLabel('Código de acceso').fill('ZZZZ-ZZZZ-ZZZZ');
  await p.keyboard.press('Enter');
  // Skips the empty message and the one shown while the code is being checked, so the assertion
  // sees the final answer.
  await p.waitForFunction(
    () => !/Verificando|^$/.test(document.getElementById('activarMsg')?.textContent ?? ''),
  );
  assert.match(await texto(p, '#activarMsg'), /inv[aá]lido/i);
  // Lower case and stray spaces imitate a code copied by hand; the page must accept it all the
  // same.
  await activar(p, `  ${demo.claveAcceso.toLowerCase()} `);
  assert.equal(await texto(p, '#loginMarca'), demo.nombre);
  assert.equal(await p.getByLabel('Usuario').getAttribute('placeholder'), 'Tu usuario');
  assert.equal(await p.getByLabel('PIN').getAttribute('placeholder'), '••••');

  await p.getByRole('button', { name: 'Entrar' }).click();
  assert.equal(await texto(p, '#loginMsg'), 'Escribí tu usuario');
  // The demo PINs are not fixed here, so the wrong one is picked to differ from Laura's whatever
  // hers is.
  const mal = pinDe(demo, 'laura') === '0000' ? '1111' : '0000';
  // Surname first, in lower case and without the accent: the name is matched loosely, while the
  // PIN has to be exact.
  await ingresar(p, 'gomez laura', mal);
  assert.equal(await mensaje(p, 'Escribí tu usuario'), 'Usuario o PIN incorrecto');
  assert.equal(await p.locator('#app').isHidden(), true);
  await ingresar(p, 'gomez laura', pinDe(demo, 'laura'));
  await dentro(p);
  await p.waitForSelector('#cajaElegida');
  assert.equal(await texto(p, '#modal h3'), '¿Qué caja es esta PC?');
  const opciones = await p.locator('#cajaElegida option').allTextContents();
  assert.equal(opciones.length, 3);
  assert.match(
    await p.$eval('#cajaElegida', (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? ''),
    /^Caja \d — /,
    'a counter PC is offered a counter register first',
  );
  const caja2 = opciones.find((o) => o.startsWith('Caja 2'));
  assert.match(caja2 ?? '', /^Caja 2 — .+ — PV 2$/);
  assert.equal(await p.locator('#btnEsPesaje').count(), 0, 'a cashier never sees the weighing station');
  // Caja 2 is chosen on purpose, as the first option offered could be accepted without proving
  // that the choice has any effect. The sale below must then carry caja2.
  await p.selectOption('#cajaElegida', { label: caja2! });
  await p.getByRole('button', { name: 'Confirmar' }).click();
  await abrirTurno(p, '1000');
  assert.equal(await p.evaluate(() => (globalThis as Ventana).PRUEBA.PUESTO.caja().cajaId), 'caja2');
  assert.match(await texto(p, '#cajero'), /Laura Gómez/);
  // Read from the page's own state, because the permissions decide what the cashier may do and are
  // not all visible on screen. One granted and one refused permission are checked, so neither
  // allowing nor denying everything would pass.
  const quien = await p.evaluate(() => {
    const { PUESTO, COSTURAS } = (globalThis as Ventana).PRUEBA;
    const c = PUESTO.cajeroActual();
    return [
      c?.id,
      c?.rol,
      c?.rolId,
      Boolean(c?.suc),
      COSTURAS.tienePermiso('carteles'),
      COSTURAS.tienePermiso('movimientos'),
    ];
  });
  assert.deepEqual(
    quien,
    ['laura', 'cajero', 'cajero', true, true, false],
    'role, branch and granted permissions only',
  );
  const cajas = await t.coleccion(demo, 'cajas');
  assert.equal(cajas.find((c) => c.id === 'caja2')?.pcNombre !== '', true);

  await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
  // The barcode is typed with a few milliseconds between keys and closed with Enter, much as a
  // scanner does it.
  await p.keyboard.type(LECHUGA, { delay: 4 });
  await p.keyboard.press('Enter');
  await p.keyboard.press('F10');
  // Pays 5000 for a lettuce of $1.300, so the sale passes through the confirmation before it is
  // recorded.
  await teclas(p, '5', '0', '0', '0', 'Enter');
  await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.HISTORIAL[0]?.caeEstado === 'autorizado');
  const [venta] = await t.ventas(demo);
  assert.equal(venta?.cajaId, 'caja2');

  await p.getByTitle('Bloquear / cambiar usuario').click();
  assert.equal(await p.locator('#app').isHidden(), true);
  assert.equal(await p.getByLabel('Usuario').inputValue(), '');
  // A different user signs in on the locked register. The question for the opening cash must not
  // come back, since the shift belongs to the register and not to whoever opened it.
  await ingresar(p, 'Marcos', pinDe(demo, 'marcos'));
  await dentro(p);
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
  assert.equal(await p.locator('#fondoInicial').count(), 0, 'the shift survives the lock');
  assert.match(await texto(p, '#cajero'), /Marcos/);
  await contexto.close();
});

test('offline sign-in, a PIN changed in the back office, and a change of business', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const otro = await t.negocio();
  const { contexto, p } = await nuevaPC(t);
  await activar(p, demo.claveAcceso);
  await ingresar(p, 'laura', pinDe(demo, 'laura'));
  await dentro(p);
  await p.waitForSelector('#cajaElegida');
  // The option is found by its text and picked by position, because its full label includes
  // details that vary with the demo data.
  await p.selectOption('#cajaElegida', {
    index: (await p.locator('#cajaElegida option').allTextContents()).findIndex((o) =>
      o.startsWith('Caja 1'),
    ),
  });
  await p.getByRole('button', { name: 'Confirmar' }).click();
  await abrirTurno(p, '500');
  // The data for offline sign-in is stored after the cashier is already inside. Stopping the
  // server before it is there would make the later offline sign-in fail for the wrong reason.
  await p.waitForFunction(() => localStorage.getItem('loginOffline')?.includes('"laura"'));
  await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
  const guardado = await local<Record<string, { h: string; sal: string; permisos: unknown }>>(
    p,
    'loginOffline',
  );
  assert.ok(!JSON.stringify(guardado).includes(pinDe(demo, 'laura')), 'no PIN kept');
  // What is kept is 64 hex digits, 32 bytes, beside a salt; the line above makes sure the PIN
  // itself appears nowhere in the record.
  assert.match(guardado.laura!.h, /^[0-9a-f]{64}$/);

  await t.detener();
  try {
    // The reload clears the page's memory, so what follows can only use what the browser has
    // stored.
    await p.reload();
    await p.waitForFunction(() => document.activeElement?.id === 'loginUsuario');
    await ingresar(p, 'Ana', '1234');
    // Here the browser still believes it has a network and only the server is down, which gives a
    // different message from the truly offline case below.
    assert.equal(await mensaje(p, ''), 'No se pudo conectar con el servidor', 'online, but no back end');
    // Set after the reload, because with the network off the page itself could not be loaded.
    await contexto.setOffline(true);
    await ingresar(p, 'marcos', pinDe(demo, 'marcos'));
    await p.waitForFunction(() =>
      (document.getElementById('loginMsg')?.textContent ?? '').startsWith('Sin conexión, y'),
    );
    assert.equal(await texto(p, '#loginMsg'), 'Sin conexión, y este usuario nunca ingresó desde esta PC');
    assert.equal(await texto(p, '#textoRed'), 'Sin conexión · se factura al volver');
    // Laura does have a stored record, so a wrong PIN is reported as wrong. Marcos, just above, is
    // told that he never signed in on this PC.
    await ingresar(p, 'laura', '99999');
    await p.waitForFunction(() =>
      (document.getElementById('loginMsg')?.textContent ?? '').startsWith('PIN incorrecto —'),
    );
    await ingresar(p, 'laura', pinDe(demo, 'laura'));
    await dentro(p);
    await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
    assert.equal(await p.locator('#fondoInicial').count(), 0, 'the shift goes on offline');
  } finally {
    await contexto.setOffline(false);
    await t.iniciar();
  }

  // The back office gives Laura a new PIN: the old one is refused online and forgotten here.
  await crearUsuario(t.almacen(), demo.negocioId, {
    id: 'laura',
    nombre: 'Laura Gómez',
    rol: 'cajero',
    pin: '4321',
  });
  await p.getByTitle('Bloquear / cambiar usuario').click();
  await ingresar(p, 'laura', pinDe(demo, 'laura'));
  await p.waitForFunction(() =>
    document.querySelector('.toast.visible')?.textContent?.startsWith('Ese PIN ya no vale'),
  );
  assert.equal(await texto(p, '#loginMsg'), 'Usuario o PIN incorrecto');
  // Refusing the PIN online is not enough: if the stored record stayed, the old PIN would work
  // again at the next outage.
  assert.equal((await local<Record<string, unknown>>(p, 'loginOffline')).laura, undefined);
  await ingresar(p, 'laura', '4321');
  await dentro(p);

  // The same business's code again keeps the verifiers; another business's code leaves nothing of
  // the first, even for a user of the same name.
  await p.getByTitle('Bloquear / cambiar usuario').click();
  await p.getByRole('button', { name: 'Esta terminal es de otro negocio' }).click();
  await activar(p, demo.claveAcceso);
  await p.waitForFunction(() => localStorage.getItem('loginOffline')?.includes('"laura"'));
  await p.getByRole('button', { name: 'Esta terminal es de otro negocio' }).click();
  await activar(p, otro.claveAcceso);
  // These keys hold the first business's sign-in records, shift, history and ticket numbering.
  // None may remain, since the other business also has a user called laura.
  for (const k of ['loginOffline', 'sesionCaja', 'historial', 'ticketSeq']) {
    assert.equal(await p.evaluate((c) => localStorage.getItem(c), k), null, k);
  }
  const usuarios = await local<{ id: string }[]>(p, 'usuariosCaja');
  // Sorted before comparing, because the order of the users is no part of the check.
  assert.deepEqual(usuarios.map((u) => u.id).sort(), ['admin', 'laura', 'marcos']);
  assert.equal(await texto(p, '#loginMarca'), otro.nombre);
  await contexto.close();
});

test('a price changed in the back office reaches the open register; the line in the cart keeps its price', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.keyboard.type(LECHUGA, { delay: 4 });
  await p.keyboard.press('Enter');
  const producto = (await t.coleccion(demo, 'productos')).find((d) => d.ean === LECHUGA)!;
  // Read from the store and not written as a constant, so the test holds when the demo's price
  // changes.
  const viejo = Number(producto.precio);
  // The admin command is another process on the same data folder, as `npm run admin` beside `npm start`.
  const csv = join(t.datos, 'precios.csv');
  // The row repeats the product's own code and other data, and only the price differs, 100 higher.
  // That is why the page must announce exactly one price.
  writeFileSync(
    csv,
    `codigo,nombre,precio,iva,ean,favorito,familia\n${producto.id},${producto.nombre},${viejo + 100},${producto.iva},${LECHUGA},si,${producto.familia}\n`,
  );
  // The script's path is relative, so the command needs the root as its working directory. The
  // same data folder is what lets the running server see the change.
  await ejecutar(
    'npx',
    [
      'tsx',
      'servidor/admin/admin.ts',
      'productos',
      '--negocio',
      demo.negocioId,
      '--csv',
      csv,
      '--datos',
      t.datos,
    ],
    {
      cwd: RAIZ,
    },
  );
  await p.waitForFunction(
    () => document.querySelector('.toast.visible')?.textContent === '↻ Catálogo actualizado · 1 precio',
  );
  const precios = await p.evaluate((ean) => {
    const e = (globalThis as Ventana).PRUEBA.ESTADO;
    // The cart line must hold its own copy of the price: it stays at the old one while the
    // catalogue moves 100 up.
    return { linea: e.cart[0]!.p.precio, catalogo: e.P.find((x) => x.ean === ean)?.precio };
  }, LECHUGA);
  assert.deepEqual(precios, { linea: viejo, catalogo: viejo + 100 });
  const tile = p.locator('#grilla .tile', { hasText: String(producto.nombre) }).first();
  // The dollar sign is escaped because in a pattern it would mean the end of the text.
  assert.match((await tile.textContent()) ?? '', new RegExp(money(viejo + 100).replace('$', '\\$')));
  await p.keyboard.type(LECHUGA, { delay: 4 });
  await p.keyboard.press('Enter');
  const lineas = await p.evaluate(() =>
    (globalThis as Ventana).PRUEBA.ESTADO.cart.map((l) => [l.cant, l.p.precio]),
  );
  // The second scan adds a new line instead of raising the first to two units. Merging them would
  // charge one of the two at the wrong price.
  assert.deepEqual(lineas, [
    [1, viejo],
    [1, viejo + 100],
  ]);

  // The store's sign-in lost while the cashier is inside: a badge, never a forced exit.
  await p.evaluate(() => (globalThis as Ventana).PRUEBA.NUBE.DB!.logout());
  await p.waitForSelector('#insigniaSesion:not([hidden])');
  assert.match(await texto(p, '.toast.visible'), /^⚠ Se cayó la sesión con el servidor/);
  assert.equal(await p.locator('#app').isVisible(), true);
  await p.click('#insigniaSesion');
  assert.equal(await p.locator('#loginGate').isVisible(), true);
  await p.context().close();
});

test('no free register: the list of taken ones and, for an admin, the weighing station; reassignment can be cancelled', async () => {
  const t = tienda();
  const demo = await t.negocio();
  for (const c of demo.cajas) {
    // Marks each register as taken by another PC before this one is activated, so there is nothing
    // left to offer.
    await t
      .almacen()
      .transaccion((tx) =>
        tx.merge(rutas.caja(demo.negocioId, c.cajaId), { pcId: `otra-${c.cajaId}`, pcNombre: 'PC OTRA' }),
      );
  }
  const { contexto, p } = await nuevaPC(t);
  await activar(p, demo.claveAcceso);
  await ingresar(p, 'admin', pinDe(demo, 'admin'));
  await p.waitForSelector('#btnEsPesaje');
  assert.equal(await texto(p, '#modal h3'), 'Esta PC no tiene caja asignada');
  assert.match(
    await texto(p, '#modal .aviso'),
    /^Todas las cajas creadas en el back-office ya están tomadas/,
  );
  assert.match(await texto(p, '#modal .ocupadas'), /· Caja 1 → PC OTRA/);
  await p.click('#btnEsPesaje');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.COSTURAS.modo() === 'balanza');
  // The choice is stored on the PC and not only in the running page; the stored word, pesaje,
  // differs from balanza, the mode the page reports.
  assert.equal((await local<{ modo?: string }>(p, 'cajaAsignada')).modo, 'pesaje');
  await contexto.close();

  // A bound register: the admin's reassignment offers it first and Cancelar keeps it.
  const otra = await t.negocio();
  // A second business is needed, as the registers of the first are taken. This page starts with a
  // register bound and signs in as admin.
  const admin = await t.abrir(otra, {
    ingreso: { negocioId: otra.negocioId, usuario: 'admin', pin: pinDe(otra, 'admin') },
  });
  await abrirTurno(admin, '0');
  await admin.click('#ubicacion');
  await admin.waitForSelector('#cajaElegida');
  assert.match((await admin.locator('#cajaElegida option').first().textContent()) ?? '', /^Caja 1 — /);
  await admin.getByRole('button', { name: 'Cancelar' }).click();
  assert.equal(await admin.evaluate(() => (globalThis as Ventana).PRUEBA.PUESTO.caja().cajaId), 'caja1');
  await admin.context().close();
  // The default sign-in is a cashier, who gets a message where the admin gets the dialog.
  const cajera = await t.abrir(await t.negocio());
  await abrirTurno(cajera, '0');
  await cajera.click('#ubicacion');
  await cajera.waitForFunction(
    () =>
      document.querySelector('.toast.visible')?.textContent ===
      'Solo un admin puede reasignar la caja de esta PC',
  );
  await cajera.context().close();
});

test('the self-service program takes only self-service registers, and never opens a counter one', async () => {
  const t = tienda();
  const demo = await t.negocio();
  // Takes the self-service register only. The counter ones stay free, which shows that the program
  // refuses them rather than finding none at all.
  await t
    .almacen()
    .transaccion((tx) =>
      tx.merge(rutas.caja(demo.negocioId, 'auto1'), { pcId: 'otra', pcNombre: 'PC OTRA' }),
    );
  const { contexto, p } = await nuevaPC(t, async (c) => {
    // As text: the test runner's transform would add helpers the page does not have.
    await c.addInitScript("window.posApp = { modo: () => Promise.resolve('autoservicio') };");
  });
  await activar(p, demo.claveAcceso);
  await ingresar(p, 'admin', pinDe(demo, 'admin'));
  await p.waitForSelector('#modal .aviso');
  assert.equal(
    await texto(p, '#modal .aviso'),
    'No hay ninguna caja de autoservicio libre. Creala en el back-office: Cajas → Nueva caja → Tipo: Autoservicio, con su punto de venta, el Point y el QR.',
  );
  assert.equal(await p.locator('#btnEsPesaje').count(), 0);
  await p.getByRole('button', { name: 'Entendido' }).click();
  await p.waitForSelector('#confirm:not([hidden])');
  assert.equal(await texto(p, '#confirmTitulo'), 'Esta PC es un autoservicio');
  // Accepting the notice leads back to the sign-in gate: without a register of its kind, even an
  // admin must not get into the counter screen.
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => !document.getElementById('loginGate')?.hidden);
  assert.equal(await p.locator('#app').isHidden(), true);
  await contexto.close();
});
