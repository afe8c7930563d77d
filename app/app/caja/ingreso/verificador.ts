// Offline sign-in records: a slow salted verifier of "userId|PIN" (PBKDF2-HMAC-SHA-256 through
// WebCrypto) with what the last online sign-in granted. The PIN itself is never kept.

export const CLAVE_OFFLINE = 'loginOffline';
export const ITERACIONES = 600_000;
const BYTES_SAL = 16;
const BITS = 256;

export interface RegistroOffline {
  h: string;
  sal: string;
  nombre: string;
  rol: string;
  rolId: string;
  permisos: Record<string, true>;
  suc: string;
}

export type RegistrosOffline = Record<string, RegistroOffline>;

const HEX = /^[0-9a-f]+$/;
const texto = (v: unknown) => (typeof v === 'string' ? v : '');

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

function bytes(h: string): Uint8Array {
  const out = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(h.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Only the granted permissions (name → true) survive. */
export function permisosDe(v: unknown): Record<string, true> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  return Object.fromEntries(
    Object.entries(v as Record<string, unknown>)
      .filter(([, si]) => si === true)
      .map(([k]) => [k, true as const]),
  );
}

/** The stored records; a damaged value or record reads as absent, never as a match. */
export function leerRegistros(crudo: string | null): RegistrosOffline {
  let v: unknown;
  try {
    v = JSON.parse(crudo ?? '{}');
  } catch {
    return {};
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const out: RegistrosOffline = {};
  for (const [id, r] of Object.entries(v as Record<string, unknown>)) {
    if (typeof r !== 'object' || r === null) continue;
    const x = r as Record<string, unknown>;
    const h = texto(x.h);
    const sal = texto(x.sal);
    if (h.length !== BITS / 4 || !HEX.test(h) || !sal || sal.length % 2 || !HEX.test(sal)) continue;
    const rol = texto(x.rol) || 'cajero';
    out[id] = {
      h,
      sal,
      nombre: texto(x.nombre) || id,
      rol,
      rolId: texto(x.rolId) || rol,
      permisos: permisosDe(x.permisos),
      suc: texto(x.suc),
    };
  }
  return out;
}

async function derivar(userId: string, pin: string, sal: Uint8Array, iteraciones: number): Promise<string> {
  const sutil = globalThis.crypto.subtle;
  const clave = await sutil.importKey('raw', new TextEncoder().encode(`${userId}|${pin}`), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await sutil.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteraciones },
    clave,
    BITS,
  );
  return hex(new Uint8Array(bits));
}

/** A fresh verifier with its own random salt. */
export async function crearVerificador(
  userId: string,
  pin: string,
  iteraciones = ITERACIONES,
): Promise<{ h: string; sal: string }> {
  const sal = globalThis.crypto.getRandomValues(new Uint8Array(BYTES_SAL));
  return { h: await derivar(userId, pin, sal, iteraciones), sal: hex(sal) };
}

/** True exactly when the record exists and the PIN gives its verifier; a hashing failure is no match. */
export async function coincide(
  r: RegistroOffline | undefined,
  userId: string,
  pin: string,
  iteraciones = ITERACIONES,
): Promise<boolean> {
  if (!r) return false;
  try {
    const h = await derivar(userId, pin, bytes(r.sal), iteraciones);
    let dif = h.length ^ r.h.length;
    for (let i = 0; i < h.length; i++) dif |= h.charCodeAt(i) ^ r.h.charCodeAt(i);
    return dif === 0;
  } catch (e) {
    console.warn('[verificarOffline]', e);
    return false;
  }
}
