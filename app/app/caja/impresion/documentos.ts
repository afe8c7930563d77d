// The account receipt, the movement voucher and the closing report through the dispatch, in the
// form this PC's printer settings ask for. Each caller tells the cashier when it fails.
import { CFG, sucNombre } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { anchoPapel, IMPRESORA, imprimirTicket, refrescarAnchoCaja } from './despacho.ts';
import { cierreEscpos, movCajaEscpos, reciboEscpos } from './documentos-escpos.ts';
import { movCajaHTML, reciboHTML, ticketCierreHTML } from './documentos-html.ts';
import type { CajaDelPuesto } from './documentos-reglas.ts';
import type { ContextoEscpos, ModuloEscpos } from './recibo-escpos.ts';

const contextoPagina = () => ({ cfg: CFG, anchoMm: anchoPapel() });
const contextoEscpos = (escpos: ModuloEscpos): ContextoEscpos => ({
  escpos,
  cfg: CFG,
  anchoMm: anchoPapel(),
  pagina: IMPRESORA.ajustes?.pagina,
});

function cajaDelPuesto(): CajaDelPuesto {
  const c = PUESTO.caja();
  return { nombre: c.nombre, sucursal: c.sucursalId ? sucNombre(c.sucursalId) : '' };
}

export function instalarDocumentos(leidos: Promise<void>): void {
  COSTURAS.imprimirReciboCuenta = async (cliente, mov, deudaAntes) => {
    await leidos;
    await refrescarAnchoCaja();
    await imprimirTicket(reciboHTML(cliente, mov, deudaAntes, contextoPagina()), null, (escpos) =>
      reciboEscpos(cliente, mov, deudaAntes, contextoEscpos(escpos)),
    );
  };
  COSTURAS.imprimirMovimiento = async (mov) => {
    await leidos;
    await refrescarAnchoCaja();
    const caja = cajaDelPuesto();
    await imprimirTicket(movCajaHTML(mov, caja, contextoPagina()), null, (escpos) =>
      movCajaEscpos(mov, caja, contextoEscpos(escpos)),
    );
  };
  COSTURAS.imprimirCierre = async (arqueo) => {
    await leidos;
    await refrescarAnchoCaja();
    await imprimirTicket(ticketCierreHTML(arqueo, contextoPagina()), null, (escpos) =>
      cierreEscpos(arqueo, contextoEscpos(escpos)),
    );
  };
}
