// What the functions work with: the store, the outside services and the security rules, wired once.

import type { Arca } from '../adaptadores/arca.ts';
import type { MercadoPago } from '../adaptadores/mercadopago.ts';
import type { Almacen } from '../almacen/almacen.ts';
import { BloqueoPorUsuario, type EstadoFallos } from '../seguridad/bloqueo.ts';
import { type CuentaFreno, FrenoPorDireccion } from '../seguridad/freno.ts';
import { type Reloj, relojSistema } from '../seguridad/reloj.ts';
import { VerificadorTotp } from '../seguridad/totp.ts';
import { type Vale, Vales } from '../seguridad/vales.ts';
import { AdaptadoresPorNegocio } from './adaptadores-negocio.ts';
import { AlmacenSeguridadDocumentos } from './almacen-seguridad.ts';
import type { Cifrador } from './cifrado.ts';

export interface OpcionesServicios {
  almacen: Almacen;
  /** The simulators: what every business uses until it is switched to the real services. */
  arca: Arca;
  mercadoPago: MercadoPago;
  reloj?: Reloj;
  /** Encrypts and decrypts the secrets kept in the store. */
  secretos: Cifrador;
  /** How long a call to ARCA may take before it counts as unanswered. */
  plazoArcaMs?: number;
}

export function crearServicios(o: OpcionesServicios) {
  const reloj = o.reloj ?? relojSistema;
  const adaptadores = new AdaptadoresPorNegocio({ ...o, reloj });
  return {
    almacen: o.almacen,
    /** The business's ARCA adapter and the numbering in front of it. */
    arcaDe: (negocioId: string) => adaptadores.arca(negocioId),
    mercadoPagoDe: (negocioId: string) => adaptadores.mercadoPago(negocioId),
    adaptadores,
    secretos: o.secretos,
    reloj,
    bloqueo: new BloqueoPorUsuario(new AlmacenSeguridadDocumentos<EstadoFallos>(o.almacen, 'fallos', reloj), {
      reloj,
    }),
    freno: new FrenoPorDireccion(
      { reloj },
      new AlmacenSeguridadDocumentos<CuentaFreno>(o.almacen, 'freno', reloj),
    ),
    vales: new Vales(new AlmacenSeguridadDocumentos<Vale>(o.almacen, 'vales', reloj), { reloj }),
    totp: new VerificadorTotp(new AlmacenSeguridadDocumentos<number>(o.almacen, 'totp', reloj), reloj),
  };
}

export type Servicios = ReturnType<typeof crearServicios>;
