// Where the sale core meets parts of the register that arrive later. Each entry is replaced by its
// module when that module is loaded; until then the defaults below are what the register does.
import { avisar } from './dialogos.ts';
import type {
  Arqueo,
  Cliente,
  MovimientoCaja,
  MovimientoCtaCte,
  PartePago,
  Producto,
  Sesion,
  Totales,
  Venta,
} from './tipos.ts';
import { flash } from './toast.ts';

export type ModoPantalla = 'caja' | 'kiosco' | 'balanza';

export interface Aprobacion {
  supervisor: string;
  offline: boolean;
  /** The server's one-use voucher; null for an approval given without network. */
  vale?: string | null;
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
  /** Only what the back end granted the signed-in cashier is allowed. */
  tienePermiso: (_permiso: string): boolean => false,
  /** The signed-in cashier's role entry for a permission as stored; undefined when the role lacks it. */
  permisoDelRol: (_permiso: string): boolean | undefined => undefined,
  pedirSupervisor: async (_pedido: PedidoSupervisor): Promise<Aprobacion | null> => {
    await avisar('Autorización', 'Hace falta un supervisor y todavía no hay supervisores en esta caja.');
    return null;
  },
  /** This PC's offline PIN record of a user against a typed PIN. */
  verificarPinOffline: async (_usuarioId: string, _pin: string): Promise<'ok' | 'mal' | 'sin-registro'> =>
    'sin-registro',
  /** Drops a user's offline PIN record that the server no longer accepts. */
  olvidarPinOffline: (_usuarioId: string): void => {},
  /** The users with an offline PIN record on this PC. */
  usuariosOffline: (): Array<{ id: string; nombre: string }> => [],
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
  /** The warning of the restricted lines for a sale on account; true when it must not go on. */
  frenaPorVedados: (): boolean => false,
  /** True with a register bound to this PC; until the binding module says so, charging waits. */
  exigirCaja: (): boolean => {
    flash('Esta PC no tiene caja asignada — no se puede cobrar', 6000);
    return false;
  },
  abrirPesaje: noDisponible('Estación de pesaje'),
  abrirKiosco: noDisponible('Autoservicio'),
  pointListo: (): boolean => false,
  qrListo: (): boolean => false,
  cobrarEnPoint: async (_monto: number, _paso?: string): Promise<boolean> => false,
  cobrarEnQr: async (_monto: number, _paso?: string): Promise<boolean> => false,
  /** Stores the charged sale; false when it refused. Until sales can be stored, nothing is. */
  finalizarVenta: async (_c: Totales, _pagos: PartePago[]): Promise<boolean> => {
    void avisar(
      'La venta no se guardó',
      'Esta caja todavía no puede guardar ventas: no se guardó nada ni se pidió CAE.\n\nSi el cliente ya pagó, devolvele el pago o anotá la venta a mano.',
    );
    return false;
  },
  /** The receipt of a stored sale on this PC's printer; until there is one, nothing is printed. */
  imprimirVenta: async (_v: Venta): Promise<void> => {},
  imprimirMovimiento: async (_m: MovimientoCaja, _s: Sesion): Promise<void> => {
    throw new Error('esta caja todavía no tiene ticketera');
  },
  imprimirCierre: async (_a: Arqueo): Promise<void> => {
    throw new Error('esta caja todavía no tiene ticketera');
  },
  /** The receipt of a payment to a current account, with the debt before it. */
  imprimirReciboCuenta: async (_c: Cliente, _m: MovimientoCtaCte, _deudaAntes: number): Promise<void> => {
    throw new Error('esta caja todavía no tiene ticketera');
  },
  /** Ends the program; the updates module gives the real one. */
  cerrarPrograma: (): void => location.reload(),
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
  /** Present only when this PC has a register. */
  cajaId?: string;
  /** The register's tax point of sale; 0 or absent without one. */
  puntoVenta?: number;
  /** The next shift opens with the cash the last closing left in the drawer. */
  arrastraSaldo?: boolean;
  /** The register's card terminal and QR cash register; absent when its record lacks the field. */
  mpPosId?: string;
  mpQrPos?: string;
}

/** Cash the last closing left in the drawer, from the terminal record. */
export interface NotaSaldo {
  monto: number;
  cierre?: string;
  dejo?: string;
}

/** The signed-in cashier as the back end (or this PC's offline record) described them. */
export interface CajeroVista {
  id: string;
  nombre: string;
  rol: string;
  rolId: string;
  suc: string;
}

/** The bound register and the signed-in cashier, as the top bar shows them. */
export const PUESTO = {
  caja: (): CajaVista => ({ nombre: 'sin asignar', sucursalId: '' }),
  cajero: (): string => '',
  cajeroActual: (): CajeroVista | null => null,
  saldoProximo: async (): Promise<NotaSaldo | null> => null,
};
