// The PC's internal ticket number, kept in the per-origin storage under `ticketSeq`.
export interface AlmacenClaves {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
}

export const CLAVE_TICKET = 'ticketSeq';

/** The next ticket number, stored back at once; without storage, the history's length plus 1. */
export function siguienteNroTicket(almacen: AlmacenClaves | null, largoHistorial: number): number {
  try {
    if (!almacen) throw new Error('sin almacenamiento');
    const ultimo = Math.trunc(Number(almacen.getItem(CLAVE_TICKET)));
    const nro = (Number.isFinite(ultimo) && ultimo > 0 ? ultimo : 0) + 1;
    almacen.setItem(CLAVE_TICKET, String(nro));
    return nro;
  } catch {
    return largoHistorial + 1;
  }
}
