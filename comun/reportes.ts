// The back office's sales reports, summed to the cent from the stored sales. The back end runs this
// over a period and the page only draws the result; a voided sale counts nowhere.
import { centavos } from './dinero.ts';
import { ivaPorAlicuota, type LineaNeta } from './iva.ts';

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

/** Day (year-month-day) and hour of a UTC moment in Argentina. */
function enArgentina(iso: string): { dia: string; hora: number } {
  const d = new Date(Date.parse(iso) + ZONA);
  return { dia: d.toISOString().slice(0, 10), hora: d.getUTCHours() };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const txt = (v: unknown) => (typeof v === 'string' ? v : '');

class Suma {
  private readonly filas = new Map<string, { nombre: string; ventas: number; centavos: number }>();
  sumar(clave: string, nombre: string, monto: number, ventas = 1): void {
    const f = this.filas.get(clave) ?? { nombre, ventas: 0, centavos: 0 };
    f.ventas += ventas;
    f.centavos += centavos(monto);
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

/** The parts a sale was paid with; a record without them was paid whole by `pago`. */
function partes(v: Registro): Array<{ medio: string; nombre: string; monto: number }> {
  const pagos = Array.isArray(v.pagos) ? (v.pagos as Registro[]) : [];
  if (pagos.length)
    return pagos.map((p) => ({ medio: txt(p.medio), nombre: txt(p.nombre), monto: num(p.monto) }));
  return [{ medio: txt(v.pago) || 'efectivo', nombre: '', monto: num(v.total) }];
}

export function resumirVentas(
  ventas: Iterable<Registro>,
  desde: string,
  hasta: string,
  n: Nombres,
): ReporteVentas {
  const medios = new Suma();
  const dias = new Suma();
  const horas = new Suma();
  const cajeros = new Suma();
  const familias = new Suma();
  const iva = new Map<string, FilaIva & { c: [number, number, number] }>();
  const sinCae: SinCae[] = [];
  let cuenta = 0;
  let totalC = 0;
  const anuladas: string[] = [];
  for (const v of ventas) {
    if (v.anulada === true) {
      anuladas.push(txt(v.id));
      continue;
    }
    const total = num(v.total);
    const fecha = txt(v.fecha);
    cuenta++;
    totalC += centavos(total);
    for (const p of partes(v)) medios.sumar(p.medio, n.medio(p.medio) ?? (p.nombre || p.medio), p.monto);
    const { dia, hora } = enArgentina(fecha);
    dias.sumar(dia, dia, total);
    horas.sumar(String(hora).padStart(2, '0'), `${String(hora).padStart(2, '0')} h`, total);
    const cajero = txt(v.cajero) || '—';
    cajeros.sumar(cajero, cajero, total);
    const items = Array.isArray(v.items) ? (v.items as Registro[]) : [];
    const grupos = new Map<boolean, LineaNeta[]>();
    for (const it of items) {
      const neto = it.neto === undefined ? num(it.importe) : num(it.neto);
      const fam = n.familia(txt(it.codigo)) || 'Sin familia';
      familias.sumar(fam, fam, neto, 0);
      const sinDesc = it.sinDesc === true;
      grupos.set(sinDesc, [...(grupos.get(sinDesc) ?? []), { neto, iva: num(it.iva) }]);
    }
    if (v.fiscal !== false) {
      for (const [sinDesc, lineas] of grupos) {
        for (const a of ivaPorAlicuota(lineas).alicuotas) {
          const k = `${a.tasa}|${sinDesc}`;
          const f = iva.get(k) ?? { tasa: a.tasa, sinDesc, bruto: 0, base: 0, iva: 0, c: [0, 0, 0] };
          f.c[0] += centavos(a.bruto);
          f.c[1] += centavos(a.base);
          f.c[2] += centavos(a.importe);
          iva.set(k, f);
        }
      }
      const estado = txt(v.caeEstado);
      if (estado !== 'autorizado' && estado !== 'no-fiscal') {
        sinCae.push({ id: txt(v.id), fecha, total, estado: estado || 'pendiente', error: txt(v.caeError) });
      }
    }
  }
  const porClave = (a: Fila, b: Fila) => a.clave.localeCompare(b.clave);
  return {
    desde,
    hasta,
    total: { ventas: cuenta, total: totalC / 100 },
    medios: medios.lista(),
    dias: dias.lista(porClave),
    horas: horas.lista(porClave),
    cajeros: cajeros.lista(),
    familias: familias.lista(),
    iva: [...iva.values()]
      .map(({ c, ...f }) => ({ ...f, bruto: c[0] / 100, base: c[1] / 100, iva: c[2] / 100 }))
      .sort((a, b) => a.tasa - b.tasa || Number(a.sinDesc) - Number(b.sinDesc)),
    sinCae: sinCae.sort((a, b) => a.fecha.localeCompare(b.fecha)),
    anuladas,
  };
}

const coma = (n: number) => String(Math.round(n * 100) / 100).replace('.', ',');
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
