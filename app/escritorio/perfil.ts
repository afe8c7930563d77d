// The register's Chromium profile: nothing of the browser's own may cover the register's screens.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { escribirYSincronizar } from '../disco.ts';

type Preferencias = Record<string, unknown>;

/**
 * What the profile must say before every start: no offer to save the cashier's PIN, no
 * translation of Spanish pages, and a clean exit even after a power cut, so there is no "restore
 * pages" bubble either.
 */
export const PREFERENCIAS: Preferencias = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  translate: { enabled: false },
  translate_blocked_languages: ['es'],
  intl: { accept_languages: 'es-AR,es' },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

const esObjeto = (v: unknown): v is Preferencias => typeof v === 'object' && v !== null && !Array.isArray(v);

function unir(base: Preferencias, encima: Preferencias): Preferencias {
  const r: Preferencias = { ...base };
  for (const [k, v] of Object.entries(encima)) {
    const previo = r[k];
    r[k] = esObjeto(v) && esObjeto(previo) ? unir(previo, v) : v;
  }
  return r;
}

/** Writes our preferences over the profile's, keeping everything else Chromium stored there. */
export function prepararPerfil(carpeta: string): void {
  const dir = join(carpeta, 'Default');
  mkdirSync(dir, { recursive: true });
  const ruta = join(dir, 'Preferences');
  let actuales: Preferencias = {};
  if (existsSync(ruta)) {
    try {
      const leidas: unknown = JSON.parse(readFileSync(ruta, 'utf8'));
      if (esObjeto(leidas)) actuales = leidas;
    } catch (e) {
      // Chromium rebuilds what it misses; a broken file must not stop the register.
      console.warn('[prepararPerfil]', e);
    }
  }
  const nuevas = unir(actuales, PREFERENCIAS);
  // The shell places and sizes its windows itself: a placement Chromium saved at the last close
  // (maximized, or the sign-in size) would fight it at the next start.
  if (esObjeto(nuevas.browser)) {
    const { window_placement: _v, app_window_placement: _a, ...resto } = nuevas.browser;
    nuevas.browser = resto;
  }
  const tmp = `${ruta}.tmp`;
  escribirYSincronizar(tmp, JSON.stringify(nuevas));
  renameSync(tmp, ruta);
}
