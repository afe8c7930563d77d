// Serial-port chooser for the scale: grant the remembered port without asking, else let the
// page's dialog choose; one request pending at a time.
import { esObjeto } from './archivos.ts';

export interface PuertoOfrecido {
  portId: string;
  vendorId?: string | number;
  productId?: string | number;
  displayName?: string;
  portName?: string;
  serialNumber?: string;
}

export interface EntradaPuerto {
  portId: string;
  vendorId: string | number | undefined;
  productId: string | number | undefined;
  nombre: string;
}

export function nombrePuerto(p: PuertoOfrecido): string {
  return p.displayName || p.portName || (p.serialNumber ? `Serie ${p.serialNumber}` : `Puerto ${p.portId}`);
}

/** The port matching `balanza` of the terminal record: same `portId`, else same vendor and product. */
export function puertoRecordado(puertos: readonly PuertoOfrecido[], balanza: unknown): PuertoOfrecido | null {
  if (!esObjeto(balanza)) return null;
  const porId = balanza.portId ? puertos.find((p) => p.portId === balanza.portId) : undefined;
  if (porId) return porId;
  if (balanza.vendorId === undefined || balanza.vendorId === null || balanza.vendorId === '') return null;
  return (
    puertos.find(
      (p) =>
        String(p.vendorId) === String(balanza.vendorId) && String(p.productId) === String(balanza.productId),
    ) ?? null
  );
}

export interface Pedido {
  puertos: PuertoOfrecido[];
  responder(portId: string | null): void;
}

export class SelectorSerie {
  private pendiente: Pedido | null = null;

  constructor(
    private readonly balanza: () => unknown,
    private readonly recordar: (campos: { portId: string; vendorId: unknown; productId: unknown }) => void,
    private readonly preguntar: (lista: EntradaPuerto[]) => void,
  ) {}

  pedir(p: Pedido): void {
    const recordado = puertoRecordado(p.puertos, this.balanza());
    if (recordado || !p.puertos.length) {
      p.responder(recordado ? recordado.portId : null);
      return;
    }
    this.pendiente?.responder(null);
    this.pendiente = p;
    this.preguntar(
      p.puertos.map((x) => ({
        portId: x.portId,
        vendorId: x.vendorId,
        productId: x.productId,
        nombre: nombrePuerto(x),
      })),
    );
  }

  /** The page's answer; false when nothing was pending. */
  elegido(entrada: unknown): boolean {
    const p = this.pendiente;
    if (!p) return false;
    this.pendiente = null;
    const portId =
      esObjeto(entrada) && typeof entrada.portId === 'string' && entrada.portId ? entrada.portId : null;
    if (!portId) {
      p.responder(null);
      return true;
    }
    try {
      this.recordar({
        portId,
        vendorId: (entrada as EntradaPuerto).vendorId,
        productId: (entrada as EntradaPuerto).productId,
      });
    } catch (e) {
      console.warn('[elegido]', e);
    }
    p.responder(portId);
    return true;
  }
}
