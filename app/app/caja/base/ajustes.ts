// Settings of the register page. The host may override them before the page starts, through
// a global `POS_AJUSTES` object.
import type { AjustesDb } from '../../db/ajustes.ts';

/** A sign-in made by the page itself, for development and tests: nothing of it is built in. */
export interface IngresoDesarrollo {
  negocioId: string;
  usuario: string;
  pin: string;
}

export interface Ajustes {
  /** Public folder with every business's product thumbnails, ending in "productos/". */
  fotosBase: string;
  /** Settings handed to the data layer (`AJUSTES_DB`) when the page loads it. */
  db?: Partial<AjustesDb>;
  /** Typed into the sign-in screen at start, as a person would type it. */
  ingreso?: IngresoDesarrollo;
  /** The register chosen in the register dialog at the first sign-in, as a person would choose it. */
  cajaId?: string;
  /** Host of the tax authority's invoice QR check. */
  hostQrArca?: string;
  /** How long the authorization waits for the sale to reach the server. */
  esperaCaeMs: number;
  /** How long after the network returns the pending authorizations are retried. */
  reintentoCaeMs: number;
}

const externos = (globalThis as { POS_AJUSTES?: Partial<Ajustes> }).POS_AJUSTES ?? {};

export const AJUSTES: Ajustes = {
  fotosBase: '/fotos/productos/',
  esperaCaeMs: 9000,
  reintentoCaeMs: 4000,
  ...externos,
};
