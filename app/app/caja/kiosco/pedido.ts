// Paying at the register: the purchase stored as an order, its voucher printed, and the screen
// that sends the customer to a counter.
import { CFG, nombreNegocio } from '../base/config.ts';
import { PUESTO } from '../base/costuras.ts';
import { almacenLocal } from '../base/dom.ts';
import { descuentoVacio, ESTADO } from '../base/estado.ts';
import { mensajeDe } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import { flash } from '../base/toast.ts';
import { anchoPapel, IMPRESORA, imprimirTicket } from '../impresion/despacho.ts';
import { etiquetasTicket } from '../venta/carrito.ts';
import { syncCart } from '../venta/ticket.ts';
import { calc } from '../venta/totales.ts';
import { comprobantePedidoEscpos, comprobantePedidoHTML } from './comprobante.ts';
import {
  armarPedido,
  ENCAJA_MS,
  numeroPedido,
  PEDIDO_ESPERA_MS,
  type Pedido,
  siguienteNumero,
} from './kiosco-reglas.ts';
import { irConRegreso } from './pantallas.ts';

const CLAVE_ULTIMO_PEDIDO = 'kUltimoPedido';
const INTENTOS_PEDIDO = 5;

function conPlazo<T>(p: Promise<T>, ms: number): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<never>((_, no) => {
    reloj = setTimeout(() => no(new Error('sin respuesta')), ms);
  });
  return Promise.race([p, plazo]).finally(() => clearTimeout(reloj));
}

/** Stores the order; a number another order already holds is never overwritten: the next one is taken. */
async function guardarPedido(total: number): Promise<Pedido> {
  const DB = NUBE.DB!;
  const fin = Date.now() + PEDIDO_ESPERA_MS;
  let numero = numeroPedido(Date.now(), almacenLocal.leer(CLAVE_ULTIMO_PEDIDO));
  for (let intento = 1; ; intento++) {
    const pedido = armarPedido(numero, new Date(), PUESTO.caja(), total, ESTADO.cart);
    const { listo } = DB.guardarDocEncolado('pedidos', numero, pedido as unknown as Record<string, unknown>);
    try {
      await conPlazo(listo, Math.max(0, fin - Date.now()));
      almacenLocal.guardar(CLAVE_ULTIMO_PEDIDO, numero);
      return pedido;
    } catch (e) {
      // A refusal that is not a taken number comes back every time: a few tries, not eight seconds of them.
      if (!DB.esRechazo(e) || Date.now() >= fin || intento >= INTENTOS_PEDIDO) throw e;
      numero = siguienteNumero(numero);
    }
  }
}

let pasandoACaja = false;

export async function kioscoPagarEnCaja(boton?: HTMLButtonElement): Promise<void> {
  if (pasandoACaja || !ESTADO.cart.length) return;
  if (!NUBE.DB) {
    flash('Sin conexión no se puede pasar la compra a la caja. Llamá a alguien.', 6000);
    return;
  }
  pasandoACaja = true;
  if (boton) boton.disabled = true;
  let pedido: Pedido;
  try {
    pedido = await guardarPedido(calc('qr').total);
  } catch (e) {
    if (boton) boton.disabled = false;
    flash(`No se pudo pasar la compra a la caja (${mensajeDe(e, 'error')}). Llamá a alguien.`, 6000);
    return;
  } finally {
    pasandoACaja = false;
  }
  try {
    const ancho = anchoPapel();
    await imprimirTicket(comprobantePedidoHTML(nombreNegocio(), pedido, ancho), null, async (escpos) =>
      comprobantePedidoEscpos(nombreNegocio(), pedido, {
        escpos,
        cfg: CFG,
        anchoMm: ancho,
        pagina: IMPRESORA.ajustes?.pagina,
      }),
    );
  } catch (e) {
    flash(`No salió el comprobante: ${mensajeDe(e, 'error')}. Llamá a alguien.`, 8000);
  }
  ESTADO.cart.length = 0;
  ESTADO.descuento = descuentoVacio();
  etiquetasTicket.clear();
  syncCart();
  irConRegreso('encaja', ENCAJA_MS);
}
