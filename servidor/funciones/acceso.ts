// The two plain web functions of sign-in: the business and its users from an access code, and the
// PIN sign-in that hands out the store's token. Wrong codes slow their address down; wrong PINs lock
// the user out for a while. Unknown users and wrong PINs get the same answer.
import type { PedidoWeb, RespuestaWeb } from '../almacen/servidor.ts';
import { esObjeto } from '../almacen/valores.ts';
import { mensajeBloqueo } from '../seguridad/bloqueo.ts';
import { mensajeFreno } from '../seguridad/freno.ts';
import { verificarPin } from '../seguridad/pin.ts';
import {
  leerRol,
  leerUsuario,
  listarRoles,
  listarUsuarios,
  nombreNegocio,
  puedeAutorizar,
  rolDe,
} from './negocio.ts';
import { digesto, NEGOCIO_ID, rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';

const CODIGO_INVALIDO = 'Código de acceso inválido';

/** The access code as typed: blanks and dashes do not count, letters in any case. */
export function normalizarClave(clave: string): string {
  // `abcd-efgh 2345` becomes `ABCDEFGH2345`. Lookups use this form, so a code has to be stored
  // under it to be found.
  return clave.replace(/[\s-]/g, '').toUpperCase();
}

const falla = (estado: number, error: string): RespuestaWeb => ({ estado, cuerpo: { error } });

/**
 * Null for a code with no record and also for a record without a text `negocioId`; callers treat
 * both as an unknown code.
 */
async function negocioDeClave(s: Servicios, clave: string): Promise<string | null> {
  const d = await s.almacen.leer(rutas.clave(normalizarClave(clave)));
  return d && typeof d.datos.negocioId === 'string' ? d.datos.negocioId : null;
}

/** The business a code or an id names, or the answer to give; guesses from one address are slowed. */
async function resolverNegocio(
  s: Servicios,
  ip: string,
  clave: unknown,
  negocioId: unknown,
): Promise<{ negocioId: string } | RespuestaWeb> {
  // The pair tells the brake whether the guess was right and hands back the business found.
  const r = await s.freno.intentar(ip, async (): Promise<[boolean, string | null]> => {
    let n: string | null = null;
    // A usable code takes precedence: if it is wrong, the business id is not tried instead. The id
    // counts only when the code is missing, blank, not text or over 100 characters. When neither
    // can be used, `n` stays null and the attempt is a failed one.
    if (typeof clave === 'string' && clave.trim() && clave.length <= 100) n = await negocioDeClave(s, clave);
    else if (typeof negocioId === 'string' && NEGOCIO_ID.test(negocioId)) {
      // A well-formed id is not enough; the business must have a name on record.
      n = (await nombreNegocio(s.almacen, negocioId)) === null ? null : negocioId;
    }
    return [n !== null, n];
  });
  // Checked before the value, so an address told to wait gets 429 and learns nothing about the
  // code it sent.
  if (!r.permitido) return falla(429, mensajeFreno(r.esperaMs));
  if (!r.valor) return falla(404, CODIGO_INVALIDO);
  return { negocioId: r.valor };
}

export function listaUsuarios(s: Servicios) {
  return async (p: PedidoWeb): Promise<RespuestaWeb> => {
    const k = p.consulta.get('k') ?? '';
    // A blank code is refused ahead of the brake, so it does not count as a guess.
    if (!k.trim()) return falla(400, CODIGO_INVALIDO);
    const r = await resolverNegocio(s, p.ip, k, undefined);
    // Without a `negocioId` the result is already the answer to send, a 404 or a 429.
    if (!('negocioId' in r)) return r;
    const [nombre, usuarios, roles] = await Promise.all([
      nombreNegocio(s.almacen, r.negocioId),
      listarUsuarios(s.almacen, r.negocioId),
      listarRoles(s.almacen, r.negocioId),
    ]);
    // Fields are picked one by one so that the PIN hash is left behind, and inactive users are
    // dropped. A role absent from the stored ones falls back to what `rolDe` gives for its id.
    return {
      cuerpo: {
        negocio: nombre ?? '',
        negocioId: r.negocioId,
        usuarios: usuarios
          .filter((u) => u.activo)
          .map((u) => ({
            id: u.id,
            nombre: u.nombre,
            rol: u.rol,
            suc: u.suc,
            autoriza: puedeAutorizar(roles.get(u.rol) ?? rolDe(u.rol, null)),
          })),
      },
    };
  };
}

/**
 * Checks run from cheap to costly: the request's shape, the business behind the code, the user's
 * lock and PIN, and whether the user is active. The token is issued last, so no refusal carries
 * one.
 */
export function authConPin(s: Servicios) {
  return async (p: PedidoWeb): Promise<RespuestaWeb> => {
    if (p.metodo !== 'POST') return falla(405, 'Se pide con POST');
    // A body that is not an object becomes an empty one and ends in the 400 for a missing user.
    const b = esObjeto(p.cuerpo) ? p.cuerpo : {};
    const { userId, pin } = b;
    if (typeof userId !== 'string' || !userId.trim() || userId.length > 200 || userId.includes('/')) {
      return falla(400, 'Falta el usuario');
    }
    if (typeof pin !== 'string' || !pin || pin.length > 64) return falla(400, 'Falta el PIN');
    const r = await resolverNegocio(s, p.ip, b.clave, b.negocioId);
    if (!('negocioId' in r)) return r;
    const { negocioId } = r;
    // Trimmed before use, so ` laura ` and `laura` share one record and one lock.
    const id = userId.trim();
    const usuario = await leerUsuario(s.almacen, negocioId, id);
    // An unknown user goes through the lock too and simply fails, so repeated tries see the same
    // answers as for a real one. The key joins the business and a digest of the id, which keeps
    // equal ids in two businesses apart.
    const intento = await s.bloqueo.intentar(`${negocioId}/${digesto(id)}`, async () =>
      usuario ? verificarPin(pin, usuario.pinHash) : false,
    );
    if (!intento.ok) {
      // An end time means the user is locked, and that holds for the right PIN as well. Without
      // one it is an ordinary failure.
      if (intento.bloqueadoHastaMs) return falla(429, mensajeBloqueo(intento.bloqueadoHastaMs, s.reloj()));
      return falla(401, 'Usuario o PIN incorrecto');
    }
    // Narrows the type for what follows; the check above already fails a user who does not exist.
    if (!usuario) return falla(401, 'Usuario o PIN incorrecto');
    // Told only after the right PIN, so someone without it cannot learn that the account is
    // inactive.
    if (!usuario.activo) return falla(403, 'Ese usuario está dado de baja');
    const rol = await leerRol(s.almacen, negocioId, usuario.rol);
    // The role comes from the record just read, so the token and the answer below name the same
    // one.
    const token = await s.almacen.emitirToken(usuario.id, negocioId, { rol: rol.id, nombre: usuario.nombre });
    return {
      cuerpo: {
        token,
        nombre: usuario.nombre,
        rol: rol.id,
        rolId: rol.id,
        rolNombre: rol.nombre,
        permisos: rol.permisos,
        secciones: rol.secciones,
        suc: usuario.suc,
      },
    };
  };
}
