// Our stand-in for the tax authority's test environment: numbers vouchers per issuer, point of
// sale and type, hands out CAEs that expire ten days after the voucher date, checks what the real
// service checks first, and knows a few taxpayers.
import { randomInt } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { type Reloj, relojSistema } from '../seguridad/reloj.ts';
import type {
  Arca,
  ClaveNumeracion,
  ComprobanteAutorizado,
  Contribuyente,
  Observacion,
  PedidoCae,
  ResultadoCae,
} from './arca.ts';
import { ControlSimulador } from './control.ts';
import { cuitValido, soloDigitos } from './cuit.ts';
import { RechazoServicio } from './errores.ts';
import { diasEntre, fechaArgentina, fechaValida, sumarDias } from './fechas.ts';
import { CONTRIBUYENTES_PRUEBA } from './padron-prueba.ts';
import { esNotaCredito, esTipoCbte, letraDe } from './tipo-comprobante.ts';

const DIAS_VENCIMIENTO_CAE = 10;
// Goods vouchers may be dated up to five days either side of the day they are authorized.
const DIAS_TOLERANCIA_FECHA = 5;
const ALICUOTAS: Record<number, number> = { 3: 0, 4: 10.5, 5: 21, 6: 27, 8: 5, 9: 2.5 };
// Receiver conditions the service accepts on a class A voucher.
const RECEPTORES_A = new Set([1, 6, 13, 16]);
const RECEPTORES = new Set([1, 4, 5, 6, 7, 8, 9, 10, 13, 15, 16]);

function casiIgual(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.01;
}

function claveTexto({ cuit, ptoVta, cbteTipo }: ClaveNumeracion): string {
  return `${cuit}|${ptoVta}|${cbteTipo}`;
}

function fueraDeOrden(ultimo: number): Observacion {
  return {
    code: 10016,
    msg: `El número de comprobante no es el próximo a autorizar (último autorizado: ${ultimo})`,
  };
}

function nuevoCae(): string {
  return `${randomInt(1, 10)}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e4)).padStart(4, '0')}`;
}

/**
 * The simulator's books: the last number per issuer, point of sale and type, and what it authorized.
 * In memory (and a file) for one process; in the database when several processes share it.
 */
export interface LibroArca {
  ultimo(clave: string): Promise<number>;
  /** Records the voucher when its number follows the last one; false when another got there first. */
  anotar(clave: string, c: ComprobanteAutorizado): Promise<boolean>;
  consultar(clave: string, nro: number): Promise<ComprobanteAutorizado | null>;
  /** Every voucher authorized, in the order it was. */
  todos(): Promise<ComprobanteAutorizado[]>;
}

export interface OpcionesSimuladorArca {
  reloj?: Reloj;
  padron?: readonly Contribuyente[];
  /** Where the numbering survives a restart, as the real service's does; in memory when absent. */
  archivo?: string;
  /** Books kept elsewhere (the database); `archivo` is then ignored. */
  libro?: LibroArca;
  control?: ControlSimulador;
}

interface EstadoGuardado {
  ultimos: [string, number][];
  autorizados: [string, ComprobanteAutorizado][];
}

function leerEstado(archivo: string): EstadoGuardado | null {
  let texto: string;
  try {
    texto = readFileSync(archivo, 'utf8');
  } catch {
    return null;
  }
  const e = JSON.parse(texto) as EstadoGuardado;
  if (!Array.isArray(e.ultimos) || !Array.isArray(e.autorizados)) {
    throw new Error(`El archivo de numeración del simulador de ARCA está dañado: ${archivo}`);
  }
  return e;
}

class LibroMemoria implements LibroArca {
  private readonly ultimos = new Map<string, number>();
  private readonly autorizados = new Map<string, ComprobanteAutorizado>();

  constructor(private readonly archivo: string | undefined) {
    const guardado = archivo ? leerEstado(archivo) : null;
    for (const [k, v] of guardado?.ultimos ?? []) this.ultimos.set(k, v);
    for (const [k, v] of guardado?.autorizados ?? []) this.autorizados.set(k, v);
  }

  async ultimo(clave: string): Promise<number> {
    return this.ultimos.get(clave) ?? 0;
  }

  async anotar(clave: string, c: ComprobanteAutorizado): Promise<boolean> {
    if ((this.ultimos.get(clave) ?? 0) + 1 !== c.nro) return false;
    this.ultimos.set(clave, c.nro);
    this.autorizados.set(`${clave}|${c.nro}`, c);
    this.guardar();
    return true;
  }

  async consultar(clave: string, nro: number): Promise<ComprobanteAutorizado | null> {
    const c = this.autorizados.get(`${clave}|${nro}`);
    return c ? structuredClone(c) : null;
  }

  async todos(): Promise<ComprobanteAutorizado[]> {
    return [...this.autorizados.values()].map((c) => structuredClone(c));
  }

  // Written before the answer leaves, so a restart never hands out a number twice.
  private guardar(): void {
    if (!this.archivo) return;
    const estado: EstadoGuardado = { ultimos: [...this.ultimos], autorizados: [...this.autorizados] };
    const tmp = `${this.archivo}.tmp`;
    writeFileSync(tmp, JSON.stringify(estado));
    renameSync(tmp, this.archivo);
  }
}

export class SimuladorArca implements Arca {
  readonly control: ControlSimulador;
  private readonly reloj: Reloj;
  private readonly padron: Map<string, Contribuyente>;
  private readonly libro: LibroArca;

  constructor(opciones: OpcionesSimuladorArca = {}) {
    this.reloj = opciones.reloj ?? relojSistema;
    this.padron = new Map((opciones.padron ?? CONTRIBUYENTES_PRUEBA).map((c) => [c.cuit, c]));
    this.libro = opciones.libro ?? new LibroMemoria(opciones.archivo);
    this.control = opciones.control ?? new ControlSimulador('ARCA');
  }

  ultimoAutorizado(clave: ClaveNumeracion): Promise<number> {
    return this.control.ejecutar(() => {
      this.validarClave(clave);
      return this.libro.ultimo(claveTexto(clave));
    });
  }

  solicitarCae(pedido: PedidoCae): Promise<ResultadoCae> {
    return this.control.ejecutar(async (): Promise<ResultadoCae> => {
      this.validarClave(pedido);
      const hoy = fechaArgentina(this.reloj());
      const cbteFch = pedido.cbteFch ?? hoy;
      const k = claveTexto(pedido);
      const observaciones = await this.observar(pedido, cbteFch, hoy, await this.libro.ultimo(k));
      if (observaciones.length) return { resultado: 'R', observaciones };
      const cae = nuevoCae();
      const caeFchVto = sumarDias(cbteFch, DIAS_VENCIMIENTO_CAE);
      const nro = pedido.cbteDesde;
      // Kept whole, as the real service keeps what it authorizes.
      const { cbteDesde: _desde, cbteHasta: _hasta, ...declarado } = structuredClone(pedido);
      if (!(await this.libro.anotar(k, { ...declarado, nro, cae, caeFchVto, cbteFch }))) {
        return { resultado: 'R', observaciones: [fueraDeOrden(await this.libro.ultimo(k))] };
      }
      return { resultado: 'A', cae, caeFchVto, cbteDesde: nro, cbteHasta: nro, cbteFch, observaciones: [] };
    }, true);
  }

  consultarComprobante(clave: ClaveNumeracion, nro: number): Promise<ComprobanteAutorizado | null> {
    return this.control.ejecutar(() => {
      this.validarClave(clave);
      return this.libro.consultar(claveTexto(clave), nro);
    });
  }

  /** Every voucher it authorized, in the order it did. */
  comprobantes(): Promise<ComprobanteAutorizado[]> {
    return this.libro.todos();
  }

  consultarPadron(cuit: string): Promise<Contribuyente | null> {
    return this.control.ejecutar(() => {
      if (!cuitValido(cuit)) throw new RechazoServicio(`El CUIT ${cuit} no es válido`);
      const c = this.padron.get(soloDigitos(cuit));
      return c ? { ...c } : null;
    });
  }

  private validarClave({ cuit, ptoVta, cbteTipo }: ClaveNumeracion): void {
    if (!cuitValido(cuit)) throw new RechazoServicio('El CUIT del emisor no es válido', 600);
    if (!Number.isInteger(ptoVta) || ptoVta < 1 || ptoVta > 99998) {
      throw new RechazoServicio(`El punto de venta ${ptoVta} no es válido`, 10015);
    }
    if (!esTipoCbte(cbteTipo))
      throw new RechazoServicio(`El tipo de comprobante ${cbteTipo} no es válido`, 10007);
  }

  private async observar(p: PedidoCae, cbteFch: string, hoy: string, ultimo: number): Promise<Observacion[]> {
    const obs: Observacion[] = [];
    if (p.cbteDesde !== p.cbteHasta || p.cbteDesde !== ultimo + 1) obs.push(fueraDeOrden(ultimo));
    if (!fechaValida(cbteFch))
      obs.push({ code: 10036, msg: `La fecha del comprobante (${cbteFch}) no es válida` });
    else if (Math.abs(diasEntre(hoy, cbteFch)) > DIAS_TOLERANCIA_FECHA) {
      obs.push({ code: 10017, msg: 'La fecha del comprobante está fuera del rango permitido' });
    }
    obs.push(...this.observarImportes(p));
    obs.push(...this.observarReceptor(p));
    if (esNotaCredito(p.cbteTipo)) obs.push(...(await this.observarAsociado(p)));
    return obs;
  }

  private observarImportes(p: PedidoCae): Observacion[] {
    const obs: Observacion[] = [];
    const importes = [p.impTotal, p.impTotConc, p.impNeto, p.impOpEx, p.impIva, p.impTrib];
    if (importes.some((n) => typeof n !== 'number' || !Number.isFinite(n) || n < 0)) {
      return [{ code: 10048, msg: 'Los importes tienen que ser números mayores o iguales a cero' }];
    }
    if (p.impTotal <= 0) obs.push({ code: 10048, msg: 'El importe total tiene que ser mayor a cero' });
    const suma = p.impTotConc + p.impNeto + p.impOpEx + p.impTrib + p.impIva;
    if (!casiIgual(p.impTotal, suma)) {
      obs.push({
        code: 10048,
        msg: 'El importe total no es la suma de neto, no gravado, exento, tributos e IVA',
      });
    }
    const iva = p.iva ?? [];
    if (letraDe(p.cbteTipo) === 'C') {
      if (p.impIva !== 0 || iva.length) {
        obs.push({ code: 10071, msg: 'Los comprobantes clase C no discriminan IVA' });
      }
      return obs;
    }
    if (p.impNeto > 0 && !iva.length) obs.push({ code: 10070, msg: 'Falta el detalle de alícuotas de IVA' });
    if (iva.some((a) => !(a.id in ALICUOTAS)))
      obs.push({ code: 10051, msg: 'Hay una alícuota de IVA desconocida' });
    if (iva.length) {
      const base = iva.reduce((s, a) => s + a.baseImp, 0);
      const impuesto = iva.reduce((s, a) => s + a.importe, 0);
      if (!casiIgual(base, p.impNeto)) {
        obs.push({ code: 10061, msg: 'La suma de las bases imponibles no es el neto gravado' });
      }
      if (!casiIgual(impuesto, p.impIva))
        obs.push({ code: 10062, msg: 'La suma de las alícuotas no es el IVA' });
    }
    return obs;
  }

  private observarReceptor(p: PedidoCae): Observacion[] {
    const obs: Observacion[] = [];
    if (p.docTipo === 80 && !cuitValido(String(p.docNro))) {
      obs.push({ code: 10015, msg: `El CUIT del receptor (${p.docNro}) no es válido` });
    }
    if (p.docTipo === 96 && !(Number.isInteger(p.docNro) && p.docNro > 0 && p.docNro < 100_000_000)) {
      obs.push({ code: 10015, msg: `El DNI del receptor (${p.docNro}) no es válido` });
    }
    if (p.docTipo !== 80 && p.docTipo !== 96 && p.docTipo !== 99) {
      obs.push({ code: 10015, msg: `Tipo de documento del receptor desconocido (${p.docTipo})` });
    }
    if (p.docTipo === 99 && p.docNro !== 0) {
      obs.push({ code: 10015, msg: 'Un receptor sin identificar va con número de documento 0' });
    }
    if (!RECEPTORES.has(p.condicionIvaReceptorId)) {
      obs.push({ code: 10242, msg: 'Falta la condición de IVA del receptor o no es válida' });
    } else if (letraDe(p.cbteTipo) === 'A' && !RECEPTORES_A.has(p.condicionIvaReceptorId)) {
      obs.push({
        code: 10243,
        msg: 'La condición de IVA del receptor no corresponde a un comprobante clase A',
      });
    }
    if (letraDe(p.cbteTipo) === 'A' && p.docTipo !== 80) {
      obs.push({
        code: 10013,
        msg: 'Para un comprobante clase A el receptor tiene que identificarse con su CUIT',
      });
    }
    return obs;
  }

  private async observarAsociado(p: PedidoCae): Promise<Observacion[]> {
    const asoc = p.cbtesAsoc ?? [];
    if (asoc.length !== 1) {
      return [{ code: 10197, msg: 'Una nota de crédito tiene que indicar el comprobante que anula' }];
    }
    const a = asoc[0]!;
    const original = esTipoCbte(a.tipo)
      ? await this.libro.consultar(claveTexto({ cuit: p.cuit, ptoVta: a.ptoVta, cbteTipo: a.tipo }), a.nro)
      : null;
    if (!original || esNotaCredito(original.cbteTipo)) {
      return [{ code: 10197, msg: 'El comprobante asociado no existe o no está autorizado' }];
    }
    if (letraDe(original.cbteTipo) !== letraDe(p.cbteTipo)) {
      return [{ code: 10197, msg: 'El comprobante asociado es de otra clase' }];
    }
    if (p.impTotal > original.impTotal + 0.005) {
      return [{ code: 10197, msg: 'La nota de crédito supera el importe del comprobante asociado' }];
    }
    return [];
  }
}

/** A voucher under the service's own field names, as `FECompConsultar` answers it. */
export function comoServicio(c: ComprobanteAutorizado) {
  return {
    Cuit: Number(c.cuit),
    PtoVta: c.ptoVta,
    CbteTipo: c.cbteTipo,
    Concepto: c.concepto ?? null,
    DocTipo: c.docTipo,
    DocNro: c.docNro,
    CbteDesde: c.nro,
    CbteHasta: c.nro,
    CbteFch: c.cbteFch,
    ImpTotal: c.impTotal,
    ImpTotConc: c.impTotConc ?? null,
    ImpNeto: c.impNeto ?? null,
    ImpOpEx: c.impOpEx ?? null,
    ImpIVA: c.impIva ?? null,
    ImpTrib: c.impTrib ?? null,
    MonId: c.monId ?? null,
    MonCotiz: c.monCotiz ?? null,
    CondicionIVAReceptorId: c.condicionIvaReceptorId ?? null,
    Iva: (c.iva ?? []).map((a) => ({ Id: a.id, BaseImp: a.baseImp, Importe: a.importe })),
    CbtesAsoc: (c.cbtesAsoc ?? []).map((a) => ({
      Tipo: a.tipo,
      PtoVta: a.ptoVta,
      Nro: a.nro,
      ...(a.cuit ? { Cuit: a.cuit } : {}),
      ...(a.cbteFch ? { CbteFch: a.cbteFch } : {}),
    })),
    Resultado: 'A',
    CodAutorizacion: c.cae,
    EmisionTipo: 'CAE',
    FchVto: c.caeFchVto,
    CAE: c.cae,
    CAEFchVto: c.caeFchVto,
  };
}
