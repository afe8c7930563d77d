// The sign-in screen that stands in place of the register: user and PIN, online first and the
// offline record when the server did not decide; entering the register, lock, and the two badges
// that follow the sign-in (network, lost data-store session).
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { algoAbierto, avisar, closeModal, dialogoAbierto } from '../base/dialogos.ts';
import { $ } from '../base/dom.ts';
import { posApp } from '../base/escritorio.ts';
import { cargarDb, type ModuloDb, NUBE } from '../base/nube.ts';
import { terminalStore } from '../base/terminal-store.ts';
import { flash } from '../base/toast.ts';
import { continuarTurno } from '../turno/turno.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { focoEnBuscador } from '../venta/busqueda.ts';
import { render } from '../venta/grilla.ts';
import { elegirCajaTerminal, esProgramaAutoservicio } from './caja-terminal.ts';
import {
  type Cajero,
  cajeroDeRespuesta,
  fijarCajero,
  offlineComoLista,
  olvidarOffline,
  recordarOffline,
  registrosOffline,
  SESION,
  verificarOffline,
} from './cajero.ts';
import { cargarCatalogo, cargarFamiliasCaja, LISTAS } from './catalogo-nube.ts';
import { resolverUsuario, trasFalla } from './ingreso-reglas.ts';
import { coincide } from './verificador.ts';

/** The business the page works for, as page start settled it. */
export const NEGOCIO: { negocioId: string; clave: string } = { negocioId: '', clave: '' };

const campoUsuario = () => $<HTMLInputElement>('loginUsuario');
const campoPin = () => $<HTMLInputElement>('loginPin');

export function mensajeLogin(texto: string, error = false): void {
  const m = $('loginMsg');
  m.textContent = texto;
  m.classList.toggle('error', error);
}

export function loginVisible(): boolean {
  return !$('loginGate').hidden;
}

/** The sign-in screen and the register are never drawn together. */
export function mostrarLoginGate(si: boolean): void {
  $('loginGate').hidden = !si;
  $('app').hidden = si;
}

/** The user field: a hint while the terminal knows nobody, disabled when nobody can sign in. */
export function fillLogin(): void {
  const u = campoUsuario();
  const hay = SESION.USERS.length > 0;
  u.placeholder = hay ? 'Tu usuario' : 'Activá la terminal con el código';
  u.disabled = !hay && offlineComoLista().length === 0;
}

export function focoLogin(ms: number): void {
  setTimeout(() => {
    const u = campoUsuario();
    (u.disabled ? campoPin() : u).focus();
  }, ms);
}

// ----- badges

export function updNet(): void {
  const enLinea = globalThis.navigator?.onLine !== false;
  $('insigniaRed').classList.toggle('sin-red', !enLinea);
  $('textoRed').textContent = enLinea ? 'En línea · CAE' : 'Sin conexión · se factura al volver';
}

let vigilando = false;

/** A lost data-store session while a cashier is inside: the badge, never a forced exit. */
function vigilarSesionCaja(DB: ModuloDb): void {
  if (vigilando) return;
  vigilando = true;
  DB.onUser((u) => {
    const insignia = $('insigniaSesion');
    if (u) {
      insignia.hidden = true;
      return;
    }
    if (!SESION.cajeroActual || !insignia.hidden) return;
    insignia.hidden = false;
    flash(
      '⚠ Se cayó la sesión con el servidor: las ventas quedan en esta PC y no se facturan. Volvé a entrar con tu PIN.',
      6000,
    );
  });
}

// ----- lock and entry

export function lock(): void {
  fijarCajero(null, {});
  if (dialogoAbierto()) closeModal();
  fillLogin();
  mostrarLoginGate(true);
  $('activarBox').hidden = true;
  $('loginBox').hidden = false;
  void posApp()
    ?.ventanaLogin?.()
    .catch((e: unknown) => console.warn('[lock]', e));
  campoUsuario().value = '';
  campoPin().value = '';
  mensajeLogin('');
  dibujarBarras();
  focoLogin(60);
}

function abrirPesaje(): void {
  COSTURAS.modo = () => 'balanza';
  COSTURAS.abrirPesaje();
}

async function entrar(c: Cajero): Promise<void> {
  void posApp()
    ?.pantallaCompleta?.()
    .catch((e: unknown) => console.warn('[entrar]', e));
  campoPin().value = '';
  mensajeLogin('');
  mostrarLoginGate(false);
  dibujarBarras();
  if ((await terminalStore.getAll()).modo === 'pesaje') return abrirPesaje();
  const caja = await elegirCajaTerminal(false, c.rol === 'admin');
  if (caja === 'pesaje' || (await terminalStore.getAll()).modo === 'pesaje') return abrirPesaje();
  if (caja?.tipo === 'autoservicio') {
    COSTURAS.modo = () => 'kiosco';
    await continuarTurno();
    dibujarBarras();
    COSTURAS.abrirKiosco();
    return;
  }
  if (await esProgramaAutoservicio()) {
    const texto = caja
      ? `Está vinculada a ${String(caja.nombre ?? '')}, que es una caja de mostrador.\n\nEn el back-office, en Cajas, cambiale el tipo a Autoservicio o desvinculá esta PC.`
      : 'Todavía no tiene una caja de autoservicio. Creala en el back-office: Cajas → Nueva caja → Tipo: Autoservicio.';
    await avisar('Esta PC es un autoservicio', texto);
    lock();
    return;
  }
  COSTURAS.modo = () => 'caja';
  COSTURAS.escucharAvisos();
  render();
  dibujarBarras();
  await continuarTurno();
  if (!algoAbierto()) focoEnBuscador();
}

/** The administrator's way to bind this PC to another register. */
export async function reasignarCaja(): Promise<void> {
  const c = SESION.cajeroActual;
  if (!c) return;
  if (c.rol !== 'admin') {
    flash('Solo un admin puede reasignar la caja de esta PC');
    return;
  }
  await elegirCajaTerminal(true, true);
  dibujarBarras();
}

// ----- signing in

let ocupado = false;

function marcas(e: unknown): { message?: string; bloqueado?: boolean; rechazado?: boolean } {
  const x = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
  return {
    message: e instanceof Error ? e.message : undefined,
    bloqueado: x.bloqueado === true,
    rechazado: x.rechazado === true,
  };
}

async function enLinea(DB: ModuloDb, userId: string, pin: string): Promise<void> {
  const u = (await DB.loginPin(userId, pin, NEGOCIO.clave || undefined)) as unknown as Record<
    string,
    unknown
  >;
  const c = cajeroDeRespuesta(userId, u);
  if (c.rol === 'contador') {
    await DB.logout().catch(() => {});
    mensajeLogin('Ese usuario es de back-office, no puede vender en la caja', true);
    return;
  }
  fijarCajero(c, u.permisos);
  void recordarOffline(c, pin, SESION.PERMISOS_YO);
  void entrar(c);
  $('insigniaSesion').hidden = true;
  vigilarSesionCaja(DB);
  void cargarFamiliasCaja(DB);
  void cargarCatalogo(DB);
}

async function sinServidor(e: unknown, DB: ModuloDb | null, userId: string, pin: string): Promise<void> {
  const registro = registrosOffline()[userId];
  const local = { existe: Boolean(registro), coincide: await coincide(registro, userId, pin) };
  const r = trasFalla(marcas(e), local, globalThis.navigator?.onLine !== false);
  if (r.tipo === 'offline' && registro) {
    const c: Cajero = {
      id: userId,
      nombre: registro.nombre,
      rol: registro.rol,
      rolId: registro.rolId,
      suc: registro.suc,
    };
    fijarCajero(c, registro.permisos);
    void entrar(c);
    flash('Sin conexión — trabajando en modo offline');
    if (DB) void cargarCatalogo(DB);
    return;
  }
  if (r.tipo === 'error') {
    if (r.olvidar) {
      olvidarOffline(userId);
      fillLogin();
      flash('Ese PIN ya no vale — lo cambiaron. Entrá con el nuevo.', 5000);
    }
    mensajeLogin(r.mensaje, true);
    campoPin().value = '';
    campoPin().focus();
  }
}

export async function doLogin(): Promise<void> {
  if (ocupado) return;
  const userId = resolverUsuario(campoUsuario().value, SESION.USERS, offlineComoLista());
  const pin = campoPin().value;
  if (!userId) {
    mensajeLogin('Escribí tu usuario', true);
    campoUsuario().focus();
    return;
  }
  ocupado = true;
  mensajeLogin('Conectando…');
  let DB: ModuloDb | null = NUBE.DB;
  try {
    DB ??= await cargarDb(NEGOCIO.negocioId);
    await enLinea(DB, userId, pin);
  } catch (e) {
    console.warn('[doLogin]', e);
    await sinServidor(e, DB, userId, pin);
  } finally {
    ocupado = false;
  }
}

/** The sign-in screen's keys and buttons, and the page-wide seams that follow the cashier. */
export function iniciarIngreso(): void {
  COSTURAS.loginVisible = loginVisible;
  COSTURAS.tienePermiso = (p) => SESION.PERMISOS_YO[p] === true;
  PUESTO.cajero = () => SESION.cajeroActual?.nombre ?? '';
  PUESTO.cajeroActual = () => (SESION.cajeroActual ? { ...SESION.cajeroActual } : null);
  // A supervisor's approval without network uses the same verifiers as the offline sign-in.
  COSTURAS.verificarPinOffline = async (id, pin) => {
    if (!(id in registrosOffline())) return 'sin-registro';
    return (await verificarOffline(id, pin)) ? 'ok' : 'mal';
  };
  COSTURAS.olvidarPinOffline = olvidarOffline;
  COSTURAS.permisoDelRol = (p) => {
    const rolId = SESION.cajeroActual?.rolId;
    const v = LISTAS.ROLES_CAJA.find((r) => r.id === rolId)?.permisos[p];
    return typeof v === 'boolean' ? v : undefined;
  };
  COSTURAS.usuariosOffline = offlineComoLista;
  campoUsuario().addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    campoPin().focus();
  });
  campoPin().addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void doLogin();
  });
  $('btnEntrar').addEventListener('click', () => void doLogin());
  $('btnLock').addEventListener('click', lock);
  $('insigniaSesion').addEventListener('click', lock);
  $('ubicacion').addEventListener('click', () => void reasignarCaja());
  const cerrar = $('btnCerrarPrograma');
  const app = posApp();
  if (app?.sinMarco && app.salir) {
    cerrar.hidden = false;
    cerrar.addEventListener('click', () => void app.salir?.());
  }
  updNet();
  globalThis.addEventListener('online', updNet);
  globalThis.addEventListener('offline', updNet);
}
