// What a save of the shift hands to the shell: the record without its sales and the runs of sales
// that changed since the last save, so that a sale late in the day costs what the first one did.
import { cantidadTramos, type PartesTurno, TRAMO } from '../../../../comun/turno-partes.ts';

export type { PartesTurno };

export interface Envio {
  partes: PartesTurno;
  /** The whole record as JSON, for the page's local copy, from the same texts. */
  texto: string;
}

export class EnvioTurno {
  /** The text of each run as last handed over. */
  private enviados: string[] = [];

  constructor(private readonly tramo = TRAMO) {}

  armar(registro: Record<string, unknown>): Envio {
    const ventas = Array.isArray(registro.ventas) ? registro.ventas : [];
    const { ventas: _, ...cabeza } = registro;
    const n = cantidadTramos(ventas.length, this.tramo);
    const textos: string[] = [];
    const tramos: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      const texto = JSON.stringify(ventas.slice(i * this.tramo, (i + 1) * this.tramo));
      textos.push(texto);
      if (this.enviados[i] !== texto) tramos[i] = texto;
    }
    this.enviados = textos;
    const base = JSON.stringify(cabeza);
    const lista = textos.map((t) => t.slice(1, -1)).join(',');
    return {
      partes: { cabeza, cantidad: ventas.length, tramo: this.tramo, tramos },
      texto: `${base.slice(0, -1)}${base.length > 2 ? ',' : ''}"ventas":[${lista}]}`,
    };
  }

  /** After a failed save, or when the disk may not hold what was sent: the next one sends all. */
  olvidar(): void {
    this.enviados = [];
  }
}
