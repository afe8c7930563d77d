// The back office's sales reports, summed to the cent from the stored sales. The back end runs this
// over a period and the page only draws the result; a voided sale counts nowhere.
import { centavos } from './dinero.ts';
import { ivaPorAlicuota, type LineaNeta } from './iva.ts';
import { numeroEditable } from './numeros.ts';

type Registro = Record<string, unknown>;

export interface Fila {
  clave: string;
  nombre: string;
  ventas: number;
  total: number;
}

export interface FilaIva {
  tasa: number;
  /** Lines that refuse discounts go apart: the book shows them on their own. */
  sinDesc: boolean;
  bruto: number;
  base: number;
  iva: number;
}

export interface SinCae {
  id: string;
  fecha: string;
  total: number;
  estado: string;
  error: string;
}

export interface ReporteVentas {
  desde: string;
  hasta: string;
  total: { ventas: number; total: number };
  medios: Fila[];
  dias: Fila[];
  horas: Fila[];
  cajeros: Fila[];
  familias: Fila[];
  iva: FilaIva[];
  sinCae: SinCae[];
  /** Ids of the period's voided sales: a closing shows those voided after it. */
  anuladas: string[];
}

const ZONA = -3 * 3600_000;

/** The UTC range of Argentine calendar days, both ends included (Argentina keeps UTC−3 all year). */
export function rangoDias(desde: string, hasta: string): { inicio: string; fin: string } {
  const dia = /^\d{4}-\d{2}-\d{2}$/;
  if (!dia.test(desde) || !dia.test(hasta)) throw new Error('Las fechas van como año-mes-día');
  const inicio = Date.parse(`${desde}T00:00:00.000Z`) - ZONA;
  const fin = Date.parse(`${hasta}T00:00:00.000Z`) - ZONA + 86_400_000 - 1;
  if (!Number.isFinite(inicio) || !Number.isFinite(fin)) throw new Error('Esa fecha no existe');
  if (fin < inicio) throw new Error('"Desde" es posterior a "Hasta"');
  return { inicio: new Date(inicio).toISOString(), fin: new Date(fin).toISOString() };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const txt = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * What the sales of one Argentine day add up to, in cents: kept beside the sales, changed in the
 * same transaction as each sale, void or CAE, so a report reads one record per day.
 */
export interface Resumen {
  ventas: number;
  centavos: number;
  /** Per payment method: sales that used it and the cents paid with it. */
  medios: Record<string, [number, number]>;
  /** The method's name as the sales wrote it. */
  nombres: Record<string, string>;
  horas: Record<string, [number, number]>;
  cajeros: Record<string, [number, number]>;
  /** Cents per product code: the family is today's, looked up when the report is drawn. */
  productos: Record<string, number>;
  /** "rate|1" for lines that refuse discounts, "rate|0" for the rest: cents of total, base and IVA. */
  iva: Record<string, [number, number, number]>;
  /** Fiscal sales without a CAE: moment, cents, state, error. */
  sinCae: Record<string, [string, number, string, string]>;
  anuladas: Record<string, number>;
}

export function resumenVacio(): Resumen {
  return {
    ventas: 0,
    centavos: 0,
    medios: {},
    nombres: {},
    horas: {},
    cajeros: {},
    productos: {},
    iva: {},
    sinCae: {},
    anuladas: {},
  };
}

/** Day (year-month-day) and hour of a UTC moment in Argentina; null for what is no moment. */
export function enArgentina(iso: unknown): { dia: string; hora: string } | null {
  const ms = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms + ZONA).toISOString();
  return { dia: d.slice(0, 10), hora: d.slice(11, 13) };
}

/** The parts a sale was paid with; a record without them was paid whole by `pago`. */
function partes(v: Registro): Array<{ medio: string; nombre: string; monto: number }> {
  const pagos = Array.isArray(v.pagos) ? (v.pagos as Registro[]) : [];
  if (pagos.length)
    return pagos.map((p) => ({ medio: txt(p.medio), nombre: txt(p.nombre), monto: num(p.monto) }));
  return [{ medio: txt(v.pago) || 'efectivo', nombre: '', monto: num(v.total) }];
}

const par = (m: Record<string, [number, number]>, k: string, n: number, c: number) => {
  const e = m[k] ?? [0, 0];
  m[k] = [e[0] + n, e[1] + c];
};

/** What one sale adds to its day; null when it has no moment. */
export function aporteDe(id: string, v: Registro | null): { dia: string; resumen: Resumen } | null {
  const cuando = v ? enArgentina(v.fecha) : null;
  if (!v || !cuando) return null;
  const r = resumenVacio();
  if (v.anulada === true) {
    r.anuladas[id] = 1;
    return { dia: cuando.dia, resumen: r };
  }
  const total = centavos(num(v.total));
  r.ventas = 1;
  r.centavos = total;
  for (const p of partes(v)) {
    par(r.medios, p.medio, 1, centavos(p.monto));
    if (p.nombre) r.nombres[p.medio] = p.nombre;
  }
  par(r.horas, cuando.hora, 1, total);
  par(r.cajeros, txt(v.cajero) || '—', 1, total);
  const grupos = new Map<boolean, LineaNeta[]>();
  for (const it of Array.isArray(v.items) ? (v.items as Registro[]) : []) {
    const neto = it.neto === undefined ? num(it.importe) : num(it.neto);
    const codigo = txt(it.codigo);
    r.productos[codigo] = (r.productos[codigo] ?? 0) + centavos(neto);
    const sinDesc = it.sinDesc === true;
    grupos.set(sinDesc, [...(grupos.get(sinDesc) ?? []), { neto, iva: num(it.iva) }]);
  }
  if (v.fiscal !== false) {
    for (const [sinDesc, lineas] of grupos) {
      for (const a of ivaPorAlicuota(lineas).alicuotas) {
        const k = `${a.tasa}|${sinDesc ? 1 : 0}`;
        const e = r.iva[k] ?? [0, 0, 0];
        r.iva[k] = [e[0] + centavos(a.bruto), e[1] + centavos(a.base), e[2] + centavos(a.importe)];
      }
    }
    const estado = txt(v.caeEstado);
    if (estado !== 'autorizado' && estado !== 'no-fiscal') {
      r.sinCae[id] = [txt(v.fecha), total, estado || 'pendiente', txt(v.caeError)];
    }
  }
  return { dia: cuando.dia, resumen: r };
}

function sumarMapa<T extends number[]>(a: Record<string, T>, b: Record<string, T>, signo: number): void {
  for (const [k, v] of Object.entries(b)) {
    const e = (a[k] ?? v.map(() => 0)) as T;
    const suma = e.map((x, i) => x + signo * (v[i] ?? 0)) as T;
    if (suma.every((x) => x === 0)) delete a[k];
    else a[k] = suma;
  }
}

/**
 * Adds `b` to `r` in place (or, with −1, takes it off); entries that come to nothing are dropped.
 * A day's summary holds an entry per sale still without CAE, so copying it for every sale of a
 * batch would cost the square of the day's sales.
 */
export function sumarEn(r: Resumen, b: Resumen, signo: 1 | -1): Resumen {
  r.ventas += signo * b.ventas;
  r.centavos += signo * b.centavos;
  sumarMapa(r.medios, b.medios, signo);
  sumarMapa(r.horas, b.horas, signo);
  sumarMapa(r.cajeros, b.cajeros, signo);
  sumarMapa(r.iva, b.iva, signo);
  for (const [k, c] of Object.entries(b.productos)) {
    const x = (r.productos[k] ?? 0) + signo * c;
    if (x === 0) delete r.productos[k];
    else r.productos[k] = x;
  }
  if (signo > 0) Object.assign(r.nombres, b.nombres);
  for (const [k, v] of Object.entries(b.sinCae)) {
    if (signo > 0) r.sinCae[k] = v;
    else delete r.sinCae[k];
  }
  for (const k of Object.keys(b.anuladas)) {
    if (signo > 0) r.anuladas[k] = 1;
    else delete r.anuladas[k];
  }
  return r;
}

/** A stored summary, forgiving of fields an older record lacks. */
export function resumenDe(d: Registro | null | undefined): Resumen {
  const r = resumenVacio();
  if (!d) return r;
  const obj = <T>(v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T));
  return {
    ventas: num(d.ventas),
    centavos: num(d.centavos),
    medios: obj(d.medios),
    nombres: obj(d.nombres),
    horas: obj(d.horas),
    cajeros: obj(d.cajeros),
    productos: obj(d.productos),
    iva: obj(d.iva),
    sinCae: obj(d.sinCae),
    anuladas: obj(d.anuladas),
  };
}

/** The days' summaries of a set of sales, as the store keeps them. */
export function resumenesDe(ventas: Iterable<Registro & { id?: unknown }>): Map<string, Resumen> {
  const dias = new Map<string, Resumen>();
  for (const v of ventas) {
    const a = aporteDe(txt(v.id), v);
    if (!a) continue;
    const dia = dias.get(a.dia) ?? resumenVacio();
    dias.set(a.dia, sumarEn(dia, a.resumen, 1));
  }
  return dias;
}

class Suma {
  private readonly filas = new Map<string, { nombre: string; ventas: number; centavos: number }>();
  sumar(clave: string, nombre: string, ventas: number, c: number): void {
    const f = this.filas.get(clave) ?? { nombre, ventas: 0, centavos: 0 };
    f.ventas += ventas;
    f.centavos += c;
    this.filas.set(clave, f);
  }
  lista(orden?: (a: Fila, b: Fila) => number): Fila[] {
    const l = [...this.filas].map(([clave, f]) => ({
      clave,
      nombre: f.nombre,
      ventas: f.ventas,
      total: f.centavos / 100,
    }));
    return l.sort(orden ?? ((a, b) => b.total - a.total || a.clave.localeCompare(b.clave)));
  }
}

export interface Nombres {
  /** The business's name for a payment method id, when it has one. */
  medio(id: string): string | undefined;
  /** The family of a product code today. */
  familia(codigo: string): string | undefined;
}

/** The report of a period from its days' summaries. */
export function reporteDeResumenes(
  dias: Map<string, Resumen>,
  desde: string,
  hasta: string,
  n: Nombres,
): ReporteVentas {
  const medios = new Suma();
  const porDia = new Suma();
  const horas = new Suma();
  const cajeros = new Suma();
  const familias = new Suma();
  const iva = new Map<string, [number, number, number]>();
  const sinCae: SinCae[] = [];
  const anuladas: string[] = [];
  let ventas = 0;
  let totalC = 0;
  for (const [dia, r] of [...dias].sort(([a], [b]) => a.localeCompare(b))) {
    if (dia < desde || dia > hasta) continue;
    ventas += r.ventas;
    totalC += r.centavos;
    if (r.ventas) porDia.sumar(dia, dia, r.ventas, r.centavos);
    for (const [k, [c, m]] of Object.entries(r.medios))
      medios.sumar(k, n.medio(k) ?? r.nombres[k] ?? k, c, m);
    for (const [k, [c, m]] of Object.entries(r.horas)) horas.sumar(k, `${k} h`, c, m);
    for (const [k, [c, m]] of Object.entries(r.cajeros)) cajeros.sumar(k, k, c, m);
    for (const [k, m] of Object.entries(r.productos)) {
      const fam = n.familia(k) || 'Sin familia';
      familias.sumar(fam, fam, 0, m);
    }
    for (const [k, v] of Object.entries(r.iva)) {
      const e = iva.get(k) ?? [0, 0, 0];
      iva.set(k, [e[0] + v[0], e[1] + v[1], e[2] + v[2]]);
    }
    for (const [id, [fecha, c, estado, error]] of Object.entries(r.sinCae)) {
      sinCae.push({ id, fecha, total: c / 100, estado, error });
    }
    anuladas.push(...Object.keys(r.anuladas));
  }
  const porClave = (a: Fila, b: Fila) => a.clave.localeCompare(b.clave);
  return {
    desde,
    hasta,
    total: { ventas, total: totalC / 100 },
    medios: medios.lista(),
    dias: porDia.lista(porClave),
    horas: horas.lista(porClave),
    cajeros: cajeros.lista(),
    familias: familias.lista(),
    iva: [...iva]
      .map(([k, [b, base, i]]) => ({
        tasa: Number(k.split('|')[0]),
        sinDesc: k.endsWith('|1'),
        bruto: b / 100,
        base: base / 100,
        iva: i / 100,
      }))
      .sort((a, b) => a.tasa - b.tasa || Number(a.sinDesc) - Number(b.sinDesc)),
    sinCae: sinCae.sort((a, b) => a.fecha.localeCompare(b.fecha)),
    anuladas,
  };
}

const coma = (n: number) => numeroEditable(Math.round(n * 100) / 100);
const campo = (t: string) => (/[;"\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t);

/** A report's table as a file: UTF-8, ";" between fields, decimal comma, no total row. */
export function tablaCsv(encabezado: string[], filas: Array<Array<string | number>>): string {
  const lineas = [encabezado, ...filas].map((f) =>
    f.map((c) => (typeof c === 'number' ? coma(c) : campo(c))).join(';'),
  );
  return `${lineas.join('\r\n')}\r\n`;
}

export function mediosCsv(r: ReporteVentas): string {
  return tablaCsv(
    ['medio', 'nombre', 'ventas', 'total'],
    r.medios.map((f) => [f.clave, f.nombre, f.ventas, f.total]),
  );
}
