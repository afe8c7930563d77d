// The sale condition (paid now or on the customer's account) and the families a customer may not
// take on account, checked on adding, on choosing the condition and on charging.
import { COSTURAS } from '../base/costuras.ts';
import { avisar, closeModal, openModal } from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml } from '../base/formato.ts';
import type { CondicionVenta, Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { itemsVedados, vedadoParaCuenta } from '../clientes/clientes-reglas.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { syncCart } from '../venta/ticket.ts';
import { textoAlAgregar, textoVedados } from './vedados-reglas.ts';

const A_CUENTA: CondicionVenta = 'Cuenta corriente';

/** The toast's text when the product must not enter a sale on account, else null. */
export function restriccion(p: Producto): string | null {
  if (ESTADO.cond !== A_CUENTA || !vedadoParaCuenta(p, ESTADO.cliente)) return null;
  return textoAlAgregar(p, ESTADO.cliente);
}

/** Tells which lines cannot go on account; true when the cart must not go on. */
export function frenaPorVedados(): boolean {
  const lineas = itemsVedados(ESTADO.cart, ESTADO.cliente);
  if (!lineas.length) return false;
  void avisar('No se le puede fiar esto', textoVedados(ESTADO.cliente, lineas));
  return true;
}

function pista(): string {
  if (ESTADO.cond !== A_CUENTA) return '';
  return ESTADO.cliente
    ? `Se le fía a <b>${escHtml(ESTADO.cliente.razon)}</b>.`
    : '<span class="error">Hay que elegir a quién se le fía — al aceptar se abre la lista de clientes.</span>';
}

export function abrirCond(): void {
  const botones = (['Contado', A_CUENTA] as const)
    .map(
      (c) =>
        `<button type="button" class="btn cond-opcion${ESTADO.cond === c ? ' sel' : ''}" data-tecla="no" data-cond="${c}">${c}</button>`,
    )
    .join('');
  const caja = openModal(
    `<div class="condicion"><h3>Condición de venta</h3>
     <div class="desc-lista">${botones}</div>
     <p id="condPista">${pista()}</p>
     <div class="botones"><button type="button" class="btn btn-ok">Listo</button></div></div>`,
    'condicion',
  );
  caja.querySelector('.condicion')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!b) return;
    const cond = b.dataset.cond as CondicionVenta | undefined;
    if (cond) {
      ESTADO.cond = cond;
      // The total on screen follows: a sale on account has no cash promotion.
      syncCart();
      for (const o of caja.querySelectorAll<HTMLElement>('.cond-opcion')) {
        o.classList.toggle('sel', o.dataset.cond === cond);
      }
      caja.querySelector('#condPista')!.innerHTML = pista();
    } else if (b.classList.contains('btn-ok')) listo();
  });
}

function listo(): void {
  closeModal();
  if (ESTADO.cond === A_CUENTA && !ESTADO.cliente) {
    flash('Elegí a quién se le fía');
    COSTURAS.dialogoCliente();
    return;
  }
  if (ESTADO.cond === A_CUENTA && frenaPorVedados()) ESTADO.cond = 'Contado';
  dibujarBarras();
  syncCart();
}
