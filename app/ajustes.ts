// The shell's settings: compiled-in defaults, each overridable where the shell reads it.

/** The five equivalent hosts, in order of preference; all publish the same pages. */
export const HOSTS_PREDETERMINADOS: readonly string[] = Object.freeze([
  'https://canastix.com.ar',
  'https://www.canastix.com.ar',
  'https://huertita.com.ar',
  'https://canastix.web.app',
  'https://canastix.firebaseapp.com',
]);

/** The business given to installations bound to a register before activation by access code existed. */
export const NEGOCIO_HEREDADO = 'huertita';

/** Health-check time-outs: the preferred host gets two longer chances, the rest one shorter each. */
export const ESPERA_PREFERIDO_MS = 9000;
export const ESPERA_HOST_MS = 6000;

/** Windows send several notices while a monitor is turned; one re-fit follows the last. */
export const ESPERA_REACOMODO_MS = 700;

export const VENTANA_LOGIN = Object.freeze({ ancho: 460, alto: 640, minAncho: 380, minAlto: 560 });

const sinBarra = (u: string | undefined) => u?.trim().replace(/\/+$/, '') ?? '';

/**
 * The hosts list in force: `POS_BASE` alone when set, else `POS_HOSTS` (addresses separated by
 * commas, in order of preference), else the defaults.
 */
export function hostsVigentes(env: NodeJS.ProcessEnv = process.env): string[] {
  const base = sinBarra(env.POS_BASE);
  if (base) return [base];
  const lista = (env.POS_HOSTS ?? '').split(',').map(sinBarra).filter(Boolean);
  return lista.length ? lista : [...HOSTS_PREDETERMINADOS];
}

/**
 * The back end's address (its store and functions), when set in `POS_ALMACEN`. It is kept in the
 * terminal record as `almacen`, so that it stays the same whichever host served the page.
 */
export function almacenVigente(env: NodeJS.ProcessEnv = process.env): string {
  return sinBarra(env.POS_ALMACEN);
}
