// Where the sale core meets parts of the register that arrive later. Each entry is replaced by its
// module when that module is loaded; until then the defaults below are what the register does.
import { avisar } from './dialogos.ts';
import type { Producto } from './tipos.ts';
import type { Totales } from './totales.ts';

export type ModoPantalla = 'caja' | 'kiosco' | 'balanza';

export interface Aprobacion {
  supervisor: string;
  offline: boolean;
}

export interface PedidoSupervisor {
  accion: string;
  titulo: string;
  detalle: string;
  offline?: boolean;
}

const noDisponible = (titulo: string) => () => {
  void avisar(titulo, 'Todavía no está disponible en esta caja.');
};

export const COSTURAS = {
  modo: (): ModoPantalla => 'caja',
  loginVisible: (): boolean => false,
  turnoAbierto: (): boolean => true,
  abrirTurno: (): void => {},
  tienePermiso: (_permiso: string): boolean => true,
  pedirSupervisor: async (_pedido: PedidoSupervisor): Promise<Aprobacion | null> => {
    await avisar('Autorización', 'Hace falta un supervisor y todavía no hay supervisores en esta caja.');
    return null;
  },
  /** The warning for a product the current customer may not take on account, or null. */
  restriccion: (_p: Producto): string | null => null,
  pedirPeso: (p: Producto): void => {
    void avisar(
      'Producto por peso',
      `${p.nombre} se vende por peso: pesalo en la balanza y escaneá su etiqueta.`,
    );
  },
  cargarPedido: (_numero: string): void => {
    void avisar(
      'Pedido del autoservicio',
      'Todavía no se pueden cargar pedidos del autoservicio en esta caja.',
    );
  },
  pantallaCliente: (_t: Totales): void => {},
  negocioId: (): string | null => null,
  fotosPermitidas: (): boolean => false,
  cobrar: noDisponible('Cobrar'),
  dialogoCliente: noDisponible('Cliente'),
  condicionVenta: noDisponible('Condición de venta'),
  descuentoTicket: noDisponible('Descuento'),
  cobrarCuenta: noDisponible('Cobrar cuenta corriente'),
  movimientoCaja: noDisponible('Retiro de caja'),
  cerrarCaja: noDisponible('Cerrar caja'),
};

export interface CajaVista {
  nombre: string;
  sucursalId: string;
}

/** The bound register and the signed-in cashier, as the top bar shows them. */
export const PUESTO = {
  caja: (): CajaVista => ({ nombre: 'sin asignar', sucursalId: '' }),
  cajero: (): string => '',
};
