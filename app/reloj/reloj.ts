// Downloads the attendance punches stored in the network time clock. Storing them is the caller's business.
import { conectar, intercambiar } from './conexion.ts';
import { LARGO_REGISTRO, leerFichadas, type Modo, type Registro, type Tipo } from './registros.ts';
import { ABRIR, BAJAR, CERRAR, CUANTAS, pedido, type Respuesta } from './trama.ts';

export { leerFichadas, leerRegistro } from './registros.ts';
export { pedido } from './trama.ts';

export const PUERTO_POR_DEFECTO = 5005;

const LARGO_BLOQUE = 1024;
// Room for the header that opens the stream when estimating how many blocks the punches take.
const CABECERA_ESTIMADA = 64;
const ZONA_HORARIA = 'America/Argentina/Buenos_Aires';

export interface OpcionesDescarga {
  ip?: string;
  puerto?: number;
  /** YYYY-MM the punches' days belong to; the clock keeps no month. */
  mesDe?: string;
  msEspera?: number;
  msCierre?: number;
  msSilencio?: number;
}

export interface Fichada {
  fecha: string;
  hora: string;
  legajo: string;
  tipo: Tipo;
  modo: Modo;
}

export interface Descarga {
  /** The count the clock reported. */
  total: number;
  fichadas: Fichada[];
  /** Records parsed from what arrived; below `total` when blocks were lost. */
  crudas: number;
}

const MES_ARGENTINO = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONA_HORARIA,
  year: 'numeric',
  month: '2-digit',
});

export function mesArgentino(ahora: Date): string {
  const partes = MES_ARGENTINO.formatToParts(ahora);
  const parte = (tipo: string) => partes.find((p) => p.type === tipo)?.value;
  return `${parte('year')}-${parte('month')}`;
}

function mesPedido(mesDe: unknown, ahora: Date): string {
  return typeof mesDe === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(mesDe) ? mesDe : mesArgentino(ahora);
}

function plazo(ms: unknown, porDefecto: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : porDefecto;
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

function fichada(r: Registro, mes: string): Fichada {
  return {
    fecha: `${mes}-${dos(r.dia)}`,
    hora: `${dos(r.hora)}:${dos(r.min)}:${dos(r.seg)}`,
    legajo: r.legajo,
    tipo: r.tipo,
    modo: r.modo,
  };
}

type Pedir = (cmd: number, p1: number, p2: number, largo: number) => Promise<Respuesta>;

// A failed block only ends the loop: what arrived before it is still worth parsing.
async function bajarBloques(pedir: Pedir, total: number): Promise<Uint8Array[]> {
  const bloques: Uint8Array[] = [];
  const esperados = Math.ceil((total * LARGO_REGISTRO + CABECERA_ESTIMADA) / LARGO_BLOQUE);
  for (let n = 0; n < esperados + 2; n++) {
    let datos: Uint8Array;
    try {
      ({ datos } = await pedir(BAJAR, 0, n === 0 ? total : n * 0x10000, LARGO_BLOQUE));
    } catch (error) {
      console.warn('[bajarFichadas]', `bloque ${n}:`, (error as Error).message);
      break;
    }
    bloques.push(datos);
    // The last block is the short one; an empty block is shorter still.
    if (datos.length < LARGO_BLOQUE) break;
  }
  return bloques;
}

export async function bajarFichadas(opciones: OpcionesDescarga = {}): Promise<Descarga> {
  const ip = typeof opciones.ip === 'string' ? opciones.ip.trim() : '';
  if (!ip) throw new Error('falta la dirección del reloj');
  const puerto = opciones.puerto ?? PUERTO_POR_DEFECTO;
  if (!Number.isInteger(puerto) || puerto < 1 || puerto > 0xffff) {
    throw new Error('el puerto del reloj no es válido');
  }
  const mes = mesPedido(opciones.mesDe, new Date());
  const msEspera = plazo(opciones.msEspera, 6000);
  const msCierre = plazo(opciones.msCierre, 1500);
  const msSilencio = plazo(opciones.msSilencio, 350);

  const conexion = await conectar(ip, puerto, msEspera);
  try {
    let seq = 0;
    const pedir = (cmd: number, p1: number, p2: number, largo: number, ms = msEspera) =>
      intercambiar(conexion, pedido(cmd, p1, p2, largo, ++seq), largo, { msEspera: ms, msSilencio });

    await pedir(ABRIR, 0, 0, 0);
    const { valor: total } = await pedir(CUANTAS, 8, 0xffff0000, 0);
    const bloques = total > 0 ? await bajarBloques(pedir, total) : [];
    await pedir(CERRAR, 1, 0xffff0000, 0, msCierre).catch(() => undefined);

    const registros = leerFichadas(Buffer.concat(bloques));
    return { total, fichadas: registros.map((r) => fichada(r, mes)), crudas: registros.length };
  } finally {
    conexion.destroy();
  }
}
