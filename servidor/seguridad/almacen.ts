// The little storage the security rules need: one value per key, changed atomically. The memory
// form serves tests and a single process; the document store provides the shared one.
import { type Reloj, relojSistema } from './reloj.ts';

export interface Cambio<T, R> {
  /** The new value; undefined removes the key. */
  valor: T | undefined;
  resultado: R;
  /** When the value stops mattering (ms), so the store may drop it. */
  venceMs?: number;
}

export interface AlmacenSeguridad<T> {
  leer(clave: string): Promise<T | undefined>;
  /** Reads and replaces one key with no other change to it in between. */
  actualizar<R>(clave: string, cambio: (actual: T | undefined) => Cambio<T, R>): Promise<R>;
}

interface Entrada<T> {
  valor: T;
  venceMs: number;
}

export class AlmacenMemoria<T> implements AlmacenSeguridad<T> {
  private readonly datos = new Map<string, Entrada<T>>();
  private readonly reloj: Reloj;
  private escrituras = 0;

  constructor(reloj: Reloj = relojSistema) {
    this.reloj = reloj;
  }

  get cantidad(): number {
    return this.datos.size;
  }

  async leer(clave: string): Promise<T | undefined> {
    return this.vigente(clave);
  }

  async actualizar<R>(clave: string, cambio: (actual: T | undefined) => Cambio<T, R>): Promise<R> {
    const { valor, resultado, venceMs } = cambio(this.vigente(clave));
    if (valor === undefined) this.datos.delete(clave);
    else this.datos.set(clave, { valor, venceMs: venceMs ?? Number.POSITIVE_INFINITY });
    if (++this.escrituras % 1000 === 0) this.barrer();
    return resultado;
  }

  private vigente(clave: string): T | undefined {
    const e = this.datos.get(clave);
    if (!e) return undefined;
    if (e.venceMs <= this.reloj()) {
      this.datos.delete(clave);
      return undefined;
    }
    return e.valor;
  }

  private barrer(): void {
    const ahora = this.reloj();
    for (const [clave, e] of this.datos) if (e.venceMs <= ahora) this.datos.delete(clave);
  }
}
