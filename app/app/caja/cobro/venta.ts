// Finalizing a charged cart: the record, the store, stock, the shift, the history, the debt on
// account, the register freed for the next customer; then authorization and printing behind.

import { CFG, nombreMedio, sucNombre, VERSION_CAJA } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { avisar, closeModal } from '../base/dialogos.ts';
import { descuentoVacio, ESTADO } from '../base/estado.ts';
import { money } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import type { PartePago, Venta } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { agregarAlHistorial, HISTORIAL } from '../historial/historial.ts';
import { guardarSesion, TURNO } from '../turno/turno.ts';
import { sumarVenta } from '../turno/turno-reglas.ts';
import { tipoOpInicial } from '../venta/aplicar.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { focoEnBuscador } from '../venta/busqueda.ts';
import { porCodigo } from '../venta/catalogo.ts';
import { siguienteNroTicket } from '../venta/numeracion.ts';
import { syncCart } from '../venta/ticket.ts';
import type { Totales } from '../venta/totales.ts';
import { autorizarEnArca } from './cae.ts';
import {
  armarVenta,
  cambiosStock,
  controlarCarrito,
  movimientoDeVenta,
  pagosACuenta,
  resumirPagos,
  stockMovido,
  TITULO_NO_GUARDADA,
} from './venta-reglas.ts';

function almacenTickets(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Stock moves of a stored sale: the screen's figure at once, the store's without waiting. */
export function descontarStock(v: Venta): void {
  const DB = NUBE.DB;
  if (!CFG.controlStock || !DB) return;
  const cambios = cambiosStock(v, porCodigo);
  if (!cambios.length) return;
  for (const c of cambios) {
    const p = porCodigo.get(c.codigo)!;
    p.stock = stockMovido(p.stock, c.delta);
  }
  DB.moverStock(cambios).catch((e: unknown) => console.warn('[descontarStock]', e));
}

/** The store write; the sale goes on without an id when there is no store or it refused at once. */
function guardarEnNube(v: Venta): Promise<void> | null {
  const DB = NUBE.DB;
  if (!DB) return null;
  try {
    const { id, listo } = DB.crearVentaConEspera(v as unknown as Record<string, unknown>);
    v.id = id;
    return listo;
  } catch (e) {
    console.warn('[finalizarVenta]', e);
    return null;
  }
}

function registrarDeuda(v: Venta): void {
  const DB = NUBE.DB;
  const cliente = ESTADO.cliente;
  if (!DB || !cliente) return;
  try {
    DB.crearMovCtaCte(movimientoDeVenta(v, cliente) as unknown as Record<string, unknown>);
  } catch (e) {
    console.warn('[finalizarVenta]', e);
  }
}

function reiniciar(): void {
  ESTADO.cart.length = 0;
  ESTADO.descuento = descuentoVacio();
  ESTADO.cliente = null;
  ESTADO.tipoOp = tipoOpInicial();
  ESTADO.cond = 'Contado';
  dibujarBarras();
  syncCart();
  focoEnBuscador();
}

/** Authorization for a fiscal sale, then the receipt; runs behind the next customer. */
export async function cerrarVenta(v: Venta, listo: Promise<unknown> | null): Promise<void> {
  // Without a write the sale has no id either: the authorization stops before waiting on it.
  if (v.fiscal) await autorizarEnArca(v, listo ?? Promise.resolve());
  try {
    await COSTURAS.imprimirVenta(v);
  } catch (e) {
    flash(`⚠ No se imprimió: ${e instanceof Error ? e.message : String(e)}`, 5000);
  }
}

export function finalizarVenta(c: Totales, pagos: PartePago[] | undefined): boolean {
  const aviso = controlarCarrito(ESTADO.cart, c);
  if (aviso) {
    void avisar(TITULO_NO_GUARDADA, aviso);
    return false;
  }
  const caja = PUESTO.caja();
  const venta = armarVenta({
    nro: siguienteNroTicket(almacenTickets(), HISTORIAL.length),
    ahora: new Date(),
    version: VERSION_CAJA,
    caja,
    sucursal: sucNombre(caja.sucursalId),
    cajero: PUESTO.cajero(),
    cliente: ESTADO.cliente,
    cond: ESTADO.cond,
    tipoOp: ESTADO.tipoOp,
    cart: ESTADO.cart,
    c,
    descuento: ESTADO.descuento,
    pagos:
      ESTADO.cond === 'Cuenta corriente'
        ? pagosACuenta(c.total)
        : resumirPagos(pagos, ESTADO.pago, c.total, nombreMedio),
  });
  const listo = guardarEnNube(venta);
  descontarStock(venta);
  sumarVenta(TURNO.sesion, venta);
  if (venta.cond === 'Cuenta corriente') registrarDeuda(venta);
  guardarSesion();
  agregarAlHistorial(venta);
  closeModal();
  flash(`✓ Venta ${money(venta.total)} · ${venta.pagoTxt}`);
  reiniciar();
  void cerrarVenta(venta, listo);
  return true;
}

export function instalarVenta(): void {
  COSTURAS.finalizarVenta = async (c, pagos) => finalizarVenta(c, pagos);
}
