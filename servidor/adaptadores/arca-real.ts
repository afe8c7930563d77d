// The tax authority's real web services behind the `Arca` interface: WSFEv1 for numbering,
// authorizing and looking up vouchers, and the registry's constancia service for a CUIT. Both ask
// WSAA for their own ticket. Token trouble (Errors 600/601, with HTTP 200) renews the ticket once.
import type {
  AlicuotaIva,
  Arca,
  CbteAsociado,
  ClaveNumeracion,
  ComprobanteAutorizado,
  Contribuyente,
  Observacion,
  PedidoCae,
  ResultadoCae,
} from './arca.ts';
import { ErrorDeRed, RechazoServicio } from './errores.ts';
import { elementos, FallaSoap, hijo, listaDe, llamarSoap, type Nodo, sobreSoap, textoDe } from './soap.ts';
import { esTipoCbte, type TipoCbte } from './tipo-comprobante.ts';
import type { Ticket, Wsaa } from './wsaa.ts';

export const SERVICIO_WSFE = 'wsfe';
export const SERVICIO_PADRON = 'ws_sr_constancia_inscripcion';
const NS_WSFE = 'http://ar.gov.afip.dif.FEV1/';
const NS_PADRON = 'http://a5.soap.ws.server.puc.sr/';

export const DIRECCIONES_ARCA = {
  homologacion: {
    wsaa: 'https://wsaahomo.afip.gov.ar/ws/services/LoginCms',
    wsfe: 'https://wswhomo.afip.gov.ar/wsfev1/service.asmx',
    padron: 'https://awshomo.afip.gov.ar/sr-padron/webservices/personaServiceA5',
  },
  produccion: {
    wsaa: 'https://wsaa.afip.gov.ar/ws/services/LoginCms',
    wsfe: 'https://servicios1.afip.gov.ar/wsfev1/service.asmx',
    padron: 'https://aws.afip.gov.ar/sr-padron/webservices/personaServiceA5',
  },
} as const;

// Token or sign refused, or the CUIT not in the ticket.
const ERRORES_TICKET = new Set([600, 601]);
const SIN_DATOS = 602;
// The service's own internal failures: it could not answer, nothing was decided.
const ERRORES_INTERNOS = new Set([500, 501, 502]);

/** Everything FECompConsultar gives back about an authorized voucher. */
export interface ComprobanteConsultado extends ComprobanteAutorizado {
  concepto: 1 | 2 | 3;
  impTotConc: number;
  impNeto: number;
  impOpEx: number;
  impIva: number;
  impTrib: number;
  monId: string;
  monCotiz: number;
  condicionIvaReceptorId?: number;
  iva: AlicuotaIva[];
  cbtesAsoc: CbteAsociado[];
  emisionTipo: string;
  fchProceso: string;
  observaciones: Observacion[];
}

function conceptoDe(n: number): 1 | 2 | 3 {
  return n === 2 || n === 3 ? n : 1;
}

export interface OpcionesArcaReal {
  wsaa: Wsaa;
  /** Full addresses of WSFEv1 and of the registry service. */
  wsfe: string;
  padron: string;
  /** The CUIT the registry is asked on behalf of (the certificate's business). */
  cuitRepresentada: string;
  plazoMs?: number;
}

const importe = (n: number) => n.toFixed(2);
const numero = (n: Nodo | undefined, campo: string) => Number(textoDe(n, campo) || 0);

function observacionesDe(lista: Nodo[]): Observacion[] {
  return lista.map((o) => ({ code: numero(o, 'Code'), msg: textoDe(o, 'Msg') }));
}

export class ArcaReal implements Arca {
  private readonly o: OpcionesArcaReal;

  constructor(o: OpcionesArcaReal) {
    this.o = o;
  }

  /** One WSFEv1 operation: its Result, with token trouble handled by one renewal. */
  private async wsfe(operacion: string, cuit: string, cuerpo: string): Promise<Nodo> {
    let ticket = await this.o.wsaa.ticket(SERVICIO_WSFE);
    for (let intento = 1; ; intento++) {
      const resultado = await this.llamarWsfe(operacion, cuit, cuerpo, ticket);
      const errores = listaDe(hijo(resultado, 'Errors'), 'Err');
      if (intento === 1 && errores.some((e) => ERRORES_TICKET.has(numero(e, 'Code')))) {
        ticket = await this.o.wsaa.renovar(SERVICIO_WSFE, ticket);
        continue;
      }
      const interno = errores.find((e) => ERRORES_INTERNOS.has(numero(e, 'Code')));
      if (interno) throw new ErrorDeRed(`ARCA tuvo un error interno: ${textoDe(interno, 'Msg')}`);
      return resultado;
    }
  }

  private async llamarWsfe(operacion: string, cuit: string, cuerpo: string, t: Ticket): Promise<Nodo> {
    const auth = `<ar:Auth>${elementos('ar', { Token: t.token, Sign: t.sign, Cuit: cuit })}</ar:Auth>`;
    try {
      const r = await llamarSoap({
        url: this.o.wsfe,
        accion: `${NS_WSFE}${operacion}`,
        sobre: sobreSoap({ ar: NS_WSFE }, `<ar:${operacion}>${auth}${cuerpo}</ar:${operacion}>`),
        plazoMs: this.o.plazoMs ?? 20_000,
        servicio: 'ARCA (WSFE)',
      });
      const resultado = hijo(hijo(r, `${operacion}Response`), `${operacion}Result`);
      if (!resultado) throw new ErrorDeRed('ARCA (WSFE) respondió sin resultado');
      return resultado;
    } catch (e) {
      if (e instanceof FallaSoap) {
        // A fault with a server status is the service failing; a client one, our request refused.
        if (e.estadoHttp >= 500 && !/client/i.test(e.codigo))
          throw new ErrorDeRed(`ARCA (WSFE) falló: ${e.message}`);
        throw new RechazoServicio(`ARCA rechazó el pedido: ${e.message}`, e.codigo);
      }
      throw e;
    }
  }

  private static rechazoPorErrores(resultado: Nodo): void {
    const errores = observacionesDe(listaDe(hijo(resultado, 'Errors'), 'Err'));
    if (errores.length) {
      throw new RechazoServicio(errores.map((e) => `${e.code}: ${e.msg}`).join('; '), errores[0]!.code);
    }
  }

  async ultimoAutorizado(c: ClaveNumeracion): Promise<number> {
    const r = await this.wsfe(
      'FECompUltimoAutorizado',
      c.cuit,
      elementos('ar', { PtoVta: c.ptoVta, CbteTipo: c.cbteTipo }),
    );
    ArcaReal.rechazoPorErrores(r);
    const n = Number(textoDe(r, 'CbteNro'));
    if (!Number.isInteger(n) || n < 0) throw new ErrorDeRed('ARCA (WSFE) respondió un número ilegible');
    return n;
  }

  async solicitarCae(p: PedidoCae): Promise<ResultadoCae> {
    const cab = `<ar:FeCabReq>${elementos('ar', { CantReg: 1, PtoVta: p.ptoVta, CbteTipo: p.cbteTipo })}</ar:FeCabReq>`;
    const asociados = p.cbtesAsoc?.length
      ? `<ar:CbtesAsoc>${p.cbtesAsoc
          .map(
            (a) =>
              `<ar:CbteAsoc>${elementos('ar', { Tipo: a.tipo, PtoVta: a.ptoVta, Nro: a.nro, Cuit: a.cuit, CbteFch: a.cbteFch })}</ar:CbteAsoc>`,
          )
          .join('')}</ar:CbtesAsoc>`
      : '';
    const iva = p.iva?.length
      ? `<ar:Iva>${p.iva
          .map(
            (a) =>
              `<ar:AlicIva>${elementos('ar', { Id: a.id, BaseImp: importe(a.baseImp), Importe: importe(a.importe) })}</ar:AlicIva>`,
          )
          .join('')}</ar:Iva>`
      : '';
    // The elements go in the order of the service's schema.
    const det = `<ar:FECAEDetRequest>${elementos('ar', {
      Concepto: p.concepto,
      DocTipo: p.docTipo,
      DocNro: p.docNro,
      CbteDesde: p.cbteDesde,
      CbteHasta: p.cbteHasta,
      CbteFch: p.cbteFch,
      ImpTotal: importe(p.impTotal),
      ImpTotConc: importe(p.impTotConc),
      ImpNeto: importe(p.impNeto),
      ImpOpEx: importe(p.impOpEx),
      ImpTrib: importe(p.impTrib),
      ImpIVA: importe(p.impIva),
      MonId: p.monId,
      MonCotiz: p.monCotiz,
      CondicionIVAReceptorId: p.condicionIvaReceptorId,
    })}${asociados}${iva}</ar:FECAEDetRequest>`;
    const r = await this.wsfe(
      'FECAESolicitar',
      p.cuit,
      `<ar:FeCAEReq>${cab}<ar:FeDetReq>${det}</ar:FeDetReq></ar:FeCAEReq>`,
    );
    const d = listaDe(hijo(r, 'FeDetResp'), 'FECAEDetResponse')[0];
    if (!d) {
      ArcaReal.rechazoPorErrores(r);
      throw new ErrorDeRed('ARCA (WSFE) respondió sin el detalle del comprobante');
    }
    const observaciones = [
      ...observacionesDe(listaDe(hijo(d, 'Observaciones'), 'Obs')),
      ...observacionesDe(listaDe(hijo(r, 'Errors'), 'Err')),
    ];
    if (textoDe(d, 'Resultado') !== 'A') return { resultado: 'R', observaciones };
    return {
      resultado: 'A',
      cae: textoDe(d, 'CAE'),
      caeFchVto: textoDe(d, 'CAEFchVto'),
      cbteDesde: numero(d, 'CbteDesde'),
      cbteHasta: numero(d, 'CbteHasta'),
      cbteFch: textoDe(d, 'CbteFch'),
      observaciones,
    };
  }

  async consultarComprobante(c: ClaveNumeracion, nro: number): Promise<ComprobanteConsultado | null> {
    const r = await this.wsfe(
      'FECompConsultar',
      c.cuit,
      `<ar:FeCompConsReq>${elementos('ar', { CbteTipo: c.cbteTipo, CbteNro: nro, PtoVta: c.ptoVta })}</ar:FeCompConsReq>`,
    );
    const errores = listaDe(hijo(r, 'Errors'), 'Err');
    if (errores.some((e) => numero(e, 'Code') === SIN_DATOS)) return null;
    ArcaReal.rechazoPorErrores(r);
    const g = hijo(r, 'ResultGet');
    if (!g) throw new ErrorDeRed('ARCA (WSFE) respondió la consulta sin el comprobante');
    if (textoDe(g, 'Resultado') !== 'A' || !textoDe(g, 'CodAutorizacion')) return null;
    const cond = textoDe(g, 'CondicionIVAReceptorId');
    return {
      cuit: c.cuit,
      ptoVta: numero(g, 'PtoVta') || c.ptoVta,
      cbteTipo: c.cbteTipo,
      nro: numero(g, 'CbteDesde'),
      cae: textoDe(g, 'CodAutorizacion'),
      caeFchVto: textoDe(g, 'FchVto'),
      cbteFch: textoDe(g, 'CbteFch'),
      docTipo: numero(g, 'DocTipo'),
      docNro: numero(g, 'DocNro'),
      impTotal: numero(g, 'ImpTotal'),
      concepto: conceptoDe(numero(g, 'Concepto')),
      impTotConc: numero(g, 'ImpTotConc'),
      impNeto: numero(g, 'ImpNeto'),
      impOpEx: numero(g, 'ImpOpEx'),
      impIva: numero(g, 'ImpIVA'),
      impTrib: numero(g, 'ImpTrib'),
      monId: textoDe(g, 'MonId'),
      monCotiz: numero(g, 'MonCotiz'),
      ...(cond ? { condicionIvaReceptorId: Number(cond) } : {}),
      iva: listaDe(hijo(g, 'Iva'), 'AlicIva').map((a) => ({
        id: numero(a, 'Id'),
        baseImp: numero(a, 'BaseImp'),
        importe: numero(a, 'Importe'),
      })),
      cbtesAsoc: listaDe(hijo(g, 'CbtesAsoc'), 'CbteAsoc').flatMap((a) => {
        const tipo = numero(a, 'Tipo');
        if (!esTipoCbte(tipo)) return [];
        const cuit = textoDe(a, 'Cuit');
        const fch = textoDe(a, 'CbteFch');
        return [
          {
            tipo: tipo as TipoCbte,
            ptoVta: numero(a, 'PtoVta'),
            nro: numero(a, 'Nro'),
            ...(cuit ? { cuit } : {}),
            ...(fch ? { cbteFch: fch } : {}),
          },
        ];
      }),
      emisionTipo: textoDe(g, 'EmisionTipo'),
      fchProceso: textoDe(g, 'FchProceso'),
      observaciones: observacionesDe(listaDe(hijo(g, 'Observaciones'), 'Obs')),
    };
  }

  async consultarPadron(cuit: string): Promise<Contribuyente | null> {
    const pedir = async (t: Ticket) =>
      llamarSoap({
        url: this.o.padron,
        accion: '',
        sobre: sobreSoap(
          { a5: NS_PADRON },
          `<a5:getPersona_v2>${elementos('', { token: t.token, sign: t.sign, cuitRepresentada: this.o.cuitRepresentada, idPersona: cuit })}</a5:getPersona_v2>`,
        ),
        plazoMs: this.o.plazoMs ?? 20_000,
        servicio: 'ARCA (padrón)',
      });
    let ticket = await this.o.wsaa.ticket(SERVICIO_PADRON);
    let r: Nodo;
    try {
      try {
        r = await pedir(ticket);
      } catch (e) {
        if (!(e instanceof FallaSoap) || !/token|sign|firma/i.test(e.message)) throw e;
        ticket = await this.o.wsaa.renovar(SERVICIO_PADRON, ticket);
        r = await pedir(ticket);
      }
    } catch (e) {
      if (!(e instanceof FallaSoap)) throw e;
      if (/no existe persona/i.test(e.message)) return null;
      if (e.estadoHttp >= 500 && /server/i.test(e.codigo) && !/persona|cuit|id/i.test(e.message)) {
        throw new ErrorDeRed(`ARCA (padrón) falló: ${e.message}`);
      }
      throw new RechazoServicio(`El padrón de ARCA rechazó la consulta: ${e.message}`, e.codigo);
    }
    const p = hijo(hijo(r, 'getPersona_v2Response'), 'personaReturn');
    if (!p) throw new ErrorDeRed('ARCA (padrón) respondió sin la persona');
    return contribuyenteDe(cuit, p);
  }
}

const ID_IVA = '30';
const ID_IVA_EXENTO = '32';

/** The registry's record as the register knows a taxpayer. */
export function contribuyenteDe(cuit: string, p: Nodo): Contribuyente {
  const g = hijo(p, 'datosGenerales') ?? hijo(hijo(p, 'errorConstancia'), 'datosGenerales');
  const e = hijo(p, 'errorConstancia');
  const razon =
    textoDe(g, 'razonSocial') ||
    [textoDe(g, 'apellido') || textoDe(e, 'apellido'), textoDe(g, 'nombre') || textoDe(e, 'nombre')]
      .filter(Boolean)
      .join(' ');
  const impuestos = listaDe(hijo(p, 'datosRegimenGeneral'), 'impuesto').filter(
    (i) => !textoDe(i, 'estadoImpuesto') || textoDe(i, 'estadoImpuesto') === 'AC',
  );
  const tiene = (id: string) => impuestos.some((i) => textoDe(i, 'idImpuesto') === id);
  const condIva: Contribuyente['condIva'] = hijo(p, 'datosMonotributo')
    ? 'Responsable Monotributo'
    : tiene(ID_IVA)
      ? 'Responsable Inscripto'
      : tiene(ID_IVA_EXENTO)
        ? 'IVA Exento'
        : 'Consumidor Final';
  const dom = hijo(g, 'domicilioFiscal');
  const domicilio = [
    textoDe(dom, 'direccion'),
    textoDe(dom, 'localidad'),
    textoDe(dom, 'descripcionProvincia'),
  ]
    .filter(Boolean)
    .join(', ');
  return {
    cuit,
    razonSocial: razon,
    condIva,
    domicilio,
    estadoClave: textoDe(g, 'estadoClave') === 'ACTIVO' ? 'ACTIVO' : 'INACTIVO',
  };
}
