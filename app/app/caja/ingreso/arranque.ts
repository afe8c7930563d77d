// ingreso/: start-up, the business and register of this PC, sign-in and the live catalog.
// Page start: the stored access code or tenant id, else the activation screen; then the sign-in
// screen waits. Nothing of the register is reachable before somebody signs in.
import { AJUSTES } from '../base/ajustes.ts';
import { MARCA } from '../base/config.ts';
import { COSTURAS } from '../base/costuras.ts';
import { $, almacenLocal } from '../base/dom.ts';
import { posTerminal } from '../base/escritorio.ts';
import { cargarDb, type ModuloDb } from '../base/nube.ts';
import { terminalStore } from '../base/terminal-store.ts';
import { dibujarInsignia, vigilarRed } from '../cobro/cae.ts';
import { HISTORIAL } from '../historial/historial.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { render } from '../venta/grilla.ts';
import { alRefrescarCaja } from './caja-terminal.ts';
import { guardarUsuarios, olvidarUsuarios } from './cajero.ts';
import { escuchandoCambios } from './catalogo-nube.ts';
import { doLogin, fillLogin, focoLogin, iniciarIngreso, mostrarLoginGate, NEGOCIO } from './ingreso.ts';
import { CLAVE_OFFLINE } from './verificador.ts';

const CLAVE_LOCAL = 'claveAcceso';
/** What a change of business wipes from this origin: above all the offline PIN verifiers. */
const DEL_NEGOCIO = [CLAVE_OFFLINE, 'usuariosCaja', 'sesionCaja', 'historial', 'ticketSeq'];

const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const consulta = (k: string) => new URLSearchParams(globalThis.location?.search ?? '').get(k)?.trim() ?? '';

function mensajeActivar(t: string, error = false): void {
  const m = $('activarMsg');
  m.textContent = t;
  m.classList.toggle('error', error);
}

export function mostrarActivacion(): void {
  mostrarLoginGate(true);
  $('loginBox').hidden = true;
  $('activarBox').hidden = false;
  $<HTMLInputElement>('claveAcceso').value = '';
  mensajeActivar('');
  setTimeout(() => $('claveAcceso').focus(), 80);
}

function ocultarActivacion(): void {
  $('activarBox').hidden = true;
  $('loginBox').hidden = false;
}

/** The business's name and user list as the back end gave them. */
function aplicarNegocio(nombre: string, usuarios: unknown[]): void {
  if (nombre) {
    MARCA.nombre = nombre;
    dibujarBarras();
  }
  guardarUsuarios(usuarios);
  fillLogin();
}

let red = false;

/** The CAE queue follows the network once the data layer is there. */
function vigilarRedUnaVez(): void {
  if (red) return;
  red = true;
  vigilarRed();
}

export async function activarNegocio(escrito: string): Promise<boolean> {
  const clave = escrito.trim().toUpperCase();
  if (!clave) {
    mensajeActivar('Escribí el código que te dimos', true);
    return false;
  }
  mensajeActivar('Verificando…');
  try {
    const DB = await cargarDb();
    vigilarRedUnaVez();
    const info = await DB.infoNegocio(clave);
    if (!info.negocioId) throw new Error('No se pudo verificar el código');
    const antes = texto((await terminalStore.getAll()).negocioId);
    const otro = antes !== '' && antes !== info.negocioId;
    if (otro) {
      olvidarUsuarios();
      HISTORIAL.length = 0;
      for (const k of DEL_NEGOCIO) {
        try {
          localStorage.removeItem(k);
        } catch (e) {
          console.warn('[activarNegocio]', k, e);
        }
      }
    }
    DB.setNegocio(info.negocioId);
    NEGOCIO.negocioId = info.negocioId;
    NEGOCIO.clave = clave;
    await terminalStore.set({ claveAcceso: clave, negocioId: info.negocioId });
    if (!posTerminal()) almacenLocal.guardar(CLAVE_LOCAL, clave);
    // Listeners of an earlier sign-in would keep following the previous business.
    if (otro && escuchandoCambios()) {
      globalThis.location.reload();
      return true;
    }
    aplicarNegocio(info.nombre, info.usuarios);
    ocultarActivacion();
    focoLogin(80);
    return true;
  } catch (e) {
    console.warn('[activarNegocio]', e);
    mensajeActivar((e instanceof Error && e.message) || 'No se pudo verificar el código', true);
    return false;
  }
}

function iniciarActivacion(): void {
  const campo = $<HTMLInputElement>('claveAcceso');
  const activar = () => void activarNegocio(campo.value);
  campo.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    activar();
  });
  $('btnActivar').addEventListener('click', activar);
  $('btnOtroNegocio').addEventListener('click', mostrarActivacion);
}

/** With a code: the business behind it; without network, what this PC kept. */
async function conClave(DB: ModuloDb, clave: string, registro: Record<string, unknown>): Promise<boolean> {
  try {
    const info = await DB.infoNegocio(clave);
    if (!info.negocioId) throw new Error('No se pudo verificar el código');
    DB.setNegocio(info.negocioId);
    NEGOCIO.negocioId = info.negocioId;
    NEGOCIO.clave = clave;
    await terminalStore.set({ negocioId: info.negocioId });
    aplicarNegocio(info.nombre, info.usuarios);
    return true;
  } catch (e) {
    console.warn('[arrancar]', e);
    const guardado = texto(registro.negocioId);
    const invalido = /inv[aá]lido/i.test(e instanceof Error ? e.message : String(e));
    if (globalThis.navigator?.onLine !== false && invalido && !guardado) return false;
    // A refused code on a terminal activated before: it signs in by its tenant id.
    NEGOCIO.clave = invalido ? '' : clave;
    if (guardado) {
      DB.setNegocio(guardado);
      NEGOCIO.negocioId = guardado;
    }
    if (texto(registro.marca)) aplicarNegocio(texto(registro.marca), []);
    return true;
  }
}

/** The sign-in a test or a technician typed into the settings, through the real sign-in. */
function ingresoDado(): void {
  const i = AJUSTES.ingreso;
  if (!i?.usuario) return;
  $<HTMLInputElement>('loginUsuario').value = i.usuario;
  $<HTMLInputElement>('loginPin').value = i.pin;
  void doLogin();
}

async function iniciarNegocio(): Promise<boolean> {
  const registro = await terminalStore.getAll();
  const clave =
    texto(registro.claveAcceso) ||
    consulta('k') ||
    (posTerminal() ? '' : texto(almacenLocal.leer(CLAVE_LOCAL)));
  const negocio =
    texto(AJUSTES.ingreso?.negocioId) ||
    texto(registro.negocioId) ||
    consulta('n') ||
    texto(AJUSTES.db?.negocioId);
  if (!clave && !negocio) return false;
  NEGOCIO.negocioId = negocio;
  let DB: ModuloDb;
  try {
    DB = await cargarDb(negocio);
  } catch (e) {
    console.warn('[arrancar]', e);
    return true;
  }
  vigilarRedUnaVez();
  if (!clave) {
    if (texto(registro.marca)) aplicarNegocio(texto(registro.marca), []);
    return true;
  }
  return conClave(DB, clave.toUpperCase(), registro);
}

export async function arrancar(): Promise<void> {
  COSTURAS.modo = () => 'caja';
  iniciarIngreso();
  iniciarActivacion();
  alRefrescarCaja(() => {
    render();
    dibujarBarras();
  });
  mostrarLoginGate(true);
  fillLogin();
  dibujarInsignia();
  if (!(await iniciarNegocio())) {
    mostrarActivacion();
    return;
  }
  fillLogin();
  if (AJUSTES.ingreso) ingresoDado();
  else focoLogin(200);
}
