// The sign-in's rules without DOM: typed names to user ids, and what a failed online sign-in leads to.

const ENIE = '\u0000';

/** Accents, capitals and doubled blanks do not count; ñ and n stay different letters. */
export function normNom(texto: string): string {
  return String(texto ?? '')
    .replace(/[ñÑ]/g, ENIE)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replaceAll(ENIE, 'ñ')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

export interface Nombrado {
  id: string;
  nombre: string;
}

const ordenado = (t: string) => t.split(' ').sort().join(' ');

/** The users the typed text names, from the surest match to the loosest; the page never guesses. */
export function candidatosUsuario<T extends Nombrado>(texto: string, usuarios: readonly T[]): T[] {
  const n = normNom(texto);
  if (!n) return [];
  const porId = usuarios.filter((u) => normNom(u.id) === n);
  if (porId.length) return porId;
  const porNombre = usuarios.filter((u) => normNom(u.nombre) === n);
  if (porNombre.length) return porNombre;
  const enOrden = usuarios.filter((u) => ordenado(normNom(u.nombre)) === ordenado(n));
  if (enOrden.length) return enOrden;
  if (n.includes(' ')) return [];
  const conPalabra = usuarios.filter((u) => normNom(u.nombre).split(' ').includes(n));
  return conPalabra.length === 1 ? conPalabra : [];
}

/** The user id to send: from the cached list, else the offline records, else the text itself. */
export function resolverUsuario(
  texto: string,
  usuarios: readonly Nombrado[],
  offline: readonly Nombrado[],
): string {
  const t = String(texto ?? '').trim();
  if (!t) return '';
  return candidatosUsuario(t, usuarios)[0]?.id ?? candidatosUsuario(t, offline)[0]?.id ?? t;
}

export interface MarcasFalla {
  message?: string;
  bloqueado?: boolean;
  rechazado?: boolean;
}

export type TrasFalla = { tipo: 'error'; mensaje: string; olvidar?: true } | { tipo: 'offline' };

/** After a failed online sign-in: only a server that did not decide lets the local record in. */
export function trasFalla(
  e: MarcasFalla,
  local: { existe: boolean; coincide: boolean },
  enLinea: boolean,
): TrasFalla {
  const propio = typeof e.message === 'string' ? e.message.trim() : '';
  if (e.bloqueado) return { tipo: 'error', mensaje: propio || 'Demasiados intentos. Esperá un momento.' };
  if (e.rechazado) {
    const r: TrasFalla = { tipo: 'error', mensaje: propio || 'PIN incorrecto' };
    if (local.coincide) r.olvidar = true;
    return r;
  }
  if (local.coincide) return { tipo: 'offline' };
  if (local.existe) {
    return {
      tipo: 'error',
      mensaje: 'PIN incorrecto — sin conexión solo vale el último PIN que usaste en esta PC',
    };
  }
  if (enLinea) return { tipo: 'error', mensaje: propio || 'PIN incorrecto' };
  return { tipo: 'error', mensaje: 'Sin conexión, y este usuario nunca ingresó desde esta PC' };
}
