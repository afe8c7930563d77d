// actualizacion/: the program's own updates and the ways out of it, inside the desktop program only.
import { COSTURAS } from '../base/costuras.ts';
import { closeModal, dialogoAbierto, openModal } from '../base/dialogos.ts';
import { posApp } from '../base/escritorio.ts';
import { ESTADO } from '../base/estado.ts';
import { flash } from '../base/toast.ts';
import { MENU } from '../venta/barras.ts';
import {
  anchoBarra,
  avisoSalida,
  BUSCANDO,
  buscandoConVersion,
  ESPERA_BUSQUEDA_MS,
  type Estado,
  estadoDe,
  SIN_RESPUESTA,
  toastLista,
} from './actualizacion-reglas.ts';

interface PosUpdate {
  onAvailable(cb: (v: string) => void): void;
  onProgress(cb: (p: string) => void): void;
  onReady(cb: (v: string) => void): void;
  onError(cb: (m: string) => void): void;
  onNone(cb: (v: string) => void): void;
  instalarAhora(): void;
  buscarAhora(): void;
}

function posUpdate(): PosUpdate | undefined {
  return (globalThis as { posUpdate?: PosUpdate }).posUpdate;
}

/** The open update dialog, or null once it was closed: nothing is written into it afterwards. */
let dialogo: HTMLElement | null = null;

function abierto(): HTMLElement | null {
  return dialogo?.isConnected && dialogoAbierto() ? dialogo : null;
}

function pintar(d: HTMLElement, e: Estado): void {
  const estado = d.querySelector<HTMLElement>('#actEstado')!;
  estado.textContent = e.texto;
  estado.classList.toggle('peligro', Boolean(e.error));
  if (e.barra) d.querySelector<HTMLElement>('#actBarra')!.hidden = false;
  if (e.instalar) d.querySelector<HTMLElement>('#actInstalar')!.hidden = false;
}

function abrirActualizaciones(u: PosUpdate): void {
  const d = openModal(
    `<h3>Actualizaciones</h3>
     <p id="actEstado">${BUSCANDO}</p>
     <div id="actBarra" class="act-barra" hidden><div id="actAvance" style="width:2%"></div></div>
     <div class="botones">
       <button type="button" class="btn btn-cancel" data-tecla="no">Cerrar</button>
       <button type="button" class="btn btn-ok" id="actInstalar" hidden>Reiniciar e instalar</button>
     </div>`,
    'actualizaciones',
  );
  dialogo = d;
  const estado = d.querySelector<HTMLElement>('#actEstado')!;
  d.querySelector('.btn-cancel')!.addEventListener('click', () => {
    dialogo = null;
    closeModal();
  });
  d.querySelector('#actInstalar')!.addEventListener('click', () => {
    if (ESTADO.cart.length) {
      flash('Terminá la venta en curso antes de reiniciar');
      return;
    }
    u.instalarAhora();
  });
  void posApp()
    ?.version?.()
    .then((v) => {
      if (abierto() === d && estado.textContent === BUSCANDO) estado.textContent = buscandoConVersion(v);
    })
    .catch((e: unknown) => console.warn('[actualizaciones]', e));
  u.buscarAhora();
  setTimeout(() => {
    if (abierto() === d && estado.textContent?.startsWith('Buscando'))
      pintar(d, { texto: SIN_RESPUESTA, error: true });
  }, ESPERA_BUSQUEDA_MS);
}

function escucharActualizaciones(u: PosUpdate): void {
  u.onNone((v) => {
    const d = abierto();
    if (d) pintar(d, estadoDe('none', v));
  });
  u.onAvailable((v) => {
    const d = abierto();
    if (d) pintar(d, estadoDe('available', v));
  });
  u.onProgress((p) => {
    const barra = abierto()?.querySelector<HTMLElement>('#actAvance');
    if (barra) barra.style.width = `${anchoBarra(p)}%`;
  });
  u.onError((m) => {
    const d = abierto();
    if (d) pintar(d, estadoDe('error', m));
  });
  u.onReady((v) => {
    const d = abierto();
    if (d) pintar(d, estadoDe('ready', v));
    else if (COSTURAS.modo() !== 'kiosco') flash(toastLista(String(v)), 6000);
  });
}

/** Ends the program: the shell quits; a plain browser closes the window or goes back to the sign-in. */
export function cerrarPrograma(): void {
  const salir = posApp()?.salir;
  if (salir) {
    void salir();
    return;
  }
  window.close();
  setTimeout(() => location.reload(), 400);
}

function salirDelPrograma(): void {
  const aviso = avisoSalida(ESTADO.cart.length, COSTURAS.turnoAbierto());
  const d = openModal(
    `<h3>Salir del programa</h3>
     ${aviso.texto ? `<p class="aviso" id="salirAviso">${aviso.texto}</p>` : ''}
     <div class="botones">
       <button type="button" class="btn btn-cancel" data-tecla="no">Volver</button>
       <button type="button" class="btn btn-ok${aviso.pierde ? ' peligro' : ''}" id="btnSalir">Salir</button>
     </div>`,
    'salir',
  );
  d.querySelector('.btn-cancel')!.addEventListener('click', closeModal);
  d.querySelector('#btnSalir')!.addEventListener('click', () => {
    closeModal();
    cerrarPrograma();
  });
}

export function instalarActualizacion(): void {
  COSTURAS.cerrarPrograma = cerrarPrograma;
  const u = posUpdate();
  if (u) {
    escucharActualizaciones(u);
    MENU.push({ texto: '⬆️ Buscar actualizaciones', accion: () => abrirActualizaciones(u) });
  }
  if (posApp()) MENU.push({ texto: '⏻ Salir del programa', accion: salirDelPrograma });
}
