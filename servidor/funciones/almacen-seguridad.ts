// The security rules' storage over the document store: one private document per key, changed in a
// store transaction, so lock-outs, TOTP steps and vouchers hold across processes sharing a database.
import type { Almacen } from '../almacen/almacen.ts';
import type { Valor } from '../almacen/valores.ts';
import type { AlmacenSeguridad, Cambio } from '../seguridad/almacen.ts';
import { type Reloj, relojSistema } from '../seguridad/reloj.ts';
import { rutas } from './privado.ts';

interface Guardado {
  valor: Valor;
  venceMs: number | null;
}

export class AlmacenSeguridadDocumentos<T> implements AlmacenSeguridad<T> {
  constructor(
    private readonly almacen: Almacen,
    private readonly espacio: string,
    private readonly reloj: Reloj = relojSistema,
  ) {}

  private vigente(datos: unknown): T | undefined {
    const g = datos as Guardado | undefined;
    if (!g || (g.venceMs !== null && g.venceMs <= this.reloj())) return undefined;
    return g.valor as T;
  }

  async leer(clave: string): Promise<T | undefined> {
    return this.vigente((await this.almacen.leer(rutas.seguridad(this.espacio, clave)))?.datos);
  }

  actualizar<R>(clave: string, cambio: (actual: T | undefined) => Cambio<T, R>): Promise<R> {
    const ruta = rutas.seguridad(this.espacio, clave);
    return this.almacen.transaccion(async (tx) => {
      const { valor, resultado, venceMs } = cambio(this.vigente((await tx.leer(ruta))?.datos));
      if (valor === undefined) await tx.borrar(ruta);
      else {
        const g: Guardado = { valor: valor as Valor, venceMs: Number.isFinite(venceMs) ? venceMs! : null };
        await tx.set(ruta, g as unknown as Record<string, Valor>);
      }
      return resultado;
    });
  }
}
