// The open shift as it travels from the page to the shell in parts: the record without its sales,
// and only the runs of sales that changed since the last save, each as the JSON text of its list.

/** Sales per run: a sale rewrites its own run, never the whole day. */
export const TRAMO = 32;

export interface PartesTurno {
  /** The record without `ventas`. */
  cabeza: Record<string, unknown>;
  /** How many sales the record holds. */
  cantidad: number;
  tramo: number;
  /** Run index → JSON text of that run's list of sales. */
  tramos: Record<string, string>;
}

export const cantidadTramos = (cantidad: number, tramo: number) => Math.ceil(cantidad / tramo);
