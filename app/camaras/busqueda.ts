// Looks for cameras on the PC's own private networks: open RTSP (554) or service (8000) ports,
// RTSP confirmed with an OPTIONS request that needs no password.
import { connect, type Socket } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

export interface CamaraHallada {
  ip: string;
  rtsp: boolean;
  p8000: boolean;
}

export interface ResultadoBusqueda {
  propias: string[];
  camaras: CamaraHallada[];
}

export interface OpcionesBusqueda {
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  puertos?: { rtsp: number; servicio: number };
  /** Tests probe loopback addresses standing for a shop's network; a real PC never does. */
  loopback?: boolean;
  /** Sockets open at once: the whole shell has about a thousand descriptors. */
  simultaneos?: number;
  esperaPuertoMs?: number;
  esperaRtspMs?: number;
  /** The search answers with what it has by then. */
  limiteMs?: number;
}

const REDES_MAX = 2;

const aNumero = (ip: string) => ip.split('.').reduce((n, o) => n * 256 + Number(o), 0);
const aTexto = (n: number) => [24, 16, 8, 0].map((d) => Math.floor(n / 2 ** d) % 256).join('.');

function privada(n: number): boolean {
  const a = Math.floor(n / 2 ** 24);
  const b = Math.floor(n / 2 ** 16) % 256;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

const esLoopback = (n: number) => Math.floor(n / 2 ** 24) === 127;

function prefijo(mascara: string): number {
  const n = aNumero(mascara);
  let bits = 0;
  while (bits < 32 && Math.floor(n / 2 ** (31 - bits)) % 2 === 1) bits++;
  return bits;
}

export interface Red {
  desde: number;
  hasta: number;
}

/** The own addresses and the host ranges to probe: each interface's subnet, cut to its /24. */
export function redesPropias(o: OpcionesBusqueda): { propias: string[]; redes: Red[] } {
  const propias: string[] = [];
  const redes: Red[] = [];
  for (const lista of Object.values(o.interfaces)) {
    for (const i of lista ?? []) {
      if (i.family !== 'IPv4' || i.address.startsWith('169.254.')) continue;
      const n = aNumero(i.address);
      const permitida = privada(n) || (o.loopback === true && esLoopback(n));
      if (i.internal && !(o.loopback && esLoopback(n))) continue;
      propias.push(i.address);
      if (!permitida) continue;
      const bits = Math.max(24, Math.min(32, prefijo(i.netmask)));
      const tam = 2 ** (32 - bits);
      const desde = Math.floor(n / tam) * tam;
      if (tam < 4 || redes.some((r) => r.desde === desde)) continue;
      if (redes.length < REDES_MAX) redes.push({ desde, hasta: desde + tam - 1 });
    }
  }
  return { propias, redes };
}

function abierto(ip: string, puerto: number, ms: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect({ host: ip, port: puerto });
    const fin = (si: boolean) => {
      clearTimeout(t);
      s.destroy();
      ok(si);
    };
    const t = setTimeout(() => fin(false), ms);
    s.once('connect', () => fin(true));
    s.once('error', () => fin(false));
  });
}

/** True once the answer to an OPTIONS request begins like an RTSP one. */
export function esRtsp(ip: string, puerto: number, ms: number): Promise<boolean> {
  return new Promise((ok) => {
    let s: Socket | null = null;
    let leido = '';
    const fin = (si: boolean) => {
      clearTimeout(t);
      s?.destroy();
      ok(si);
    };
    const t = setTimeout(() => fin(false), ms);
    s = connect({ host: ip, port: puerto }, () => {
      s?.write(`OPTIONS rtsp://${ip}:${puerto}/ RTSP/1.0\r\nCSeq: 1\r\n\r\n`);
    });
    s.on('data', (d: Buffer) => {
      leido += d.toString('latin1');
      if (leido.startsWith('RTSP/1.0')) fin(true);
      else if (leido.length >= 8) fin(false);
    });
    s.once('error', () => fin(false));
    s.once('close', () => fin(false));
  });
}

/** Runs the tasks with at most `n` at a time; none starts once `parar` says so. */
export async function enTandas(
  tareas: Array<() => Promise<void>>,
  n: number,
  parar: () => boolean,
): Promise<void> {
  let siguiente = 0;
  const obrero = async () => {
    while (siguiente < tareas.length && !parar()) await tareas[siguiente++]!();
  };
  await Promise.all(Array.from({ length: Math.min(n, tareas.length) }, obrero));
}

export async function buscarCamaras(o: OpcionesBusqueda): Promise<ResultadoBusqueda> {
  const { propias, redes } = redesPropias(o);
  const puertos = o.puertos ?? { rtsp: 554, servicio: 8000 };
  const esperaPuerto = o.esperaPuertoMs ?? 900;
  const esperaRtsp = o.esperaRtspMs ?? 2000;
  const propiasN = new Set(propias.map(aNumero));
  const hosts: string[] = [];
  for (const r of redes) {
    for (let n = r.desde + 1; n < r.hasta; n++) if (!propiasN.has(n)) hosts.push(aTexto(n));
  }
  const halladas: CamaraHallada[] = [];
  const tareas = hosts.map((ip) => async () => {
    const [rtsp, p8000] = await Promise.all([
      abierto(ip, puertos.rtsp, esperaPuerto),
      abierto(ip, puertos.servicio, esperaPuerto),
    ]);
    if (!rtsp && !p8000) return;
    halladas.push({ ip, rtsp: rtsp && (await esRtsp(ip, puertos.rtsp, esperaRtsp)), p8000 });
  });
  // Each task holds two sockets at once.
  let vencida = false;
  const busqueda = enTandas(tareas, Math.max(1, Math.floor((o.simultaneos ?? 128) / 2)), () => vencida);
  let plazo: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    busqueda,
    new Promise((ok) => {
      plazo = setTimeout(ok, o.limiteMs ?? 9500);
    }),
  ]);
  vencida = true;
  clearTimeout(plazo);
  const camaras = [...halladas].sort(
    (a, b) => Number(b.rtsp) - Number(a.rtsp) || (aNumero(a.ip) % 256) - (aNumero(b.ip) % 256),
  );
  return { propias, camaras };
}

/** One search at a time: a second request while one runs gets the same answer. */
export function buscadorUnico(buscar: () => Promise<ResultadoBusqueda>): () => Promise<ResultadoBusqueda> {
  let enCurso: Promise<ResultadoBusqueda> | null = null;
  return () => {
    enCurso ??= buscar().finally(() => {
      enCurso = null;
    });
    return enCurso;
  };
}
