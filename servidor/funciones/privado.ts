// What only the back end reads and writes: PIN verifiers, access-code digests, register bindings,
// the roles it trusts, vouchers and lock-outs. A session reaches only negocios/{its business}/…, and
// no business id can start with "_", so this subtree is out of every session's reach.
import { createHash } from 'node:crypto';

export const PRIVADO = '_servidor';
const BASE = `negocios/${PRIVADO}`;

/** Business ids the back end hands out: lower-case letters, digits and hyphens, never "_" first. */
export const NEGOCIO_ID = /^[a-z0-9][a-z0-9-]{1,62}$/;

export const digesto = (texto: string) => createHash('sha256').update(texto).digest('base64url');

export const rutas = {
  negocio: (n: string) => `${BASE}/negocios/${n}`,
  usuarios: (n: string) => `${BASE}/negocios/${n}/usuarios`,
  usuario: (n: string, u: string) => `${BASE}/negocios/${n}/usuarios/${u}`,
  roles: (n: string) => `${BASE}/negocios/${n}/roles`,
  rol: (n: string, r: string) => `${BASE}/negocios/${n}/roles/${r}`,
  cajas: (n: string) => `${BASE}/negocios/${n}/cajas`,
  caja: (n: string, c: string) => `${BASE}/negocios/${n}/cajas/${c}`,
  /** Access code → business, keyed by the code's digest (codes are random, 60 bits). */
  clave: (codigo: string) => `${BASE}/claves/${digesto(codigo)}`,
  /** One CAE request per sale, so a repeat finds the number it was given. */
  cae: (n: string, ventaId: string) => `${BASE}/negocios/${n}/caes/${ventaId}`,
  /** Which sale owns a fiscal number, so a lost answer is never taken for another sale's voucher. */
  numero: (cuit: string, ptoVta: number, tipo: number, nro: number) =>
    `${BASE}/numeros/${cuit}-${ptoVta}-${tipo}-${nro}`,
  /** Who is numbering an issuer's point of sale and voucher type right now. */
  numeracion: (clave: string) => `${BASE}/numeracion/${digesto(clave)}`,
  seguridad: (espacio: string, clave: string) => `${BASE}/seguridad-${espacio}/${digesto(clave)}`,
  /** A payment order, to know which business and register asked for it. */
  orden: (orderId: string) => `${BASE}/ordenes/${digesto(orderId)}`,
  /** Which outside service adapter the business uses ("arca", "mercadopago"), with its secrets encrypted. */
  servicio: (n: string, nombre: 'arca' | 'mercadopago') => `${BASE}/negocios/${n}/servicios/${nombre}`,
  /** The tax authority's access ticket for one of its services, shared by every back-end process. */
  ticketArca: (n: string, servicio: string) => `${BASE}/negocios/${n}/tickets-arca/${servicio}`,
  /** What the sales of one Argentine day add up to (year-month-day), kept with every sale written. */
  resumenes: (n: string) => `${BASE}/negocios/${n}/resumenes`,
  resumen: (n: string, dia: string) => `${BASE}/negocios/${n}/resumenes/${dia}`,
  /** The public tenant tree. */
  publico: (n: string, resto: string) => `negocios/${n}/${resto}`,
};
