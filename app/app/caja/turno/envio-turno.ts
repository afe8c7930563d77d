// What a save of the shift hands to the shell: the record without its sales and the runs of sales
// that changed since the last save, so that a sale late in the day costs what the first one did.
import { cantidadTramos, type PartesTurno, TRAMO } from '../../../../comun/turno-partes.ts';

export type { PartesTurno };

export interface Envio {
  partes: PartesTurno;
  /** The whole record as JSON, for the page's local copy, from the same texts. */
  texto: string;
}

/** A sale's JSON and the top-level values it was made from. */
interface Memo {
  claves: string[];
  valores: unknown[];
  largos: number[];
  texto: string;
}

const largo = (v: unknown) => (Array.isArray(v) ? v.length : -1);

/**
 * A sale changes after it is stored only in its own fields (authorization, void): a field set, or a
 * list swapped or grown, shows here. Its lines and payment parts are never edited in place.
 */
function vigente(v: Record<string, unknown>, m: Memo): boolean {
  const claves = Object.keys(v);
  if (claves.length !== m.claves.length) return false;
  for (let i = 0; i < claves.length; i++) {
    const valor = v[claves[i]!];
    if (claves[i] !== m.claves[i] || valor !== m.valores[i] || largo(valor) !== m.largos[i]) return false;
  }
  return true;
}

interface Tramo {
  ventas: unknown[];
  texto: string;
}

export class EnvioTurno {
  private memo = new WeakMap<object, Memo>();
  private tramos: Tramo[] = [];
  /** The text of each run as last handed over. */
  private enviados: string[] = [];

  constructor(private readonly tramo = TRAMO) {}

  /** The JSON of one sale, from the memo while none of its fields changed. */
  private textoVenta(v: unknown): { texto: string; igual: boolean } {
    if (typeof v !== 'object' || v === null) return { texto: JSON.stringify(v) ?? 'null', igual: false };
    const r = v as Record<string, unknown>;
    const m = this.memo.get(v);
    if (m && vigente(r, m)) return { texto: m.texto, igual: true };
    const claves = Object.keys(r);
    const valores = claves.map((k) => r[k]);
    const texto = JSON.stringify(v);
    this.memo.set(v, { claves, valores, largos: valores.map(largo), texto });
    return { texto, igual: false };
  }

  private textoTramo(i: number, ventas: unknown[]): string {
    const previo = this.tramos[i];
    let igual = previo !== undefined && previo.ventas.length === ventas.length;
    const textos: string[] = [];
    for (let j = 0; j < ventas.length; j++) {
      const t = this.textoVenta(ventas[j]);
      igual &&= t.igual && previo!.ventas[j] === ventas[j];
      textos.push(t.texto);
    }
    if (igual) return previo!.texto;
    const texto = `[${textos.join(',')}]`;
    this.tramos[i] = { ventas, texto };
    return texto;
  }

  armar(registro: Record<string, unknown>): Envio {
    const ventas = Array.isArray(registro.ventas) ? registro.ventas : [];
    const { ventas: _, ...cabeza } = registro;
    const n = cantidadTramos(ventas.length, this.tramo);
    const textos: string[] = [];
    const tramos: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      const texto = this.textoTramo(i, ventas.slice(i * this.tramo, (i + 1) * this.tramo));
      textos.push(texto);
      if (this.enviados[i] !== texto) tramos[i] = texto;
    }
    this.tramos.length = n;
    this.enviados = textos;
    const base = JSON.stringify(cabeza);
    // Joined by concatenation: the engine keeps the pieces until the text is read.
    let texto = `${base.slice(0, -1)}${base.length > 2 ? ',' : ''}"ventas":[`;
    for (let i = 0; i < n; i++) texto += (i ? ',' : '') + textos[i]!.slice(1, -1);
    return { partes: { cabeza, cantidad: ventas.length, tramo: this.tramo, tramos }, texto: `${texto}]}` };
  }

  /** After a failed save, or when the disk may not hold what was sent: the next one sends all. */
  olvidar(): void {
    this.enviados = [];
  }
}
