/*
 * Checks the reports page against a short list of sales whose totals are worked out independently
 * here. The sales are written to the store first, one is voided afterwards, and the kept summaries
 * are compared with those recomputed from the sales before any page opens. The page is then read
 * for one day and for three, and each table is held against both the expected sums and its own
 * downloaded file. Since reading the rows does not wait, a cell with the new total is awaited
 * after each change of dates.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { diaArgentino } from '../../../../comun/fechas.ts';
import type { Demo } from '../../../../servidor/admin/demo.ts';
import { resumenesDeLasVentas, resumenesGuardados } from '../../../../servidor/admin/resumenes.ts';
import type { BancoGestion } from './banco.ts';

/**
 * One payment of a sale; a split sale has several.
 */
interface Parte {
  medio: string;
  nombre: string;
  monto: number;
}

/**
 * The name is looked up from the method, so only the three listed methods give a usable entry.
 */
const parte = (medio: string, monto: number): Parte => ({
  medio,
  nombre: { efectivo: 'Efectivo', tarjeta: 'Tarjeta (Point)', qr: 'QR Mercado Pago' }[medio]!,
  monto,
});

/** Sales around Argentina's midnight (UTC−3): 03:00Z is 00:00 there. */
const VENTAS = [
  { fecha: '2026-12-30T02:59:00.000Z', pagos: [parte('efectivo', 1000)], iva: [21] },
  {
    fecha: '2026-12-30T03:01:00.000Z',
    pagos: [parte('efectivo', 1000), parte('tarjeta', 1500)],
    iva: [10.5, 21],
  },
  { fecha: '2026-12-30T15:00:00.000Z', pagos: [parte('qr', 1234.5)], iva: [21] },
  { fecha: '2026-12-30T16:00:00.000Z', pagos: [parte('efectivo', 999)], iva: [21], anulada: true },
  { fecha: '2026-12-31T02:30:00.000Z', pagos: [parte('efectivo', 300.25)], iva: [10.5] },
  { fecha: '2026-12-31T03:00:00.000Z', pagos: [parte('tarjeta', 777)], iva: [21] },
];

/**
 * Writes the sales in one go and then voids, so the voided sale has first been counted as a live
 * one.
 */
async function escribirVentas(b: BancoGestion, demo: Demo): Promise<void> {
  await b.tienda.almacen().escribir(
    VENTAS.map((v, i) => {
      // The total comes from the payments. The second sale adds 1000 and 1500 to 2500; its first
      // rate then takes 2400 and its second 100, so the lines still add up to the total.
      const total = v.pagos.reduce((s, p) => s + p.monto, 0);
      // One line per rate, the total split evenly, as the book reads them.
      const items = v.iva.map((tasa, k) => ({
        codigo: '1001',
        nombre: 'Banana',
        importe: k === 0 ? total - (v.iva.length - 1) * 100 : 100,
        iva: tasa,
        sinDesc: false,
      }));
      return {
        op: 'set' as const,
        ruta: `negocios/${demo.negocioId}/ventas/v${i}`,
        datos: {
          fecha: v.fecha,
          total,
          pagos: v.pagos.map((p) => ({ ...p })),
          pago: v.pagos[0]!.medio,
          cajero: 'Laura Gómez',
          items,
          fiscal: true,
          caeEstado: 'autorizado',
        },
      };
    }),
  );
  // Voided afterwards, as the back end does it.
  const a = b.tienda.almacen();
  // Merging only the flag leaves the rest of the sale in place, and the kept summaries have to
  // take its amount out again.
  for (const [i, v] of VENTAS.entries()) {
    if (v.anulada)
      await a.transaccion((tx) => tx.merge(`negocios/${demo.negocioId}/ventas/v${i}`, { anulada: true }));
  }
  // Settles the stored figures first, so that a later mismatch points to the page or the file.
  assert.deepEqual(
    await resumenesGuardados(a, demo.negocioId),
    await resumenesDeLasVentas(a, demo.negocioId),
    'the kept summaries are those the sales give',
  );
}

/** What the report must say, summed here from the list above. */
function esperado(desde: string, hasta: string) {
  // Taking three hours off and reading the UTC date gives the local day: 02:59Z on the 30th is
  // 23:59 on the 29th.
  const dia = (iso: string) => new Date(Date.parse(iso) - 3 * 3600_000).toISOString().slice(0, 10);
  // Both ends are included, and dates in this form compare correctly as text.
  const vivas = VENTAS.filter((v) => !v.anulada && dia(v.fecha) >= desde && dia(v.fecha) <= hasta);
  const medios = new Map<string, { nombre: string; ventas: number; total: number }>();
  for (const v of vivas) {
    for (const p of v.pagos) {
      // Counts payments per method, so a split sale appears under each of its methods. On the 30th
      // cash has 2 sales and 1300.25, card 1 and 1500, QR 1 and 1234.50: four entries from three
      // sales.
      const m = medios.get(p.medio) ?? { nombre: p.nombre, ventas: 0, total: 0 };
      m.ventas++;
      m.total += p.monto;
      medios.set(p.medio, m);
    }
  }
  // Sums 4034.75 for the 30th; the voided 999 is already filtered out.
  const total = vivas.reduce((s, v) => s + v.pagos.reduce((t, p) => t + p.monto, 0), 0);
  const dias = new Map<string, number>();
  for (const v of vivas) dias.set(dia(v.fecha), (dias.get(dia(v.fecha)) ?? 0) + 1);
  return { medios, ventas: vivas.length, total, dias };
}

/**
 * Cents appear only when there are some: 999 gives "$999" and 300.25 gives "$300,25".
 */
const pesos = (n: number) =>
  `$${Math.floor(n).toLocaleString('es-AR')}${Math.round((n % 1) * 100) ? `,${String(Math.round((n % 1) * 100)).padStart(2, '0')}` : ''}`;

/** A figure as the file writes it: decimal comma, no thousands mark. */
const cifra = (t: string) => Number(t.replace(',', '.'));

/**
 * Takes the table as it is at that instant, so callers must first wait for the content they
 * expect.
 */
async function filas(region: Locator): Promise<string[][]> {
  return region
    .locator('table.datos > tbody > tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

/** The lines of the file a region's "Exportar CSV" downloads. */
async function bajarCsv(p: Page, region: Locator): Promise<string[]> {
  // Listening and clicking start together, so the download cannot come before the listener.
  const [descarga] = await Promise.all([
    p.waitForEvent('download'),
    region.getByRole('button', { name: 'Exportar CSV' }).click(),
  ]);
  return readFileSync((await descarga.path())!, 'utf8')
    .trim()
    .split('\r\n');
}

async function periodo(p: Page, desde: string, hasta: string): Promise<void> {
  await p.getByLabel('Desde').fill(desde);
  await p.getByLabel('Hasta').fill(hasta);
  // The status falls empty once the page has nothing to report. An empty element has no size and
  // would not count as visible, hence the wait for attached.
  await p.getByRole('status').filter({ hasText: /^$/ }).waitFor({ state: 'attached' });
}

export function pruebasReportes(banco: () => BancoGestion): void {
  test('reports against the sales: split sales, both sides of midnight, a void left out; each CSV says what its table says', async () => {
    const b = banco();
    const demo = await b.tienda.negocio();
    await escribirVentas(b, demo);
    const p = await b.abrir(demo);
    await p.getByRole('button', { name: 'Reportes' }).click();
    // Without a choice of dates the report opens on the current day in Argentina, not in UTC.
    const hoy = diaArgentino(Date.now());
    assert.equal(await p.getByLabel('Desde').inputValue(), hoy);
    assert.equal(await p.getByLabel('Hasta').inputValue(), hoy);

    const region = p.getByRole('region', { name: 'Ventas por medio de pago', exact: true });
    await periodo(p, '2026-12-30', '2026-12-30');
    const e = esperado('2026-12-30', '2026-12-30');
    // The expected total on screen shows that the table belongs to the new period.
    await region.getByRole('cell', { name: pesos(e.total) }).waitFor();
    const tabla = await filas(region);
    assert.deepEqual(await region.getByRole('columnheader').allTextContents(), [
      'Medio de pago',
      'Ventas',
      'Total',
    ]);
    // The bottom row counts sales and not payments: 3 on the 30th, although the rows above add up
    // to 4.
    assert.deepEqual(tabla.at(-1), ['Total', String(e.ventas), pesos(e.total)]);
    // Both sides are sorted because the order of the methods is not under test.
    assert.deepEqual(
      tabla.slice(0, -1).sort(),
      [...e.medios.values()].map((m) => [m.nombre, String(m.ventas), pesos(m.total)]).sort(),
    );

    const [encabezado, ...lineas] = await bajarCsv(p, region);
    assert.equal(encabezado, 'medio;nombre;ventas;total');
    // The file has the method's id as an extra first column and plain figures with a decimal
    // comma.
    assert.deepEqual(
      lineas.sort(),
      [...e.medios]
        .map(([id, m]) => `${id};${m.nombre};${m.ventas};${String(m.total).replace('.', ',')}`)
        .sort(),
    );

    // The wider period takes in both sales next to midnight: 1 sale on the 29th, 3 on the 30th and
    // 1 on the 31st, 5811.75 in all.
    await periodo(p, '2026-12-29', '2026-12-31');
    const dos = esperado('2026-12-29', '2026-12-31');
    const porDia = p.getByRole('region', { name: 'Ventas por día', exact: true });
    await region.getByRole('cell', { name: pesos(dos.total) }).waitFor();
    // The expected days are sorted but the page's rows are not, so the table itself must run from
    // oldest to newest.
    assert.deepEqual(
      (await filas(porDia)).map((f) => [f[0], f[1]]),
      [...dos.dias].sort().map(([d, n]) => [d, String(n)]),
    );

    // Every other table against the sales and against its own file: the money column of each adds
    // up to the period's total, and the file holds the same rows with the same figures.
    const tablas: Array<[string, string, (csv: string[]) => string[], number]> = [
      ['Ventas por día', 'dia;nombre;ventas;total', (c) => [c[1]!, c[2]!, pesos(cifra(c[3]!))], 2],
      ['Ventas por hora', 'hora;nombre;ventas;total', (c) => [c[1]!, c[2]!, pesos(cifra(c[3]!))], 2],
      ['Ventas por cajero', 'cajero;nombre;ventas;total', (c) => [c[1]!, c[2]!, pesos(cifra(c[3]!))], 2],
      ['Ventas por familia', 'familia;total', (c) => [c[0]!, pesos(cifra(c[1]!))], 1],
      [
        'Libro IVA por alícuota',
        'alicuota;sinDescuento;total;neto;iva',
        (c) => [
          `${c[0]} %`,
          c[1] === 'si' ? 'Sin descuento' : 'Con descuento',
          ...c.slice(2).map((x) => pesos(cifra(x))),
        ],
        2,
      ],
    ];
    // The conversion turns a line of the file into the cells of its table, and the last entry is
    // the index of the money column to add up.
    for (const [nombre, encabezado, comoTabla, columna] of tablas) {
      const r = p.getByRole('region', { name: nombre, exact: true });
      const enPantalla = await filas(r);
      // Undoes the screen format by dropping the peso sign and the thousands dots; cifra then
      // handles the decimal comma.
      const suma = enPantalla.reduce(
        (t, f) => t + cifra(f[columna]!.replace('$', '').replaceAll('.', '')),
        0,
      );
      // Compared in whole cents, as sums of decimals can differ in their last binary digits.
      assert.equal(
        Math.round(suma * 100),
        Math.round(dos.total * 100),
        `${nombre}: ${JSON.stringify(enPantalla)}`,
      );
      const [cabeza, ...resto] = await bajarCsv(p, r);
      assert.equal(cabeza, encabezado, nombre);
      // Order counts here: the file must list its rows as the table does.
      assert.deepEqual(
        resto.map((l) => comoTabla(l.split(';'))),
        enPantalla,
        nombre,
      );
    }
    // The three-day period is still selected, and it covers every sale in the list, so no date
    // filter is needed below.
    const horas = (await filas(p.getByRole('region', { name: 'Ventas por hora', exact: true }))).map(
      (f) => f[0],
    );
    // The same three-hour shift, reading the hour: 15:00Z becomes "12 h".
    const enHora = (iso: string) =>
      `${new Date(Date.parse(iso) - 3 * 3600_000).toISOString().slice(11, 13)} h`;
    // Sales in the same hour of different days share a row, leaving 00, 12 and 23. The voided sale
    // was at 13, which must not appear.
    assert.deepEqual(
      horas,
      [...new Set(VENTAS.filter((v) => !v.anulada).map((v) => enHora(v.fecha)))].sort(),
    );
  });
}
