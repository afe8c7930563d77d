/*
 * Starts the real desktop shell in headless Chromium against small loopback servers and checks it
 * from two sides: scripts evaluated in the page, and state read in Node from terminal.json and the
 * running program. Two servers are shared by the tests, one as the register's host and one as a
 * foreign origin. Each start gets a fresh data folder, so nothing remembered leaks between tests.
 * A running shell has to be ended before its test does, by detener, by closing the register page
 * or by the page's own exit call.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { iniciarEscritorio } from '../main.ts';
import { leerTerminal } from '../terminal.ts';
import type { VentanaChromium } from './chromium.ts';

/**
 * Records in window.teclas the keys that get past the shell's filter, whose init script runs
 * before this one. Modifiers alone are left out, so a blocked Control+r leaves no trace at all.
 * The link has no address until a test sets one.
 */
const PAGINA = `<!doctype html><html><body><a id="afuera" target="_blank">afuera</a><script>
  window.teclas = [];
  addEventListener('keydown', (e) => { if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) teclas.push(e.key); }, true);
</script></body></html>`;

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The callback receives
 * the path with its query and builds the body per request.
 */
async function servir(html: (url: string) => string): Promise<{ url: string; s: Server }> {
  const s = createServer((req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(req.method === 'HEAD' ? '' : html(req.url ?? ''));
  });
  // The address is only known once the server listens, so this wait must come before the port is
  // read.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, s };
}

let host: { url: string; s: Server };
let ajeno: { url: string; s: Server };
/**
 * Filled once by the before hook and read at request time by the host's callback.
 */
let modulosPagina = '';
before(async () => {
  // Bundles the page's real modules into one classic script that can be put inline in the test
  // page. The resolveDir option is what lets the relative imports of this in-memory entry be
  // found, and nothing is written to disk.
  const r = await build({
    stdin: {
      contents: `import { terminalStore } from './terminal-store.ts';
        import { marcarEscritorio } from './escritorio.ts';
        window.terminalStore = terminalStore;
        marcarEscritorio(document.body);`,
      resolveDir: fileURLToPath(new URL('../app/caja/base/', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  modulosPagina = r.outputFiles[0]!.text;
  // Same address but another port, which is enough to make it a different origin for the browser.
  ajeno = await servir(() => '<!doctype html><p>otro sitio</p>');
  host = await servir((u) => {
    // Matched by prefix, so /tienda.html lands on the bundle. Other paths, such as /caja.html and
    // /cliente.html?n=uno, get the key-recording page.
    if (u.startsWith('/con-marco')) return `<iframe src="${ajeno.url}/"></iframe>`;
    if (u.startsWith('/tienda')) return `<!doctype html><body><script>${modulosPagina}</script></body>`;
    return PAGINA;
  });
});
after(() => {
  for (const { s } of [host, ajeno]) {
    // The browser may hold keep-alive connections open, and close alone would wait for them.
    s.closeAllConnections();
    s.close();
  }
});

/**
 * Values in env come last, so a test can override any default here. The folder is returned so the
 * test can read what the shell stored.
 */
async function arrancar(modo: 'caja' | 'autoservicio', env: NodeJS.ProcessEnv = {}) {
  const datos = mkdtempSync(join(tmpdir(), 'pos-escritorio-'));
  const arranque = await iniciarEscritorio({
    env: { ...process.env, POS_HEADLESS: '1', POS_MODO: modo, POS_BASE: host.url, POS_DATOS: datos, ...env },
  });
  assert.equal(arranque.estado, 'en-marcha');
  // Narrows the result to the running case, so that programa can be read below.
  if (arranque.estado !== 'en-marcha') throw new Error('no arrancó');
  const pagina = (arranque.programa.caja as VentanaChromium).pagina;
  return { arranque, pagina, datos };
}

/**
 * The code is passed as text because the bridge's globals exist only in the page. T is a plain
 * cast and nothing checks it at run time.
 */
const evaluar = <T>(p: Page, fn: string) => p.evaluate(fn) as Promise<T>;

describe('register window in counter mode', () => {
  test('the page from the host gets the bridge; other origins get no answer', async () => {
    const { arranque, pagina, datos } = await arrancar('caja');
    try {
      assert.equal(pagina.url(), `${host.url}/caja.html`);
      assert.equal(leerTerminal(datos)?.host, host.url, 'the host that loaded is remembered');
      // The awaits inside the array run in order, so each read sees the write before it, and
      // results match the expected list by position.
      const r = await evaluar<unknown[]>(
        pagina,
        `(async () => [
          Object.keys(window).filter((k) => /^pos[A-Z]/.test(k)).sort(),
          posApp.sinMarco,
          await posApp.modo(),
          await posTerminal.set({ ...(await posTerminal.get()), cajaId: 'c1', claveAcceso: 'HUERTA-7731' }),
          (await posTerminal.get()).claveAcceso,
          await posSesion.set(null),
          await posSesion.set({ id: 't1' }),
          await posSesion.get(),
          await posCamara.config('Changuito'),
          Array.isArray(await posPrint.listar()),
          (await navigator.permissions.query({ name: 'camera' })).state,
        ])()`,
      );
      assert.deepEqual(r, [
        ['posApp', 'posCamara', 'posPrint', 'posSerial', 'posSesion', 'posTerminal', 'posUpdate'],
        false,
        'caja',
        true,
        'HUERTA-7731',
        true,
        true,
        { id: 't1' },
        null,
        true,
        'denied',
      ]);
      // The page got the code back in clear just above, while the raw file must not contain it.
      assert.equal(readFileSync(join(datos, 'terminal.json'), 'utf8').includes('HUERTA-7731'), false);

      // Shell to page and back: the chooser asks, the page answers, the port is granted and remembered.
      await pagina.evaluate(
        `posSerial.alElegir((lista) => posSerial.elegir(lista[1]).then((r) => (window.respuesta = r)))`,
      );
      // The shell's callback is turned into a promise that resolves with the granted port. The
      // page picks lista[1], so p2 is expected, and its display name is not part of what is
      // remembered.
      const concedido = await new Promise<string | null>((responder) =>
        arranque.programa.serie.pedir({
          puertos: [
            { portId: 'p1', serialNumber: 'A1' },
            { portId: 'p2', vendorId: 1659, productId: 8963, displayName: 'USB-Serial' },
          ],
          responder,
        }),
      );
      assert.equal(concedido, 'p2');
      assert.deepEqual(leerTerminal(datos)?.balanza, { portId: 'p2', vendorId: 1659, productId: 8963 });

      assert.equal(await evaluar(pagina, 'posApp.pantallaCompleta()'), true);
      assert.equal(await evaluar(pagina, 'posApp.ventanaLogin()'), true);
      // Read from the browser's own window bounds, so this proves the window really changed size.
      const l = await arranque.programa.caja!.limites();
      assert.deepEqual([l.ancho, l.alto], [460, 640]);

      // A second start only brings this window forward, restoring it when minimized.
      const cdp = await pagina.context().newCDPSession(pagina);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      assert.equal((await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState, 'minimized');
      // Uses the same data folder as the running copy, so it must give way to it.
      const segunda = await iniciarEscritorio({
        env: { ...process.env, POS_HEADLESS: '1', POS_DATOS: datos },
      });
      assert.equal(segunda.estado, 'otra-copia');
      // The first copy hears the second over its socket and brings its window back.
      const estadoVentana = async () =>
        (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
      // The restore happens some time after the second start returns, so the state is polled every
      // 50 ms for up to 10 s. On a timeout the loop just ends and the assertion below fails.
      for (const fin = Date.now() + 10_000; (await estadoVentana()) !== 'normal' && Date.now() < fin; )
        await new Promise((ok) => setTimeout(ok, 50));
      assert.equal(await estadoVentana(), 'normal');

      // An iframe of another origin inside the register page, then the window itself on another origin.
      await pagina.goto(`${host.url}/con-marco`);
      const marco = pagina.frames().find((f) => f.url().startsWith(ajeno.url))!;
      await marco.waitForLoadState();
      // The bridge script returns early when its window is not the top one, so the global is never
      // defined here.
      assert.equal(await marco.evaluate('typeof posTerminal'), 'undefined', 'no bridge inside frames');
      await pagina.goto(`${ajeno.url}/`);
      // In the top window the globals do exist on a foreign origin, but the binding checks the
      // frame's address on each call and throws. Both outcomes are mapped to text, so one refusal
      // does not hide the other two.
      const desdeAjeno = await evaluar<string[]>(
        pagina,
        `Promise.all([posTerminal.get(), posTerminal.set({ negocioId: 'robado' }), posApp.salir()]
          .map((p) => p.then(() => 'respondió', (e) => e.message)))`,
      );
      assert.deepEqual(desdeAjeno, ['Canal no disponible', 'Canal no disponible', 'Canal no disponible']);
      assert.equal(leerTerminal(datos)?.negocioId, undefined);
    } finally {
      await arranque.detener();
    }
  });
});

test('customer display: on the external display, follows a tenant change, closes with the register', async () => {
  // The second display starts at x = 800, right after the first one's 800 pixels, which is the x
  // expected of the customer window.
  const { arranque, pagina } = await arrancar('caja', {
    POS_PANTALLAS: '800x600+0+0,1024x768+800+0',
    POS_NEGOCIO: 'uno',
  });
  const cliente = arranque.programa.cliente as VentanaChromium;
  assert.ok(cliente, 'no se abrió la pantalla del cliente');
  assert.equal(cliente.pagina.url(), `${host.url}/cliente.html?n=uno`);
  assert.equal((await cliente.limites()).x, 800);
  assert.equal(pagina.url(), `${host.url}/caja.html?n=uno`);
  await evaluar(pagina, `posTerminal.get().then((r) => posTerminal.set({ ...r, negocioId: 'dos' }))`);
  // The shell moves the display on its own after the record is stored, so the address is awaited
  // rather than compared at once.
  await cliente.pagina.waitForURL(`${host.url}/cliente.html?n=dos`);
  // Closing the register page ends the whole program, so fin is awaited here instead of calling
  // detener.
  await pagina.close();
  await arranque.fin;
  assert.equal(cliente.pagina.isClosed(), true);
});

test('with no host answering, the local copy is served under the first host, with the bridge and the tenant', async () => {
  const copia = join(mkdtempSync(join(tmpdir(), 'pos-copia-')), 'caja.html');
  writeFileSync(
    copia,
    '<!doctype html><title>copia</title><script type="module">window.corrio = true;</script>',
  );
  const datos = mkdtempSync(join(tmpdir(), 'pos-escritorio-'));
  const arranque = await iniciarEscritorio({
    copiaLocal: copia,
    env: {
      ...process.env,
      POS_HEADLESS: '1',
      POS_MODO: 'caja',
      POS_BASE: 'http://127.0.0.1:9',
      POS_DATOS: datos,
      POS_NEGOCIO: 'la esquina',
    },
  });
  assert.equal(arranque.estado, 'en-marcha');
  if (arranque.estado !== 'en-marcha') return;
  try {
    const pagina = (arranque.programa.caja as VentanaChromium).pagina;
    // The address is still the first host's, with the space in the tenant encoded as %20 and
    // copia=1 marking the local copy.
    assert.equal(pagina.url(), 'http://127.0.0.1:9/caja.html?n=la%20esquina&copia=1');
    assert.equal(await evaluar(pagina, 'window.corrio'), true, 'its module script runs');
    assert.equal(
      await evaluar(pagina, `fetch('/../../etc/passwd').then(() => 'servido', () => 'no')`),
      'no',
      'nothing outside the copy is served',
    );
    assert.equal(arranque.programa.hostVivo, null);
    assert.equal(await evaluar(pagina, 'posApp.modo()'), 'caja');
    assert.equal(leerTerminal(datos), null, 'nothing remembered');
  } finally {
    await arranque.detener();
  }
});

test('terminalStore over the real bridge', async () => {
  const { arranque, pagina, datos } = await arrancar('caja');
  try {
    // The page loaded at start lacks the bundle, so terminalStore exists only after this
    // navigation.
    await pagina.goto(`${host.url}/tienda.html`);
    assert.equal(await evaluar(pagina, 'document.body.className'), 'escritorio');
    // Two updates started together, as after a sign-in: both land.
    await evaluar(
      pagina,
      `Promise.all([
        terminalStore.set({ pcId: 'pc-1', impresora: { deviceName: 'POS-80' } }),
        terminalStore.set({ marca: 'La Huerta' }),
        terminalStore.set({ claveAcceso: 'HUERTA-7731' }),
      ])`,
    );
    // The fields are stored all the same, which is why the next check reads the file from Node.
    assert.equal(await evaluar(pagina, 'terminalStore.get()'), null, 'no register without cajaId');
    const guardado = leerTerminal(datos)!;
    // The host was written when the page first loaded, so finding it here shows that partial
    // updates keep fields they do not mention.
    assert.deepEqual(
      [guardado.pcId, guardado.marca, guardado.claveAcceso, guardado.host],
      ['pc-1', 'La Huerta', 'HUERTA-7731', host.url],
    );
    await evaluar(pagina, `terminalStore.set({ cajaId: 'c7', puntoVenta: 4 })`);
    const copia = JSON.parse(await evaluar<string>(pagina, `localStorage.getItem('cajaAsignada')`));
    assert.equal(copia.cajaId, 'c7');
    assert.equal('claveAcceso' in copia, false, 'no access code in the origin storage');

    // The file is lost: the binding comes back from the page's copy and is written again.
    unlinkSync(join(datos, 'terminal.json'));
    assert.equal(((await evaluar(pagina, 'terminalStore.get()')) as { cajaId: string }).cajaId, 'c7');
    await evaluar(pagina, `terminalStore.set({ marca: 'La Huerta 2' })`);
    // This update names only marca, so c7 in the file shows the recovered binding was written back
    // too.
    assert.deepEqual([leerTerminal(datos)?.cajaId, leerTerminal(datos)?.marca], ['c7', 'La Huerta 2']);
  } finally {
    await arranque.detener();
  }
});

describe('register window in self-service mode', () => {
  test('keys, windows and closing are locked down; the staff exit quits', async () => {
    const { arranque, pagina } = await arrancar('autoservicio');
    let salio = false;
    // A flag lets the test assert that the program has not ended yet, which awaiting fin could not
    // do.
    void arranque.fin.then(() => {
      salio = true;
    });
    // Gives the page focus so the key presses reach it.
    await pagina.click('body');
    for (const k of [
      '1',
      '2',
      'Enter',
      'F5',
      'Control+r',
      'Control+Shift+I',
      'Alt+F4',
      'F12',
      'Meta+w',
      'Control+=',
      'a',
    ]) {
      await pagina.keyboard.press(k);
    }
    // A blocked combination would show up by its last key, for instance "r" for Control+r.
    assert.deepEqual(await evaluar(pagina, 'teclas'), ['1', '2', 'Enter', 'a']);
    assert.equal(
      await evaluar(pagina, `navigator.permissions.query({ name: 'camera' }).then((p) => p.state)`),
      'granted',
    );

    // A refused window.open returns null. Windows that do open are closed at once so they do not
    // linger into the later steps.
    const abiertas = await evaluar<boolean[]>(
      pagina,
      `[window.open(${JSON.stringify(`${ajeno.url}/x`)}), window.open('about:blank'), window.open(${JSON.stringify(`${host.url}/carteles.html`)})]
        .map((w) => { const abierta = w !== null; w?.close(); return abierta; })`,
    );
    assert.deepEqual(abiertas, [false, true, true]);
    // A link that opens a window slips past window.open; the shell closes it.
    await pagina.evaluate(`document.getElementById('afuera').href = ${JSON.stringify(`${ajeno.url}/link`)}`);
    // The wait is set up before the click, so a popup that appears at once is not missed.
    const [emergente] = await Promise.all([pagina.waitForEvent('popup'), pagina.click('#afuera')]);
    // The shell may already have closed it, and then no further close event would come.
    if (!emergente.isClosed()) await emergente.waitForEvent('close');

    // The page may still move itself to another of its pages; only closing is refused.
    await pagina.evaluate(`location.href = ${JSON.stringify(`${host.url}/caja.html?otra=1`)}`);
    await pagina.waitForURL(`${host.url}/caja.html?otra=1`);
    // Chromium shows a beforeunload dialog only after the user has interacted with the document,
    // and the navigation has just replaced it.
    await pagina.click('body');
    // With runBeforeUnload the call does not wait for the page to close, hence the pause before
    // checking that it is still open.
    await pagina.close({ runBeforeUnload: true });
    await new Promise((ok) => setTimeout(ok, 600));
    assert.equal(pagina.isClosed(), false, 'a kiosk window must refuse to close');
    assert.equal(salio, false);

    // Quitting can tear the page down before the call answers, so a rejection is ignored and fin
    // is the proof.
    await evaluar(pagina, 'posApp.salir()').catch(() => {});
    await arranque.fin;
    assert.equal(salio, true);
  });
});
