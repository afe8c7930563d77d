// Ticket discounts: the prepared ones apply at once; one typed by hand needs a supervisor first.
import { COSTURAS } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { descuentoVacio, ESTADO } from '../base/estado.ts';
import { escHtml, mensajeDe, money } from '../base/formato.ts';
import type { Descuento, Promocion } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { syncCart } from '../venta/ticket.ts';
import { calc, promoVigente } from '../venta/totales.ts';
import { campoDescuento, leerDescuento, type TipoDescuento, validarDescuento } from './descuento-reglas.ts';

const pctDe = (p: Promocion) => Number(String(p.porcentaje ?? '').replace(',', '.')) || 0;

export function descuentosPreparados(): Promocion[] {
  return ESTADO.PROMOS.filter((p) => p.tipo === 'ticket' && promoVigente(p) && pctDe(p) > 0);
}

function textoVigente(d: Descuento): string {
  return d.nombre || (d.tipo === 'pct' ? `${d.valor}%` : money(d.valor));
}

function aplicarPreparado(p: Promocion): void {
  const nombre = p.nombre || `${pctDe(p)}%`;
  ESTADO.descuento = { tipo: 'pct', valor: pctDe(p), nombre, excluir: [...(p.excluir ?? [])] };
  closeModal();
  syncCart();
  flash(`✓ ${nombre} · ${pctDe(p)}%`);
}

export function abrirDescuento(): void {
  if (!ESTADO.cart.length) {
    flash('Agregá productos primero');
    return;
  }
  const d = ESTADO.descuento;
  const preparados = descuentosPreparados();
  const ahora = d.tipo ? `<p>Ahora tiene <b>${escHtml(textoVigente(d))}</b>.</p>` : '';
  const botones = preparados
    .map(
      (p, i) =>
        `<button type="button" class="btn desc-preparado" data-tecla="no" data-i="${i}">${escHtml(p.nombre ?? '')}<small>${pctDe(p)}%</small></button>`,
    )
    .join('');
  const caja = openModal(
    `<div class="descuento"><h3>Descuento al ticket</h3>
     ${ahora}
     ${preparados.length ? `<p class="etiqueta">Descuentos preparados</p><div class="desc-lista">${botones}</div>` : ''}
     <p class="etiqueta">A mano</p>
     <div class="desc-lista"><button type="button" class="btn" data-tecla="no" data-mano="pct">Porcentaje %</button><button type="button" class="btn" data-tecla="no" data-mano="monto">Monto $</button></div>
     <p>Lo tiene que autorizar un supervisor.</p>
     <div class="botones">${d.tipo ? '<button type="button" class="btn" data-tecla="no" data-quitar>Quitar descuento</button>' : ''}<button type="button" class="btn btn-cancel">Cerrar</button></div></div>`,
    'descuento',
  );
  // The dialog box outlives its content: listen on this content only.
  caja.querySelector('.descuento')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!b) return;
    if (b.classList.contains('btn-cancel')) closeModal();
    else if (b.dataset.i !== undefined) aplicarPreparado(preparados[Number(b.dataset.i)]!);
    else if (b.dataset.mano) void pedirDescuentoAMano(b.dataset.mano as TipoDescuento);
    else if (b.dataset.quitar !== undefined) {
      ESTADO.descuento = descuentoVacio();
      closeModal();
      syncCart();
      flash('Descuento quitado');
    }
  });
}

export async function pedirDescuentoAMano(tipo: TipoDescuento): Promise<void> {
  closeModal();
  const ok = await COSTURAS.pedirSupervisor({
    accion: 'descuentos',
    titulo: 'Autorizar un descuento',
    detalle: `El cajero quiere hacer ${tipo === 'pct' ? 'un porcentaje' : 'un monto'} de descuento sobre un ticket de ${money(calc().total)}.`,
    offline: true,
  });
  if (!ok) {
    abrirDescuento();
    return;
  }
  const caja = openModal(
    `<h3>Descuento al ticket</h3>
     <p>Autorizó <b>${escHtml(ok.supervisor)}</b>.</p>
     <label>${campoDescuento(tipo)} <input id="descValor" type="text" inputmode="decimal" autocomplete="off"></label>
     <p id="descMensaje" class="error" role="alert"></p>
     <div class="botones"><button type="button" class="btn btn-cancel">Cancelar</button><button type="button" class="btn btn-ok">Aplicar</button></div>`,
    'descuento',
    { fijo: true },
  );
  const campo = caja.querySelector<HTMLInputElement>('#descValor')!;
  setTimeout(() => campo.focus(), 60);
  caja.querySelector('.btn-cancel')!.addEventListener('click', () => closeModal());
  caja.querySelector('.btn-ok')!.addEventListener('click', () => {
    const rechazar = (texto: string) => {
      caja.querySelector('#descMensaje')!.textContent = texto;
      campo.focus();
    };
    let valor: number;
    try {
      valor = leerDescuento(tipo, campo.value);
    } catch (e) {
      rechazar(mensajeDe(e, 'Poné un número mayor a cero'));
      return;
    }
    const error = validarDescuento(tipo, valor, calc().total);
    if (error) {
      rechazar(error);
      return;
    }
    ESTADO.descuento = { tipo, valor, nombre: null, autorizo: ok.supervisor };
    closeModal();
    syncCart();
  });
}
