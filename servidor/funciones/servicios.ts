// What the functions work with: the store, the outside services and the security rules, wired once.

import type { Arca } from '../adaptadores/arca.ts';
import { NumeradorArca } from '../adaptadores/arca-numeracion.ts';
import type { MercadoPago } from '../adaptadores/mercadopago.ts';
import type { Almacen } from '../almacen/almacen.ts';
import { BloqueoPorUsuario, type EstadoFallos } from '../seguridad/bloqueo.ts';
import { FrenoPorDireccion } from '../seguridad/freno.ts';
import { type Reloj, relojSistema } from '../seguridad/reloj.ts';
import { VerificadorTotp } from '../seguridad/totp.ts';
import { type Vale, Vales } from '../seguridad/vales.ts';
import { AlmacenSeguridadDocumentos } from './almacen-seguridad.ts';
import type { Cifrador } from './cifrado.ts';
import { turnoEnAlmacen } from './turno-numeracion.ts';

export interface OpcionesServicios {
  almacen: Almacen;
  arca: Arca;
  mercadoPago: MercadoPago;
  reloj?: Reloj;
  /** Encrypts and decrypts authenticator secrets. */
  secretos: Cifrador;
  /** How long a call to ARCA may take before it counts as unanswered. */
  plazoArcaMs?: number;
}

export function crearServicios(o: OpcionesServicios) {
  const reloj = o.reloj ?? relojSistema;
  const numerador: NumeradorArca = new NumeradorArca(
    o.arca,
    o.plazoArcaMs,
    turnoEnAlmacen(o.almacen, () => numerador.duracionMaximaMs),
  );
  return {
    almacen: o.almacen,
    arca: o.arca,
    numerador,
    mercadoPago: o.mercadoPago,
    secretos: o.secretos,
    reloj,
    bloqueo: new BloqueoPorUsuario(new AlmacenSeguridadDocumentos<EstadoFallos>(o.almacen, 'fallos', reloj), {
      reloj,
    }),
    freno: new FrenoPorDireccion({ reloj }),
    vales: new Vales(new AlmacenSeguridadDocumentos<Vale>(o.almacen, 'vales', reloj), { reloj }),
    totp: new VerificadorTotp(new AlmacenSeguridadDocumentos<number>(o.almacen, 'totp', reloj), reloj),
  };
}

export type Servicios = ReturnType<typeof crearServicios>;
