// The scale zone: what passes through it, whether it was scanned, and whether what was scanned
// weighs and looks like what its code says. Nothing here blocks a purchase: it only tells staff.
import { PESO_CERO, PESO_MIN } from '../balanza/lector.ts';
import { kg } from '../base/formato.ts';
import {
  type Aprendido,
  aprendidoVacio,
  type ResultadoPeso,
  verifColor,
  verifPesoAprendido,
} from './aprendido.ts';
import { type EstadoCam, estadoSinImagen } from './estados.ts';
import type { Comparacion } from './imagen.ts';

export const ZONA_CADA_MS = 200;
const HIST_MS = 15_000;
const MAX_ESCANEOS = 40;
const SCANS_MS = 30_000;
const MAX_EVENTOS = 30;
const PASO_MIN_MS = 400;
const PASO_MAX_MS = 20_000;
/** A reader sometimes beeps a little late. */
const ALREDEDOR_MS = 3000;
const ESPERA_PESO_MS = 2500;
const CADA_PESO_MS = 150;
const PESO_FRESCO_MS = 1500;
const BASE_MS = 6000;
/** The customer laid several equal items down and scanned the first. */
const ESPERA_UNIDADES_MS = 4000;

export type Modo = 'prueba' | 'anotar' | 'avisar';

export interface EventoPaso {
  fecha: string;
  dur: number;
  escaneo: boolean;
  comprando: boolean;
  foto: string;
}

export interface EventoVerif {
  fecha: string;
  tipo: 'verif';
  producto: string;
  codigo: string;
  foto: string;
  problemas: string[];
  notas: string[];
}

export type Evento = EventoPaso | EventoVerif;

export type Nota =
  | { tipo: 'sinEscanear'; foto: string; duracionMs: number }
  | { tipo: 'codigoCambiado'; foto: string; producto: string; codigo: string; detalle: string };

export interface AjustesZona {
  fuente: string;
  modo?: Modo | '';
  controlPeso?: boolean;
  controlColor?: boolean;
}

export interface EntornoZona {
  ahora(): number;
  esperar(ms: number): Promise<void>;
  ajustes(): AjustesZona;
  kioscoAbierto(): boolean;
  /** On the start, shopping or search screen. */
  comprando(): boolean;
  balanzaConectada(): boolean;
  /** The colour summary of the latest sample and the zone's crop; null without a current picture. */
  vista(): { histograma: number[] | null; foto: string } | null;
  /** The zone's crop now, for the pass in progress. */
  recorte(): string;
  /** Writes the note; its failures are the caller's to swallow. */
  escribirNota(n: Nota & { silencioso: boolean }): void;
  cargarAprendido(): Promise<Aprendido>;
  /** Called after each change of what was learned; the saving is deferred by the caller. */
  aprendidoCambio(a: Aprendido): void;
  avisar(): void;
}

interface Peso {
  kg: number;
  estable: boolean;
  t: number;
}

interface Paso {
  inicio: number;
  max: number;
  foto: string;
}

/** Kilograms with three decimals, or whole grams below one kilogram. */
export function textoGramos(g: number): string {
  const r = Math.round(g);
  return r >= 1000 ? `${kg(r / 1000)} kg` : `${r} g`;
}

export function textoPeso(
  r: ResultadoPeso,
  g: number,
  escaneados: number,
): { problema?: string; nota?: string } {
  switch (r.tipo) {
    case 'aprendiendo':
      return { nota: `${textoGramos(g)} (aprendiendo el peso, ${r.n} de 3)` };
    case 'normal':
      return { nota: `${textoGramos(g)}${r.k > 1 ? ` (${r.k} iguales, escaneados)` : ''}, peso normal` };
    case 'faltan':
      return { problema: `pesó como ${r.k} unidades (${textoGramos(g)}) y se escaneó ${escaneados}` };
    case 'raro':
      return { problema: `suele pesar ${textoGramos(r.med)} y pesó ${textoGramos(g)}` };
  }
}

export class ZonaBalanza {
  estado: EstadoCam = 'apagada';
  n = 0;
  marcas: number[] = [];
  eventos: Evento[] = [];
  kEscaneos: number[] = [];
  balHist: Peso[] = [];
  balPeso: Peso | null = null;
  kScansProd: Array<{ codigo: string; t: number }> = [];
  paso: Paso | null = null;
  libres = 0;
  apr: Aprendido | null = null;
  private unidades = 0;

  constructor(private readonly m: EntornoZona) {}

  balAnotarPeso(kilos: number, estable: boolean): void {
    const t = this.m.ahora();
    this.balPeso = { kg: kilos, estable, t };
    this.balHist.push(this.balPeso);
    while (this.balHist.length && t - this.balHist[0]!.t > HIST_MS) this.balHist.shift();
  }

  /** The cart's unit count after a change: every rise is a scan. */
  kioscoContarEscaneo(unidades: number): void {
    if (unidades > this.unidades) {
      this.kEscaneos.push(this.m.ahora());
      this.kEscaneos.splice(0, this.kEscaneos.length - MAX_ESCANEOS);
    }
    this.unidades = unidades;
  }

  /** One analysis: `null` without a current picture, else the comparison with the empty zone (or null without one). */
  analizar(hay: { cmp: Comparacion | null } | null, inicio: number): void {
    const ahora = this.m.ahora();
    if (!hay) {
      this.estado = estadoSinImagen(this.estado, inicio, ahora);
      this.paso = null;
      this.libres = 0;
    } else if (!hay.cmp) {
      // A new rectangle leaves no reference: what was passing can no longer be followed.
      this.estado = 'sinCalibrar';
      this.marcas = [];
      this.paso = null;
      this.libres = 0;
    } else {
      const { cmp } = hay;
      const ocupado = cmp.n >= cmp.min;
      this.n = cmp.n;
      this.marcas = ocupado ? cmp.celdas : [];
      if (ocupado) {
        this.libres = 0;
        this.paso ??= { inicio: ahora, max: 0, foto: '' };
        if (cmp.n > this.paso.max) {
          this.paso.max = cmp.n;
          this.paso.foto = this.m.recorte();
        }
        this.estado = 'ocupado';
      } else {
        if (this.paso && ++this.libres >= 3) {
          const paso = this.paso;
          this.paso = null;
          this.libres = 0;
          void this.balCerrarPaso(paso, ahora - 3 * ZONA_CADA_MS);
        }
        this.estado = 'libre';
      }
    }
    this.m.avisar();
  }

  async balCerrarPaso(paso: Paso, fin: number): Promise<void> {
    const dur = fin - paso.inicio;
    if (dur < PASO_MIN_MS || dur > PASO_MAX_MS) return;
    const comprando = this.m.comprando();
    await this.m.esperar(ALREDEDOR_MS);
    const escaneo = this.kEscaneos.some((t) => t >= paso.inicio - ALREDEDOR_MS && t <= fin + ALREDEDOR_MS);
    this.agregar({ fecha: new Date(paso.inicio).toISOString(), dur, escaneo, comprando, foto: paso.foto });
    this.m.avisar();
    if (!escaneo && comprando) this.balAnotar({ tipo: 'sinEscanear', foto: paso.foto, duracionMs: dur });
  }

  balAnotar(n: Nota): void {
    const modo = this.m.ajustes().modo;
    if (!modo || modo === 'prueba') return;
    try {
      this.m.escribirNota({ ...n, silencioso: modo !== 'avisar' });
    } catch (e) {
      console.warn('[balAnotar]', e);
    }
  }

  private agregar(e: Evento): void {
    this.eventos.unshift(e);
    this.eventos.length = Math.min(this.eventos.length, MAX_EVENTOS);
  }

  private async pesoApoyado(desde: number): Promise<number | null> {
    for (;;) {
      const ahora = this.m.ahora();
      const p = this.balPeso;
      if (p?.estable && p.kg >= PESO_MIN && ahora - p.t < PESO_FRESCO_MS) return p.kg;
      if (ahora + CADA_PESO_MS - desde > ESPERA_PESO_MS) return null;
      await this.m.esperar(CADA_PESO_MS);
    }
  }

  private escaneadosDesde(codigo: string, desde: number): number {
    return Math.max(1, this.kScansProd.filter((s) => s.codigo === codigo && s.t > desde).length);
  }

  async verifProducto(
    p: { codigo: string; nombre: string },
    o: { kgEtiqueta?: number; sinPeso?: boolean } = {},
  ): Promise<void> {
    const aj = this.m.ajustes();
    if (!aj.fuente || !this.m.kioscoAbierto() || !(aj.controlPeso || aj.controlColor)) return;
    const t = this.m.ahora();
    this.kScansProd.push({ codigo: p.codigo, t });
    this.kScansProd = this.kScansProd.filter((s) => t - s.t <= SCANS_MS);
    const peso = await this.pesoApoyado(t);
    const vista = this.m.vista();
    const histograma = aj.controlColor ? (vista?.histograma ?? null) : null;
    this.apr ??= await this.m.cargarAprendido().catch(() => aprendidoVacio());
    const apr = this.apr;
    const ev: EventoVerif = {
      fecha: new Date(t).toISOString(),
      tipo: 'verif',
      producto: p.nombre,
      codigo: p.codigo,
      foto: vista?.foto ?? '',
      problemas: [],
      notas: [],
    };
    if (aj.controlPeso && !o.sinPeso) await this.verificarPeso(ev, apr, peso, t, o.kgEtiqueta);
    if (aj.controlColor) {
      if (!histograma) ev.notas.push('la cámara no lo vio');
      else {
        const r = verifColor(apr, p.codigo, histograma);
        const pct = Math.round(r.sim * 100);
        if (!r.parecido)
          ev.problemas.push(`no se parece a las otras veces que se escaneó (colores ${pct} % parecidos)`);
        else if (r.aprendiendo !== null) ev.notas.push(`colores: aprendiendo, ${r.aprendiendo} de 3`);
        else ev.notas.push(`colores parecidos (${pct} %)`);
      }
    }
    this.m.aprendidoCambio(apr);
    this.agregar(ev);
    this.m.avisar();
    if (ev.problemas.length)
      this.balAnotar({
        tipo: 'codigoCambiado',
        foto: ev.foto,
        producto: p.nombre,
        codigo: p.codigo,
        detalle: `${p.nombre}: ${ev.problemas.join('; ')}`,
      });
  }

  private async verificarPeso(
    ev: EventoVerif,
    apr: Aprendido,
    peso: number | null,
    t: number,
    kgEtiqueta: number | undefined,
  ): Promise<void> {
    if (!this.m.balanzaConectada()) {
      ev.notas.push('sin balanza conectada');
      return;
    }
    if (peso === null) {
      ev.notas.push('no lo apoyó en la balanza');
      return;
    }
    // Something may have been left on the plate before: what counts is what went up.
    const antes = this.balHist.filter((x) => x.t <= t && t - x.t <= BASE_MS).map((x) => x.kg);
    const minimo = antes.length ? Math.min(...antes) : 0;
    const base = minimo < PESO_CERO ? 0 : Math.min(minimo, peso);
    const neto = Math.max(0, peso - base);
    const usado = neto >= PESO_MIN ? neto : peso;
    if (kgEtiqueta !== undefined) {
      const tol = Math.max(0.015, 0.04 * kgEtiqueta);
      if (Math.abs(usado - kgEtiqueta) > tol + 1e-9)
        ev.problemas.push(`la etiqueta dice ${kg(kgEtiqueta)} kg y la balanza marca ${kg(usado)} kg`);
      else ev.notas.push(`${kg(usado)} kg, igual que la etiqueta`);
      return;
    }
    const enBase = this.balHist.filter((x) => x.t <= t && Math.abs(x.kg - base) <= PESO_CERO).at(-1);
    const desde = enBase ? enBase.t : t - HIST_MS;
    const g = usado * 1000;
    let escaneados = this.escaneadosDesde(ev.codigo, desde);
    let r = verifPesoAprendido(apr, ev.codigo, g, escaneados);
    if (r.tipo === 'faltan') {
      await this.m.esperar(ESPERA_UNIDADES_MS);
      escaneados = this.escaneadosDesde(ev.codigo, desde);
      r = verifPesoAprendido(apr, ev.codigo, g, escaneados);
    }
    const texto = textoPeso(r, g, escaneados);
    if (texto.problema) ev.problemas.push(texto.problema);
    if (texto.nota) ev.notas.push(texto.nota);
  }
}
