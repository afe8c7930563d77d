// The kiosk's cameras in Chromium: the staff's setup screen reached from the staff menu, and the
// scale zone telling the counter registers of a pass without a scan. The shell's side of the
// bridge is a stand-in that answers like the shell and sends JPEG frames the test draws.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../../../../scripts/navegador.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import { CAM_RUTAS } from '../camaras/rtsp.ts';
import { abrirKiosco, autorizar, escanear, type VentanaKiosco } from './kiosco-pagina.ts';
import { type ConMesada, GUION_MESADA } from './mesada.ts';
import { abrirTurno, type Tienda, texto, usarTienda } from './tienda.ts';

const tienda = usarTienda();

const LECHUGA = '7797287422603';

interface PuentePrueba {
  archivos: Record<string, unknown>;
  /** Every start asked of the shell, with what the screen said at that moment. */
  iniciadas: Array<{ id: string; dir: string; o: { fps: number; ancho: number }; msg: string }>;
  /** What the "camera" does after each start: a state text, or frames. */
  respuesta: Record<string, 'video' | string>;
  detenidas: Array<string | null>;
  busqueda: { propias: string[]; camaras: Array<{ ip: string; rtsp: boolean; p8000: boolean }> };
  cuadro(id: string, objeto: boolean): Promise<void>;
}

type VentanaCam = VentanaKiosco & {
  camPrueba: PuentePrueba;
  PRUEBA: { ZONA: { eventos: Array<{ tipo?: string; escaneo?: boolean }> } };
};

/** posCamara as the shell gives it, with the camera files in memory and frames drawn on demand. */
function puenteCamaras(archivos: Record<string, unknown>) {
  const cuadros: Record<string, (jpg: string) => void> = {};
  const estados: Record<string, (d: { id: string; error: string }) => void> = {};
  const lienzo = new OffscreenCanvas(640, 360);
  const hechos: Record<string, string> = {};
  const jpg = async (objeto: boolean) => {
    const clave = String(objeto);
    if (hechos[clave]) return hechos[clave];
    (globalThis as unknown as ConMesada).dibujarMesada(lienzo.getContext('2d')!, objeto);
    const b = new Uint8Array(
      await (await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let t = '';
    for (const x of b) t += String.fromCharCode(x);
    hechos[clave] = btoa(t);
    return hechos[clave];
  };
  const cam: PuentePrueba = {
    archivos,
    iniciadas: [],
    respuesta: {},
    detenidas: [],
    busqueda: { propias: [], camaras: [] },
    cuadro: async (id, objeto) => cuadros[id]?.(await jpg(objeto)),
  };
  (globalThis as unknown as VentanaCam).camPrueba = cam;
  (globalThis as { posCamara?: unknown }).posCamara = {
    rtspDisponible: async () => true,
    buscar: async () => cam.busqueda,
    config: async (id: string) => cam.archivos[id] ?? null,
    guardar: async (id: string, d: unknown) => {
      cam.archivos[id] = JSON.parse(JSON.stringify(d));
      return true;
    },
    iniciar: async (id: string, dir: string, o: { fps: number; ancho: number }) => {
      cam.iniciadas.push({ id, dir, o, msg: document.getElementById('camMsg')?.textContent ?? '' });
      const ruta = new URL(dir.replace(/^rtsp:/, 'http:')).pathname;
      const r = cam.respuesta[ruta] ?? cam.respuesta['*'];
      setTimeout(() => {
        if (r === 'video') void cam.cuadro(id, false);
        else if (r) estados[id]?.({ id, error: r });
      }, 0);
      return { ok: true };
    },
    detener: async (id?: string) => {
      cam.detenidas.push(id ?? null);
      return true;
    },
    alCuadro: (id: string, cb: (jpg: string) => void) => {
      cuadros[id] = cb;
    },
    alEstado: (id: string, cb: (d: { id: string; error: string }) => void) => {
      estados[id] = cb;
    },
  };
}

async function kioscoConCamaras(t: Tienda, archivos: Record<string, unknown>) {
  const demo = await t.negocio();
  const p = await abrirKiosco(t, demo, {
    // The camera's picture, drawn in the page.
    antes: async (c) => {
      await c.addInitScript(GUION_MESADA);
      await c.addInitScript(puenteCamaras, archivos);
    },
  });
  return { demo, p };
}

const puente = (p: Page) => p.evaluate(() => (globalThis as unknown as VentanaCam).camPrueba);

async function abrirCamaras(p: Page, demo: Awaited<ReturnType<Tienda['negocio']>>): Promise<void> {
  for (let i = 0; i < 5; i++) await p.click('#kNombre');
  await autorizar(p, demo, 'Menú del encargado');
  await p.getByRole('button', { name: 'Cámaras (changuito y balanza)' }).click();
  await p.locator('.cam-tab.activa').waitFor();
}

/** The camera keeps sending frames while the page's clock moves on. */
async function filmar(p: Page, id: string, objeto: boolean, ms: number, cada = 200): Promise<void> {
  for (let t = 0; t < ms; t += cada) {
    await p.evaluate(([id, o]) => (globalThis as unknown as VentanaCam).camPrueba.cuadro(id, o), [
      id,
      objeto,
    ] as const);
    await p.clock.runFor(cada);
  }
}

test('"Conectar" tries the stored path first, then the others in order; a refused code stops at once', async () => {
  const t = tienda();
  const { demo, p } = await kioscoConCamaras(t, {
    changuito: { fuente: 'rtsp', rtsp: { ip: '192.168.0.50', ruta: CAM_RUTAS[2] } },
    balanza: { fuente: 'rtsp', rtsp: { ip: '192.168.0.51' } },
  });
  await abrirCamaras(p, demo);
  assert.equal(await texto(p, '.cam-tab.activa'), '🛒 Changuito');
  assert.deepEqual(await p.locator('#camFuente option').allTextContents(), [
    '— Sin cámara —',
    'Cámara de red (EZVIZ, Hikvision…)',
  ]);
  await p.getByLabel('Código de verificación (etiqueta)').fill('a#b@c/d%e:f');
  await p.evaluate(() => {
    const cam = (globalThis as unknown as VentanaCam).camPrueba;
    cam.iniciadas.length = 0;
    cam.respuesta = { '*': 'method DESCRIBE failed: 404 Not Found', '/onvif1': 'video' };
  });
  await p.getByRole('button', { name: 'Conectar' }).click();
  for (let i = 0; i < 4; i++) await p.clock.runFor(9300);
  await p.getByText('✓ Conectada.').waitFor();
  const b = await puente(p);
  assert.deepEqual(
    b.iniciadas.map((x) => x.dir),
    [2, 0, 1, 3, 4].map((i) => `rtsp://admin:a%23b%40c%2Fd%25e%3Af@192.168.0.50:554${CAM_RUTAS[i]}`),
  );
  assert.deepEqual(
    b.iniciadas.map((x) => x.msg),
    [2, 0, 1, 3, 4].map((i) => `Probando la cámara… (${CAM_RUTAS[i]})`),
  );
  assert.deepEqual(b.iniciadas[0]?.o, { fps: 2, ancho: 640 });
  assert.deepEqual((b.archivos.changuito as { rtsp: unknown }).rtsp, {
    ip: '192.168.0.50',
    usuario: 'admin',
    clave: 'a#b@c/d%e:f',
    puerto: 554,
    ruta: '/onvif1',
  });
  // The live view is a visible canvas with the whole picture.
  await p.clock.runFor(600);
  const vista = await p.locator('#camVista').evaluate((c: HTMLCanvasElement) => {
    const px = c.getContext('2d')!.getImageData(c.width / 2, 2, 1, 1).data;
    return { w: c.width, h: c.height, visible: c.getBoundingClientRect().height > 0, gris: px[0]! > 80 };
  });
  assert.ok(
    vista.visible && vista.gris && Math.abs(vista.w / vista.h - 16 / 9) < 0.02,
    JSON.stringify(vista),
  );
  assert.equal(await texto(p, '#camPill'), 'Falta la foto del changuito vacío');

  // A wrong code: the first path says so and no other path is tried.
  await p.evaluate(() => {
    const cam = (globalThis as unknown as VentanaCam).camPrueba;
    cam.iniciadas.length = 0;
    cam.respuesta = { '*': 'method DESCRIBE failed: 401 Unauthorized' };
  });
  await p.getByRole('button', { name: 'Conectar' }).click();
  await p
    .getByText('La cámara rechazó el código. Fijate el código de verificación de la etiqueta.')
    .first()
    .waitFor();
  await p.clock.runFor(20_000);
  assert.equal((await puente(p)).iniciadas.length, 1);
  assert.equal(
    await p.locator('#camMsg.error').textContent(),
    'La cámara rechazó el código. Fijate el código de verificación de la etiqueta.',
  );
  assert.equal(((await puente(p)).archivos.changuito as { rtsp: { ruta: string } }).rtsp.ruta, '');
  assert.equal(await texto(p, '#camPill'), 'Sin imagen');
  await p.getByRole('button', { name: '1. Foto del changuito VACÍO' }).click();
  assert.equal(await texto(p, '#camMsg.error'), 'Primero tiene que verse la cámara.');

  // The search lists what answers on this PC's network, saying which camera is already whose.
  await p.evaluate(() => {
    (globalThis as unknown as VentanaCam).camPrueba.busqueda = {
      propias: ['192.168.0.10'],
      camaras: [
        { ip: '192.168.0.51', rtsp: true, p8000: true },
        { ip: '192.168.0.50', rtsp: false, p8000: true },
      ],
    };
  });
  await p.getByRole('button', { name: 'Buscar cámaras en la red' }).click();
  await p.locator('.cam-hallada').first().waitFor();
  assert.deepEqual(await p.locator('.cam-hallada').allTextContents(), [
    '192.168.0.51video RTSP ✓ · ya es la de balanza',
    '192.168.0.50cámara sin RTSP activado · la de ahora',
  ]);
  await p.locator('.cam-hallada').first().click();
  assert.equal(await p.inputValue('#camIp'), '192.168.0.51');
  assert.equal(await texto(p, '#camMsg'), 'Ahora poné el código de verificación y tocá Conectar.');

  // No camera: the shell is told to stop the stream it keeps retrying.
  await p.selectOption('#camFuente', '');
  await p.waitForFunction(() =>
    (globalThis as unknown as VentanaCam).camPrueba.detenidas.includes('changuito'),
  );
  assert.equal(await texto(p, '#camPill'), 'Sin cámara');
  assert.equal(((await puente(p)).archivos.changuito as { fuente: string }).fuente, '');
  await p.getByRole('button', { name: 'Listo' }).click();
  await p.waitForFunction(() => document.getElementById('modal')!.hidden);
  await p.context().close();
});

test('the scale zone: a pass without a scan rings the counter once, one with a scan does not', async () => {
  const t = tienda();
  const { demo, p } = await kioscoConCamaras(t, {
    balanza: { fuente: 'rtsp', rtsp: { ip: '192.168.0.51', clave: 'x' } },
  });
  await abrirCamaras(p, demo);
  await p.locator('.cam-tab', { hasText: 'Balanza' }).click();
  await p.getByText('Foto de la zona VACÍA').waitFor();
  assert.equal((await puente(p)).iniciadas.at(-1)?.o.fps, 5);
  await filmar(p, 'balanza', false, 1000);
  await p.getByRole('button', { name: 'Foto de la zona VACÍA' }).click();
  await filmar(p, 'balanza', false, 4000);
  await p.getByText('✓ Listo. Ahora pasá productos por la zona, escaneándolos y sin escanear.').waitFor();
  await p.selectOption('#camModo', 'avisar');
  await filmar(p, 'balanza', false, 600);
  assert.equal(await texto(p, '#camPill'), 'ZONA LIBRE · 0 cuadraditos');
  await p.getByRole('button', { name: 'Listo' }).click();

  // A counter register of the branch, counting the tones it plays.
  const marcos = demo.usuarios.find((u) => u.id === 'marcos')!;
  const mostrador = await t.abrir(demo, {
    cajaId: 'caja1',
    ingreso: { negocioId: demo.negocioId, usuario: marcos.id, pin: marcos.pin },
  });
  await mostrador.evaluate(() => {
    const w = globalThis as unknown as { TONOS: number };
    w.TONOS = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...a: [number?]) {
      w.TONOS++;
      return start.apply(this, a);
    };
  });
  await abrirTurno(mostrador, '0');
  const avisosMostrador = () =>
    mostrador.evaluate(() => ({
      filas: [...document.querySelectorAll('#avisosCaja:not([hidden]) .aviso')].map(
        (f) => `${f.querySelector('.aviso-texto')?.textContent} [${f.querySelector('button')?.textContent}]`,
      ),
      tonos: (globalThis as unknown as { TONOS: number }).TONOS,
    }));

  // Something crosses the zone for a second and nobody scans it.
  await filmar(p, 'balanza', true, 1000);
  await filmar(p, 'balanza', false, 4000);
  const avisos = await esperar(async () => {
    const a = await t.coleccion(demo, 'avisos');
    return a.length ? a : undefined;
  }, 'the note');
  assert.equal(avisos?.length, 1);
  const sonado = await esperar(async () => {
    const a = await avisosMostrador();
    return a.filas.length && a.tonos ? a : undefined;
  }, 'the counter told');
  assert.ok(sonado);
  assert.deepEqual(sonado.filas, ['🎥 Autoservicio: pasó algo por la balanza sin escanearse [Voy yo]']);
  const aviso = avisos?.[0];
  assert.equal(aviso!.tipo, 'sinEscanear');
  assert.equal(aviso!.silencioso, false);
  assert.equal(aviso!.atendido, false);
  assert.equal(aviso!.cajaId, 'auto1');
  assert.match(String(aviso!.foto), /^data:image\/jpeg;base64,/);
  assert.ok(Number(aviso!.duracionMs) >= 600 && Number(aviso!.duracionMs) <= 1200, String(aviso!.duracionMs));

  // The same with a scan in the middle of it: an event, no note.
  await filmar(p, 'balanza', true, 400);
  await escanear(p, LECHUGA);
  // It stays on the plate while the check waits for a weight, so its colours are seen.
  await filmar(p, 'balanza', true, 3000);
  await filmar(p, 'balanza', false, 8000);
  const eventos = await p.evaluate(() =>
    (globalThis as unknown as VentanaCam).PRUEBA.ZONA.eventos.filter((e) => !e.tipo).map((e) => e.escaneo),
  );
  assert.deepEqual(eventos, [true, false]);
  assert.equal((await t.coleccion(demo, 'avisos')).length, 1);
  assert.deepEqual(await avisosMostrador(), sonado, 'the counter rang once');
  await mostrador.context().close();

  // The staff screen lists both passes.
  await abrirCamaras(p, demo);
  await p.locator('.cam-tab', { hasText: 'Balanza' }).click();
  await p.getByText('✓ Pasó y se escaneó').waitFor();
  assert.match(await texto(p, '.cam-evento.alerta small'), /^\d\d:\d\d · \d(,\d)? s$/);

  // A new rectangle: the reference no longer fits.
  await filmar(p, 'balanza', false, 600);
  const caja = (await p.locator('#camVista').boundingBox())!;
  await p.mouse.move(caja.x + caja.width * 0.2, caja.y + caja.height * 0.2);
  await p.mouse.down();
  await p.mouse.move(caja.x + caja.width * 0.7, caja.y + caja.height * 0.8, { steps: 4 });
  await p.mouse.up();
  await p.getByText('Recuadro cambiado: sacá de nuevo la foto de la zona vacía.').waitFor();
  await filmar(p, 'balanza', false, 600);
  assert.equal(await texto(p, '#camPill'), 'Falta la foto de la zona vacía');
  assert.equal(await texto(p, '#camRefs'), 'Zona vacía: falta');
  const roi = (await puente(p)).archivos.balanza as { roi: { x: number; w: number }; vacio: unknown };
  assert.equal(roi.vacio, null);
  assert.ok(Math.abs(roi.roi.x - 0.2) < 0.02 && Math.abs(roi.roi.w - 0.5) < 0.02, JSON.stringify(roi.roi));

  // What was learned from the lettuce's colours, forgotten.
  const aprendido = (await puente(p)).archivos.aprendido as { colores: Record<string, { n: number }> };
  assert.equal(aprendido.colores['1073']?.n, 1);
  await p.getByRole('button', { name: 'Olvidar lo aprendido' }).click();
  await p.locator('#confirm').getByRole('button', { name: 'Olvidar' }).click();
  await p.waitForFunction(
    () =>
      Object.keys((globalThis as unknown as VentanaCam).camPrueba.archivos.aprendido as object).length ===
        2 &&
      !Object.keys(
        ((globalThis as unknown as VentanaCam).camPrueba.archivos.aprendido as { colores: object }).colores,
      ).length,
  );
  await p.getByText('Aprendido en esta PC: el peso de 0 productos y los colores de 0.').waitFor();
  assert.equal(await texto(p, '.cam-tab.activa'), '⚖ Balanza');
  await p.context().close();
});

test('the cart check: a full cart stops "Pagar" on the cart screen, which moves on once the cart is seen empty', async () => {
  const t = tienda();
  const { demo, p } = await kioscoConCamaras(t, {
    changuito: { fuente: 'rtsp', rtsp: { ip: '192.168.0.50' } },
  });
  await abrirCamaras(p, demo);
  await filmar(p, 'changuito', false, 1000);
  await p.getByLabel('No dejar pagar si quedan productos en el changuito').check();
  await p.getByRole('button', { name: '1. Foto del changuito VACÍO' }).click();
  await filmar(p, 'changuito', false, 4000);
  await p.getByText('✓ Listo. Ahora probá poniendo cosas en el changuito.').waitFor();
  await filmar(p, 'changuito', false, 2000, 500);
  assert.equal(await texto(p, '#camPill'), 'VACÍO ✓ · 0 cuadraditos');
  await p.getByRole('button', { name: 'Listo' }).click();

  await escanear(p, LECHUGA);
  await p.getByText('Tu compra').waitFor();
  await filmar(p, 'changuito', true, 2000, 500);
  await p.locator('#kiosco button', { hasText: 'Pagar' }).first().click();
  assert.equal(await p.evaluate(() => (globalThis as VentanaKiosco).PRUEBA.KIOSCO.kEstado), 'changuito');
  await filmar(p, 'changuito', true, 1000, 500);
  const recorte = await p.locator('#kRecorte').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let rojos = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i]! > 150 && d[i + 1]! < 120) rojos++;
    return { w: c.width, h: c.height, rojos };
  });
  assert.ok(recorte.w > 0 && recorte.h > 0 && recorte.rojos > 0, JSON.stringify(recorte));
  assert.equal(await p.evaluate(() => (globalThis as VentanaKiosco).PRUEBA.KIOSCO.kEstado), 'changuito');
  await filmar(p, 'changuito', false, 2000, 500);
  await p.getByText('Necesito Factura A').waitFor();
  assert.equal(await p.evaluate(() => (globalThis as VentanaKiosco).PRUEBA.KIOSCO.kEstado), 'pagar');
  await p.context().close();
});

test('a webcam: opened by the page, listed by its name, and a missing one said so', async () => {
  const t = tienda();
  // Chromium's own test camera, granted without asking.
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [...ARGUMENTOS_CHROMIUM, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const demo = await t.negocio();
    const p = await abrirKiosco({ ...t, navegador }, demo, {
      antes: (c) =>
        c.addInitScript(() => {
          localStorage.setItem('cam_changuito', JSON.stringify({ fuente: 'usb' }));
          localStorage.setItem('cam_balanza', JSON.stringify({ fuente: 'usb', usbId: 'no-existe' }));
        }),
    });
    const estado = (id: 'changuito' | 'balanza') =>
      p.evaluate((id) => {
        const c = (
          globalThis as unknown as VentanaCam & {
            PRUEBA: { CAMARAS: Record<string, { estado: string; error: string }> };
          }
        ).PRUEBA.CAMARAS[id]!;
        return `${c.estado}: ${c.error}`;
      }, id);
    await p.waitForFunction(() => {
      const c = (
        globalThis as unknown as { PRUEBA: { CAMARAS: { changuito: { estado: string; muestra: unknown } } } }
      ).PRUEBA.CAMARAS.changuito;
      return c.estado === 'sinCalibrar' && c.muestra;
    });
    assert.equal(await estado('balanza'), 'error: No se encuentra esa cámara. ¿Está enchufada?');
    await abrirCamaras(p, demo);
    const fuentes = await p.locator('#camFuente option').allTextContents();
    assert.equal(fuentes[0], '— Sin cámara —');
    assert.match(fuentes[1] ?? '', /^Cámara USB: /);
    assert.equal(await p.locator('#camFuente option:checked').textContent(), fuentes[1]);
    assert.equal(fuentes.length, 2, 'no network entry without the shell');
    await p.selectOption('#camFuente', '');
    await p.waitForFunction(
      () =>
        (globalThis as unknown as { PRUEBA: { CAMARAS: { changuito: { estado: string; stream: unknown } } } })
          .PRUEBA.CAMARAS.changuito.stream === null,
    );
    assert.equal(await estado('changuito'), 'apagada: ');
    assert.equal(await texto(p, '#camPill'), 'Sin cámara');
  } finally {
    await navegador.close();
  }
});
