/*
 * Walks through the back office's other sections in a browser: users, registers, roles, settings,
 * promotions and clients. Each test opens a section from the menu, usually tries an entry that
 * must be refused, corrects it and then reads the store or calls the server to see what was really
 * kept. The notice line paces the steps: waiting for its text shows that the answer to the last
 * click has arrived. Later steps build on the values left in the form by earlier ones, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { esperar } from '../../db/pruebas/entorno.ts';
import { usarBancoGestion } from './banco.ts';

const banco = usarBancoGestion();

/**
 * Matches on the text as well as the element, so a different message left by an earlier step
 * doesn't end the wait.
 */
const aviso = (p: Page, texto: string | RegExp) => p.locator('#aviso').filter({ hasText: texto }).waitFor();
/**
 * Limited to the menu, so a button with the same name inside a section can't be clicked by
 * mistake.
 */
const ir = (p: Page, seccion: string) =>
  p.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: seccion }).click();

test('Usuarios: the PIN typed twice, never shown; the last admin keeps its role', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const p = await b.abrir(demo);
  await ir(p, 'Usuarios');
  const f = p.locator('#contenido');
  // Labels match by substring unless exact is set: "PIN" alone would also find "Repetir PIN" and
  // the "PIN nuevo de…" fields in the table.
  await f.getByLabel('Usuario', { exact: true }).fill('pedro');
  await f.getByLabel('Nombre', { exact: true }).fill('Pedro');
  await f.getByLabel('PIN', { exact: true }).fill('2468');
  await f.getByLabel('Repetir PIN', { exact: true }).fill('2469');
  await p.getByRole('button', { name: 'Crear usuario' }).click();
  await aviso(p, 'Los dos PIN no coinciden');
  // A mismatch empties the PIN fields, which is why both are typed again below while the user and
  // name stay.
  assert.equal(await f.getByLabel('PIN', { exact: true }).inputValue(), '');
  await f.getByLabel('PIN', { exact: true }).fill('2468');
  await f.getByLabel('Repetir PIN', { exact: true }).fill('2468');
  await p.getByRole('button', { name: 'Crear usuario' }).click();
  await aviso(p, 'Usuario pedro creado');
  // Signing in straight against the server shows that the PIN was stored in a usable form, which
  // the notice alone would not prove.
  const r = await fetch(`${b.tienda.url()}/web/authConPin`, {
    method: 'POST',
    body: JSON.stringify({ negocioId: demo.negocioId, userId: 'pedro', pin: '2468' }),
  });
  assert.equal(r.status, 200, 'the new user signs in with that PIN');
  await p.getByRole('cell', { name: 'pedro', exact: true }).waitFor();
  assert.ok(!(await p.content()).includes('2468'), 'the PIN is nowhere on the page');

  // The change is only a choice on screen until that row's button is pressed; the refusal comes as
  // the answer to saving.
  await f.getByLabel('Rol de admin').selectOption('cajero');
  // Each user's row has a "Guardar" button, so the row is picked by the role selector it contains.
  await p
    .getByRole('row')
    .filter({ has: p.getByLabel('Rol de admin') })
    .getByRole('button', { name: 'Guardar' })
    .click();
  await aviso(p, /último admin activo/);
});

test('Cajas: a taken point of sale is refused, a new register is listed', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const p = await b.abrir(demo);
  await ir(p, 'Cajas');
  await p.getByRole('button', { name: 'Nueva caja' }).click();
  await p.getByLabel('Id', { exact: true }).fill('caja9');
  await p.getByLabel('Nombre', { exact: true }).fill('Caja nueva');
  // Borrows the number of a register the business already has, to force the clash.
  await p.getByLabel('Punto de venta').fill(String(demo.cajas[0]!.puntoVenta));
  await p.getByRole('button', { name: 'Guardar caja' }).click();
  await aviso(p, /ya es de la caja/);
  // After the refusal the form still holds the id and name, so only the number is replaced.
  await p.getByLabel('Punto de venta').fill('77');
  await p.getByLabel('Papel').selectOption('58');
  await p.getByRole('button', { name: 'Guardar caja' }).click();
  await p.getByRole('cell', { name: 'Caja nueva' }).waitFor();
  // The strict comparison also checks the types: the typed 77 and the chosen 58 must be stored as
  // numbers, not text.
  const guardada = await b.tienda.almacen().leer(`negocios/_servidor/negocios/${demo.negocioId}/cajas/caja9`);
  assert.deepEqual([guardada?.datos.puntoVenta, guardada?.datos.anchoTicket], [77, 58]);
});

test('Roles, payment methods and the access code', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const p = await b.abrir(demo);
  await ir(p, 'Roles y permisos');
  await p.getByLabel('Autorizar (Cajero)').check();
  await p.getByRole('row').filter({ hasText: 'Cajero' }).getByRole('button', { name: 'Guardar' }).click();
  await aviso(p, 'Rol Cajero guardado');
  const rol = await b.tienda.almacen().leer(`negocios/${demo.negocioId}/roles/cajero`);
  // Only "autorizar" was ticked here; "carteles" was already on and must survive, since saving
  // sends the full set of ticks. Permissions that are off must be absent, not stored as false.
  assert.deepEqual(rol?.datos.permisos, { autorizar: true, carteles: true });

  await ir(p, 'Configuración');
  await p.getByRole('button', { name: 'Borrar Efectivo' }).click();
  await aviso(p, 'Efectivo es un medio fijo: no se borra, solo se apaga');
  // There is no save button for this box: unticking it writes at once.
  await p.getByLabel('Tarjeta (posnet aparte) activo').uncheck();
  await aviso(p, 'Tarjeta (posnet aparte) apagado');
  const cfg = await b.tienda.almacen().leer(`negocios/${demo.negocioId}/config/emisor`);
  const medios = cfg?.datos.mediosPago as Array<{ id: string; activo: boolean }>;
  // The refused deletion leaves "efectivo" in place and on. The label switched off belongs to
  // "tarjetaM", so "tarjeta" has to remain on.
  assert.deepEqual(
    medios.map((m) => [m.id, m.activo]),
    [
      ['efectivo', true],
      ['tarjeta', true],
      ['qr', true],
      ['tarjetaM', false],
    ],
  );

  // A CUIT ends in a modulo 11 check digit. For 30-71234567 the weighted sum is 142, which leaves
  // 10, and 11 - 10 = 1, so an ending of 2 is wrong.
  await p.getByLabel('CUIT').first().fill('30-71234567-2');
  await p.getByRole('button', { name: 'Guardar emisor' }).click();
  await aviso(p, /no es válido/);

  await p.getByRole('button', { name: 'Código nuevo' }).click();
  await p.getByRole('button', { name: 'Sí, hacer uno nuevo' }).click();
  // The whole text must be three groups of four characters, which tells the code apart from the
  // page's other status elements.
  const codigo = p.getByRole('status').filter({ hasText: /^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/ });
  await codigo.waitFor();
  const nuevo = (await codigo.textContent())!;
  // Asks for the user list with a given access code and keeps just the HTTP status, so the old and
  // the new code can be compared.
  const con = (k: string) =>
    fetch(`${b.tienda.url()}/web/listaUsuarios?k=${encodeURIComponent(k)}`).then((r) => r.status);
  assert.equal(await con(demo.claveAcceso), 404, 'the old code stops working');
  assert.equal(await con(nuevo), 200);
  // Leaving the section and coming back draws it afresh. The wait for its button matters: looking
  // for the code before the section is drawn would prove nothing.
  await ir(p, 'Productos');
  await ir(p, 'Configuración');
  await p.getByRole('button', { name: 'Código nuevo' }).waitFor();
  assert.ok(!(await p.content()).includes(nuevo), 'shown once');
});

test('Promociones and Clientes: refusals in words, then stored as the registers read them', async () => {
  const b = banco();
  const demo = await b.tienda.negocio();
  const p = await b.abrir(demo);
  await ir(p, 'Promociones');
  await p.getByRole('button', { name: 'Nueva promoción' }).click();
  await p.getByLabel('Nombre', { exact: true }).fill('Banana 2x');
  await p.getByLabel('Código del producto').fill('1001');
  await p.getByLabel('Cantidad mínima').fill('2');
  await p.getByLabel('Valor').fill('1.5.0');
  await p.getByRole('button', { name: 'Guardar promoción' }).click();
  await aviso(p, 'Precio: "1.5.0" no es un número');
  // A dot followed by three digits separates thousands, so 1.800 is stored as 1800, while 1.5.0
  // above fits no reading.
  await p.getByLabel('Valor').fill('1.800');
  await p.getByRole('button', { name: 'Guardar promoción' }).click();
  await p.getByRole('cell', { name: 'Banana 2x' }).waitFor();
  const promo = await esperar(
    async () => (await b.tienda.coleccion(demo, 'promos')).find((x) => x.nombre === 'Banana 2x'),
    'la promoción en el servidor',
  );
  // The type and the mode were never chosen in the form, so "cantidad" and "precio" are also a
  // check of its initial choices.
  assert.deepEqual(
    [promo?.tipo, promo?.codigo, promo?.minCant, promo?.modo, promo?.valor, promo?.activo],
    ['cantidad', '1001', 2, 'precio', 1800, true],
  );

  await ir(p, 'Clientes');
  await p.getByRole('button', { name: 'Nuevo cliente' }).click();
  await p.getByLabel('Código', { exact: true }).fill('C77');
  await p.getByLabel('Razón social').fill('Almacén Don José');
  await p.getByLabel('CUIT').fill('20-12345678-0');
  await p.getByRole('button', { name: 'Guardar cliente' }).click();
  await aviso(p, /no es válido/);
  // For 20-12345678 the weighted sum is 148, which leaves 5, and 11 - 5 = 6: this ending is valid
  // and the 0 tried before is not.
  await p.getByLabel('CUIT').fill('20-12345678-6');
  await p.getByLabel('Condición de IVA').selectOption('Responsable Inscripto');
  await p.getByLabel('Familias que no puede llevar a cuenta').fill('Almacén, Frutas');
  await p.getByRole('button', { name: 'Guardar cliente' }).click();
  await aviso(p, 'Cliente Almacén Don José guardado');
  const cliente = await esperar(
    async () => (await b.tienda.coleccion(demo, 'clientes')).find((c) => c.id === 'C77'),
    'el cliente en el servidor',
  );
  // The families typed with a comma must arrive as a list, without the space after the comma.
  assert.deepEqual(
    [cliente?.cuit, cliente?.condIva, cliente?.famsVedadas],
    ['20-12345678-6', 'Responsable Inscripto', ['Almacén', 'Frutas']],
  );
  await p.getByRole('row').filter({ hasText: 'C77' }).getByRole('button', { name: 'Abrir' }).click();
  await p.getByLabel('Monto del ajuste').fill('1.500');
  await p.getByLabel('Signo del ajuste').selectOption('-');
  await p.getByRole('button', { name: 'Registrar ajuste' }).click();
  await esperar(async () => (await b.tienda.coleccion(demo, 'ctacte')).length === 1, 'el ajuste');
  const [mov] = await b.tienda.coleccion(demo, 'ctacte');
  // The amount is kept positive and the direction apart in the sign; the heading below joins them
  // into a balance of -$1.500.
  assert.deepEqual([mov?.tipo, mov?.signo, mov?.monto, mov?.clienteId], ['ajuste', '-', 1500, 'C77']);
  await p.getByRole('heading', { name: 'Cuenta corriente: debe -$1.500' }).waitFor();
});
