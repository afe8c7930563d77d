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

/** The hosts list in force: `POS_BASE` alone when set, else the defaults. */
export function hostsVigentes(env: NodeJS.ProcessEnv = process.env): string[] {
  const base = env.POS_BASE?.trim().replace(/\/+$/, '');
  return base ? [base] : [...HOSTS_PREDETERMINADOS];
}
