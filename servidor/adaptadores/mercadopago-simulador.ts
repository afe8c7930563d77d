// Our stand-in for Mercado Pago's test environment. Orders wait until steered (approved, rejected,
// expired by hand) or, for the demo, resolve by themselves after a while; unpaid orders expire.
import { randomBytes } from 'node:crypto';
import { type Reloj, relojSistema } from '../seguridad/reloj.ts';
import { ControlSimulador } from './control.ts';
import { RechazoServicio } from './errores.ts';
import type { EstadoOrdenMP, MercadoPago, OrdenMP, PedidoOrdenPoint, PedidoOrdenQr } from './mercadopago.ts';
import { montoValido } from './mercadopago.ts';
import { textoQrPago } from './qr-emv.ts';

// Mercado Pago's own default for an order nobody pays.
const VENCIMIENTO_MS = 15 * 60_000;
const PENDIENTES: readonly EstadoOrdenMP[] = ['created', 'at_terminal', 'action_required'];

export interface ResolucionAutomatica {
  trasMs: number;
  resultado: 'aprobar' | 'rechazar';
}

export interface OpcionesSimuladorMP {
  reloj?: Reloj;
  vencimientoMs?: number;
  /** Known terminal ids; any non-empty id when absent. */
  terminales?: readonly string[];
  /** Known QR cash register ids; any non-empty id when absent. */
  cajasQr?: readonly string[];
  comercio?: string;
  ciudad?: string;
  /** Orders kept where every back-end process sees them (the database); in memory when absent. */
  ordenes?: DepositoOrdenes;
  control?: ControlSimulador;
}

export interface RegistroOrden {
  orden: OrdenMP;
  creadaMs: number;
  venceMs: number;
}

type Registro = RegistroOrden;

/** Where shared orders are kept; this process's memory holds the ones it has seen. */
export interface DepositoOrdenes {
  leer(id: string): Promise<RegistroOrden | null>;
  guardar(r: RegistroOrden): Promise<void>;
  pendientes(): Promise<RegistroOrden[]>;
}

export class SimuladorMercadoPago implements MercadoPago {
  readonly control: ControlSimulador;
  /** For the demo: orders settle by themselves this long after they are created. */
  resolucionAutomatica: ResolucionAutomatica | null = null;
  private readonly reloj: Reloj;
  private readonly opciones: OpcionesSimuladorMP;
  private readonly ordenes = new Map<string, Registro>();
  private guardando: Promise<void> = Promise.resolve();

  constructor(opciones: OpcionesSimuladorMP = {}) {
    this.reloj = opciones.reloj ?? relojSistema;
    this.opciones = opciones;
    this.control = opciones.control ?? new ControlSimulador('Mercado Pago');
  }

  /** Brings one order, or every pending one, from the shared deposit into this process. */
  async refrescar(id?: string): Promise<void> {
    const deposito = this.opciones.ordenes;
    if (!deposito) return;
    const registros = id === undefined ? await deposito.pendientes() : [await deposito.leer(id)];
    for (const r of registros) if (r) this.ordenes.set(r.orden.id, r);
  }

  /** Resolves once this process's changes to orders are in the shared deposit. */
  async sincronizado(): Promise<void> {
    await this.guardando;
    await this.control.sincronizado();
  }

  private persistir(r: Registro): Promise<void> {
    const deposito = this.opciones.ordenes;
    if (!deposito) return Promise.resolve();
    const copia = structuredClone(r);
    this.guardando = this.guardando.catch(() => undefined).then(() => deposito.guardar(copia));
    return this.guardando;
  }

  /** Runs a call on an order as the deposit has it, and keeps what the call changed. */
  private async conOrden<T>(id: string, fn: (r: Registro) => T): Promise<T> {
    await this.refrescar(id);
    const r = this.registro(id);
    const valor = fn(r);
    await this.persistir(r);
    return valor;
  }

  crearOrdenPoint(p: PedidoOrdenPoint): Promise<OrdenMP> {
    return this.control.ejecutar(async () => {
      this.validar(p.terminalId, this.opciones.terminales, 'La terminal', p.monto);
      const r = this.nueva('point', p.monto, p.externalReference);
      await this.persistir(r);
      return { ...r.orden };
    }, true);
  }

  crearOrdenQr(p: PedidoOrdenQr): Promise<{ orden: OrdenMP; qrData: string }> {
    return this.control.ejecutar(async () => {
      this.validar(p.externalPosId, this.opciones.cajasQr, 'La caja QR', p.monto);
      const r = this.nueva('qr', p.monto, p.externalReference);
      await this.persistir(r);
      const { orden } = r;
      const qrData = textoQrPago({
        orderId: orden.id,
        monto: orden.monto,
        comercio: this.opciones.comercio ?? 'Comercio de prueba',
        ciudad: this.opciones.ciudad ?? 'Buenos Aires',
        referencia: p.externalReference,
      });
      return { orden: { ...orden }, qrData };
    }, true);
  }

  consultarOrden(id: string): Promise<OrdenMP> {
    return this.control.ejecutar(() =>
      this.conOrden(id, (r) => {
        // The terminal picks an order up as soon as it is asked about.
        if (r.orden.type === 'point' && r.orden.status === 'created') r.orden.status = 'at_terminal';
        return { ...r.orden };
      }),
    );
  }

  cancelarOrden(id: string): Promise<OrdenMP> {
    return this.control.ejecutar(
      () =>
        this.conOrden(id, (r) => {
          if (PENDIENTES.includes(r.orden.status)) this.cerrar(r, 'canceled', 'canceled');
          return { ...r.orden };
        }),
      true,
    );
  }

  /** Steering: the customer pays now. */
  aprobar(id: string): void {
    this.cerrar(this.pendiente(id), 'processed', 'accredited');
  }

  /** Steering: the card or the payment is refused. */
  rechazar(id: string, detalle = 'rechazado por el banco'): void {
    this.cerrar(this.pendiente(id), 'failed', detalle);
  }

  /** Steering: the order runs out of time now. */
  vencer(id: string): void {
    this.cerrar(this.pendiente(id), 'expired', 'expired');
  }

  /** Orders still waiting for the customer, oldest first. */
  pendientes(): OrdenMP[] {
    return [...this.ordenes.keys()]
      .map((id) => this.registro(id))
      .filter((r) => PENDIENTES.includes(r.orden.status))
      .map((r) => ({ ...r.orden }));
  }

  private validar(
    destino: string,
    conocidos: readonly string[] | undefined,
    que: string,
    monto: number,
  ): void {
    if (!destino?.trim() || (conocidos && !conocidos.includes(destino))) {
      throw new RechazoServicio(`${que} "${destino ?? ''}" no existe en la cuenta de Mercado Pago`, 404);
    }
    if (!montoValido(monto)) throw new RechazoServicio(`El monto ${monto} no es válido`, 400);
  }

  private nueva(type: OrdenMP['type'], monto: number, externalReference: string): Registro {
    const creadaMs = this.reloj();
    const venceMs = creadaMs + (this.opciones.vencimientoMs ?? VENCIMIENTO_MS);
    const id = `ORD${randomBytes(13).toString('hex').toUpperCase()}`;
    const registro: Registro = {
      creadaMs,
      venceMs,
      orden: {
        id,
        type,
        status: 'created',
        statusDetail: '',
        monto,
        externalReference: String(externalReference ?? ''),
        createdDate: new Date(creadaMs).toISOString(),
        expirationDate: new Date(venceMs).toISOString(),
      },
    };
    this.ordenes.set(id, registro);
    return registro;
  }

  /** The order as it stands now: orders left unpaid expire, and the demo's orders settle. */
  private registro(id: string): Registro {
    const r = this.ordenes.get(id);
    if (!r) throw new RechazoServicio(`La orden ${id} no existe`, 404);
    if (!PENDIENTES.includes(r.orden.status)) return r;
    const ahora = this.reloj();
    const auto = this.resolucionAutomatica;
    if (auto && ahora - r.creadaMs >= auto.trasMs && r.creadaMs + auto.trasMs < r.venceMs) {
      if (auto.resultado === 'aprobar') this.cerrar(r, 'processed', 'accredited');
      else this.cerrar(r, 'failed', 'rechazado por el banco');
    } else if (ahora >= r.venceMs) this.cerrar(r, 'expired', 'expired');
    return r;
  }

  private pendiente(id: string): Registro {
    const r = this.registro(id);
    if (!PENDIENTES.includes(r.orden.status)) {
      throw new Error(`La orden ${id} ya no está pendiente (${r.orden.status})`);
    }
    return r;
  }

  private cerrar(r: Registro, status: EstadoOrdenMP, detalle: string): void {
    r.orden.status = status;
    r.orden.statusDetail = detalle;
    void this.persistir(r).catch((e: unknown) =>
      console.warn('[SimuladorMercadoPago]', (e as Error).message),
    );
  }
}
