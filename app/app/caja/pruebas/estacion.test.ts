// The weighing station in Chromium, without a scale: typed weights, units, history and reprint.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { capturarEtiquetas, leer, usarBanco } from './pagina.ts';

const banco = usarBanco({
  config: { nombreFantasia: 'Verdulería de Prueba' },
  familias: [],
  promos: [],
  productos: [
    { codigo: '45', nombre: 'Huevo', precio: 300, familia: 'Granja' },
    {
      codigo: 'TOM',
      nombre: 'Tomate',
      precio: 2500,
      pesable: true,
      plu: '123',
      familia: 'Verduras',
      favorito: true,
    },
    { codigo: 'PAPA-X', nombre: 'Papa', precio: 900, pesable: true, ean: '7790000000099' },
  ],
});

const toast = (p: Page, t: string) =>
  p.waitForFunction((t) => document.querySelector('.toast.visible')?.textContent === t, t);

test('a station prints labels the registers read: typed weights, units, the last 8, reprint', async () => {
  const p = await banco().abrir(
    { cajaAsignada: JSON.stringify({ modo: 'pesaje', etiquetadora: { tam: '60x40' } }) },
    { sinTurno: true },
  );
  await p.waitForSelector('#estacion');
  const impresas = await capturarEtiquetas(p);
  await p.waitForFunction(
    () =>
      document.getElementById('esTitulo')?.textContent ===
      '⚖ Estación de pesaje · Verdulería de Prueba · Administración',
  );
  assert.equal(await p.locator('#esBadge').innerText(), 'Balanza desconectada');
  assert.equal(await p.locator('#confirm').isHidden(), true, 'no shift, no float asked');
  await p.waitForFunction(() => document.querySelectorAll('#esGrilla .tile').length === 2);
  assert.deepEqual(await p.locator('#esGrilla .tile .nom').allInnerTexts(), ['Tomate', 'Huevo']);
  assert.deepEqual(await p.locator('#esChips .chip').allInnerTexts(), ['Todo', 'Granja', 'Verduras']);

  // Scanning a product without a scale number tells where to set it.
  await p.waitForFunction(() => document.activeElement?.id === 'esBuscar');
  await leer(p, '7790000000099');
  await toast(p, 'Papa no tiene número de balanza: se le pone en el back-office, en Productos');

  // Units: the code in the field, the stepper, Enter in the empty field prints.
  await p.fill('#esBuscar', '');
  await leer(p, '45');
  await p.click('#esMas');
  await p.click('#esMas');
  assert.equal(await p.locator('#esTotal').innerText(), '$900');
  await p.focus('#esBuscar');
  await p.keyboard.press('Enter');
  await toast(p, '✓ Etiqueta: Huevo · 3 u');
  assert.match((await impresas())[0]!, /2 100045 000039/);
  assert.equal(await p.locator('#esCant').innerText(), '1');

  // By weight without a scale: the typed weight, refused when it cannot go on a label.
  await p.click('#esGrilla .tile:has-text("Tomate")');
  await p.waitForFunction(() => document.activeElement?.id === 'esPesoManual');
  for (const [peso, aviso] of [
    ['120', 'Más de 99,999 kg no entra en la etiqueta: dividilo en dos bolsas'],
    ['0,004', 'Peso inválido'],
  ] as const) {
    await p.fill('#esPesoManual', peso);
    await p.keyboard.press('Enter');
    await toast(p, aviso);
  }
  await p.fill('#esPesoManual', '0,825');
  assert.equal(await p.locator('#esTotal').innerText(), '$2.062,50');
  await p.keyboard.press('Enter');
  await toast(p, '✓ Etiqueta: Tomate · 0,825 kg');
  const etiqueta = (await impresas())[1]!;
  assert.match(etiqueta, /2 000123 008257/);
  assert.match(etiqueta, /@page \{ size: 60mm 40mm/);
  assert.equal(await p.inputValue('#esPesoManual'), '', 'the typed weight is cleared');

  for (let i = 1; i <= 7; i++) {
    await p.fill('#esPesoManual', `1,${i}`);
    await p.keyboard.press('Enter');
    await toast(p, `✓ Etiqueta: Tomate · 1,${i}00 kg`);
  }
  const lista = await p.locator('#esHistorial .es-hist span').allInnerTexts();
  assert.equal(lista.length, 8);
  assert.deepEqual(
    [lista[0], lista[7]],
    ['Tomate · 1,700 kg', 'Tomate · 0,825 kg'],
    'the first label dropped',
  );
  await p.locator('#esHistorial button').last().click();
  await toast(p, '✓ Reimpresa');
  assert.equal((await impresas()).at(-1), etiqueta, 'the same page, with its first time');
  await p.context().close();
});
