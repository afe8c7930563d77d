// Reportes: the period's figures, summed by the back end; each report a table, its CSV and, for
// days and hours, a chart. A read-only role sees only the reports its role names.
import uPlot from 'uplot';
import { diaArgentino } from '../../../comun/fechas.ts';
import { numeroEditable } from '../../../comun/numeros.ts';
import { type Fila, mediosCsv, type ReporteVentas, rangoDias, tablaCsv } from '../../../comun/reportes.ts';
import { money } from '../caja/base/formato.ts';
import * as db from '../db/db.ts';
import * as funciones from '../db/gestion.ts';
import type { Alcance } from './acceso-reglas.ts';
import { avisar, campo, descargar, h, mensajeDe } from './dom.ts';

/**
 * The type decides the look: numbers get the numeric class and can be drawn as money, while text
 * is shown as it comes.
 */
type Celda = string | number;

/**
 * One report ready to draw. Rows, total and money positions all follow the order of the columns,
 * so moving a column means changing each of them.
 */
interface Tabla {
  titulo: string;
  /**
   * Names the CSV file and also forms the heading's id, so it must be unique among the reports on
   * the page.
   */
  archivo: string;
  columnas: string[];
  /** Columns that hold money, drawn as "$1.234,50". */
  dinero: number[];
  filas: Celda[][];
  total?: Celda[];
  /**
   * Built by the caller apart from the drawn rows, so it can carry raw numbers and extra columns
   * that the table doesn't show.
   */
  csv: string;
}

/**
 * Turns a report into a section with its heading, export button, optional chart and table. With no
 * rows, a single cell across all columns says there is no data.
 */
function region(t: Tabla, extra?: HTMLElement): HTMLElement {
  const id = `rep-${t.archivo}`;
  // Shared by the body and the total row. With money in column 2, the row ["Efectivo", 3, 1500]
  // shows 3 as a plain count and 1500 as money.
  const celda = (c: Celda, i: number) =>
    h('td', {
      class: typeof c === 'number' ? 'n' : undefined,
      texto: t.dinero.includes(i) && typeof c === 'number' ? money(c) : String(c),
    });
  const tabla = h(
    'table',
    { class: 'datos' },
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        ...t.columnas.map((c, i) => h('th', { scope: 'col', class: i > 0 ? 'n' : undefined, texto: c })),
      ),
    ),
    h(
      'tbody',
      {},
      ...t.filas.map((f) => h('tr', {}, ...f.map(celda))),
      t.filas.length
        ? null
        : h('tr', {}, h('td', { colspan: t.columnas.length, texto: 'Sin datos en el período' })),
      t.total ? h('tr', { class: 'total' }, ...t.total.map(celda)) : null,
    ),
  );
  const exportar = h('button', {
    type: 'button',
    texto: 'Exportar CSV',
    // Exports the text made together with this table, so the file matches the figures on screen
    // even if a date has been changed since.
    onclick: () => descargar(`${t.archivo}.csv`, t.csv),
  });
  return h(
    'section',
    { class: 'reporte', 'aria-labelledby': id },
    h('div', { class: 'titulo-reporte' }, h('h2', { id, texto: t.titulo }), exportar),
    extra ?? null,
    tabla,
  );
}

/**
 * Returns an empty box at once and draws into it on the next frame, because the box has no width
 * until the caller has put it on the page.
 */
function grafico(filas: Fila[], etiqueta: (f: Fila) => string): HTMLElement {
  const caja = h('div', { class: 'grafico' });
  // One point makes no line, so the box stays empty.
  if (filas.length < 2) return caja;
  requestAnimationFrame(() => {
    // The x values are row positions, not times; the axis turns each position back into its row's
    // label.
    const xs = filas.map((_, i) => i);
    // The width stays between 400 and 900 pixels: a box of 1200 gives 900. Time is off because
    // uPlot otherwise reads x as timestamps. A tick between rows, such as 0.5, finds no row and
    // gets a blank label. The first, empty series stands for x.
    const opciones: uPlot.Options = {
      width: Math.min(900, Math.max(caja.clientWidth, 400)),
      height: 220,
      scales: { x: { time: false } },
      legend: { show: false },
      axes: [
        { values: (_u, vals) => vals.map((v) => (filas[v] ? etiqueta(filas[v]!) : '')) },
        { values: (_u, vals) => vals.map((v) => money(v)) },
      ],
      series: [{}, { label: 'Total', stroke: '#1f7a3f', fill: '#1f7a3f22', value: (_u, v) => money(v) }],
    };
    new uPlot(opciones, [xs, filas.map((f) => f.total)], caja);
  });
  return caja;
}

/**
 * The total is the third cell, which is why the tables built from these rows mark column 2 as
 * money.
 */
const filasDe = (l: Fila[]): Celda[][] => l.map((f) => [f.nombre, f.ventas, f.total]);
/**
 * Puts the row's key before its name, a column the screen table leaves out; the first heading is
 * given by the caller.
 */
const csvDe = (clave: string, l: Fila[]) =>
  tablaCsv(
    [clave, 'nombre', 'ventas', 'total'],
    l.map((f) => [f.clave, f.nombre, f.ventas, f.total]),
  );

function tablasVentas(r: ReporteVentas): HTMLElement[] {
  // Covers the reports with the usual three columns. The chart argument does two jobs: its
  // presence asks for a chart, and it writes the label of each point.
  const t = (titulo: string, archivo: string, primera: string, l: Fila[], chart?: (f: Fila) => string) =>
    region(
      {
        titulo,
        archivo,
        columnas: [primera, 'Ventas', 'Total'],
        dinero: [2],
        filas: filasDe(l),
        csv: csvDe(archivo, l),
      },
      chart ? grafico(l, chart) : undefined,
    );
  // The total row comes from the report itself and isn't added up from the rows. Day labels drop
  // the year and swap the rest, so a key ending in 03-15 reads 15/03. Families have no sales
  // count, so their money sits in column 1.
  return [
    region({
      titulo: 'Ventas por medio de pago',
      archivo: 'medios',
      columnas: ['Medio de pago', 'Ventas', 'Total'],
      dinero: [2],
      filas: filasDe(r.medios),
      total: ['Total', r.total.ventas, r.total.total],
      csv: mediosCsv(r),
    }),
    t('Ventas por día', 'dia', 'Día', r.dias, (f) => f.clave.slice(5).split('-').reverse().join('/')),
    t('Ventas por hora', 'hora', 'Hora', r.horas, (f) => f.nombre),
    region({
      titulo: 'Ventas por familia',
      archivo: 'familia',
      columnas: ['Familia', 'Total'],
      dinero: [1],
      filas: r.familias.map((f) => [f.nombre, f.total]),
      csv: tablaCsv(
        ['familia', 'total'],
        r.familias.map((f) => [f.nombre, f.total]),
      ),
    }),
    t('Ventas por cajero', 'cajero', 'Cajero', r.cajeros),
  ];
}

function tablasIva(r: ReporteVentas): HTMLElement[] {
  // The added sign makes the rate a text cell; the CSV keeps the bare number.
  const alic = (n: number) => `${numeroEditable(n)} %`;
  // Invoice dates are shown in Buenos Aires time whatever the browser's zone, while the CSV
  // carries the value as received.
  return [
    region({
      titulo: 'Libro IVA por alícuota',
      archivo: 'iva',
      columnas: ['Alícuota', 'Renglones', 'Total', 'Neto gravado', 'IVA'],
      dinero: [2, 3, 4],
      filas: r.iva.map((f) => [
        alic(f.tasa),
        f.sinDesc ? 'Sin descuento' : 'Con descuento',
        f.bruto,
        f.base,
        f.iva,
      ]),
      csv: tablaCsv(
        ['alicuota', 'sinDescuento', 'total', 'neto', 'iva'],
        r.iva.map((f) => [f.tasa, f.sinDesc ? 'si' : 'no', f.bruto, f.base, f.iva]),
      ),
    }),
    region({
      titulo: 'Facturas sin CAE o rechazadas',
      archivo: 'sin-cae',
      columnas: ['Fecha', 'Estado', 'Total', 'Motivo'],
      dinero: [2],
      filas: r.sinCae.map((f) => [
        new Date(f.fecha).toLocaleString('es-AR', { timeZone: 'America/Argentina/Buenos_Aires' }),
        f.estado,
        f.total,
        f.error,
      ]),
      csv: tablaCsv(
        ['fecha', 'estado', 'total', 'motivo'],
        r.sinCae.map((f) => [f.fecha, f.estado, f.total, f.error]),
      ),
    }),
  ];
}

/**
 * These records arrive without a checked shape, so each field is narrowed or given a fallback
 * where it is read.
 */
type Registro = Record<string, unknown>;
/**
 * Anything that isn't a number, a missing field included, counts as 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/**
 * Adds to each closing how many of its sales were voided after the shift, a figure worked out here
 * from the report's voided ids.
 */
function tablaCierres(arqueos: Registro[], anuladas: Set<string>): HTMLElement {
  const filas = arqueos.map((a) => {
    // Voids the shift already knew about; an entry may carry the sale under either of two names.
    const enTurno = new Set(
      ((a.anuladas as Registro[] | undefined) ?? []).map((x) => String(x.id ?? x.ventaId ?? '')),
    );
    // With sales v1, v2 and v3, of which v2 and v3 are voided now and v2 was voided during the
    // shift, the result is 1.
    const despues = ((a.ventaIds as string[] | undefined) ?? []).filter(
      (id) => anuladas.has(id) && !enTurno.has(id),
    ).length;
    return [
      String(a.dia ?? ''),
      String(a.caja ?? ''),
      String(a.cerroPor ?? ''),
      num(a.ventasTot),
      num(a.efEsperado),
      num(a.contado),
      num(a.diferencia),
      despues,
    ];
  });
  // The same rows feed the table and the CSV, so both heading lists must keep the order built
  // above. The last column is a count and stays out of the money list.
  return region({
    titulo: 'Cierres de caja',
    archivo: 'cierres',
    columnas: ['Día', 'Caja', 'Cerró', 'Vendido', 'Esperado', 'Contado', 'Diferencia', 'Anuladas después'],
    dinero: [3, 4, 5, 6],
    filas,
    csv: tablaCsv(
      ['dia', 'caja', 'cerro', 'vendido', 'esperado', 'contado', 'diferencia', 'anuladasDespues'],
      filas,
    ),
  });
}

function tablaFichadas(fichadas: Registro[]): HTMLElement {
  // One entry per person and month. The days are a set, so four records spread over two dates give
  // 4 records and 2 days.
  const por = new Map<string, { persona: string; mes: string; fichadas: number; dias: Set<string> }>();
  for (const f of fichadas) {
    // The file number stands in only when the name is null or undefined.
    const persona = String(f.nombre ?? f.legajo ?? '—');
    const mes = String(f.fecha ?? '').slice(0, 7);
    const k = `${persona}|${mes}`;
    const e = por.get(k) ?? { persona, mes, fichadas: 0, dias: new Set<string>() };
    e.fichadas++;
    e.dias.add(String(f.fecha ?? ''));
    por.set(k, e);
  }
  // Months are text with the year first, so alphabetical order is also order in time.
  const filas = [...por.values()]
    .sort((a, b) => a.persona.localeCompare(b.persona) || a.mes.localeCompare(b.mes))
    .map((e) => [e.persona, e.mes, e.fichadas, e.dias.size]);
  return region({
    titulo: 'Fichadas por persona y mes',
    archivo: 'fichadas',
    columnas: ['Persona', 'Mes', 'Fichadas', 'Días'],
    dinero: [],
    filas,
    csv: tablaCsv(['persona', 'mes', 'fichadas', 'dias'], filas),
  });
}

export function abrirReportes(raiz: HTMLElement, alcance: Alcance): () => void {
  // Today by the Argentine calendar, which may differ from the browser's own date.
  const hoy = diaArgentino(Date.now());
  const desde = h('input', { type: 'date', value: hoy });
  const hasta = h('input', { type: 'date', value: hoy });
  const resultado = h('div');
  // A full scope sees every report; otherwise the role must list it by name.
  const ve = (s: string) => alcance.completo || alcance.reportes.includes(s);
  // Number of the latest load, shared by all runs of cargar and by the closing function; an answer
  // that carries an older number is dropped.
  let pedido = 0;

  async function cargar(): Promise<void> {
    // Taken before the check for empty dates, so clearing a date also discards an answer still on
    // its way.
    const mio = ++pedido;
    if (!desde.value || !hasta.value) return;
    avisar('Calculando…');
    try {
      // Requested whichever reports the role sees, because the VAT tables and the voided ids used
      // by the closings come from it too.
      const r = (await funciones.reporteVentas({ desde: desde.value, hasta: hasta.value })) as ReporteVentas;
      const { inicio, fin } = rangoDias(desde.value, hasta.value);
      // Reports the role can't see are not requested; the empty list keeps the two results in
      // their places. Closings go by the bounds of the range, clock records by day.
      const [arqueos, fichadas] = await Promise.all([
        ve('arqueos') ? db.arqueosRango(inicio, fin) : Promise.resolve([]),
        ve('fichadas') ? db.fichadasRango(desde.value, hasta.value) : Promise.resolve([]),
      ]);
      // Checked after the last wait. If load 1 is slow and load 2 has started, 1 is no longer the
      // current number and must not overwrite the newer period.
      if (mio !== pedido) return;
      // All sections are swapped in one step, so tables from two periods never stand together.
      resultado.replaceChildren(
        ...(ve('ventas') ? tablasVentas(r) : []),
        ...(ve('arqueos') ? [tablaCierres(arqueos, new Set(r.anuladas))] : []),
        ...(ve('iva') ? tablasIva(r) : []),
        ...(ve('fichadas') ? [tablaFichadas(fichadas)] : []),
      );
      avisar('');
    } catch (e) {
      // A failure of an outdated load stays silent, as its message would concern a period no
      // longer asked for.
      if (mio === pedido) avisar(mensajeDe(e), 'error');
    }
  }
  desde.addEventListener('change', () => void cargar());
  hasta.addEventListener('change', () => void cargar());
  raiz.append(h('div', { class: 'formulario' }, campo('Desde', desde), campo('Hasta', hasta)), resultado);
  void cargar();
  // Raising the number makes any pending load outdated, so it can't write to the notice once
  // another section is open.
  return () => {
    pedido++;
  };
}
