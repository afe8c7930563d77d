// The back office: sign-in as at the register, one section per menu entry, out after 30 idle minutes.
import * as db from '../db/db.ts';
import * as funciones from '../db/gestion.ts';
import {
  type Alcance,
  alcanceDe,
  INACTIVIDAD_MS,
  type Seccion,
  SIN_ACCESO,
  seccionesDe,
} from './acceso-reglas.ts';
import { avisar, h, mensajeDe } from './dom.ts';
import { abrirSeccion } from './secciones.ts';

/**
 * The cast is unchecked: an id absent from the page gives null here and fails at its first use.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const ingreso = $<HTMLElement>('ingreso');
const app = $<HTMLElement>('app');
const form = $<HTMLFormElement>('formIngreso');
const clave = $<HTMLInputElement>('ingClave');
const usuario = $<HTMLInputElement>('ingUsuario');
const pin = $<HTMLInputElement>('ingPin');
const mensaje = $<HTMLElement>('ingMensaje');
const nav = $<HTMLElement>('secciones');
const contenido = $<HTMLElement>('contenido');

let alcance: Alcance | null = null;
let cerrarSeccion: (() => void) | null = null;
/** Moves on every sign-in screen shown: an answer that arrives after it is for a session gone. */
let era = 0;

/**
 * Closing the section before `alcance` is cleared lets it release its listeners. The access code
 * stays filled in, so after a failed PIN the focus goes to the user field; only the PIN is wiped.
 */
function mostrarIngreso(texto = ''): void {
  era++;
  cerrarSeccion?.();
  cerrarSeccion = null;
  alcance = null;
  app.hidden = true;
  ingreso.hidden = false;
  mensaje.textContent = texto;
  pin.value = '';
  (clave.value ? usuario : clave).focus();
}

function irA(seccion: Seccion): void {
  if (!alcance) return;
  cerrarSeccion?.();
  contenido.replaceChildren();
  avisar('');
  for (const b of nav.querySelectorAll('button')) {
    // Menu buttons are recognised by their text, which `mostrarApp` sets to the section's name.
    if (b.textContent === seccion) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  cerrarSeccion = abrirSeccion(seccion, contenido, alcance, $('quien').textContent ?? '');
}

function mostrarApp(a: Alcance, nombre: string): void {
  alcance = a;
  ingreso.hidden = true;
  app.hidden = false;
  $('quien').textContent = nombre;
  const secciones = seccionesDe(a);
  nav.replaceChildren(
    ...secciones.map((s) => h('button', { type: 'button', texto: s, onclick: () => irA(s) })),
  );
  // The first section is opened unchecked, so `seccionesDe` has to give at least one for this `a`.
  irA(secciones[0]!);
}

/** The sign-in comes back once the session is gone from this browser, so a reload cannot revive it. */
async function salir(texto = ''): Promise<void> {
  // Moving `era` first drops any `quienSoy` answer still on its way. With `alcance` already null,
  // the user listener ignores the sign-out, so `texto` is not replaced by an empty message.
  era++;
  alcance = null;
  app.hidden = true;
  await db.logout().catch((e) => console.warn('[salir]', e));
  mostrarIngreso(texto);
}

form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const codigo = clave.value.trim();
  const id = usuario.value.trim();
  const elPin = pin.value;
  // Wiped before any check, so the PIN leaves the screen whatever the outcome; `elPin` carries it
  // to the login.
  pin.value = '';
  if (!codigo || !id || !elPin) {
    mensaje.textContent = 'Completá el código de acceso, el usuario y el PIN';
    return;
  }
  mensaje.textContent = '';
  $<HTMLButtonElement>('btnEntrar').disabled = true;
  try {
    const u = await db.loginPin(id, elPin, codigo);
    const a = alcanceDe(u);
    if (!a) {
      // The login itself worked, so the session has to be ended too, or a reload would find it.
      await salir(SIN_ACCESO);
      return;
    }
    mostrarApp(a, String(u.nombre ?? id));
  } catch (err) {
    mostrarIngreso(mensajeDe(err));
  } finally {
    $<HTMLButtonElement>('btnEntrar').disabled = false;
  }
});

$('btnSalir').addEventListener('click', () => void salir());

// A reload keeps a signed-in session, once the back end confirms it still opens the back office.
db.onUser((u) => {
  if (!u) {
    if (alcance) mostrarIngreso('');
    return;
  }
  db.setNegocio(u.negocioId);
  if (alcance) return;
  const mia = era;
  funciones
    .quienSoy()
    .then((r) => {
      const q = r as { admin: boolean; backoffice: boolean; secciones: string[] | null };
      // Either the form opened the app first, or a sign-in screen was shown since the question
      // went out; both make this answer stale.
      if (alcance || mia !== era) return;
      mostrarApp(
        { completo: q.backoffice, admin: q.admin, reportes: q.secciones ?? [] },
        String(u.claims.nombre ?? u.uid),
      );
    })
    .catch((e) => {
      if (alcance || mia !== era) return;
      // A refusal ends the session; another failure, such as a lost connection, keeps it, so a
      // reload can ask again.
      if (db.esRechazo(e)) void salir(SIN_ACCESO);
      else mostrarIngreso(mensajeDe(e));
    });
});

let ultimo = Date.now();
// Listening in the capture phase counts activity even when a handler further down stops the event.
for (const ev of ['pointerdown', 'keydown', 'wheel']) addEventListener(ev, () => (ultimo = Date.now()), true);
setInterval(() => {
  if (alcance && Date.now() - ultimo > INACTIVIDAD_MS)
    void salir('La sesión se cerró después de 30 minutos sin uso');
}, 30_000);

mostrarIngreso();
