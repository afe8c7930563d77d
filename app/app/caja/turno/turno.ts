// turno/: the cashier's shift: opening, cash movements and the drawer's figures.
// The shift of this PC's drawer: saving and restoring it, the opening dialog and cash movements.

import { numeroEditable } from '../../../../comun/numeros.ts';
import { COSTURAS, type NotaSaldo, PUESTO } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { almacenLocal } from '../base/dom.ts';
import { escHtml, money } from '../base/formato.ts';
import { flash } from '../base/toast.ts';
import { syncCart } from '../venta/ticket.ts';
import { type Envio, EnvioTurno, type PartesTurno } from './envio-turno.ts';
import {
  botonApertura,
  CAMPO_FONDO,
  CAMPO_MONTO,
  efectivoEnCaja,
  enVivo,
  fondoPropuesto,
  LARGO_MOTIVO,
  leerFondo,
  MOTIVOS_EGRESO,
  MOTIVOS_INGRESO,
  mensajeDe,
  normalizarSesion,
  pistaApertura,
  quedaria,
  registrarMovimiento,
  type Sesion,
  sesionCerrada,
  sesionNueva,
  type TipoMovimiento,
  textoTurnoAbierto,
} from './turno-reglas.ts';

const CLAVE = 'sesionCaja';

/** The shift record in memory; it is authoritative, the file and the local key are copies. */
export const TURNO: { sesion: Sesion } = { sesion: sesionCerrada() };

interface PuenteSesion {
  get(): Promise<unknown>;
  set(s: unknown): Promise<boolean>;
  /** Newer shells: only what changed since the last save. */
  partes?(p: PartesTurno): Promise<boolean>;
}

function puente(): PuenteSesion | null {
  return (globalThis as { posSesion?: PuenteSesion }).posSesion ?? null;
}

const ENVIO = new EnvioTurno();

function copiaLocal(texto: string | null): void {
  if (texto) {
    almacenLocal.guardar(CLAVE, texto);
    return;
  }
  try {
    localStorage.removeItem(CLAVE);
  } catch {}
}

function avisarEscritura(ok: unknown): boolean {
  if (ok === false) console.warn('[guardarSesion]', 'el turno no se escribió en el disco');
  return ok !== false;
}

function entregar(ps: PuenteSesion, partes: PartesTurno, reintento: boolean): void {
  Promise.resolve(ps.partes!(partes)).then(
    (ok) => {
      if (avisarEscritura(ok)) return;
      ENVIO.olvidar();
      // Once with every run: the disk may lack one this save did not carry.
      if (!reintento && TURNO.sesion.abierta) entregar(ps, armar().partes, true);
    },
    (e: unknown) => {
      ENVIO.olvidar();
      console.warn('[guardarSesion]', e);
    },
  );
}

function armar(): Envio {
  const s = TURNO.sesion;
  return ENVIO.armar({ ...s, apertura: s.apertura?.toISOString() ?? null });
}

/** Hands the record to the shell (not awaited) and to the local key; null for a closed one. */
export function guardarSesion(): void {
  const abierta = TURNO.sesion.abierta;
  const envio = abierta ? armar() : null;
  const ps = puente();
  if (ps) {
    try {
      if (envio && typeof ps.partes === 'function') entregar(ps, envio.partes, false);
      else {
        ENVIO.olvidar();
        Promise.resolve(ps.set(envio && JSON.parse(envio.texto))).then(avisarEscritura, (e: unknown) =>
          console.warn('[guardarSesion]', e),
        );
      }
    } catch (e) {
      ENVIO.olvidar();
      console.warn('[guardarSesion]', e);
    }
  }
  copiaLocal(envio?.texto ?? null);
}

/** The first paint: the local copy, when it is an open shift. */
export function restaurarSesion(): void {
  const texto = almacenLocal.leer(CLAVE);
  if (!texto) return;
  try {
    const s = normalizarSesion(JSON.parse(texto));
    if (s) TURNO.sesion = s;
  } catch {}
}

/** The disk copy wins; a local open shift that the disk lacks is written to it. */
export async function restaurarSesionDisco(): Promise<void> {
  const ps = puente();
  if (!ps) return;
  try {
    const s = normalizarSesion(await ps.get());
    if (s) {
      TURNO.sesion = s;
      copiaLocal(armar().texto);
      // The disk may hold the record in another layout: the next save sends every run.
      ENVIO.olvidar();
      syncCart();
    } else if (TURNO.sesion.abierta) guardarSesion();
  } catch (e) {
    console.warn('[restaurarSesionDisco]', e);
  }
}

/** Finishes a closing that a restart interrupted; the closing module sets it. */
export const REANUDAR = { cierrePendiente: async (): Promise<boolean> => false };

/** After the sign-in: a counter register goes on with its shift or asks for the float. */
export async function continuarTurno(): Promise<void> {
  if (COSTURAS.modo() === 'balanza') return;
  await restaurarSesionDisco();
  await REANUDAR.cierrePendiente();
  if (COSTURAS.modo() !== 'caja') return;
  if (TURNO.sesion.abierta) flash(textoTurnoAbierto(TURNO.sesion, new Date()), 4000);
  else void abrirCaja();
}

/** Replaces the closed record with a new open one. */
export function abrirSesion(fondo: number): void {
  TURNO.sesion = sesionNueva(fondo, new Date());
  guardarSesion();
}

async function notaSaldo(): Promise<NotaSaldo | null> {
  if (!PUESTO.caja().arrastraSaldo) return null;
  try {
    return await PUESTO.saldoProximo();
  } catch (e) {
    console.warn('[abrirCaja]', e);
    return null;
  }
}

function conSaltos(texto: string): string {
  return escHtml(texto).replace(/\n/g, '<br>');
}

export async function abrirCaja(): Promise<void> {
  if (TURNO.sesion.abierta) return;
  const nota = await notaSaldo();
  if (TURNO.sesion.abierta) return;
  const propuesto = fondoPropuesto(nota);
  const caja = openModal(
    `<h3>Apertura de caja</h3>
     <label for="fondoInicial">${CAMPO_FONDO}</label>
     <input id="fondoInicial" type="text" inputmode="decimal" autocomplete="off" placeholder="0" value="${propuesto > 0 ? numeroEditable(propuesto) : ''}">
     <p class="pista">${conSaltos(pistaApertura(propuesto, nota))}</p>
     <div class="botones"><button type="button" class="btn btn-ok" id="btnAbrirCaja">${botonApertura(propuesto, null)}</button></div>`,
    'apertura',
  );
  const campo = caja.querySelector<HTMLInputElement>('#fondoInicial')!;
  const boton = caja.querySelector<HTMLButtonElement>('#btnAbrirCaja')!;
  setTimeout(() => {
    campo.focus();
    campo.select();
  }, 50);
  campo.addEventListener('input', () => {
    boton.textContent = botonApertura(propuesto, campo.value);
  });
  boton.addEventListener('click', () => {
    let fondo: number;
    try {
      fondo = leerFondo(campo.value);
    } catch (e) {
      flash(mensajeDe(e), 4000);
      campo.focus();
      return;
    }
    if (fondo < 0) {
      flash('El fondo no puede ser negativo');
      return;
    }
    if (TURNO.sesion.abierta) {
      closeModal();
      return;
    }
    abrirSesion(fondo);
    closeModal();
    flash(`Caja abierta · fondo ${money(fondo)}`);
  });
}

function dibujarMovimiento(caja: HTMLElement, tipo: TipoMovimiento): void {
  for (const b of caja.querySelectorAll<HTMLButtonElement>('.mov-tipo'))
    b.classList.toggle('sel', b.dataset.tipo === tipo);
  const motivos = tipo === 'egreso' ? MOTIVOS_EGRESO : MOTIVOS_INGRESO;
  caja.querySelector('#movMotivos')!.innerHTML = motivos
    .map((m) => `<button type="button" class="chip">${escHtml(m)}</button>`)
    .join('');
  const queda = quedaria(
    TURNO.sesion,
    tipo,
    enVivo(caja.querySelector<HTMLInputElement>('#movMonto')!.value),
  );
  caja.querySelector('#movQueda')!.textContent = money(queda);
  caja.querySelector<HTMLElement>('#movAviso')!.hidden = !(queda < 0);
}

export async function movimientoCaja(): Promise<void> {
  if (!COSTURAS.exigirCaja()) return;
  if (!TURNO.sesion.abierta) {
    void abrirCaja();
    return;
  }
  let autorizo = '';
  if (!COSTURAS.tienePermiso('movimientos')) {
    const ok = await COSTURAS.pedirSupervisor({
      accion: 'movimientos',
      titulo: 'Autorizar un movimiento de caja',
      detalle: `En caja hay ${money(efectivoEnCaja(TURNO.sesion))}`,
      offline: true,
    });
    if (!ok) return;
    autorizo = ok.supervisor;
  }
  let tipo: TipoMovimiento = 'egreso';
  const caja = openModal(
    `<h3>Movimiento de caja</h3>
     <div class="mov-tipos">
       <button type="button" class="mov-tipo" data-tipo="egreso">↑ Retiro<small>sale plata</small></button>
       <button type="button" class="mov-tipo" data-tipo="ingreso">↓ Ingreso<small>entra plata</small></button>
     </div>
     <label for="movMonto">${CAMPO_MONTO}</label>
     <input id="movMonto" type="text" inputmode="decimal" autocomplete="off" placeholder="0">
     <label for="movMotivo">Motivo</label>
     <div id="movMotivos" class="mov-motivos"></div>
     <input id="movMotivo" type="text" autocomplete="off" maxlength="${LARGO_MOTIVO}" placeholder="Escribilo o elegí uno de arriba">
     <div class="mov-cuentas"><span>En caja ahora</span><b id="movAhora">${money(efectivoEnCaja(TURNO.sesion))}</b><span>Queda</span><b id="movQueda"></b></div>
     <label class="mov-imprimir"><input id="movImprimir" type="checkbox" checked> Imprimir comprobante</label>
     <p id="movAviso" class="aviso" hidden>Estarías sacando más efectivo del que figura en la caja.</p>
     <div class="botones"><button type="button" class="btn btn-cancel">Cancelar</button><button type="button" class="btn btn-ok">Registrar</button></div>`,
    'movimiento',
  );
  const monto = caja.querySelector<HTMLInputElement>('#movMonto')!;
  const motivo = caja.querySelector<HTMLInputElement>('#movMotivo')!;
  dibujarMovimiento(caja, tipo);
  setTimeout(() => monto.focus(), 50);
  monto.addEventListener('input', () => dibujarMovimiento(caja, tipo));
  caja.querySelector('.mov-tipos')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('.mov-tipo');
    if (!b) return;
    tipo = b.dataset.tipo === 'ingreso' ? 'ingreso' : 'egreso';
    dibujarMovimiento(caja, tipo);
  });
  caja.querySelector('#movMotivos')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button');
    if (b) motivo.value = b.textContent ?? '';
  });
  caja.querySelector('.btn-cancel')!.addEventListener('click', closeModal);
  caja.querySelector('.btn-ok')!.addEventListener('click', async () => {
    const r = registrarMovimiento(TURNO.sesion, {
      tipo,
      montoTexto: monto.value,
      motivoTexto: motivo.value,
      por: PUESTO.cajero(),
      autorizo,
      ahora: new Date(),
    });
    if (!r.ok) {
      flash(r.error);
      (r.campo === 'motivo' ? motivo : monto).focus();
      return;
    }
    guardarSesion();
    const imprimir = caja.querySelector<HTMLInputElement>('#movImprimir')!.checked;
    closeModal();
    flash(
      `${r.mov.tipo === 'egreso' ? '↑ Retiro de ' : '↓ Ingreso de '}${money(r.mov.monto)} · ${r.mov.motivo}`,
    );
    if (!imprimir) return;
    try {
      await COSTURAS.imprimirMovimiento(r.mov, TURNO.sesion);
    } catch (e) {
      flash(`⚠ No se imprimió el comprobante: ${mensajeDe(e)}`, 5000);
    }
  });
}

export function instalarTurno(): void {
  COSTURAS.turnoAbierto = () => TURNO.sesion.abierta;
  COSTURAS.abrirTurno = () => void abrirCaja();
  COSTURAS.movimientoCaja = () => void movimientoCaja();
}
