// Requests to the store and the back end, and the failure they end in: a code the callers can
// tell apart (refusal or server out of reach) and the message to show.

export class ErrorAlmacen extends Error {
  override name = 'ErrorAlmacen';
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

/** The server looked and said no: asking again gives the same answer. */
export function esRechazo(e: unknown): boolean {
  return (
    e instanceof ErrorAlmacen &&
    ['invalid-argument', 'permission-denied', 'not-found', 'unauthenticated', 'failed-precondition'].includes(
      e.code,
    )
  );
}

const SIN_CONEXION = 'Sin conexión con el servidor (network unavailable)';
const DEMORA = 'El servidor tardó demasiado en responder (deadline exceeded)';

function errorDeTransporte(e: unknown): ErrorAlmacen {
  if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
    return new ErrorAlmacen('deadline-exceeded', DEMORA);
  }
  return new ErrorAlmacen('unavailable', SIN_CONEXION);
}

export interface Respuesta {
  status: number;
  ok: boolean;
  cuerpo: Record<string, unknown>;
}

/** A web request whose body is read as JSON (an unreadable body counts as an empty record). */
export async function pedirWeb(url: string, init: RequestInit, esperaMs: number): Promise<Respuesta> {
  let r: Response;
  try {
    r = await fetch(url, { ...init, signal: AbortSignal.timeout(esperaMs) });
  } catch (e) {
    throw errorDeTransporte(e);
  }
  let cuerpo: unknown = {};
  try {
    cuerpo = await r.json();
  } catch {}
  const registro = typeof cuerpo === 'object' && cuerpo !== null && !Array.isArray(cuerpo) ? cuerpo : {};
  return { status: r.status, ok: r.ok, cuerpo: registro as Record<string, unknown> };
}

function errorDeRespuesta(r: Respuesta): ErrorAlmacen {
  const e = r.cuerpo.error;
  if (typeof e === 'object' && e !== null) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    return new ErrorAlmacen(
      typeof code === 'string' ? code : 'internal',
      typeof message === 'string' && message ? message : `El servidor respondió ${r.status}`,
      r.status,
    );
  }
  const codigo = r.status >= 500 ? (r.status === 503 ? 'unavailable' : 'internal') : 'invalid-argument';
  return new ErrorAlmacen(
    codigo,
    typeof e === 'string' && e ? e : `El servidor respondió ${r.status}`,
    r.status,
  );
}

/** A JSON call to the store: the reply's body on success, an ErrorAlmacen otherwise. */
export async function llamarAlmacen(
  url: string,
  cuerpo: unknown,
  sesion: string | null,
  esperaMs: number,
): Promise<Record<string, unknown>> {
  const encabezados: Record<string, string> = { 'content-type': 'application/json' };
  if (sesion) encabezados.authorization = `Bearer ${sesion}`;
  const r = await pedirWeb(
    url,
    { method: 'POST', headers: encabezados, body: JSON.stringify(cuerpo) },
    esperaMs,
  );
  if (!r.ok) throw errorDeRespuesta(r);
  return r.cuerpo;
}
