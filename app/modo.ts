// The build this program is: counter register or self-service kiosk, fixed at start.
import { readFileSync } from 'node:fs';

export type Modo = 'caja' | 'autoservicio';

export function leerModo(env: NodeJS.ProcessEnv, rutaManifiesto: string): Modo {
  if (env.POS_MODO !== undefined) return env.POS_MODO === 'autoservicio' ? 'autoservicio' : 'caja';
  try {
    const manifiesto = JSON.parse(readFileSync(rutaManifiesto, 'utf8')) as { canastixModo?: unknown };
    return manifiesto.canastixModo === 'autoservicio' ? 'autoservicio' : 'caja';
  } catch {
    return 'caja';
  }
}
