// Back-office callables: a user's PIN and the business's access code. Only an active admin of the
// business may call them, as the back end's own user record says (not the session's claims).
import type { ContextoFuncion } from '../almacen/servidor.ts';
import { hashPin } from '../seguridad/pin.ts';
import { ponerClave } from './claves.ts';
import { argumentos, exigirSesion, idDoc, invalido, rechazo, texto } from './fallas.ts';
import { leerUsuario } from './negocio.ts';
import { rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';

export const PIN_VALIDO = /^\d{4,8}$/;

async function exigirAdmin(s: Servicios, ctx: ContextoFuncion): Promise<string> {
  const { uid, negocioId } = exigirSesion(ctx.auth);
  const u = await leerUsuario(s.almacen, negocioId, uid);
  if (!u?.activo || u.rol !== 'admin')
    throw rechazo('permission-denied', 'Esto lo puede hacer solo un admin');
  return negocioId;
}

export function setPinUsuario(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const negocioId = await exigirAdmin(s, ctx);
    const d = argumentos(data);
    const userId = idDoc(d, 'userId');
    const pin = texto(d, 'pin', 8);
    if (!PIN_VALIDO.test(pin)) throw invalido('El PIN tiene que tener de 4 a 8 números');
    const pinHash = await hashPin(pin);
    await s.almacen.transaccion(async (tx) => {
      const ruta = rutas.usuario(negocioId, userId);
      if (!(await tx.leer(ruta))) throw rechazo('not-found', 'Ese usuario no existe');
      await tx.merge(ruta, { pinHash });
    });
    return { ok: true };
  };
}

export function claveAccesoNegocio(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const negocioId = await exigirAdmin(s, ctx);
    if (argumentos(data ?? {}).rotar !== true) {
      const n = await s.almacen.leer(rutas.negocio(negocioId));
      return { claveAcceso: null, creada: n?.datos.claveCreada ?? null, rotada: false };
    }
    const claveAcceso = await s.almacen.transaccion((tx) => ponerClave(tx, negocioId));
    return { claveAcceso, rotada: true };
  };
}
