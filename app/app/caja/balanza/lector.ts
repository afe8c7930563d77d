// balanza/: the serial scale. This module turns the scale's byte stream into one live reading
// (weight, stable, fresh, real weighing seen); no DOM, no port, the time is given by the caller.

import { exigirNumero, leerNumero } from '../../../../comun/numeros.ts';

export const BAUDIOS = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200] as const;
export const BAUDIOS_POR_OMISION = 9600;

export const PESO_TOL = 0.003;
export const PESO_MIN = 0.005;
export const PESO_CERO = 0.01;
export const PESO_CERO_REAL = 0.002;
export const ESTABLE_MS = 700;
export const AVISO_CERO_MS = 20_000;
export const AVISO_CERO_REPETIR = 300_000;
export const AVISO_CERO_PRODUCTO = 0.1;
export const PESO_VENCE_MS = 5000;
export const DIVISION_MAX = 0.02;
export const LARGO_MAX_TRAMA = 400;

const PESO_MAX = 99;
const MUESTRAS_FORMA = 8;
const ACUERDO_FORMA = 6;
const QUIETO_MARCA = 5;
const MOVIENDO_MARCA = 3;

const NUMERO = /\d+(?:[.,]\d*)?/g;
// A minus sign right before the first number (spaces may stand between) makes it negative.
const PRIMER_NUMERO = /(-?)\s*(\d+(?:[.,]\d*)?)/;
const INESTABLE = /\b(?:US|MO)\b/i;
const ESTABLE = /\bST\b/i;

export interface Lectura {
  kg: number;
  estable: boolean;
  /** The off-zero toast is due now: the time was noted; a screen without listener shows it. */
  avisoCero: boolean;
}

function comoTexto(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** Rounded to tenths of a gram, so that float noise never looks like a change. */
const fino = (n: number) => Math.round(n * 10_000) / 10_000;

export class Lector {
  conectada = false;
  ultimoPeso = 0;
  ultimaLectura = 0;
  private hayLectura = false;
  pesoPrevio: number | null = null;
  divisionBalanza = 0;
  pesoRef: number | null = null;
  pesoDesde = 0;
  pesoPiso: number | null = null;
  huboPesada = false;
  pesoReposo: number | null = null;
  esperandoCero = false;
  fueraDeCeroDesde = 0;
  ultimoAvisoCero = 0;
  balanzaFueraDeCero = false;
  marcaEstable: string | null = null;
  readonly vistoQuieto = new Map<string, number>();
  readonly vistoMoviendo = new Map<string, number>();
  tramaNums: number | null = null;
  tramasDescartadas = 0;
  ultimoEstable = false;
  /** When bytes last came, accepted or not: bytes with no reading mean a wrong speed. */
  ultimosBytes = 0;
  private cuentasForma: number[] = [];
  private buffer = '';

  constructor(private readonly registro: (texto: string) => void = (t) => console.info(t)) {}

  /** Bytes from the port; every accepted frame becomes a reading, in arrival order. */
  recibir(bytes: Uint8Array, ahora: number): Lectura[] {
    const lecturas: Lectura[] = [];
    if (bytes.length) this.ultimosBytes = ahora;
    let desde = 0;
    for (let i = 0; i <= bytes.length; i++) {
      const fin = i === bytes.length;
      const b = fin ? 0 : bytes[i]!;
      if (!fin && b !== 13 && b !== 10) continue;
      // One character per byte: a noise byte never disturbs the ones after it.
      this.anexar(comoTexto(bytes.subarray(desde, i)));
      desde = i + 1;
      if (fin) break;
      const linea = this.buffer;
      this.buffer = '';
      const kg = this.aceptarTrama(linea);
      if (kg !== null) lecturas.push(this.procesarPeso(kg, linea, ahora));
    }
    return lecturas;
  }

  private anexar(texto: string): void {
    if (!texto) return;
    this.buffer += texto;
    if (this.buffer.length > LARGO_MAX_TRAMA) {
      this.buffer = this.buffer.slice(-LARGO_MAX_TRAMA);
      this.tramasDescartadas++;
    }
  }

  /** The frame's weight in kg (negative below zero), or null when the frame is skipped or discarded. */
  aceptarTrama(linea: string): number | null {
    const nums = linea.match(NUMERO);
    if (!nums) return null;
    if (this.tramaNums === null) this.aprenderForma(nums.length);
    else if (nums.length !== this.tramaNums) {
      this.descartar(true);
      return null;
    }
    const m = PRIMER_NUMERO.exec(linea)!;
    const valor = Number(m[2]!.replace(',', '.'));
    if (!Number.isFinite(valor) || valor > PESO_MAX) {
      this.descartar(false);
      return null;
    }
    return m[1] && valor > 0 ? -valor : valor;
  }

  private aprenderForma(n: number): void {
    this.cuentasForma.push(n);
    if (this.cuentasForma.length < MUESTRAS_FORMA) return;
    const veces = new Map<number, number>();
    for (const c of this.cuentasForma) veces.set(c, (veces.get(c) ?? 0) + 1);
    const [forma, cuantas] = [...veces].sort((a, b) => b[1] - a[1])[0]!;
    this.cuentasForma = [];
    if (cuantas >= ACUERDO_FORMA) this.tramaNums = forma;
  }

  private descartar(porForma: boolean): void {
    this.tramasDescartadas++;
    if (porForma && this.tramasDescartadas % 20 === 0)
      this.registro(`balanza: ${this.tramasDescartadas} tramas descartadas (ruido en el cable)`);
  }

  procesarPeso(kg: number, linea: string, ahora: number): Lectura {
    const inestable = INESTABLE.test(linea);
    const dice = ESTABLE.test(linea);
    const marcaExplicita = inestable || dice;
    const firma = linea.replace(/[\d.,+\-\s]/g, '').toUpperCase();
    const previo = this.pesoPrevio;
    if (previo !== null) {
      const d = fino(Math.abs(kg - previo));
      if (d > 0.0005 && d <= DIVISION_MAX && (!this.divisionBalanza || d < this.divisionBalanza))
        this.divisionBalanza = d;
    }
    const sinCambio = previo !== null && previo === kg;
    if (!marcaExplicita && previo !== null) this.aprenderMarca(firma, sinCambio);
    this.ultimoPeso = kg;
    this.ultimaLectura = ahora;
    this.hayLectura = true;
    const tol = Math.max(PESO_TOL, this.divisionBalanza) + 0.0005;
    if (kg < PESO_CERO || (this.pesoReposo !== null && kg <= this.pesoReposo + tol))
      this.esperandoCero = false;
    if (this.huboPesada && this.pesoPiso !== null && kg <= this.pesoPiso + tol) this.huboPesada = false;
    if (this.pesoPiso === null || kg < this.pesoPiso) this.pesoPiso = kg;
    if (kg > this.pesoPiso + 2 * tol) this.huboPesada = true;
    if (inestable || this.pesoRef === null || Math.abs(kg - this.pesoRef) > tol) {
      this.pesoRef = kg;
      this.pesoDesde = ahora;
    }
    let avisoCero = false;
    // Below zero (a tare taken with the bowl on) is off zero as much as above it.
    if (Math.abs(kg) < PESO_CERO_REAL) {
      this.fueraDeCeroDesde = 0;
      this.balanzaFueraDeCero = false;
    } else if (!this.fueraDeCeroDesde) this.fueraDeCeroDesde = ahora;
    if (this.fueraDeCeroDesde && ahora - this.fueraDeCeroDesde > AVISO_CERO_MS && !this.huboPesada) {
      this.balanzaFueraDeCero = true;
      if (ahora - this.ultimoAvisoCero > AVISO_CERO_REPETIR) {
        this.ultimoAvisoCero = ahora;
        avisoCero = true;
      }
    }
    let estable: boolean;
    if (marcaExplicita) estable = dice && !inestable && kg >= PESO_MIN && sinCambio;
    else if (this.marcaEstable !== null) estable = firma === this.marcaEstable && kg >= PESO_MIN && sinCambio;
    else estable = kg >= PESO_MIN && ahora - this.pesoDesde >= ESTABLE_MS;
    this.pesoPrevio = kg;
    this.ultimoEstable = estable;
    return { kg, estable, avisoCero };
  }

  private aprenderMarca(firma: string, quieto: boolean): void {
    if (this.marcaEstable !== null) return;
    const tabla = quieto ? this.vistoQuieto : this.vistoMoviendo;
    tabla.set(firma, (tabla.get(firma) ?? 0) + 1);
    const quieta = [...this.vistoQuieto].find(([, n]) => n >= QUIETO_MARCA)?.[0];
    if (quieta === undefined) return;
    const moviendo = [...this.vistoMoviendo].find(([f, n]) => f !== quieta && n >= MOVIENDO_MARCA);
    if (!moviendo) return;
    this.marcaEstable = quieta;
    this.registro(
      `balanza: marca de estable aprendida (${JSON.stringify(quieta)}) — el peso entra sin esperar`,
    );
  }

  /** Whether the number on screen still comes from the scale. */
  vigente(ahora: number): boolean {
    return this.conectada && this.hayLectura && ahora - this.ultimaLectura < PESO_VENCE_MS;
  }

  /** After a weighing was used (a line loaded, a label printed): the next needs a new rise and a cleared plate. */
  cargado(): void {
    this.pesoReposo = this.conectada ? this.pesoPiso : null;
    this.pesoPiso = null;
    this.huboPesada = false;
    if (this.conectada) this.esperandoCero = true;
  }
}

export function textoFueraDeCero(kg: number): [string, string] {
  return kg >= AVISO_CERO_PRODUCTO
    ? ['Quedó algo en la balanza', 'Sacalo del plato para seguir pesando']
    : ['La balanza no está en cero', 'Acomodá el plato y apretá CERO'];
}

/** The port's identity: USB vendor and product id in decimal, or null without USB identity. */
export function idPuerto(info: { usbVendorId?: number; usbProductId?: number }): string | null {
  return info.usbVendorId === undefined ? null : `${info.usbVendorId}:${info.usbProductId ?? ''}`;
}

/** Bytes keep coming and none of them made a reading: most likely the speed does not match. */
export function sinLecturas(l: Lector, ahora: number, ventanaMs = 2000): boolean {
  return l.conectada && ahora - l.ultimosBytes < ventanaMs && ahora - l.ultimaLectura >= ventanaMs;
}

/**
 * Which granted port is the stored scale: the one with the stored identity (a stored null is the
 * first port without USB identity), else the only one granted; -1 for none.
 */
export function puertoGuardado(ids: readonly (string | null)[], guardado: string | null): number {
  const i = ids.indexOf(guardado);
  if (i >= 0) return i;
  return ids.length === 1 ? 0 : -1;
}

/** A weight to load, to whole grams; null for zero, negative or not a number. */
export function pesoACargar(v: unknown): number | null {
  const n = typeof v === 'string' ? (leerNumero(v, { sinMiles: true }) ?? Number.NaN) : Number(v);
  const kg = Math.round(n * 1000) / 1000;
  return Number.isFinite(kg) && kg > 0 ? kg : null;
}

/** A weight typed by hand: null for empty, zero or negative; a text that is not a number throws naming the field. */
export function pesoTipeado(texto: string, campo: string): number | null {
  return texto.trim() ? pesoACargar(exigirNumero(texto, campo, { sinMiles: true, negativo: true })) : null;
}

export interface Lcd {
  digitos: string;
  cero: boolean;
  estable: boolean;
}

export function lcd(l: Lector, ahora: number): Lcd {
  if (!l.vigente(ahora)) return { digitos: '---', cero: false, estable: false };
  return {
    digitos: l.ultimoPeso.toFixed(3),
    cero: Math.abs(l.ultimoPeso) < PESO_CERO,
    estable: l.ultimoEstable,
  };
}

/** What the weight prompt does with a reading: load it at once, or say why not. */
export type PasoPrompt = { cargar: number } | { texto: string; alerta: boolean };

export function pasoPrompt(l: Lector, lectura: Pick<Lectura, 'kg' | 'estable'>): PasoPrompt {
  const { kg } = lectura;
  if (lectura.estable && !l.esperandoCero && l.huboPesada) return { cargar: kg };
  if (l.balanzaFueraDeCero && !l.huboPesada && !l.esperandoCero)
    return { texto: textoFueraDeCero(kg).join(' — '), alerta: true };
  if (l.esperandoCero) return { texto: 'Retirá lo pesado del plato para cargar el próximo', alerta: false };
  if (!l.huboPesada && kg >= PESO_CERO)
    return { texto: 'Levantá y volvé a apoyar el producto', alerta: false };
  if (!l.huboPesada || kg < PESO_MIN) return { texto: 'Poné el producto en la balanza…', alerta: false };
  return { texto: 'Estabilizando…', alerta: false };
}

/** "Agregar" with a scale: the weight to load, or the toast that refuses. */
export function agregarConBalanza(l: Lector, ahora: number): { cargar: number } | { aviso: string } {
  if (!l.vigente(ahora)) return { aviso: 'La balanza no está respondiendo' };
  if (!l.huboPesada)
    return {
      aviso:
        l.ultimoPeso >= PESO_CERO ? 'Levantá y volvé a apoyar el producto' : 'Poné el producto en la balanza',
    };
  return { cargar: l.ultimoPeso };
}
