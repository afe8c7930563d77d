// Steering of a simulated outside service: tests and the demo make it fail, refuse or lag. With a
// deposit the steering lives there, so every back-end process on one database obeys it alike.
import { ErrorDeRed, RechazoServicio } from './errores.ts';

export type ModoServicio = 'normal' | 'sinRed' | 'rechaza';

export interface EstadoControl {
  modo: ModoServicio;
  /** The refusal message while `modo` is "rechaza". */
  mensaje: string;
  /** Every call waits this long before it answers. */
  demoraMs: number;
  /** The next this many calls that change something do it and then fail as if the answer was lost. */
  respuestasPerdidas: number;
}

/** Where shared steering is kept. */
export interface DepositoControl {
  leer(): Promise<EstadoControl | null>;
  guardar(e: EstadoControl): Promise<void>;
  /** Takes one lost answer when any is left. */
  gastarRespuesta(): Promise<boolean>;
}

const NORMAL: EstadoControl = { modo: 'normal', mensaje: '', demoraMs: 0, respuestasPerdidas: 0 };

export class ControlSimulador {
  readonly servicio: string;
  private estadoActual: EstadoControl = { ...NORMAL };
  private readonly deposito: DepositoControl | null;
  private guardando: Promise<void> = Promise.resolve();

  constructor(servicio: string, deposito: DepositoControl | null = null) {
    this.servicio = servicio;
    this.deposito = deposito;
  }

  /** This process's last steering; `leerEstado` gives the shared one. */
  get estado(): EstadoControl {
    return { ...this.estadoActual };
  }

  async leerEstado(): Promise<EstadoControl> {
    if (!this.deposito) return this.estado;
    // This process's own last change counts before anything is read back.
    await this.guardando.catch(() => undefined);
    return { ...NORMAL, ...(await this.deposito.leer()) };
  }

  /** Resolves once the last change of steering is where every process reads it. */
  sincronizado(): Promise<void> {
    return this.guardando;
  }

  private cambiar(cambio: Partial<EstadoControl>): void {
    this.estadoActual = { ...this.estadoActual, ...cambio };
    if (!this.deposito) return;
    const e = { ...this.estadoActual };
    const deposito = this.deposito;
    this.guardando = this.guardando.catch(() => undefined).then(() => deposito.guardar(e));
  }

  normal(): void {
    this.estadoActual = { ...NORMAL };
    this.cambiar({});
  }

  sinRed(): void {
    this.cambiar({ modo: 'sinRed' });
  }

  rechazar(mensaje: string): void {
    this.cambiar({ modo: 'rechaza', mensaje });
  }

  demorar(ms: number): void {
    this.cambiar({ demoraMs: Math.max(0, ms) });
  }

  perderRespuestas(cuantas: number): void {
    this.cambiar({ respuestasPerdidas: Math.max(0, Math.floor(cuantas)) });
  }

  private async perderEsta(): Promise<boolean> {
    if (this.deposito) return this.deposito.gastarRespuesta();
    if (this.estadoActual.respuestasPerdidas <= 0) return false;
    this.estadoActual.respuestasPerdidas--;
    return true;
  }

  /** Runs one call of the service under the current steering; `cambia` marks a call that changes something. */
  async ejecutar<T>(operacion: () => T | Promise<T>, cambia = false): Promise<T> {
    const antes = await this.leerEstado();
    if (antes.demoraMs > 0) await new Promise((listo) => setTimeout(listo, antes.demoraMs));
    const { modo, mensaje, respuestasPerdidas } = antes.demoraMs > 0 ? await this.leerEstado() : antes;
    if (modo === 'sinRed') throw new ErrorDeRed(`No se pudo conectar con ${this.servicio}`);
    if (modo === 'rechaza') throw new RechazoServicio(mensaje || `${this.servicio} rechazó el pedido`);
    const resultado = await operacion();
    if (cambia && respuestasPerdidas > 0 && (await this.perderEsta())) {
      throw new ErrorDeRed(`Se cortó la conexión con ${this.servicio}`);
    }
    return resultado;
  }
}
