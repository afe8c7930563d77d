// Punch records inside the concatenated block data.

export const LARGO_REGISTRO = 20;

// The stream opens with a header of unknown length; the first record is searched within these bytes.
const ALCANCE_BUSQUEDA = 400;
// Consecutive records that must line up before a start is trusted, so a stray pattern cannot shift the grid.
const SEGUIDOS_PARA_EMPEZAR = 3;

export type Tipo = 'E' | 'S';
export type Modo = 'huella' | 'rostro';

export interface Registro {
  dia: number;
  hora: number;
  min: number;
  seg: number;
  legajo: string;
  tipo: Tipo;
  modo: Modo;
  marca: string;
}

const TIPOS: Record<number, Tipo> = { 1: 'E', 2: 'S' };
const MODOS: Record<number, Modo> = { 16: 'huella', 64: 'rostro' };
const CEROS = [8, 9, 10, 12, 13, 14];

// Bytes 4-5 change every month, so they take no part in recognition.
function pareceRegistro(bytes: Uint8Array, offset: number): boolean {
  if (!Number.isInteger(offset) || offset < 0 || offset + LARGO_REGISTRO > bytes.length) return false;
  return (
    bytes[offset] === 0x01 &&
    bytes[offset + 1] === 0 &&
    bytes[offset + 2] === 0 &&
    CEROS.every((i) => bytes[offset + i] === 0) &&
    TIPOS[bytes[offset + 11]!] !== undefined &&
    MODOS[bytes[offset + 15]!] !== undefined
  );
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

export function leerRegistro(bytes: Uint8Array, offset: number): Registro | undefined {
  if (!pareceRegistro(bytes, offset)) return undefined;
  const seg = bytes[offset + 3]!;
  const tiempo = bytes[offset + 6]! | (bytes[offset + 7]! << 8);
  const dia = tiempo & 0x1f;
  const hora = (tiempo >> 5) & 0x1f;
  const min = tiempo >> 10;
  if (dia < 1 || hora > 23 || min > 59 || seg > 59) return undefined;
  return {
    dia,
    hora,
    min,
    seg,
    legajo: String(bytes[offset + 16]),
    tipo: TIPOS[bytes[offset + 11]!]!,
    modo: MODOS[bytes[offset + 15]!]!,
    marca: hex(bytes[offset + 4]!) + hex(bytes[offset + 5]!),
  };
}

function seguidos(bytes: Uint8Array, offset: number, hasta: number): number {
  let n = 0;
  while (n < hasta && pareceRegistro(bytes, offset + n * LARGO_REGISTRO)) n++;
  return n;
}

function buscarInicio(bytes: Uint8Array): number | undefined {
  const fin = Math.min(bytes.length, ALCANCE_BUSQUEDA);
  for (let offset = 0; offset < fin; offset++) {
    const caben = Math.floor((bytes.length - offset) / LARGO_REGISTRO);
    const pedidos = Math.min(SEGUIDOS_PARA_EMPEZAR, caben);
    if (seguidos(bytes, offset, pedidos) === pedidos) return offset;
  }
  return undefined;
}

/** Every record from the first trusted start; what does not parse (the filler after the last one) is skipped. */
export function leerFichadas(bytes: Uint8Array): Registro[] {
  const inicio = buscarInicio(bytes);
  if (inicio === undefined) return [];
  const registros: Registro[] = [];
  for (let offset = inicio; offset + LARGO_REGISTRO <= bytes.length; offset += LARGO_REGISTRO) {
    const registro = leerRegistro(bytes, offset);
    if (registro) registros.push(registro);
  }
  return registros;
}
