// What the customer cannot do alone: the help call, the staff box that saves a payment by hand,
// letting a purchase pay past the cart check, and the hidden staff menu.
import { cerrarPrograma } from '../actualizacion/actualizacion.ts';
import { supervisoresDisponibles, usuariosCaja } from '../autorizacion/supervisor.ts';
import { BALANZA, conectarBalanza } from '../balanza/balanza.ts';
import { sucNombre } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { closeModal, confirmar, openModal } from '../base/dialogos.ts';
import { posApp } from '../base/escritorio.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, mensajeDe, money } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import { flash } from '../base/toast.ts';
import { configurarTicketera } from '../impresion/ticketera.ts';
import { lock } from '../ingreso/ingreso.ts';
import { CAMARAS_KIOSCO } from './camaras.ts';
import { KIOSCO as K } from './estado.ts';
import { avisoAyuda, idAviso } from './kiosco-reglas.ts';
import { ir } from './pantallas.ts';

export function kioscoLlamar(): void {
  const DB = NUBE.DB;
  const id = idAviso(Date.now());
  try {
    DB?.guardarDocEncolado('avisos', id, avisoAyuda(new Date(), PUESTO.caja()));
  } catch (e) {
    console.warn('[kioscoLlamar]', e);
  }
  flash('Ya avisamos: enseguida viene alguien a ayudarte', 6000);
}

/** Inside the payment dialog: staff save by hand a payment that did not confirm. */
export function kioscoGuardarAMano(boton: HTMLElement, monto: number, seguir: () => void): void {
  const dialogo = boton.closest<HTMLElement>('.cobro-mp');
  if (!dialogo || dialogo.querySelector('.k-personal')) return;
  // Nobody marked as able to authorize: the box still lists the staff, and the back end decides.
  const autorizan = supervisoresDisponibles();
  const lista = autorizan.length ? autorizan : usuariosCaja().filter((u) => u.activo !== false);
  const caja = document.createElement('div');
  caja.className = 'k-personal';
  caja.innerHTML = `<p>¿Ya pagaste y no se confirmó? Llamamos a un encargado.</p>
    <select class="k-pusuario"><option value="">—</option>${lista.map((u) => `<option value="${escHtml(u.id)}">${escHtml(u.nombre)}</option>`).join('')}</select>
    <input class="k-ppin" type="password" inputmode="numeric" autocomplete="off" placeholder="PIN del encargado">
    <button type="button" class="btn btn-ok k-pguardar" data-tecla="no">Guardar a mano</button>
    <p class="k-pmensaje error" role="alert"></p>`;
  dialogo.querySelector('.botones')?.before(caja);
  const qr = dialogo.querySelector<HTMLElement>('.mp-qr');
  if (qr) qr.hidden = true;
  kioscoLlamar();
  const usuario = caja.querySelector<HTMLSelectElement>('.k-pusuario')!;
  const pin = caja.querySelector<HTMLInputElement>('.k-ppin')!;
  const ok = caja.querySelector<HTMLButtonElement>('.k-pguardar')!;
  const mensaje = caja.querySelector<HTMLElement>('.k-pmensaje')!;
  ok.addEventListener('click', async () => {
    if (ok.disabled) return;
    if (!usuario.value || !pin.value.trim()) {
      mensaje.textContent = 'Elegí el encargado y poné su PIN';
      return;
    }
    ok.disabled = true;
    ok.textContent = 'Verificando…';
    mensaje.textContent = '';
    const k = PUESTO.caja();
    try {
      if (!NUBE.DB) throw new Error('');
      await NUBE.DB.autorizarSupervisor({
        accion: 'autoservicio',
        userId: usuario.value,
        pin: pin.value.trim(),
        detalle: `Cobro de ${money(monto)} guardado a mano en el autoservicio`,
        origen: { cajaId: k.cajaId ?? '', caja: k.nombre, sucursal: sucNombre(k.sucursalId) },
      });
      if (ok.isConnected) seguir();
    } catch (e) {
      mensaje.textContent = mensajeDe(e, 'No se pudo autorizar');
      ok.disabled = false;
      ok.textContent = 'Guardar a mano';
    }
  });
}

export async function dejarPagarIgual(): Promise<void> {
  kioscoLlamar();
  const ok = await COSTURAS.pedirSupervisor({
    accion: 'autoservicio',
    titulo: 'Dejar pagar igual',
    detalle: 'La cámara ve algo en el changuito',
  });
  if (ok && K.kEstado === 'changuito') ir('pagar');
}

async function salirDelPrograma(): Promise<void> {
  if (ESTADO.cart.length) {
    const seguro = await confirmar({
      titulo: 'Hay una compra a medias',
      texto: 'Si salís, se pierde la compra que está cargada.',
      ok: 'Salir igual',
      peligro: true,
    });
    if (!seguro) return;
  }
  cerrarPrograma();
}

export async function kioscoMenuEncargado(): Promise<void> {
  const caja = PUESTO.caja();
  const ok = await COSTURAS.pedirSupervisor({
    accion: 'autoservicio',
    titulo: 'Menú del encargado',
    detalle: `Autoservicio · ${caja.nombre}`,
  });
  if (!ok) return;
  const balanza = BALANZA.lector.conectada
    ? '· conectada ✓'
    : '· <span class="k-peligro">NO CONECTADA</span> (lo que se busca no se puede pesar)';
  const salir = posApp()?.salir
    ? '<button type="button" class="btn k-menu" data-m="salir">Salir del programa</button>'
    : '';
  const d = openModal(
    `<h3>Menú del encargado</h3><div class="k-menu-lista">
      <button type="button" class="btn k-menu" data-m="balanza">⚖ Balanza ${balanza}</button>
      <button type="button" class="btn k-menu" data-m="ticketera">Ticketera</button>
      <button type="button" class="btn k-menu" data-m="camaras">Cámaras (changuito y balanza)</button>
      <button type="button" class="btn k-menu" data-m="cerrar">Cerrar la caja (arqueo Z)</button>
      <button type="button" class="btn k-menu" data-m="bloquear">Bloquear (cambiar de usuario)</button>
      ${salir}
      <button type="button" class="btn btn-cancel k-menu" data-m="volver">Volver al autoservicio</button></div>`,
    'k-menu-encargado',
  );
  const acciones: Record<string, () => void> = {
    balanza: () => void conectarBalanza(),
    ticketera: () => void configurarTicketera(),
    camaras: () => CAMARAS_KIOSCO.camPantallaPrueba('changuito'),
    cerrar: () => COSTURAS.cerrarCaja(),
    bloquear: () => lock(),
    salir: () => void salirDelPrograma(),
  };
  // The dialog box is the page's one box: the listener goes on this menu's own content.
  d.querySelector('.k-menu-lista')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-m]');
    if (!b) return;
    closeModal();
    acciones[b.dataset.m ?? '']?.();
  });
}
