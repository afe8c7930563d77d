// Supervisor approval: the supervisor's PIN, or authenticator code for those who use one, checked
// under the same lock-out as sign-in, and the role's right to approve that action; the answer is a
// one-use voucher bound to the action and the business.
import type { ContextoFuncion } from '../almacen/servidor.ts';
import { esObjeto } from '../almacen/valores.ts';
import { mensajeBloqueo } from '../seguridad/bloqueo.ts';
import { verificarPin } from '../seguridad/pin.ts';
import type { ResultadoTotp } from '../seguridad/totp.ts';
import { ErrorVale } from '../seguridad/vales.ts';
import { argumentos, exigirSesion, idDoc, invalido, rechazo, texto, textoOpcional } from './fallas.ts';
import { ACCIONES, leerRol, leerUsuario, listarUsuarios, puedeAutorizar } from './negocio.ts';
import { digesto } from './privado.ts';
import type { Servicios } from './servicios.ts';

export const claveBloqueo = (negocioId: string, userId: string) => `${negocioId}/${digesto(userId)}`;

function origenDe(v: unknown) {
  const o = esObjeto(v) ? v : {};
  return {
    cajaId: textoOpcional(o, 'cajaId', 200),
    caja: textoOpcional(o, 'caja', 200),
    sucursal: textoOpcional(o, 'sucursal', 200),
  };
}

export function autorizarSupervisor(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const d = argumentos(data);
    const accion = texto(d, 'accion', 50);
    if (!(ACCIONES as readonly string[]).includes(accion))
      throw invalido(`No se conoce la acción "${accion}"`);
    const userId = idDoc(d, 'userId');
    const pin = texto(d, 'pin', 64);
    const detalle = textoOpcional(d, 'detalle', 500);
    const origen = origenDe(d.origen);
    const usuario = await leerUsuario(s.almacen, negocioId, userId);
    const visto: { totp: ResultadoTotp } = { totp: 'invalido' };
    const intento = await s.bloqueo.intentar(claveBloqueo(negocioId, userId), async () => {
      if (!usuario?.activo) return false;
      if (!usuario.totpSecreto) return verificarPin(pin, usuario.pinHash);
      visto.totp = await s.totp.verificar(
        `${negocioId}/${userId}`,
        s.secretos.descifrar(usuario.totpSecreto),
        pin,
      );
      return visto.totp === 'ok';
    });
    if (!intento.ok) {
      if (intento.bloqueadoHastaMs) {
        throw rechazo('permission-denied', mensajeBloqueo(intento.bloqueadoHastaMs, s.reloj()));
      }
      if (visto.totp === 'repetido')
        throw rechazo('permission-denied', 'Ese código ya se usó: esperá el próximo');
      throw rechazo(
        'permission-denied',
        usuario?.totpSecreto ? 'Código de Authenticator incorrecto' : 'PIN incorrecto',
      );
    }
    const u = usuario!;
    const rol = await leerRol(s.almacen, negocioId, u.rol);
    if (!puedeAutorizar(rol, accion)) {
      throw rechazo('permission-denied', `${u.nombre} no puede autorizar esto (su rol es ${rol.nombre})`);
    }
    const { vale, venceMs } = await s.vales.emitir({
      negocioId,
      accion,
      supervisorId: u.id,
      supervisorNombre: u.nombre,
      detalle,
      origen,
    });
    return { vale, supervisor: u.nombre, vence: new Date(venceMs).toISOString() };
  };
}

export function usuariosConTotp(s: Servicios) {
  return async (_data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const usuarios = await listarUsuarios(s.almacen, negocioId);
    return { ids: usuarios.filter((u) => u.activo && u.totpSecreto).map((u) => u.id) };
  };
}

/** Spends a voucher for an action; a voucher that does not serve is a refusal with its own words. */
export async function gastarVale(s: Servicios, negocioId: string, vale: unknown, accion: string) {
  try {
    return await s.vales.usar(negocioId, vale, accion);
  } catch (e) {
    if (e instanceof ErrorVale) throw rechazo('permission-denied', e.message);
    throw e;
  }
}
