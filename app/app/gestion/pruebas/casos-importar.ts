/*
 * Drives the product import through the page and compares the result with what the store holds,
 * not with what the page claims. A large generated file covers bad rows and progress, an exported
 * file covers rows that change nothing, and a stopped back end covers resuming. The helpers split
 * an import into its two stages: loading the file opens the dialog, and a separate confirmation
 * starts the writing. Document versions tell a skipped row from one rewritten with equal data.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import type { Tienda } from '../../caja/pruebas/tienda.ts';
import type { BancoGestion } from './banco.ts';

/**
 * Counts data rows, bad ones included, without the header.
 */
const N = 20_000;
const MALAS = new Map<number, [string, string]>([
  [17, ['X17;Malo;diez;21', 'el precio "diez" no es un número']],
  [5000, ['X5000;Malo;100;19', 'el IVA "19" no es una alícuota válida (0, 2,5, 5, 10,5, 21 o 27)']],
  [12_345, ['X12345;Malo;100;', 'falta el IVA (es un producto nuevo)']],
  [19_999, ['P00005;Repetido;100;21', 'el código P00005 ya está en la fila 6']],
]);

/**
 * Builds the file together with the rows expected to succeed, so the checks need no parsing of the
 * text.
 */
function archivo(): { texto: string; buenas: Array<{ codigo: string; precio: number }> } {
  const lineas = ['codigo;nombre;precio;iva'];
  const buenas: Array<{ codigo: string; precio: number }> = [];
  // The header counts in the length, so the loop ends at 20 001 lines, of which 19 996 are good
  // rows.
  for (let linea = 2; lineas.length <= N; linea++) {
    const mala = MALAS.get(linea);
    if (mala) lineas.push(mala[0]);
    else {
      const codigo = `P${String(linea - 1).padStart(5, '0')}`;
      const precio = 1000 + (linea % 997) + 0.5;
      lineas.push(`${codigo};Producto ${linea};${String(precio).replace('.', ',')};10,5`);
      buenas.push({ codigo, precio });
    }
  }
  return { texto: `${lineas.join('\n')}\n`, buenas };
}

/**
 * Reads the store directly and keys by document id, keeping the version beside the data.
 */
async function catalogo(t: Tienda, demo: Demo) {
  const docs = await t.almacen().consultar({ coleccion: `negocios/${demo.negocioId}/productos` });
  return new Map(docs.map((d) => [d.id, d]));
}

/**
 * Returns once the dialog is open; nothing has been confirmed at that point.
 */
async function importar(p: Page, nombre: string, texto: string): Promise<void> {
  await p
    .getByLabel('Importar CSV')
    .setInputFiles({ name: nombre, mimeType: 'text/csv', buffer: Buffer.from(texto) });
  await p.getByRole('dialog', { name: 'Importar CSV' }).waitFor();
}

/** Confirms and watches the bar: the values it showed until the final message. */
async function confirmar(p: Page, final: string): Promise<{ max: number; vistos: number[] }> {
  await p.getByRole('button', { name: 'Importar las filas correctas' }).click();
  const barra = p.getByRole('progressbar');
  // Read right after the click, as the figure that the values sampled below are measured against.
  const max = Number(await barra.getAttribute('max'));
  const vistos: number[] = [];
  const estado = p.getByRole('dialog').getByRole('status');
  // Samples the bar about every 20 ms until the status equals the final message exactly; a message
  // with any other wording keeps it sampling.
  for (;;) {
    vistos.push(Number(await barra.evaluate((b: HTMLProgressElement) => b.value)));
    if ((await estado.textContent()) === final) break;
    await p.waitForTimeout(20);
  }
  // The last sample was taken before the message was read and may be older, so the bar is read
  // once more.
  vistos.push(Number(await barra.evaluate((b: HTMLProgressElement) => b.value)));
  return { max, vistos };
}

export function pruebasImportar(banco: () => BancoGestion): void {
  test('20 000 rows with bad ones: listed, nothing written, then every good row confirmed', async () => {
    const b = banco();
    const demo = await b.tienda.negocio();
    const antes = await catalogo(b.tienda, demo);
    const p = await b.abrir(demo);
    const { texto, buenas } = archivo();
    await importar(p, 'muchos.csv', texto);
    const errores = await p
      .getByRole('list', { name: 'Filas con errores' })
      .getByRole('listitem')
      .allTextContents();
    // Order matters here: the page must list the errors by line, as the map does.
    assert.deepEqual(
      errores,
      [...MALAS].map(([linea, [, motivo]]) => `Fila ${linea}: ${motivo}`),
    );
    assert.equal((await catalogo(b.tienda, demo)).size, antes.size, 'nothing written before confirming');

    const { max, vistos } = await confirmar(p, `${buenas.length} productos importados`);
    assert.equal(max, buenas.length);
    assert.equal(vistos.at(-1), buenas.length, 'the bar is left at its end');
    // A bar that jumped from zero straight to its end would satisfy the checks above, so a value
    // in between is required.
    assert.ok(
      vistos.some((v) => v > 0 && v < max),
      `the bar moves before the end: ${[...new Set(vistos)].join(',')}`,
    );
    const despues = await catalogo(b.tienda, demo);
    assert.equal(despues.size, antes.size + buenas.length);
    for (const { codigo, precio } of buenas) {
      // The name carries the line number, one more than the code: P00001 is "Producto 2". For
      // P00005 this also shows that the repeated row did not overwrite the first.
      assert.deepEqual(despues.get(codigo)?.datos, {
        codigo,
        nombre: `Producto ${Number(codigo.slice(1)) + 1}`,
        precio,
        iva: 10.5,
      });
    }
    for (const linea of MALAS.keys()) assert.equal(despues.get(`X${linea}`), undefined);
  });

  test('the export imported again changes nothing, and a price change keeps the rest', async () => {
    const b = banco();
    const demo = await b.tienda.negocio();
    const p = await b.abrir(demo);
    const exportar = async () => {
      // The wait for the download starts before the click, or a quick download could be missed.
      const [descarga] = await Promise.all([
        p.waitForEvent('download'),
        p.getByRole('button', { name: 'Exportar CSV' }).click(),
      ]);
      return readFileSync((await descarga.path())!, 'utf8');
    };
    // Waits for a count above zero, so that the export does not run before the products have
    // loaded.
    await p.getByText(/^[1-9]\d* de \d+ productos$/).waitFor();
    const csv = await exportar();
    assert.match(
      csv,
      /^codigo;nombre;precio;iva;familia;pesable;favorito;sinDescuento;autoservicio;noStock;ean;plu;foto;stock\r\n/,
    );
    const antes = await catalogo(b.tienda, demo);
    await importar(p, 'productos.csv', csv);
    await confirmar(p, `${antes.size} productos importados`);
    const despues = await catalogo(b.tienda, demo);
    for (const [id, d] of antes) {
      assert.deepEqual(despues.get(id)?.datos, d.datos, id);
      // Equal data could also come from a rewrite; an unchanged version shows there was none.
      assert.equal(despues.get(id)?.version, d.version, `${id} was not written`);
    }
    assert.equal(await exportar(), csv);

    await p.getByRole('button', { name: 'Cerrar' }).click();
    // This file uses commas and a quoted price, where "2.450" means 2450. It can omit the tax rate
    // because product 1001 already exists.
    await importar(p, 'precio.csv', 'codigo,precio\n1001,"2.450"\n');
    await confirmar(p, '1 producto importado');
    const banana = (await catalogo(b.tienda, demo)).get('1001')?.datos;
    // Only the price may differ from the document as it was before both imports.
    assert.deepEqual(banana, { ...antes.get('1001')?.datos, precio: 2450 });
  });

  test('an import cut by the back end going down resumes, and the same file again changes nothing', async () => {
    const b = banco();
    const demo = await b.tienda.negocio();
    const p = await b.abrir(demo);
    const filas = Array.from({ length: 6000 }, (_, i) => `C${i};Corte ${i};${100 + i};21`);
    const texto = `codigo;nombre;precio;iva\n${filas.join('\n')}\n`;
    await importar(p, 'corte.csv', texto);
    await p.getByRole('button', { name: 'Importar las filas correctas' }).click();
    const barra = p.getByRole('progressbar');
    const valor = () => barra.evaluate((x: HTMLProgressElement) => x.value);
    // The back end is stopped only after some rows are confirmed, so the cut falls inside the
    // import and not ahead of it.
    await p.waitForFunction(() => (document.querySelector('progress')?.value ?? 0) > 0);
    await b.tienda.detener();
    const estado = p.getByRole('dialog').getByRole('status');
    const corte = estado.filter({
      hasText: /^Sin conexión con el servidor: quedaron confirmados \d+ de 6000/,
    });
    await corte.waitFor();
    const cortado = await valor();
    assert.ok(cortado < 6000, `cut before the end (${cortado})`);
    // The number in the message must agree with the bar, both standing for confirmed rows.
    assert.match((await corte.textContent())!, new RegExp(`confirmados ${cortado} de 6000 productos`));
    // Nothing is clicked after the restart: the page has to resume by itself.
    await b.tienda.iniciar();
    await estado.filter({ hasText: '6000 productos importados' }).waitFor({ timeout: 60_000 });
    const guardados = await catalogo(b.tienda, demo);
    // Row i costs 100 + i, so a skipped or shifted row shows up at its own code.
    for (let i = 0; i < 6000; i++) assert.equal(guardados.get(`C${i}`)?.datos.precio, 100 + i, `C${i}`);

    await p.getByRole('button', { name: 'Cerrar' }).click();
    await importar(p, 'corte.csv', texto);
    await confirmar(p, '6000 productos importados');
    const otraVez = await catalogo(b.tienda, demo);
    // The second pass reports all 6000 as imported, yet no version may move.
    for (const [id, d] of guardados) assert.equal(otraVez.get(id)?.version, d.version, id);
  });
}
