// Stores downloaded punches in a business's `fichadas`, signed in as one of its users. The document
// id comes from the punch itself, so downloading the same month twice stores nothing twice.
import { randomBytes } from 'node:crypto';
import type { Fichada } from './reloj.ts';

const MAX_LOTE = 500;
const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface Acceso {
  /** Base address of the back end, e.g. http://127.0.0.1:8420 */
  servidor: string;
  clave: string;
  usuario: string;
  pin: string;
}

/**
 * A merge on a path built from the punch: writing it again lands on the same document.
 */
export interface Operacion {
  op: 'merge';
  ruta: string;
  datos: Record<string, unknown>;
}

/**
 * For example 2026-10-01T07:05:09-42-E. `modo` takes no part, so a fingerprint and a face punch by
 * the same `legajo` in the same second and direction share one id. Changing this format would
 * store punches already downloaded a second time.
 */
export function idFichada(f: Fichada): string {
  return `${f.fecha}T${f.hora}-${f.legajo}-${f.tipo}`;
}

export function operacionesFichadas(negocioId: string, fichadas: Fichada[]): Operacion[][] {
  const unicas = new Map<string, Fichada>();
  // On a repeated id the last punch wins, but it keeps the place of the first one in the order.
  for (const f of fichadas) unicas.set(idFichada(f), f);
  const ops: Operacion[] = [...unicas].map(([id, f]) => ({
    op: 'merge',
    ruta: `negocios/${negocioId}/fichadas/${id}`,
    datos: { fecha: f.fecha, hora: f.hora, legajo: f.legajo, tipo: f.tipo, modo: f.modo },
  }));
  const lotes: Operacion[][] = [];
  // 1201 operations give batches of 500, 500 and 201; no punches give no batches at all.
  for (let i = 0; i < ops.length; i += MAX_LOTE) lotes.push(ops.slice(i, i + MAX_LOTE));
  return lotes;
}

/**
 * One base-62 character per random byte, 20 in total. `guardarFichadas` takes a new id on each
 * call and numbers its batches from 1 under it.
 */
function idCliente(): string {
  return [...randomBytes(20)].map((b) => BASE62[b % 62]).join('');
}

/**
 * Posts JSON and returns the parsed answer. `T` is only asserted, so the shape of the answer is
 * not checked here.
 */
async function pedir<T>(url: string, cuerpo: unknown, sesion?: string): Promise<T> {
  let r: Response;
  try {
    r = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(sesion ? { authorization: `Bearer ${sesion}` } : {}),
      },
      body: JSON.stringify(cuerpo),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (e) {
    // Reached on network failures and on the 15-second time-out; fetch does not throw for HTTP
    // error codes, which are handled below.
    throw new Error(`No se pudo llegar al servidor (${(e as Error).message})`);
  }
  // A body that is not JSON becomes {}, so a 502 with an HTML page ends as "El servidor respondió
  // 502" instead of a parsing error.
  const json = (await r.json().catch(() => ({}))) as T & { error?: string | { message?: string } };
  if (!r.ok) {
    const e = json.error;
    throw new Error(typeof e === 'string' ? e : (e?.message ?? `El servidor respondió ${r.status}`));
  }
  return json;
}

/** Signs in and writes the punches; completes with how many distinct punches were stored. */
export async function guardarFichadas(acceso: Acceso, fichadas: Fichada[]): Promise<number> {
  const base = acceso.servidor.replace(/\/+$/, '');
  // Signing in takes two steps: the PIN buys a token, and the token is exchanged for the session
  // that authorizes the writes.
  const { token, negocioId } = await pedir<{ token: string; negocioId?: string }>(`${base}/fn/authConPin`, {
    clave: acceso.clave,
    userId: acceso.usuario,
    pin: acceso.pin,
  });
  const { sesion, usuario } = await pedir<{ sesion: string; usuario: { negocioId: string } }>(
    `${base}/auth/ingresar`,
    { token },
  );
  const lotes = operacionesFichadas(negocioId ?? usuario.negocioId, fichadas);
  const cliente = idCliente();
  for (let i = 0; i < lotes.length; i++) {
    // Batches go one at a time, in order. If one fails, the later ones are not sent and the error
    // reaches the caller.
    await pedir(`${base}/v1/escribir`, { cliente, numero: i + 1, operaciones: lotes[i] }, sesion);
  }
  // Counts the operations sent, so repeating a download reports the same number although it adds
  // no documents.
  return lotes.reduce((s, l) => s + l.length, 0);
}
