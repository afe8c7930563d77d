// A local stand-in for the tax authority's web services on 127.0.0.1, speaking their SOAP: WSAA
// (checks the CMS signature against the test authority with openssl, one ticket per service at a
// time), WSFEv1 (next number only, totals that add up, valid tickets, Err 602 for unknown vouchers)
// and the registry's constancia service. It can lose an answer after committing, on purpose.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { elementos, escaparXml, hijo, leerXml, listaDe, type Nodo, textoDe } from '../soap.ts';
import { horaArgentina } from '../wsaa.ts';

const DOCE_HORAS = 12 * 3600_000;
const NS_FE = 'http://ar.gov.afip.dif.FEV1/';

export interface PersonaFalsa {
  cuit: string;
  razonSocial?: string;
  apellido?: string;
  nombre?: string;
  /** idImpuesto of the general regime (30 IVA, 32 IVA exento), or monotributo. */
  impuestos?: string[];
  monotributo?: boolean;
  direccion?: string;
}

export interface OpcionesArcaFalso {
  /** PEM of the authority whose certificates WSAA trusts. */
  ca: string;
  reloj?: () => number;
  personas?: PersonaFalsa[];
}

const sobre = (cuerpo: string) =>
  `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>${cuerpo}</soap:Body></soap:Envelope>`;
const falla = (codigo: string, mensaje: string) =>
  sobre(
    `<soap:Fault><faultcode xmlns:ns1="http://xml.apache.org/axis/">${codigo}</faultcode><faultstring>${escaparXml(mensaje)}</faultstring></soap:Fault>`,
  );
const num = (n: Nodo | undefined, c: string) => Number(textoDe(n, c) || 0);
const fechaAr = (ms: number) => new Date(ms - 3 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');

interface Autorizado {
  det: Nodo;
  cae: string;
  vto: string;
  fch: string;
  proceso: string;
}

export class ArcaFalso {
  url = '';
  /** Logins WSAA granted. */
  logins = 0;
  /** Every WSFE operation received, in order. */
  readonly operaciones: string[] = [];
  /** Which FECAESolicitar calls (1 = first) commit and then lose their answer. */
  readonly perder = new Set<number>();
  /** Answer every request with an HTML error page. */
  html = false;
  private solicitudes = 0;
  private readonly tickets = new Map<string, { servicio: string; sign: string; expiraMs: number }>();
  private readonly ultimos = new Map<string, number>();
  private readonly autorizados = new Map<string, Autorizado>();
  private readonly dirCa: string;
  private readonly reloj: () => number;
  private servidor: Server | null = null;

  constructor(private readonly o: OpcionesArcaFalso) {
    this.reloj = o.reloj ?? Date.now;
    this.dirCa = mkdtempSync(join(tmpdir(), 'arca-falso-'));
    writeFileSync(join(this.dirCa, 'ca.pem'), o.ca);
  }

  get wsaa() {
    return `${this.url}/ws/services/LoginCms`;
  }
  get wsfe() {
    return `${this.url}/wsfev1/service.asmx`;
  }
  get padron() {
    return `${this.url}/sr-padron/webservices/personaServiceA5`;
  }

  /** Forgets every ticket handed out, as after the service restarts its sessions. */
  revocar(): void {
    this.tickets.clear();
  }

  async iniciar(): Promise<this> {
    const s = createServer((req, res) => {
      this.atender(req, res).catch((e: Error) => {
        res.writeHead(500).end(falla('soap:Server', e.message));
      });
    });
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    this.servidor = s;
    this.url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    return this;
  }

  async cerrar(): Promise<void> {
    this.servidor?.closeAllConnections();
    await new Promise<void>((r) => (this.servidor ? this.servidor.close(() => r()) : r()));
    rmSync(this.dirCa, { recursive: true, force: true });
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const partes: Buffer[] = [];
    for await (const p of req) partes.push(p as Buffer);
    const xml = Buffer.concat(partes).toString('utf8');
    const enviar = (estado: number, cuerpo: string): void => {
      res.writeHead(estado, { 'Content-Type': 'text/xml; charset=utf-8' }).end(cuerpo);
    };
    if (this.html) {
      res.writeHead(503, { 'Content-Type': 'text/html' }).end('<html><body><h1>Service Unavailable</h1>');
      return;
    }
    const cuerpo = hijo(hijo(leerXml(xml), 'Envelope'), 'Body');
    if (req.url?.startsWith('/ws/services/LoginCms')) {
      const [estado, r] = await this.login(textoDe(hijo(cuerpo, 'loginCms'), 'in0'));
      return enviar(estado, r);
    }
    if (req.url?.startsWith('/sr-padron/')) {
      const [estado, r] = this.persona(hijo(cuerpo, 'getPersona_v2'));
      return enviar(estado, r);
    }
    const op = Object.keys(cuerpo ?? {})[0] ?? '';
    this.operaciones.push(op);
    const pedido = hijo(cuerpo, op);
    const auth = hijo(pedido, 'Auth');
    const t = this.tickets.get(textoDe(auth, 'Token'));
    let resultado: string;
    if (t?.servicio !== 'wsfe' || t.sign !== textoDe(auth, 'Sign')) {
      resultado = this.errores(600, 'ValidacionDeToken: No validaron las credenciales de Token y Sign');
    } else if (t.expiraMs <= this.reloj()) {
      resultado = this.errores(600, 'ValidacionDeToken: El token ha expirado');
    } else if (op === 'FECompUltimoAutorizado') {
      const k = `${textoDe(auth, 'Cuit')}|${num(pedido, 'PtoVta')}|${num(pedido, 'CbteTipo')}`;
      resultado = elementos('', {
        PtoVta: num(pedido, 'PtoVta'),
        CbteTipo: num(pedido, 'CbteTipo'),
        CbteNro: this.ultimos.get(k) ?? 0,
      });
    } else if (op === 'FECAESolicitar') {
      resultado = this.solicitar(textoDe(auth, 'Cuit'), hijo(pedido, 'FeCAEReq'));
      if (this.perder.has(++this.solicitudes)) {
        req.socket.destroy();
        return;
      }
    } else if (op === 'FECompConsultar') {
      resultado = this.consultar(textoDe(auth, 'Cuit'), hijo(pedido, 'FeCompConsReq'));
    } else {
      return enviar(500, falla('soap:Client', `Operación desconocida ${op}`));
    }
    enviar(
      200,
      sobre(`<${op}Response xmlns="${NS_FE}"><${op}Result>${resultado}</${op}Result></${op}Response>`),
    );
  }

  private errores(code: number, msg: string): string {
    return `<Errors><Err>${elementos('', { Code: code, Msg: msg })}</Err></Errors>`;
  }

  private async login(in0: string): Promise<[number, string]> {
    const ahora = this.reloj();
    const r = await new Promise<{ ok: boolean; salida: string; error: string }>((resolve) => {
      const p = spawn('openssl', [
        'cms',
        '-verify',
        '-inform',
        'DER',
        '-CAfile',
        join(this.dirCa, 'ca.pem'),
        '-purpose',
        'any',
        '-attime',
        String(Math.floor(ahora / 1000)),
      ]);
      let salida = '';
      let error = '';
      p.stdout.on('data', (d: Buffer) => (salida += d.toString()));
      p.stderr.on('data', (d: Buffer) => (error += d.toString()));
      p.on('close', (code) => resolve({ ok: code === 0, salida, error }));
      p.stdin.end(Buffer.from(in0, 'base64'));
    });
    if (!r.ok) {
      if (/expired/i.test(r.error)) return [500, falla('ns1:cms.cert.expired', 'Certificado expirado')];
      if (/certificate/i.test(r.error))
        return [500, falla('ns1:cms.cert.untrusted', 'Certificado no emitido por AC de confianza')];
      return [500, falla('ns1:cms.bad', 'Error al verificar la firma del CMS')];
    }
    const tra = hijo(leerXml(r.salida), 'loginTicketRequest');
    const cab = hijo(tra, 'header');
    const desde = Date.parse(textoDe(cab, 'generationTime'));
    const hasta = Date.parse(textoDe(cab, 'expirationTime'));
    if (!(desde <= ahora)) {
      return [500, falla('ns1:xml.generationTime.invalid', 'generationTime posee formato o dato inválido')];
    }
    if (!(hasta >= ahora) || hasta - desde > 24 * 3600_000) {
      return [500, falla('ns1:xml.expirationTime.invalid', 'expirationTime posee formato o dato inválido')];
    }
    const servicio = textoDe(tra, 'service');
    for (const t of this.tickets.values()) {
      if (t.servicio === servicio && t.expiraMs > ahora) {
        return [
          500,
          falla(
            'ns1:coe.alreadyAuthenticated',
            'El CEE ya posee un TA valido para el acceso al WSN solicitado',
          ),
        ];
      }
    }
    const token = randomBytes(48).toString('base64');
    const sign = randomBytes(24).toString('base64');
    const expiraMs = ahora + DOCE_HORAS;
    this.tickets.set(token, { servicio, sign, expiraMs });
    this.logins++;
    const ticket = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><loginTicketResponse version="1.0"><header>${elementos(
      '',
      {
        source: 'CN=wsaahomo, O=AFIP, C=AR',
        destination: 'CN=caja',
        uniqueId: randomInt(1e9),
        generationTime: horaArgentina(ahora),
        expirationTime: horaArgentina(expiraMs),
      },
    )}</header><credentials>${elementos('', { token, sign })}</credentials></loginTicketResponse>`;
    return [
      200,
      sobre(
        `<loginCmsResponse xmlns="http://wsaa.view.sua.dvadac.desein.afip.gov"><loginCmsReturn>${escaparXml(ticket)}</loginCmsReturn></loginCmsResponse>`,
      ),
    ];
  }

  private solicitar(cuit: string, req: Nodo | undefined): string {
    const cab = hijo(req, 'FeCabReq');
    const det = listaDe(hijo(req, 'FeDetReq'), 'FECAEDetRequest')[0] ?? {};
    const ptoVta = num(cab, 'PtoVta');
    const tipo = num(cab, 'CbteTipo');
    const k = `${cuit}|${ptoVta}|${tipo}`;
    const nro = num(det, 'CbteDesde');
    const ahora = this.reloj();
    const obs: [number, string][] = [];
    if (!textoDe(det, 'CondicionIVAReceptorId')) {
      obs.push([10242, 'El campo Condicion Frente al IVA del receptor es obligatorio']);
    }
    if (nro !== (this.ultimos.get(k) ?? 0) + 1 || num(det, 'CbteHasta') !== nro) {
      obs.push([10016, 'El numero o fecha del comprobante no se corresponde con el proximo a autorizar']);
    }
    const suma = ['ImpTotConc', 'ImpNeto', 'ImpOpEx', 'ImpTrib', 'ImpIVA'].reduce(
      (a, c) => a + num(det, c),
      0,
    );
    if (Math.abs(suma - num(det, 'ImpTotal')) > 0.005) {
      obs.push([
        10048,
        'El campo ImpTotal debe ser igual a la suma de ImpTotConc + ImpNeto + ImpOpEx + ImpTrib + ImpIVA',
      ]);
    }
    const alicuotas = listaDe(hijo(det, 'Iva'), 'AlicIva');
    const iva = alicuotas.reduce((a, x) => a + num(x, 'Importe'), 0);
    if (Math.abs(iva - num(det, 'ImpIVA')) > 0.005) {
      obs.push([10023, 'La suma de los importes de IVA no coincide con ImpIVA']);
    }
    if ([3, 8, 13].includes(tipo)) {
      const a = listaDe(hijo(det, 'CbtesAsoc'), 'CbteAsoc')[0];
      if (!a || !this.autorizados.has(`${cuit}|${num(a, 'PtoVta')}|${num(a, 'Tipo')}|${num(a, 'Nro')}`)) {
        obs.push([10153, 'El comprobante asociado no existe o no está autorizado']);
      }
    }
    const fch = textoDe(det, 'CbteFch') || fechaAr(ahora);
    const cabResp = (resultado: string) =>
      `<FeCabResp>${elementos('', { Cuit: cuit, PtoVta: ptoVta, CbteTipo: tipo, FchProceso: fechaAr(ahora), CantReg: 1, Resultado: resultado, Reproceso: 'N' })}</FeCabResp>`;
    const base = elementos('', {
      Concepto: num(det, 'Concepto'),
      DocTipo: num(det, 'DocTipo'),
      DocNro: num(det, 'DocNro'),
      CbteDesde: nro,
      CbteHasta: nro,
      CbteFch: fch,
    });
    if (obs.length) {
      const o = obs.map(([c, m]) => `<Obs>${elementos('', { Code: c, Msg: m })}</Obs>`).join('');
      return `${cabResp('R')}<FeDetResp><FECAEDetResponse>${base}<Resultado>R</Resultado><Observaciones>${o}</Observaciones><CAE></CAE><CAEFchVto></CAEFchVto></FECAEDetResponse></FeDetResp>`;
    }
    const cae = `7${String(randomInt(1e9)).padStart(9, '0')}${String(randomInt(1e4)).padStart(4, '0')}`;
    const vto = fechaAr(
      Date.parse(`${fch.slice(0, 4)}-${fch.slice(4, 6)}-${fch.slice(6, 8)}T15:00:00Z`) + 10 * 86400_000,
    );
    this.ultimos.set(k, nro);
    this.autorizados.set(`${k}|${nro}`, { det, cae, vto, fch, proceso: fechaAr(ahora) });
    return `${cabResp('A')}<FeDetResp><FECAEDetResponse>${base}<Resultado>A</Resultado><CAE>${cae}</CAE><CAEFchVto>${vto}</CAEFchVto></FECAEDetResponse></FeDetResp>`;
  }

  private consultar(cuit: string, req: Nodo | undefined): string {
    const ptoVta = num(req, 'PtoVta');
    const tipo = num(req, 'CbteTipo');
    const nro = num(req, 'CbteNro');
    const a = this.autorizados.get(`${cuit}|${ptoVta}|${tipo}|${nro}`);
    if (!a)
      return this.errores(602, 'No existen datos en nuestros registros para los parametros ingresados.');
    const d = a.det;
    const campos = (lista: string[]) =>
      elementos('', Object.fromEntries(lista.map((c) => [c, textoDe(d, c)])));
    const iva = listaDe(hijo(d, 'Iva'), 'AlicIva')
      .map(
        (x) =>
          `<AlicIva>${elementos('', { Id: textoDe(x, 'Id'), BaseImp: textoDe(x, 'BaseImp'), Importe: textoDe(x, 'Importe') })}</AlicIva>`,
      )
      .join('');
    const asoc = listaDe(hijo(d, 'CbtesAsoc'), 'CbteAsoc')
      .map(
        (x) =>
          `<CbteAsoc>${elementos('', { Tipo: textoDe(x, 'Tipo'), PtoVta: textoDe(x, 'PtoVta'), Nro: textoDe(x, 'Nro'), Cuit: textoDe(x, 'Cuit') || undefined, CbteFch: textoDe(x, 'CbteFch') || undefined })}</CbteAsoc>`,
      )
      .join('');
    return `<ResultGet>${campos(['Concepto', 'DocTipo', 'DocNro'])}${elementos('', { CbteDesde: nro, CbteHasta: nro, CbteFch: a.fch })}${campos(['ImpTotal', 'ImpTotConc', 'ImpNeto', 'ImpOpEx', 'ImpTrib', 'ImpIVA', 'MonId', 'MonCotiz', 'CondicionIVAReceptorId'])}${asoc ? `<CbtesAsoc>${asoc}</CbtesAsoc>` : ''}${iva ? `<Iva>${iva}</Iva>` : ''}${elementos('', { Resultado: 'A', CodAutorizacion: a.cae, EmisionTipo: 'CAE', FchVto: a.vto, FchProceso: a.proceso, PtoVta: ptoVta, CbteTipo: tipo })}</ResultGet>`;
  }

  private persona(p: Nodo | undefined): [number, string] {
    const t = this.tickets.get(textoDe(p, 'token'));
    if (t?.servicio !== 'ws_sr_constancia_inscripcion' || t.expiraMs <= this.reloj()) {
      return [500, falla('soap:Server', 'token o sign invalidos')];
    }
    const x = this.o.personas?.find((q) => q.cuit === textoDe(p, 'idPersona'));
    if (!x) return [500, falla('soap:Server', 'No existe persona con ese Id')];
    const generales = `<datosGenerales>${elementos('', {
      apellido: x.apellido,
      nombre: x.nombre,
      razonSocial: x.razonSocial,
      estadoClave: 'ACTIVO',
      idPersona: x.cuit,
      tipoPersona: x.razonSocial ? 'JURIDICA' : 'FISICA',
    })}<domicilioFiscal>${elementos('', { direccion: x.direccion ?? 'SIN DATOS', localidad: 'CAPITAL FEDERAL', descripcionProvincia: 'CIUDAD AUTONOMA BUENOS AIRES' })}</domicilioFiscal></datosGenerales>`;
    const impuestos = (x.impuestos ?? [])
      .map((i) => `<impuesto>${elementos('', { idImpuesto: i, estadoImpuesto: 'AC' })}</impuesto>`)
      .join('');
    const regimen = impuestos ? `<datosRegimenGeneral>${impuestos}</datosRegimenGeneral>` : '';
    const mono = x.monotributo
      ? '<datosMonotributo><categoriaMonotributo><idCategoria>1</idCategoria></categoriaMonotributo></datosMonotributo>'
      : '';
    return [
      200,
      sobre(
        `<ns2:getPersona_v2Response xmlns:ns2="http://a5.soap.ws.server.puc.sr/"><personaReturn>${generales}${regimen}${mono}<metadata><servidor>falso</servidor></metadata></personaReturn></ns2:getPersona_v2Response>`,
      ),
    ];
  }
}
