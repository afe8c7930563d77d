// Sign-in by PIN and the business behind an access code: the back end's two plain web functions.
import { ErrorAlmacen, pedirWeb, type Respuesta } from './red.ts';
import type { Sesiones } from './sesion.ts';

/**
 * The back end's values are passed on unchecked, hence unknown; only permisos is sure to be an
 * object, empty if none came.
 */
export interface UsuarioCaja {
  nombre: unknown;
  rol: unknown;
  rolId: unknown;
  rolNombre: unknown;
  permisos: Record<string, unknown>;
  secciones: unknown;
  suc: unknown;
}

/**
 * Marks are present only when they hold. Without a reply there is no status.
 */
export interface ErrorIngreso extends Error {
  sinRed?: true;
  rechazado?: true;
  bloqueado?: true;
  status?: number;
}

function falla(mensaje: string, marcas: Partial<Omit<ErrorIngreso, keyof Error>> = {}): ErrorIngreso {
  return Object.assign(new Error(mensaje), marcas);
}

/**
 * Takes the error as a plain string or as an object with a message. Anything else gives an empty
 * text, which makes callers fall back to their own.
 */
function textoError(cuerpo: Record<string, unknown>): string {
  const e = cuerpo.error;
  if (typeof e === 'string') return e;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return '';
}

export interface PedidoPin {
  userId: string;
  pin: string;
  clave?: string;
  negocioId?: string;
}

export async function ingresarConPin(
  funciones: string,
  esperaMs: number,
  sesiones: Sesiones,
  pedido: PedidoPin,
): Promise<UsuarioCaja> {
  // An access code takes precedence over negocioId. If neither is given, JSON drops the undefined
  // negocioId from the body.
  const cuerpo = pedido.clave
    ? { clave: pedido.clave, userId: pedido.userId, pin: pedido.pin }
    : { negocioId: pedido.negocioId, userId: pedido.userId, pin: pedido.pin };
  let r: Respuesta;
  try {
    r = await pedirWeb(
      `${funciones}/authConPin`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) },
      esperaMs,
    );
  } catch {
    // Only a request that brought no usable reply lands here; error statuses are sorted below.
    throw falla('No se pudo conectar con el servidor', { sinRed: true });
  }
  if (!r.ok) {
    const s = r.status;
    const texto =
      textoError(r.cuerpo) || (s >= 500 ? `El servidor no está respondiendo (${s})` : 'login falló');
    const marcas: Partial<ErrorIngreso> = { status: s };
    if (s === 429) marcas.bloqueado = true;
    if (s === 401 || s === 403 || s === 404) marcas.rechazado = true;
    throw falla(texto, marcas);
  }
  const d = r.cuerpo;
  try {
    // Thrown inside the try so that a missing token ends in the same message as a refused one,
    // without sinRed.
    if (typeof d.token !== 'string' || !d.token) throw new ErrorAlmacen('invalid-argument', 'Falta el token');
    await sesiones.ingresar(d.token);
  } catch (e) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    // The code and the message are searched together, since either may tell of a lost network:
    // code 'unavailable' is enough whatever the message says.
    const sinRed = /network|unavailable/i.test(`${String(code ?? '')} ${String(message ?? '')}`);
    throw falla('No se pudo abrir la sesión', sinRed ? { sinRed: true } : {});
  }
  return {
    nombre: d.nombre,
    rol: d.rol,
    rolId: d.rolId,
    rolNombre: d.rolNombre,
    permisos:
      typeof d.permisos === 'object' && d.permisos !== null ? (d.permisos as Record<string, unknown>) : {},
    secciones: d.secciones ?? undefined,
    suc: d.suc,
  };
}

export interface InfoNegocio {
  nombre: string;
  negocioId: string;
  usuarios: unknown[];
}

export async function negocioDeClave(
  funciones: string,
  esperaMs: number,
  clave: string,
): Promise<InfoNegocio> {
  // Trimmed and encoded, so a code with blanks around it or with '&' inside stays a single
  // parameter.
  const r = await pedirWeb(
    `${funciones}/listaUsuarios?k=${encodeURIComponent(String(clave ?? '').trim())}`,
    { method: 'GET' },
    esperaMs,
  );
  if (!r.ok) throw new Error(textoError(r.cuerpo) || 'No se pudo verificar el código');
  const d = r.cuerpo;
  // Fields of the wrong type become empty values, so callers can always go through usuarios.
  return {
    nombre: typeof d.negocio === 'string' ? d.negocio : '',
    negocioId: typeof d.negocioId === 'string' ? d.negocioId : '',
    usuarios: Array.isArray(d.usuarios) ? d.usuarios : [],
  };
}
