// Test and bench equipment: a network thermal printer on loopback that records what it gets, and
// CUPS queues of this run pointing at it.
import { execFileSync } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before } from 'node:test';

export interface Trabajo {
  bytes: Buffer;
  /** When the last byte arrived. */
  fin: number;
}

export interface ImpresoraDePrueba {
  puerto: number;
  trabajos: Trabajo[];
  /** Resolves with the next `n` jobs to finish arriving. */
  esperar(n?: number): Promise<Trabajo[]>;
  cerrar(): Promise<void>;
}

/** `trabar`: accepts and never answers nor reads, as a printer that hung. */
export async function impresoraDePrueba(o: { trabar?: boolean } = {}): Promise<ImpresoraDePrueba> {
  const trabajos: Trabajo[] = [];
  const esperas: { n: number; ok: (t: Trabajo[]) => void }[] = [];
  const conexiones = new Set<Socket>();
  let vistos = 0;
  const avisar = () => {
    for (const e of [...esperas]) {
      if (trabajos.length - vistos < e.n) continue;
      esperas.splice(esperas.indexOf(e), 1);
      e.ok(trabajos.slice(vistos, vistos + e.n));
      vistos += e.n;
    }
  };
  const s: Server = createServer((c) => {
    conexiones.add(c);
    c.on('close', () => conexiones.delete(c));
    c.on('error', () => {});
    if (o.trabar) {
      c.pause();
      return;
    }
    const trozos: Buffer[] = [];
    let ultimo = Date.now();
    c.on('data', (d: Buffer) => {
      trozos.push(d);
      ultimo = Date.now();
    });
    c.on('end', () => {
      c.end();
      trabajos.push({ bytes: Buffer.concat(trozos), fin: ultimo });
      avisar();
    });
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const puerto = (s.address() as { port: number }).port;
  return {
    puerto,
    trabajos,
    esperar: (n = 1) =>
      new Promise((ok) => {
        esperas.push({ n, ok });
        avisar();
      }),
    cerrar: async () => {
      for (const c of conexiones) c.destroy();
      await new Promise<void>((ok) => s.close(() => ok()));
    },
  };
}

let colas = 0;

/**
 * A queue unique to this process pointing at the listener, raw unless a driver `modelo` is given
 * (as lpinfo -m names it); `quitar` removes it.
 */
export function colaDePrueba(puerto: number, modelo?: string): { nombre: string; quitar(): void } {
  const nombre = `canastix-prueba-${process.pid}-${Date.now().toString(36)}-${++colas}`;
  const driver = modelo ? ['-m', modelo] : [];
  execFileSync('lpadmin', ['-p', nombre, '-E', '-v', `socket://127.0.0.1:${puerto}`, ...driver], {
    stdio: 'pipe',
  });
  return {
    nombre,
    quitar: () => {
      try {
        execFileSync('cancel', ['-a', nombre], { stdio: 'ignore' });
      } catch {}
      execFileSync('lpadmin', ['-x', nombre], { stdio: 'ignore' });
    },
  };
}

export interface EquipoImpresion {
  readonly impresora: ImpresoraDePrueba;
  readonly cola: { nombre: string; quitar(): void };
}

/** A printer and its raw queue for one test file: ready before its first test, gone after its last. */
export function usarImpresoraDePrueba(): EquipoImpresion {
  let impresora: ImpresoraDePrueba | undefined;
  let cola: EquipoImpresion['cola'] | undefined;
  before(async () => {
    impresora = await impresoraDePrueba();
    cola = colaDePrueba(impresora.puerto);
  });
  after(async () => {
    cola?.quitar();
    await impresora?.cerrar();
  });
  return {
    get impresora() {
      return impresora!;
    },
    get cola() {
      return cola!;
    },
  };
}

/** The pages of a PDF and the size of the first, in mm. */
export function paginasPdf(pdf: Buffer): { paginas: number; anchoMm: number; altoMm: number } {
  const texto = pdf.toString('latin1');
  const paginas = texto.match(/\/Type\s*\/Page(?![s\w])/g)?.length ?? 0;
  const caja = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(texto);
  const mm = (pt: string) => Math.round((Number(pt) * 25.4) / 72);
  return { paginas, anchoMm: caja ? mm(caja[3]!) : 0, altoMm: caja ? mm(caja[4]!) : 0 };
}
