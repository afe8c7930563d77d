import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { EstadoVenta } from '../base/estado.ts';
import { ean13Digito } from '../venta/etiquetas.ts';
import { detenerReloj, leer, usarBanco } from './pagina.ts';

const conDigito = (doce: string) => doce + ean13Digito(doce);
const ETIQUETA_TOMATE = conDigito('200012301250');
const EAN_ETIQUETA_PAN = conDigito('200077701234');

const CATALOGO = {
  config: { nombreFantasia: 'Verdulería de Prueba' },
  familias: [{ id: 'Cigarrillos', nombre: 'Cigarrillos', sinDescuento: true }],
  promos: [
    { id: 'm', tipo: 'cantidad', nombre: 'Maní x3', codigo: 'MANI', minCant: 3, modo: 'precio', valor: 1200 },
    { id: 'e', tipo: 'efectivo', nombre: 'Efectivo', porcentaje: 10 },
  ],
  productos: [
    {
      codigo: 'TOM',
      nombre: 'Tomate',
      precio: 2500,
      iva: 10.5,
      pesable: true,
      plu: '123',
      favorito: true,
      familia: 'Verduras',
    },
    { codigo: '45', nombre: 'Huevo', precio: 300, iva: 10.5, favorito: true, familia: 'Huevos' },
    {
      codigo: 'MANI',
      nombre: 'Maní con cáscara',
      precio: 1500,
      iva: 21,
      ean: '7790001234567',
      favorito: true,
      familia: 'Secos',
    },
    { codigo: 'MANIS', nombre: 'Maní salado', precio: 1700, iva: 21, ean: '7790001234574', familia: 'Secos' },
    {
      codigo: 'PAN',
      nombre: 'Pan de campo',
      precio: 4200,
      iva: 10.5,
      ean: EAN_ETIQUETA_PAN,
      familia: 'Panadería',
    },
    {
      codigo: 'CIG',
      nombre: 'Cigarrillos <b>rubios</b>',
      precio: 4500,
      iva: 21,
      ean: '7790000000001',
      familia: 'Cigarrillos',
    },
  ],
};

const banco = usarBanco(CATALOGO);

type Linea = { nombre: string; cant: number; peso: number | null };

function lineas(p: Page): Promise<Linea[]> {
  return p.evaluate(() =>
    (globalThis as unknown as { PRUEBA: { ESTADO: EstadoVenta } }).PRUEBA.ESTADO.cart.map((l) => ({
      nombre: l.p.nombre,
      cant: l.cant,
      peso: l.peso ?? null,
    })),
  );
}

const textoToast = (p: Page) => p.locator('.toast.visible').textContent();

test('the reader in the search box: codes, quantities in front, suggestions and labels', async () => {
  const p = await banco().abrir();
  await leer(p, '7790001234567');
  await leer(p, '3*7790001234567');
  await leer(p, '3 7790001234567');
  assert.equal(
    await p.inputValue('#buscar'),
    '3 7790001234567',
    'a blank alone is no quantity: nothing found, text stays',
  );
  await p.fill('#buscar', '');
  await leer(p, '0xmaní');
  await leer(p, EAN_ETIQUETA_PAN);
  await leer(p, ETIQUETA_TOMATE);
  assert.match((await textoToast(p)) ?? '', /✓ Tomate · 1,250 kg \(etiqueta\)/);
  await leer(p, conDigito('210004500003'));
  await leer(p, '2000123012507');
  assert.equal(await p.inputValue('#buscar'), '2000123012507', 'a wrong check digit is no label');
  await p.fill('#buscar', '');
  assert.deepEqual(await lineas(p), [
    { nombre: 'Maní con cáscara', cant: 5, peso: null },
    { nombre: 'Pan de campo', cant: 1, peso: null },
    { nombre: 'Tomate', cant: 1.25, peso: 1.25 },
    { nombre: 'Huevo', cant: 3, peso: null },
  ]);
  assert.equal(await p.locator('#cantItems').textContent(), '10 ítems');
  assert.equal(
    await p.locator('.linea').first().locator('.promo-tag').count(),
    1,
    'the quantity promotion shows',
  );
  assert.equal(await p.evaluate(() => document.activeElement?.id), 'buscar');
  await p.context().close();
});

test('the reader with the focus elsewhere', async () => {
  const p = await banco().abrir();
  await p.evaluate(() => (document.activeElement as HTMLElement).blur());
  await leer(p, '7790001234567');
  assert.equal(await textoToast(p), '✓ Maní con cáscara');
  await leer(p, '12');
  await leer(p, 'tomatazo');
  assert.equal(await p.inputValue('#buscar'), 'tomatazo', 'an unknown code becomes the search text');
  assert.equal(await p.locator('#grilla').textContent(), 'Sin resultados');
  await p.fill('#buscar', '');
  await p.evaluate(() => (document.activeElement as HTMLElement).blur());
  await p.keyboard.type('779000', { delay: 4 });
  await p.waitForTimeout(200);
  await p.keyboard.type('1234567', { delay: 4 });
  await p.keyboard.press('Enter');
  assert.equal(
    await p.inputValue('#buscar'),
    '1234567',
    'a pause longer than a reader makes starts a new code',
  );
  assert.deepEqual(await lineas(p), [{ nombre: 'Maní con cáscara', cant: 1, peso: null }]);
  await p.context().close();
});

test('an unknown code: a tone, the toast, and the next scan replaces it instead of joining it', async () => {
  const p = await banco().abrir();
  await p.evaluate(() => {
    const w = globalThis as unknown as { TONOS: number[] };
    w.TONOS = [];
    const empezar = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...a: [number?]) {
      w.TONOS.push(this.frequency.value);
      return empezar.apply(this, a);
    };
  });
  const tonos = () => p.evaluate(() => (globalThis as unknown as { TONOS: number[] }).TONOS.length);
  const casos: Array<[string, boolean, string]> = [
    ['2000030050082', false, '2000030050082'],
    ['3*7799999999999', false, '7799999999999'],
    // Read with the focus elsewhere: the reader's code lands in the box, selected, all the same.
    ['7793241577624', true, '7793241577624'],
  ];
  for (const [codigo, afuera, enToast] of casos) {
    if (afuera) await p.evaluate(() => (document.activeElement as HTMLElement).blur());
    const antes = await tonos();
    await leer(p, codigo);
    assert.equal(await textoToast(p), `No hay ningún producto con el código ${enToast}`, codigo);
    assert.equal(await tonos(), antes + 1, `one error tone for ${codigo}`);
    assert.deepEqual(
      await p.evaluate(() => {
        const c = document.getElementById('buscar') as HTMLInputElement;
        return [document.activeElement === c, c.value.slice(c.selectionStart ?? 0, c.selectionEnd ?? 0)];
      }),
      [true, codigo],
      'the code stays selected',
    );
    await leer(p, '7790001234567');
    assert.equal(await p.inputValue('#buscar'), '');
  }
  assert.deepEqual(await lineas(p), [{ nombre: 'Maní con cáscara', cant: 3, peso: null }]);
  await p.context().close();
});

test('a repeated label asks before adding, with the accept button asleep', async () => {
  const p = await banco().abrir();
  await detenerReloj(p);
  await leer(p, ETIQUETA_TOMATE);
  await leer(p, ETIQUETA_TOMATE);
  await p.locator('#confirm').waitFor();
  assert.equal(await p.locator('#confirmTitulo').textContent(), 'Esta etiqueta ya pasó');
  assert.match(
    (await p.locator('#confirmTexto').innerHTML()) ?? '',
    /<b>Tomate<\/b> con esta misma etiqueta/,
  );
  await p.keyboard.press('Enter');
  assert.equal(await p.locator('#confirm').isVisible(), true, 'an Enter right away is thrown away');
  await p.click('#confirmCancelar');
  assert.equal((await lineas(p)).length, 1);
  await leer(p, ETIQUETA_TOMATE);
  await p.locator('#confirm').waitFor();
  await p.clock.runFor(1000);
  await p.keyboard.press('Enter');
  assert.deepEqual(await lineas(p), [
    { nombre: 'Tomate', cant: 1.25, peso: 1.25 },
    { nombre: 'Tomate', cant: 1.25, peso: 1.25 },
  ]);
  await p.clock.resume();
  await p.evaluate(() => {
    const E = (globalThis as unknown as { PRUEBA: { ESTADO: EstadoVenta; syncCart: () => void } }).PRUEBA;
    E.ESTADO.cart.length = 0;
    E.syncCart();
  });
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
  await leer(p, ETIQUETA_TOMATE);
  assert.equal(await p.locator('#confirm').isVisible(), false, 'a new ticket forgets the labels');
  assert.equal((await lineas(p)).length, 1);
  await p.context().close();
});

test('a label or a product with no open shift opens the shift instead', async () => {
  const p = await banco().abrir();
  await p.evaluate(() => {
    const { COSTURAS } = (globalThis as unknown as { PRUEBA: { COSTURAS: Record<string, unknown> } }).PRUEBA;
    const w = globalThis as unknown as { aperturas: number };
    w.aperturas = 0;
    COSTURAS.turnoAbierto = () => false;
    COSTURAS.abrirTurno = () => {
      w.aperturas++;
    };
  });
  await leer(p, ETIQUETA_TOMATE);
  await leer(p, '7790001234567');
  await p.keyboard.press('+');
  assert.equal(await p.evaluate(() => (globalThis as unknown as { aperturas: number }).aperturas), 3);
  assert.deepEqual(await lineas(p), []);
  await p.context().close();
});

test('dialog keys: Enter and Escape press only visible, enabled, non-exempt buttons', async () => {
  const p = await banco().abrir();
  await p.evaluate(() => {
    const w = globalThis as unknown as {
      PRUEBA: { openModal: (h: string) => HTMLElement };
      pulsados: string[];
    };
    w.pulsados = [];
    const caja = w.PRUEBA.openModal(`<h3>Descuento</h3>
      <button class="btn btn-ok" hidden>Oculto</button>
      <button class="btn btn-ok" data-tecla="no">Probar</button>
      <button class="btn btn-ok" disabled>Apagado</button>
      <button class="btn btn-cancel" data-tecla="no">Quitar descuento</button>
      <button class="btn btn-cancel">Cerrar</button>
      <button class="btn btn-ok">Aplicar</button>`);
    for (const b of caja.querySelectorAll('button'))
      b.addEventListener('click', () => w.pulsados.push(b.textContent ?? ''));
  });
  await p.keyboard.press('Enter');
  await p.keyboard.press('Escape');
  assert.deepEqual(await p.evaluate(() => (globalThis as unknown as { pulsados: string[] }).pulsados), [
    'Aplicar',
    'Cerrar',
  ]);
  await p.evaluate(() => {
    const w = globalThis as unknown as {
      PRUEBA: { openModal: (h: string) => HTMLElement };
      pulsados: string[];
    };
    w.pulsados = [];
    w.PRUEBA.openModal('<button class="btn btn-ok" hidden>Oculto</button><textarea></textarea>');
  });
  await p.keyboard.press('Enter');
  assert.equal(await p.locator('#modal').isVisible(), true, 'nothing to press: Enter does nothing');
  await p.keyboard.press('Escape');
  assert.equal(await p.locator('#modal').isVisible(), false, 'no cancel button: Escape closes');
  await p.context().close();
});

test('the confirmation delay and codes read during a dialog', async () => {
  const p = await banco().abrir();
  await detenerReloj(p);
  const respuesta = p.evaluate(() =>
    (globalThis as unknown as { PRUEBA: { confirmar: (o: object) => Promise<boolean> } }).PRUEBA.confirmar({
      titulo: 'Seguro',
      demora: 700,
    }),
  );
  await p.waitForSelector('#confirm:not([hidden])');
  await p.clock.runFor(100);
  await p.keyboard.press('Enter');
  assert.equal(await p.locator('#confirm').isVisible(), true);
  await p.clock.runFor(650);
  await p.keyboard.press('Enter');
  assert.equal(await respuesta, true);
  await p.clock.resume();

  await p.evaluate(() => {
    (globalThis as unknown as { PRUEBA: { openModal: (h: string) => HTMLElement } }).PRUEBA.openModal(
      '<p>Un momento</p><button class="btn btn-cancel" id="cerrarMomento">Cerrar</button>',
    );
    const w = globalThis as unknown as { PRUEBA: { closeModal: () => void } };
    document.getElementById('cerrarMomento')!.addEventListener('click', () => w.PRUEBA.closeModal());
    (document.getElementById('buscar') as HTMLInputElement).focus();
  });
  await leer(p, '7790001234567');
  assert.deepEqual(await lineas(p), [], 'nothing reaches the ticket while a dialog is open');
  await p.click('#modal .btn-cancel');
  await p.waitForFunction(() => document.activeElement?.id === 'buscar');
  assert.equal(await p.inputValue('#buscar'), '');
  await p.context().close();
});

test('function keys: F10 only with a cart, F9 nothing, F4 clears', async () => {
  const p = await banco().abrir();
  await p.evaluate(() => {
    const { COSTURAS } = (globalThis as unknown as { PRUEBA: { COSTURAS: Record<string, unknown> } }).PRUEBA;
    const w = globalThis as unknown as { cobros: number };
    w.cobros = 0;
    COSTURAS.cobrar = () => {
      w.cobros++;
    };
  });
  await p.keyboard.press('+');
  assert.equal(await textoToast(p), 'Todavía no cargaste ningún artículo por unidad');
  await p.keyboard.press('F10');
  await p.keyboard.press('F9');
  const cobros = () => p.evaluate(() => (globalThis as unknown as { cobros: number }).cobros);
  assert.equal(await cobros(), 0);
  assert.equal(await p.locator('#modal').isVisible(), false);
  assert.equal(await p.locator('#btnCobrar').isDisabled(), true);
  await leer(p, '45');
  await p.keyboard.press('+');
  await p.keyboard.press('F10');
  assert.equal(await cobros(), 1);
  assert.deepEqual(await lineas(p), [{ nombre: 'Huevo', cant: 2, peso: null }]);
  await p.keyboard.press('F4');
  assert.deepEqual(await lineas(p), []);
  await p.keyboard.press('+');
  assert.deepEqual(
    await lineas(p),
    [{ nombre: 'Huevo', cant: 1, peso: null }],
    '"+" after clearing adds the last unit product',
  );
  await p.context().close();
});

test('without the permission, removing the last unit asks a supervisor; refused leaves the line', async () => {
  const p = await banco().abrir();
  await p.evaluate(() => {
    const { COSTURAS } = (globalThis as unknown as { PRUEBA: { COSTURAS: Record<string, unknown> } }).PRUEBA;
    const w = globalThis as unknown as { pedidos: unknown[]; aprobar: boolean };
    w.pedidos = [];
    w.aprobar = false;
    COSTURAS.tienePermiso = () => false;
    COSTURAS.pedirSupervisor = async (pedido: unknown) => {
      w.pedidos.push(pedido);
      return w.aprobar ? { supervisor: 'Marta', offline: true } : null;
    };
  });
  await leer(p, '7790000000001');
  await p.click('.linea .menos');
  assert.deepEqual(await lineas(p), [{ nombre: 'Cigarrillos <b>rubios</b>', cant: 1, peso: null }]);
  assert.equal(
    await p.locator('.linea .nom').first().textContent(),
    'Cigarrillos <b>rubios</b>',
    'names are escaped',
  );
  const pedidos = await p.evaluate(() => (globalThis as unknown as { pedidos: unknown[] }).pedidos);
  assert.deepEqual(pedidos, [
    {
      accion: 'quitarItem',
      titulo: 'Quitar un artículo',
      detalle: 'Cigarrillos <b>rubios</b> · $4.500',
      offline: true,
    },
  ]);
  await p.evaluate(() => {
    (globalThis as unknown as { aprobar: boolean }).aprobar = true;
  });
  await p.click('.linea .quitar');
  assert.equal(await textoToast(p), 'Autorizó Marta (sin conexión: queda anotado acá)');
  assert.deepEqual(await lineas(p), []);
  await p.evaluate(() => {
    const E = (globalThis as unknown as { PRUEBA: { ESTADO: EstadoVenta } }).PRUEBA.ESTADO;
    E.descuento = { tipo: 'pct', valor: 10, nombre: null };
    (globalThis as unknown as { pedidos: unknown[] }).pedidos = [];
  });
  await p.click('#btnLimpiar');
  assert.equal(
    await p.evaluate(
      () => (globalThis as unknown as { PRUEBA: { ESTADO: EstadoVenta } }).PRUEBA.ESTADO.descuento.tipo,
    ),
    null,
  );
  assert.deepEqual(
    await p.evaluate(() => (globalThis as unknown as { pedidos: unknown[] }).pedidos),
    [],
    'an empty ticket asks nobody',
  );
  await p.context().close();
});

test('the quantity dialog', async () => {
  const p = await banco().abrir();
  await leer(p, '45');
  await p.click('.linea .num');
  await p.waitForFunction(() => document.activeElement?.id === 'cantNueva');
  await p.keyboard.type('2.5');
  await p.keyboard.press('Enter');
  assert.deepEqual(await lineas(p), [{ nombre: 'Huevo', cant: 2, peso: null }]);
  await p.click('.linea .num');
  await p.waitForFunction(() => document.activeElement?.id === 'cantNueva');
  await p.keyboard.type('-1');
  await p.keyboard.press('Enter');
  assert.equal(await textoToast(p), 'Poné un número');
  assert.equal(await p.locator('#modal').isVisible(), true);
  await p.fill('#cantNueva', 'dos');
  await p.keyboard.press('Enter');
  assert.equal(await textoToast(p), 'Cantidad: "dos" no es un número.');
  await p.fill('#cantNueva', '0');
  await p.keyboard.press('Enter');
  assert.deepEqual(await lineas(p), []);
  await p.context().close();
});

test('stored layout values are clamped and the layout controls store theirs', async () => {
  const p = await banco().abrir({ tileIdx: '9', cartW: '1200', prodHidden: '1' });
  const estilo = (nombre: string) =>
    p.evaluate((n) => document.documentElement.style.getPropertyValue(n), nombre);
  assert.equal(await estilo('--tile'), '158px');
  assert.equal(await estilo('--ticket'), '780px');
  assert.equal(await p.locator('#btnAgrandar').isDisabled(), true);
  assert.equal(await p.locator('#ladoProductos').isVisible(), false);
  assert.equal(await p.locator('#toggleProductos').textContent(), '▦ Mostrar productos');
  await p.click('#toggleProductos');
  await p.click('#btnAchicar');
  await p.dblclick('#divisor');
  const guardado = await p.evaluate(() => [
    localStorage.tileIdx,
    localStorage.prodHidden,
    localStorage.cartW,
  ]);
  assert.deepEqual(guardado, ['3', '0', '420']);
  await p.context().close();
});
