// clientes/: the business's customers, their current accounts and the payments they bring in.
// The rules without a screen: the customer rows, the search, blocked families and the balance.
import { centavos, redondear } from '../../../../comun/dinero.ts';
import type { Cliente, LineaCarrito, MedioPago, MovimientoCtaCte, Producto } from '../base/tipos.ts';

export { cuitValido } from '../../../../comun/cuit.ts';

/** Code, name, VAT condition, CUIT or document, blocked families: positional, as thousands are scanned. */
export type FilaCliente = [codigo: string, razon: string, cond: string, cuit: string, vedadas: string[]];

export const CONDS_IVA = [
  'Consumidor Final',
  'Responsable Inscripto',
  'Responsable Monotributo',
  'IVA Exento',
  'No Categorizado',
] as const;

export const MAX_RESULTADOS = 40;

const textoDe = (...v: unknown[]): string => {
  for (const x of v) if ((typeof x === 'string' && x !== '') || typeof x === 'number') return String(x);
  return '';
};

export function mapCliente(d: Record<string, unknown> & { id?: string }): FilaCliente {
  return [
    textoDe(d.codigo, d.id),
    textoDe(d.razonSocial, d.razon, d.nombre),
    textoDe(d.condIva, d.cond, d.condicion) || 'Consumidor Final',
    textoDe(d.cuit, d.documento, d.doc),
    Array.isArray(d.famsVedadas) ? d.famsVedadas.filter((f): f is string => typeof f === 'string') : [],
  ];
}

export function clienteDeFila(f: FilaCliente): Cliente {
  return { codigo: f[0], razon: f[1], cond: f[2], cuit: f[3], vedadas: [...f[4]] };
}

/** Rows whose name, CUIT (as typed, not only its digits) or code contain the query, in list order. */
export function buscarClientes(
  filas: readonly FilaCliente[],
  q: string,
  max = MAX_RESULTADOS,
): FilaCliente[] {
  const t = q.trim().toLowerCase();
  if (!t) return filas.slice(0, max);
  const r: FilaCliente[] = [];
  for (const f of filas) {
    if (f[1].toLowerCase().includes(t) || f[3].toLowerCase().includes(t) || f[0].toLowerCase().includes(t)) {
      r.push(f);
      if (r.length === max) break;
    }
  }
  return r;
}

export function normFam(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toUpperCase();
}

export function vedadasDe(c: Pick<Cliente, 'vedadas'> | null): Set<string> {
  return new Set((c?.vedadas ?? []).map(normFam).filter(Boolean));
}

export function vedadoParaCuenta(p: Pick<Producto, 'familia'>, c: Pick<Cliente, 'vedadas'> | null): boolean {
  const v = vedadasDe(c);
  return v.size > 0 && v.has(normFam(p.familia));
}

export function itemsVedados(cart: readonly LineaCarrito[], c: Cliente | null): LineaCarrito[] {
  return cart.filter((l) => vedadoParaCuenta(l.p, c));
}

/** The toast for the blocked lines of a sale on account, or null when there are none. */
export function avisoVedados(cart: readonly LineaCarrito[], c: Cliente): string | null {
  const malas = itemsVedados(cart, c);
  if (!malas.length) return null;
  const fams = [...new Set(malas.map((l) => l.p.familia || 'sin familia'))].join(', ');
  return `⛔ ${c.razon} no puede fiarse ${malas.length} ${malas.length === 1 ? 'renglón' : 'renglones'} (${fams})`;
}

/** Positive is debt. Sums in cents so hundreds of movements stay exact. */
export function saldoDe(movs: readonly Partial<MovimientoCtaCte>[]): number {
  let suma = 0;
  for (const m of movs) {
    const c = centavos(Number(m.monto) || 0);
    const resta = m.tipo === 'pago' || (m.tipo === 'ajuste' && m.signo === '-');
    suma += resta ? -c : c;
  }
  return suma / 100;
}

export function letraDeCond(cond: string): 'A' | 'B' {
  return /inscripto/i.test(cond) ? 'A' : 'B';
}

/** The searched text taken as a CUIT: at least 7 characters, only digits, dots, hyphens or spaces. */
export function pareceCuit(texto: string): boolean {
  const t = texto.trim();
  return t.length >= 7 && /^[\d.\- ]+$/.test(t);
}

export const soloDigitos = (s: string): string => s.replace(/\D/g, '');

/** The condition the registry answered, when it is one of ours; a registered business otherwise. */
export function condDeRegistro(cond: unknown): string {
  return (CONDS_IVA as readonly string[]).includes(String(cond)) ? String(cond) : 'Responsable Inscripto';
}

export function iconoMedio(m: MedioPago): string {
  return m.tipo === 'efectivo' ? '💵' : m.tipo === 'point' ? '💳' : m.tipo === 'qr' ? '📷' : '🧾';
}

export interface PedidoPago {
  cliente: Cliente;
  monto: number;
  medio: MedioPago;
  ahora: Date;
  sucursalId: string;
  cajaId: string | null;
  por: string;
}

export function movimientoDePago(p: PedidoPago): MovimientoCtaCte {
  return {
    tipo: 'pago',
    clienteId: p.cliente.codigo,
    clienteNombre: p.cliente.razon,
    fecha: p.ahora.toISOString(),
    monto: redondear(p.monto),
    medio: p.medio.id,
    medioNombre: p.medio.nombre,
    sucursalId: p.sucursalId,
    cajaId: p.cajaId,
    por: p.por,
    obs: '',
  };
}

/** What remains after paying `monto` (never shown below 0) and what was paid beyond the debt. */
export function restoDeuda(deuda: number, monto: number): { queda: number; exceso: number } {
  const r = redondear(deuda - (Number.isFinite(monto) ? monto : 0));
  return { queda: Math.max(0, r), exceso: r < -0.009 ? -r : 0 };
}

/** One line of the recent movements: what it was and its signed amount. */
export function textoMovimiento(m: Partial<MovimientoCtaCte>): { que: string; negativo: boolean } {
  const base = m.tipo === 'pago' ? 'pago' : m.tipo === 'ajuste' ? 'ajuste' : 'compra';
  const nro = m.ventaNro ? ` · Nº ${m.ventaNro}` : '';
  const negativo = m.tipo === 'pago' || (m.tipo === 'ajuste' && m.signo === '-');
  return { que: base + nro, negativo };
}
