// The supervisor approval dialog: the server validates and hands a one-use voucher; without
// network, a PIN already verified on this PC approves the actions that allow it.
import { sucNombre } from '../base/config.ts';
import { type Aprobacion, COSTURAS, type PedidoSupervisor, PUESTO } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { almacenLocal } from '../base/dom.ts';
import { escHtml } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import {
  ayudaOffline,
  clasificarFalla,
  leerRoles,
  leerUsuarios,
  ofrecidos,
  type RolCaja,
  type UsuarioLista,
} from './supervisor-reglas.ts';

const CLAVE_ROLES = 'rolesCaja';
const CLAVE_TOTP = 'totpCaja';
const CLAVE_USUARIOS = 'usuariosCaja';

function leerLocal(clave: string): unknown {
  try {
    return JSON.parse(almacenLocal.leer(clave) ?? 'null');
  } catch {
    return null;
  }
}

export const rolesCaja = (): RolCaja[] => leerRoles(leerLocal(CLAVE_ROLES));
export const usuariosCaja = (): UsuarioLista[] => leerUsuarios(leerLocal(CLAVE_USUARIOS));

function totpCaja(): Set<string> {
  const v = leerLocal(CLAVE_TOTP);
  return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
}

/** The business's roles and who approves by authenticator code, kept for when there is no network. */
export async function refrescarSupervisores(): Promise<void> {
  const DB = NUBE.DB;
  if (!DB) return;
  const [roles, totp] = await Promise.allSettled([DB.listCol('roles'), DB.usuariosConTotp({})]);
  if (roles.status === 'fulfilled' && roles.value.length) {
    almacenLocal.guardar(CLAVE_ROLES, JSON.stringify(leerRoles(roles.value)));
  } else if (roles.status === 'rejected') console.warn('[refrescarSupervisores]', roles.reason);
  if (totp.status === 'fulfilled') {
    const ids = (totp.value as { ids?: unknown } | null)?.ids;
    if (Array.isArray(ids))
      almacenLocal.guardar(CLAVE_TOTP, JSON.stringify(ids.filter((x) => typeof x === 'string')));
  } else console.warn('[refrescarSupervisores]', totp.reason);
}

export function supervisoresDisponibles(): UsuarioLista[] {
  return ofrecidos(usuariosCaja(), rolesCaja());
}

function enLinea(): boolean {
  return navigator.onLine && NUBE.DB !== null;
}

interface Campos {
  usuario: HTMLSelectElement | HTMLInputElement;
  pin: HTMLInputElement;
  etiqueta: HTMLElement;
  ayuda: HTMLElement;
  mensaje: HTMLElement;
  ok: HTMLButtonElement;
}

function ajustarCampo(c: Campos): void {
  const conCodigo = totpCaja().has(c.usuario.value);
  c.etiqueta.textContent = conCodigo ? 'Código de Authenticator' : 'PIN';
  c.pin.type = conCodigo ? 'text' : 'password';
  c.pin.placeholder = conCodigo ? '000000' : '••••';
  c.pin.maxLength = conCodigo ? 6 : 8;
  c.pin.classList.toggle('espaciado', conCodigo);
  c.ayuda.hidden = !conCodigo;
  c.ayuda.textContent = conCodigo ? 'Los 6 dígitos que muestra la app en el teléfono del supervisor.' : '';
}

function nombreOffline(id: string, lista: UsuarioLista[]): string {
  return (
    COSTURAS.usuariosOffline().find((u) => u.id === id)?.nombre ||
    lista.find((u) => u.id === id)?.nombre ||
    id
  );
}

async function aprobarSinRed(
  c: Campos,
  userId: string,
  pin: string,
  lista: UsuarioLista[],
): Promise<Aprobacion | null> {
  if (totpCaja().has(userId)) {
    c.mensaje.textContent = 'Sin conexión no se puede validar el código de Authenticator';
    return null;
  }
  if ((await COSTURAS.verificarPinOffline(userId, pin)) === 'ok') {
    return { vale: null, offline: true, supervisor: nombreOffline(userId, lista) };
  }
  c.mensaje.textContent = 'Sin conexión y ese PIN no está verificado en esta PC';
  const ofrecido = new Set(lista.map((u) => u.id));
  const otros = COSTURAS.usuariosOffline().filter(
    (u) => u.id !== userId && (lista.length === 0 || ofrecido.has(u.id)),
  );
  c.ayuda.textContent = ayudaOffline(otros.map((u) => u.nombre || u.id));
  c.ayuda.hidden = false;
  return null;
}

async function intentar(
  c: Campos,
  pedido: PedidoSupervisor,
  lista: UsuarioLista[],
): Promise<Aprobacion | null> {
  const userId = c.usuario.value.trim();
  const pin = c.pin.value.trim();
  if (!userId || !pin) {
    c.mensaje.textContent = 'Elegí el supervisor y poné su PIN';
    return null;
  }
  const caja = PUESTO.caja();
  const origen = { cajaId: caja.cajaId ?? '', caja: caja.nombre, sucursal: sucNombre(caja.sucursalId) };
  try {
    if (!NUBE.DB) throw Object.assign(new Error('Sin conexión (unavailable)'), { sinRed: true });
    const r = (await NUBE.DB.autorizarSupervisor({
      accion: pedido.accion,
      userId,
      pin,
      detalle: pedido.detalle,
      origen,
    })) as { vale?: unknown; supervisor?: unknown } | null;
    const nombre = typeof r?.supervisor === 'string' ? r.supervisor : nombreOffline(userId, lista);
    return { vale: typeof r?.vale === 'string' ? r.vale : null, offline: false, supervisor: nombre };
  } catch (e) {
    const falla = clasificarFalla(e, enLinea());
    if (falla === 'rechazo') {
      if ((await COSTURAS.verificarPinOffline(userId, pin)) === 'ok') COSTURAS.olvidarPinOffline(userId);
    } else if (falla === 'sinRed' && pedido.offline) {
      return aprobarSinRed(c, userId, pin, lista);
    }
    c.mensaje.textContent = (e instanceof Error && e.message) || 'No se pudo autorizar';
    return null;
  }
}

export function pedirSupervisor(pedido: PedidoSupervisor): Promise<Aprobacion | null> {
  const refresco = refrescarSupervisores();
  const lista = supervisoresDisponibles();
  const aviso = lista.length
    ? ''
    : '<p class="error">Esta caja no tiene ningún supervisor cargado. Se definen en el back-office, en <b>Roles y permisos</b>: un rol con <b>Autorizar</b> tildado.</p>';
  const quien = lista.length
    ? `<select id="supUsuario">${lista.map((u) => `<option value="${escHtml(u.id)}">${escHtml(u.nombre)}</option>`).join('')}</select>`
    : '<input id="supUsuario" type="text" autocomplete="off" spellcheck="false">';
  const caja = openModal(
    `<h3>${escHtml(pedido.titulo || 'Autorización de supervisor')}</h3>
     ${pedido.detalle ? `<p class="sup-detalle">${escHtml(pedido.detalle)}</p>` : ''}
     ${aviso}
     <label>Supervisor ${quien}</label>
     <label><span id="supEtiqueta">PIN</span> <input id="supPin" type="password" inputmode="numeric" autocomplete="one-time-code"></label>
     <p id="supAyuda" class="ayuda" hidden></p>
     <p id="supMensaje" class="error" role="alert"></p>
     <div class="botones"><button type="button" class="btn btn-cancel">Cancelar</button><button type="button" id="supOk" class="btn btn-ok">Autorizar</button></div>`,
    'supervisor',
    { fijo: true },
  );
  const c: Campos = {
    usuario: caja.querySelector<HTMLSelectElement | HTMLInputElement>('#supUsuario')!,
    pin: caja.querySelector<HTMLInputElement>('#supPin')!,
    etiqueta: caja.querySelector<HTMLElement>('#supEtiqueta')!,
    ayuda: caja.querySelector<HTMLElement>('#supAyuda')!,
    mensaje: caja.querySelector<HTMLElement>('#supMensaje')!,
    ok: caja.querySelector<HTMLButtonElement>('#supOk')!,
  };
  ajustarCampo(c);
  c.usuario.addEventListener('change', () => ajustarCampo(c));
  // Who approves by authenticator code may have changed since the last look.
  void refresco.then(
    () => {
      const conCodigo = totpCaja().has(c.usuario.value);
      if (c.ok.isConnected && (c.pin.type === 'text') !== conCodigo) ajustarCampo(c);
    },
    (e) => console.warn('[pedirSupervisor]', e),
  );
  setTimeout(() => c.pin.focus(), 60);
  return new Promise((resolver) => {
    caja.querySelector('.btn-cancel')!.addEventListener('click', () => {
      closeModal();
      resolver(null);
    });
    c.ok.addEventListener('click', async () => {
      if (c.ok.disabled) return;
      c.mensaje.textContent = '';
      c.ok.disabled = true;
      c.ok.textContent = 'Verificando…';
      const r = await intentar(c, pedido, lista);
      if (!c.ok.isConnected) {
        resolver(null);
        return;
      }
      if (r) {
        closeModal();
        resolver(r);
        return;
      }
      c.ok.disabled = false;
      c.ok.textContent = 'Autorizar';
    });
  });
}
