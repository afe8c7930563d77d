// The serial ports behind the page's Web Serial: the system's ports plus the device paths of
// POS_SERIE (pseudo-terminals are not listed by the system), the ports granted to the page,
// opening at a speed with 8-N-1 framing (read only), and plug/unplug notices by polling.
import { existsSync } from 'node:fs';
import { SerialPort } from 'serialport';
import { hayPrograma } from './programas.ts';
import type { PuertoOfrecido, SelectorSerie } from './serie.ts';
import { puertoRecordado } from './serie.ts';

export interface PuertoSistema extends PuertoOfrecido {
  path: string;
}

/** A port as the page's Web Serial sees it. */
export interface InfoPuerto {
  portId: string;
  usbVendorId?: number;
  usbProductId?: number;
}

export const VIGILANCIA_MS = 1000;

export function rutasSerie(env: NodeJS.ProcessEnv): string[] {
  return (env.POS_SERIE ?? '')
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
}

let sinUdevadm = false;

/** The system's own list; on Linux it needs udevadm, whose absence would crash the listing process. */
async function listaSistema(env: NodeJS.ProcessEnv): Promise<PuertoSistema[]> {
  if (process.platform === 'linux' && !hayPrograma('udevadm', env)) {
    if (!sinUdevadm) console.warn('[puertosSerie] sin udevadm: solo los puertos de POS_SERIE');
    sinUdevadm = true;
    return [];
  }
  const lista = await SerialPort.list();
  return lista.map((p) => {
    const extra = p as { friendlyName?: string };
    return {
      path: p.path,
      portId: p.path,
      portName: p.path,
      ...(extra.friendlyName && { displayName: extra.friendlyName }),
      ...(p.vendorId && { vendorId: p.vendorId }),
      ...(p.productId && { productId: p.productId }),
      ...(p.serialNumber && { serialNumber: p.serialNumber }),
    };
  });
}

const hex = (v: unknown) => {
  const n = Number.parseInt(String(v), 16);
  return Number.isFinite(n) ? n : undefined;
};

export function infoPuerto(p: PuertoSistema): InfoPuerto {
  const usbVendorId = p.vendorId === undefined ? undefined : hex(p.vendorId);
  const usbProductId = p.productId === undefined ? undefined : hex(p.productId);
  return {
    portId: p.portId,
    ...(usbVendorId !== undefined && { usbVendorId }),
    ...(usbProductId !== undefined && { usbProductId }),
  };
}

export interface OpcionesPuertos {
  env: NodeJS.ProcessEnv;
  selector: SelectorSerie;
  /** `balanza` of the terminal record: its port is granted without asking, as the chooser does. */
  balanza(): unknown;
  /** An event to the register page. */
  enviar(canal: string, datos: unknown): void;
}

export class PuertosSerie {
  private readonly concedidos = new Set<string>();
  private readonly abiertos = new Map<number, { puerto: SerialPort; path: string }>();
  private siguiente = 1;
  private vigilancia: ReturnType<typeof setInterval> | null = null;
  private vistos: Map<string, PuertoSistema> | null = null;
  private mirando = false;

  constructor(private readonly o: OpcionesPuertos) {}

  async lista(): Promise<PuertoSistema[]> {
    let sistema: PuertoSistema[] = [];
    try {
      sistema = await listaSistema(this.o.env);
    } catch (e) {
      console.warn('[puertosSerie]', e instanceof Error ? e.message : e);
    }
    const vistos = new Set(sistema.map((p) => p.path));
    for (const path of rutasSerie(this.o.env)) {
      if (!vistos.has(path) && existsSync(path)) sistema.push({ path, portId: path, portName: path });
      vistos.add(path);
    }
    return sistema;
  }

  private concedido(p: PuertoSistema, lista: PuertoSistema[]): boolean {
    return this.concedidos.has(p.portId) || puertoRecordado(lista, this.o.balanza()) === p;
  }

  /** The ports granted to the page that are present now. */
  async puertos(): Promise<InfoPuerto[]> {
    const lista = await this.lista();
    this.vigilar(lista);
    return lista.filter((p) => this.concedido(p, lista)).map(infoPuerto);
  }

  /** A new port for the page, through the chooser; null when none was granted. */
  async pedir(): Promise<InfoPuerto | null> {
    const lista = await this.lista();
    this.vigilar(lista);
    const portId = await new Promise<string | null>((responder) =>
      this.o.selector.pedir({ puertos: lista, responder }),
    );
    const elegido = portId ? lista.find((p) => p.portId === portId) : undefined;
    if (!elegido) return null;
    this.concedidos.add(elegido.portId);
    return infoPuerto(elegido);
  }

  /** Opens a granted port; the answer is the handle its data and end events carry. */
  async abrir(datos: unknown): Promise<number> {
    const { portId, baudRate } = (datos ?? {}) as { portId?: unknown; baudRate?: unknown };
    const velocidad = Number(baudRate);
    if (!Number.isInteger(velocidad) || velocidad <= 0) throw new Error('Velocidad no válida');
    const lista = await this.lista();
    const p = lista.find((x) => x.portId === portId);
    if (!p || !this.concedido(p, lista)) throw new Error('Ese puerto no está autorizado');
    const puerto = new SerialPort({
      path: p.path,
      baudRate: velocidad,
      dataBits: 8,
      parity: 'none',
      stopBits: 1,
      rtscts: false,
      xon: false,
      xoff: false,
      autoOpen: false,
    });
    await new Promise<void>((ok, mal) => puerto.open((e) => (e ? mal(new Error(e.message)) : ok())));
    const h = this.siguiente++;
    this.abiertos.set(h, { puerto, path: p.path });
    puerto.on('data', (b: Buffer) => this.o.enviar('serial:datos', { h, datos: b.toString('latin1') }));
    puerto.on('error', (e) => console.warn('[puertosSerie]', p.path, e.message));
    puerto.once('close', (e?: Error | null) => {
      // Closed on purpose, or already reported as lost: nothing more to tell.
      if (!this.abiertos.delete(h)) return;
      this.o.enviar('serial:fin', { h, error: e ? e.message : null });
    });
    return h;
  }

  async cerrar(h: unknown): Promise<boolean> {
    const abierto = this.abiertos.get(Number(h));
    if (!abierto) return false;
    this.abiertos.delete(Number(h));
    await new Promise<void>((ok) => abierto.puerto.close(() => ok()));
    return true;
  }

  /** A device gone from the list while open: its stream fails, even when the driver says nothing. */
  private perdido(path: string): void {
    for (const [h, a] of this.abiertos) {
      if (a.path !== path) continue;
      this.abiertos.delete(h);
      this.o.enviar('serial:fin', { h, error: 'El dispositivo se desconectó' });
      a.puerto.close(() => {});
    }
  }

  /** Polls for granted ports plugged in or pulled out, once the page uses serial ports. */
  private vigilar(lista: PuertoSistema[]): void {
    this.vistos ??= new Map(lista.map((p) => [p.portId, p]));
    if (this.vigilancia) return;
    this.vigilancia = setInterval(() => void this.mirar(), VIGILANCIA_MS);
    this.vigilancia.unref();
  }

  private async mirar(): Promise<void> {
    if (this.mirando) return;
    this.mirando = true;
    try {
      const lista = await this.lista();
      const ahora = new Map(lista.map((p) => [p.portId, p]));
      const antes = this.vistos;
      this.vistos = ahora;
      if (!antes) return;
      for (const [id, p] of ahora)
        if (!antes.has(id) && this.concedido(p, lista)) this.o.enviar('serial:conectado', infoPuerto(p));
      for (const [id, p] of antes) {
        if (ahora.has(id)) continue;
        this.perdido(p.path);
        if (this.concedido(p, [...antes.values()])) this.o.enviar('serial:desconectado', infoPuerto(p));
      }
    } catch (e) {
      console.warn('[puertosSerie]', e);
    } finally {
      this.mirando = false;
    }
  }

  /** A new document in the window: the ports the old one left open are closed, as a browser does. */
  async cerrarTodos(): Promise<boolean> {
    await Promise.all([...this.abiertos.keys()].map((h) => this.cerrar(h)));
    return true;
  }

  async detener(): Promise<void> {
    if (this.vigilancia) clearInterval(this.vigilancia);
    this.vigilancia = null;
    await this.cerrarTodos();
  }
}
