// The closing of the register: the count, the closing record queued in the store, the carry-over
// note, the report to the printer and the end screen that closes the program.
import { sucNombre } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { escHtml, money } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import { terminalStore } from '../base/terminal-store.ts';
import type { Arqueo } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import {
  armarArqueo,
  arrastreEnVivo,
  arrastreFinal,
  CAMPO_ARRASTRE,
  CAMPO_CONTADO,
  type Diferencia,
  diferenciaEnVivo,
  diferenciaFinal,
  idArqueo,
  netoTexto,
  resumenTurno,
  validarContado,
} from './cierre-reglas.ts';
import { guardarSesion, REANUDAR, TURNO } from './turno.ts';
import { horaAR, mensajeDe, sesionCerrada } from './turno-reglas.ts';

const CUENTA_REGRESIVA = 15;

const fila = (etiqueta: string, valor: string, clase = '') =>
  `<div class="cierre-fila ${clase}"><span>${etiqueta}</span><b>${valor}</b></div>`;

function pintarDiferencia(el: HTMLElement, d: Diferencia): void {
  el.textContent = d.texto;
  el.dataset.tono = d.tono;
}

/**
 * Queues the closing record. Completes with it once the write is in this PC's queue (it reaches
 * the server once, also when the closing was offline), or with nothing without a store.
 */
export async function guardarArqueo(arqueo: Arqueo): Promise<Arqueo | null> {
  const DB = NUBE.DB;
  if (!DB) return null;
  try {
    await DB.guardarDocEncolado('arqueos', idArqueo(arqueo.cajaId, arqueo.cierre), { ...arqueo }).encolado;
    return arqueo;
  } catch (e) {
    console.warn('[guardarArqueo]', e);
    return null;
  }
}

async function imprimirCierre(arqueo: Arqueo, prefijo: string): Promise<void> {
  try {
    await COSTURAS.imprimirCierre(arqueo);
  } catch (e) {
    flash(`${prefijo}${mensajeDe(e)}`, 5000);
  }
}

/** Stores the closing, leaves the carry-over note and clears the shift; the record or nothing. */
async function terminarTurno(arqueo: Arqueo): Promise<Arqueo | null> {
  // The shift keeps the record it is being closed with until the queue has it: a restart in
  // between finishes this closing instead of leaving the shift open beside its record.
  TURNO.sesion.cierrePendiente = arqueo;
  guardarSesion();
  const guardado = await guardarArqueo(arqueo);
  if (!guardado) {
    delete TURNO.sesion.cierrePendiente;
    guardarSesion();
    return null;
  }
  try {
    await terminalStore.set({
      saldoProximo: { monto: arqueo.saldoProximo, cierre: arqueo.cierre, dejo: arqueo.cerroPor },
    });
  } catch (e) {
    console.warn('[cerrarCaja]', e);
  }
  TURNO.sesion = sesionCerrada();
  guardarSesion();
  return guardado;
}

/** A closing that a restart interrupted after it was confirmed: finished as it was. */
export async function terminarCierrePendiente(): Promise<boolean> {
  const arqueo = TURNO.sesion.abierta ? TURNO.sesion.cierrePendiente : undefined;
  if (!arqueo) return false;
  if (!(await terminarTurno(arqueo))) return false;
  flash('Se terminó de guardar el cierre de caja que había quedado a medias', 5000);
  return true;
}

export async function cerrarCaja(): Promise<void> {
  const s = TURNO.sesion;
  if (!s.abierta) {
    flash('La caja no está abierta');
    return;
  }
  if (!COSTURAS.tienePermiso('cerrarCaja')) {
    const total = s.ventas.reduce((t, v) => t + (Number(v.total) || 0), 0);
    const ok = await COSTURAS.pedirSupervisor({
      accion: 'cerrarCaja',
      titulo: 'Autorizar el cierre de caja',
      detalle: `${s.ventas.length} tickets · ${money(total)}`,
      offline: false,
    });
    if (!ok) return;
    s.cierreAutorizadoPor = ok.supervisor;
    guardarSesion();
    flash(`Autorizó ${ok.supervisor}`);
  }
  const r = resumenTurno(s);
  const caja = PUESTO.caja();
  const arrastra = Boolean(caja.arrastraSaldo);
  const movs = r.movimientos
    .map((m) => {
      const avalo = m.autorizo ? ` · avaló ${escHtml(m.autorizo)}` : '';
      const flecha = m.tipo === 'egreso' ? '↑' : '↓';
      const signo = m.tipo === 'egreso' ? '−' : '+';
      return fila(`${flecha} ${escHtml(m.motivo)}${avalo}`, `${signo}${money(m.monto)}`);
    })
    .join('');
  const cant = r.movimientos.length;
  const html = `<h3>Cierre de caja</h3>
    <div class="cierre-filas">
      ${fila('Apertura', s.apertura ? horaAR(s.apertura) : '-')}
      ${fila('Saldo inicial', money(s.fondo))}
      ${r.medios.map((m) => fila(escHtml(m.nombre), money(m.monto))).join('')}
      ${fila(`Mov. de caja${cant ? ` (${cant})` : ''}`, netoTexto(r.netoMovimientos))}
      ${cant ? `<details class="cierre-movs"><summary>Ver los movimientos</summary>${movs}</details>` : ''}
      ${fila(`Total vendido (${r.vivas} ${r.vivas === 1 ? 'ticket' : 'tickets'})`, money(r.totalVendido), 'fuerte')}
      ${r.cantAnuladas ? fila(`Ventas anuladas (${r.cantAnuladas})`, `− ${money(r.totalAnuladas)}`, 'peligro') : ''}
    </div>
    <label for="cierreContado">${CAMPO_CONTADO}</label>
    <input id="cierreContado" type="text" inputmode="decimal" autocomplete="off" placeholder="${Math.round(r.esperado)}">
    <div class="cierre-filas">
      ${fila('Esperado en efectivo', money(r.esperado))}
      <div class="cierre-fila"><span>Diferencia</span><b id="cierreDif"></b></div>
    </div>
    ${
      arrastra
        ? `<label for="cierreQueda">${CAMPO_ARRASTRE}</label>
    <input id="cierreQueda" type="text" inputmode="decimal" autocomplete="off" placeholder="0" value="${r.arrastrePropuesto}">
    <div class="cierre-filas"><div class="cierre-fila"><span>Se retira (a rendir)</span><b id="cierreRetira"></b></div></div>
    <p id="cierrePista" class="pista"></p>`
        : ''
    }
    <p id="cierreMensaje" class="mensaje"></p>
    <div class="botones"><button type="button" class="btn btn-cancel" data-tecla="no">Volver</button><button type="button" class="btn btn-ok" id="btnConfirmarCierre">Cerrar caja</button></div>`;
  const dialogo = openModal(html, 'cierre');
  const contado = dialogo.querySelector<HTMLInputElement>('#cierreContado')!;
  const queda = dialogo.querySelector<HTMLInputElement>('#cierreQueda');
  const mensaje = dialogo.querySelector<HTMLElement>('#cierreMensaje')!;
  const boton = dialogo.querySelector<HTMLButtonElement>('#btnConfirmarCierre')!;
  const refrescar = () => {
    pintarDiferencia(dialogo.querySelector('#cierreDif')!, diferenciaEnVivo(contado.value, r.esperado));
    if (!queda) return;
    const a = arrastreEnVivo(contado.value, queda.value);
    dialogo.querySelector('#cierreRetira')!.textContent = money(a.seRetira);
    const pista = dialogo.querySelector<HTMLElement>('#cierrePista')!;
    pista.textContent = a.pista;
    pista.dataset.tono = a.excede ? 'peligro' : '';
  };
  refrescar();
  contado.addEventListener('input', refrescar);
  queda?.addEventListener('input', refrescar);
  setTimeout(() => contado.focus(), 50);
  dialogo.querySelector('.btn-cancel')!.addEventListener('click', closeModal);
  let guardando = false;
  boton.addEventListener('click', async () => {
    if (guardando) return;
    const v = validarContado(contado.value);
    if (!v.ok) {
      mensaje.textContent = v.error;
      mensaje.dataset.tono = 'peligro';
      contado.focus();
      return;
    }
    let saldoProximo: number;
    try {
      saldoProximo = arrastreFinal(queda?.value ?? '', v.contado, arrastra);
    } catch (e) {
      mensaje.textContent = mensajeDe(e);
      mensaje.dataset.tono = 'peligro';
      queda?.focus();
      return;
    }
    if (!TURNO.sesion.abierta || TURNO.sesion !== s) {
      closeModal();
      return;
    }
    guardando = true;
    boton.disabled = true;
    mensaje.textContent = 'Guardando el cierre…';
    mensaje.dataset.tono = '';
    const arqueo = armarArqueo(s, {
      contado: v.contado,
      efEsperado: r.esperado,
      ventasTot: r.totalVendido,
      saldoProximo,
      cierre: new Date(),
      caja,
      sucursal: sucNombre(caja.sucursalId),
      cajero: { nombre: PUESTO.cajero(), id: PUESTO.cajeroActual()?.id ?? '' },
    });
    const guardado = await terminarTurno(arqueo);
    if (!guardado) {
      guardando = false;
      boton.disabled = false;
      mensaje.textContent =
        'No se pudo guardar el cierre. Revisá la conexión y probá de nuevo — la caja queda abierta.';
      mensaje.dataset.tono = 'peligro';
      return;
    }
    await imprimirCierre(guardado, '⚠ No se imprimió el cierre: ');
    pantallaFinDeTurno(guardado, r.vivas, r.totalVendido);
  });
}

export function pantallaFinDeTurno(arqueo: Arqueo, tickets: number, ventasTot: number): void {
  const dif = diferenciaFinal(arqueo.diferencia);
  const conSaldo = arqueo.saldoProximo > 0;
  const dialogo = openModal(
    `<h3>Caja cerrada</h3>
     <p class="cierre-total">${money(ventasTot)}</p>
     <div class="cierre-filas">
       ${fila('Tickets', String(tickets))}
       ${fila('Esperado en efectivo', money(arqueo.efEsperado))}
       ${fila('Contado', money(arqueo.contado))}
       <div class="cierre-fila"><span>Diferencia</span><b id="finDif" data-tono="${dif.tono}">${dif.texto}</b></div>
       ${conSaldo ? fila('Queda en caja', money(arqueo.saldoProximo)) + fila('Se rinde', money(arqueo.rendido)) : ''}
     </div>
     <p class="pista">El cierre quedó guardado y se mandó a imprimir.</p>
     <p id="finCuenta" class="pista"></p>
     <div class="botones">
       <button type="button" class="btn" id="btnNoCerrar" data-tecla="no">No cerrar</button>
       <button type="button" class="btn" id="btnReimprimirCierre" data-tecla="no">🖨 Imprimir de nuevo</button>
       <button type="button" class="btn btn-ok" id="btnSalirPrograma">Salir del programa</button>
     </div>`,
    'fin-turno',
  );
  const cuenta = dialogo.querySelector<HTMLElement>('#finCuenta')!;
  let quedan = CUENTA_REGRESIVA;
  const pintar = () => {
    cuenta.textContent = `El programa se cierra en ${quedan}…`;
  };
  pintar();
  const reloj = setInterval(() => {
    quedan--;
    pintar();
    if (quedan <= 0) {
      clearInterval(reloj);
      COSTURAS.cerrarPrograma();
    }
  }, 1000);
  const noCerrar = dialogo.querySelector<HTMLButtonElement>('#btnNoCerrar')!;
  noCerrar.addEventListener('click', () => {
    clearInterval(reloj);
    cuenta.textContent = 'El programa queda abierto.';
    noCerrar.hidden = true;
  });
  dialogo
    .querySelector('#btnReimprimirCierre')!
    .addEventListener('click', () => void imprimirCierre(arqueo, '⚠ No se imprimió: '));
  dialogo.querySelector('#btnSalirPrograma')!.addEventListener('click', () => {
    clearInterval(reloj);
    COSTURAS.cerrarPrograma();
  });
}

export function instalarCierre(): void {
  COSTURAS.cerrarCaja = () => void cerrarCaja();
  REANUDAR.cierrePendiente = terminarCierrePendiente;
}
