// Steering of a simulated outside service: tests and the demo make it fail, refuse or lag.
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

export class ControlSimulador {
  readonly servicio: string;
  private estadoActual: EstadoControl = { modo: 'normal', mensaje: '', demoraMs: 0, respuestasPerdidas: 0 };

  constructor(servicio: string) {
    this.servicio = servicio;
  }

  get estado(): EstadoControl {
    return { ...this.estadoActual };
  }

  normal(): void {
    this.estadoActual = { modo: 'normal', mensaje: '', demoraMs: 0, respuestasPerdidas: 0 };
  }

  sinRed(): void {
    this.estadoActual.modo = 'sinRed';
  }

  rechazar(mensaje: string): void {
    this.estadoActual.modo = 'rechaza';
    this.estadoActual.mensaje = mensaje;
  }

  demorar(ms: number): void {
    this.estadoActual.demoraMs = Math.max(0, ms);
  }

  perderRespuestas(cuantas: number): void {
    this.estadoActual.respuestasPerdidas = Math.max(0, Math.floor(cuantas));
  }

  /** Runs one call of the service under the current steering; `cambia` marks a call that changes something. */
  async ejecutar<T>(operacion: () => T, cambia = false): Promise<T> {
    const { demoraMs } = this.estadoActual;
    if (demoraMs > 0) await new Promise((listo) => setTimeout(listo, demoraMs));
    const { modo, mensaje } = this.estadoActual;
    if (modo === 'sinRed') throw new ErrorDeRed(`No se pudo conectar con ${this.servicio}`);
    if (modo === 'rechaza') throw new RechazoServicio(mensaje || `${this.servicio} rechazó el pedido`);
    const resultado = operacion();
    if (cambia && this.estadoActual.respuestasPerdidas > 0) {
      this.estadoActual.respuestasPerdidas--;
      throw new ErrorDeRed(`Se cortó la conexión con ${this.servicio}`);
    }
    return resultado;
  }
}
