// The tax authority's access service: a login ticket request (TRA) signed as CMS SignedData with the
// business's certificate, sent to loginCms, answers a token and sign valid for some hours. The
// service hands out one ticket per certificate and service at a time, so the ticket is kept (in the
// deposit every back-end process shares) and concurrent renewals collapse into one login.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import forge from 'node-forge';
import { type Reloj, relojSistema } from '../seguridad/reloj.ts';
import { ErrorDeRed, RechazoServicio } from './errores.ts';
import { elementos, FallaSoap, hijo, leerXml, llamarSoap, sobreSoap, textoDe } from './soap.ts';

export interface Ticket {
  token: string;
  sign: string;
  /** When the service stops taking it, epoch ms. */
  expiraMs: number;
}

export type Toma = { ticket: Ticket } | { renovar: true } | { esperar: true };

/** Where tickets live between calls and processes. */
export interface DepositoTickets {
  /** The stored ticket when it is still good at `validoHastaMs`; else the turn to renew, or to wait for whoever has it. */
  tomar(servicio: string, ahoraMs: number, validoHastaMs: number): Promise<Toma>;
  /** Stores a new ticket and ends the turn. */
  guardar(servicio: string, ticket: Ticket): Promise<void>;
  /** Ends a turn that got no ticket. */
  soltar(servicio: string): Promise<void>;
  /** Forgets the ticket with that token, which the service no longer takes. */
  descartar(servicio: string, token: string): Promise<void>;
  /** The stored ticket, good or not. */
  leer(servicio: string): Promise<Ticket | null>;
}

/** A deposit for one process, for tests and single-process use. */
export class DepositoTicketsMemoria implements DepositoTickets {
  private readonly tickets = new Map<string, Ticket>();
  private readonly turnos = new Set<string>();
  async tomar(servicio: string, _ahoraMs: number, validoHastaMs: number): Promise<Toma> {
    const t = this.tickets.get(servicio);
    if (t && t.expiraMs > validoHastaMs) return { ticket: t };
    if (this.turnos.has(servicio)) return { esperar: true };
    this.turnos.add(servicio);
    return { renovar: true };
  }
  async guardar(servicio: string, ticket: Ticket): Promise<void> {
    this.tickets.set(servicio, ticket);
    this.turnos.delete(servicio);
  }
  async soltar(servicio: string): Promise<void> {
    this.turnos.delete(servicio);
  }
  async descartar(servicio: string, token: string): Promise<void> {
    if (this.tickets.get(servicio)?.token === token) this.tickets.delete(servicio);
  }
  async leer(servicio: string): Promise<Ticket | null> {
    return this.tickets.get(servicio) ?? null;
  }
}

export interface OpcionesWsaa {
  /** Full address of loginCms. */
  url: string;
  /** PEM of the business's X.509 certificate and of its private key. */
  certificado: string;
  clave: string;
  deposito: DepositoTickets;
  reloj?: Reloj;
  plazoMs?: number;
  /** How long to wait for another process's login before trying one here. */
  esperaMaxMs?: number;
}

const NS_WSAA = 'http://wsaa.view.sua.dvadac.desein.afip.gov';
// A ticket is used until this close to its end; later it is renewed.
const MARGEN_MS = 60_000;
// The request is valid from a little before to a little after now, for clocks a bit apart.
const HOLGURA_TRA_MS = 10 * 60_000;
const ARGENTINA_MS = 3 * 3600_000;

/** ISO 8601 in Argentine time (UTC−3, no daylight saving), as the service's examples write it. */
export function horaArgentina(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000 - ARGENTINA_MS).toISOString().slice(0, 19)}-03:00`;
}

export function pedidoDeTicket(servicio: string, ahoraMs: number): string {
  const cabecera = elementos('', {
    uniqueId: Math.floor(ahoraMs / 1000) % 2 ** 32,
    generationTime: horaArgentina(ahoraMs - HOLGURA_TRA_MS),
    expirationTime: horaArgentina(ahoraMs + HOLGURA_TRA_MS),
  });
  return `<?xml version="1.0" encoding="UTF-8"?><loginTicketRequest version="1.0"><header>${cabecera}</header>${elementos('', { service: servicio })}</loginTicketRequest>`;
}

/** The TRA signed as CMS SignedData holding the content and the signer's certificate, in base64. */
export function firmarCms(contenido: string, certificadoPem: string, clavePem: string, cuando: Date): string {
  const cert = forge.pki.certificateFromPem(certificadoPem);
  // node:crypto reads every PEM key form; forge takes PKCS#1.
  const pkcs1 = createPrivateKey(clavePem).export({ type: 'pkcs1', format: 'pem' }).toString();
  const p7 = forge.pkcs7.createSignedData();
  p7.content = forge.util.createBuffer(contenido, 'utf8');
  p7.addCertificate(cert);
  p7.addSigner({
    key: forge.pki.privateKeyFromPem(pkcs1),
    certificate: cert,
    digestAlgorithm: forge.pki.oids.sha256!,
    authenticatedAttributes: [
      { type: forge.pki.oids.contentType!, value: forge.pki.oids.data! },
      { type: forge.pki.oids.messageDigest! },
      { type: forge.pki.oids.signingTime!, value: cuando as unknown as string },
    ],
  });
  p7.sign();
  return Buffer.from(forge.asn1.toDer(p7.toAsn1()).getBytes(), 'binary').toString('base64');
}

/** Checks that certificate and key are PEM, belong together and are in force; the error says what is wrong. */
export function revisarCertificado(
  certificadoPem: string,
  clavePem: string,
  ahoraMs: number,
): X509Certificate {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certificadoPem);
  } catch {
    throw new RechazoServicio('El certificado de ARCA no es un certificado X.509 en formato PEM');
  }
  let clave: ReturnType<typeof createPrivateKey>;
  try {
    clave = createPrivateKey(clavePem);
  } catch {
    throw new RechazoServicio(
      'La clave privada del certificado de ARCA no se puede leer (PEM sin contraseña)',
    );
  }
  if (!cert.checkPrivateKey(clave)) {
    throw new RechazoServicio('La clave privada no corresponde al certificado de ARCA');
  }
  if (Date.parse(cert.validTo) <= ahoraMs) {
    throw new RechazoServicio(
      `El certificado de ARCA venció el ${new Date(cert.validTo).toLocaleDateString('es-AR')}: cargá uno nuevo`,
    );
  }
  if (Date.parse(cert.validFrom) > ahoraMs) {
    throw new RechazoServicio(
      'El certificado de ARCA todavía no está vigente: revisá el reloj de este servidor',
    );
  }
  return cert;
}

const FALLAS_WSAA: Record<string, string> = {
  'cms.cert.expired': 'El certificado de ARCA venció: cargá uno nuevo',
  'xml.generationTime.invalid':
    'ARCA rechazó el pedido de acceso por la hora: revisá el reloj de este servidor',
  'xml.expirationTime.invalid':
    'ARCA rechazó el pedido de acceso por la hora: revisá el reloj de este servidor',
};

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class Wsaa {
  private readonly o: OpcionesWsaa;
  private readonly reloj: Reloj;
  private readonly enCurso = new Map<string, Promise<Ticket>>();
  private readonly cache = new Map<string, Ticket>();

  constructor(o: OpcionesWsaa) {
    this.o = o;
    this.reloj = o.reloj ?? relojSistema;
  }

  /** A ticket for the service, from memory, the deposit, or one login shared by every caller. */
  ticket(servicio: string): Promise<Ticket> {
    const t = this.cache.get(servicio);
    if (t && t.expiraMs - MARGEN_MS > this.reloj()) return Promise.resolve(t);
    return this.unaVez(servicio, () => this.obtener(servicio));
  }

  /** Drops a ticket the service refused and gets another; callers refused the same ticket share the login. */
  renovar(servicio: string, refusado: Ticket): Promise<Ticket> {
    const t = this.cache.get(servicio);
    if (t && t.token !== refusado.token) return Promise.resolve(t);
    return this.unaVez(servicio, async () => {
      this.cache.delete(servicio);
      await this.o.deposito.descartar(servicio, refusado.token);
      return this.obtener(servicio);
    });
  }

  private unaVez(servicio: string, fn: () => Promise<Ticket>): Promise<Ticket> {
    const ya = this.enCurso.get(servicio);
    if (ya) return ya;
    const p = fn().finally(() => this.enCurso.delete(servicio));
    this.enCurso.set(servicio, p);
    return p;
  }

  private async obtener(servicio: string): Promise<Ticket> {
    const hasta = this.reloj() + (this.o.esperaMaxMs ?? 30_000);
    for (;;) {
      const ahora = this.reloj();
      const toma = await this.o.deposito.tomar(servicio, ahora, ahora + MARGEN_MS);
      if ('ticket' in toma) {
        this.cache.set(servicio, toma.ticket);
        return toma.ticket;
      }
      if ('renovar' in toma) break;
      if (this.reloj() > hasta) break;
      await esperar(200);
    }
    let ticket: Ticket;
    try {
      ticket = await this.login(servicio);
    } catch (e) {
      await this.o.deposito.soltar(servicio);
      // The service still holds a ticket it gave: the stored one, while it lasts.
      if (e instanceof FallaSoap && e.codigo === 'coe.alreadyAuthenticated') {
        const guardado = await this.o.deposito.leer(servicio);
        if (guardado && guardado.expiraMs > this.reloj()) {
          this.cache.set(servicio, guardado);
          return guardado;
        }
        throw new ErrorDeRed(
          'ARCA todavía tiene vigente un acceso anterior de este certificado (unavailable): se reintenta en unos minutos',
        );
      }
      throw e;
    }
    await this.o.deposito.guardar(servicio, ticket);
    this.cache.set(servicio, ticket);
    return ticket;
  }

  private async login(servicio: string): Promise<Ticket> {
    const ahora = this.reloj();
    revisarCertificado(this.o.certificado, this.o.clave, ahora);
    const cms = firmarCms(pedidoDeTicket(servicio, ahora), this.o.certificado, this.o.clave, new Date(ahora));
    let cuerpo: Awaited<ReturnType<typeof llamarSoap>>;
    try {
      cuerpo = await llamarSoap({
        url: this.o.url,
        accion: '',
        sobre: sobreSoap(
          { wsaa: NS_WSAA },
          `<wsaa:loginCms>${elementos('wsaa', { in0: cms })}</wsaa:loginCms>`,
        ),
        plazoMs: this.o.plazoMs ?? 20_000,
        servicio: 'ARCA (WSAA)',
      });
    } catch (e) {
      if (!(e instanceof FallaSoap) || e.codigo === 'coe.alreadyAuthenticated') throw e;
      throw new RechazoServicio(FALLAS_WSAA[e.codigo] ?? `ARCA no dio acceso: ${e.message}`, e.codigo);
    }
    // The ticket response comes as escaped XML inside the answer: a second parse.
    const interno = textoDe(hijo(cuerpo, 'loginCmsResponse'), 'loginCmsReturn');
    let respuesta: ReturnType<typeof leerXml>;
    try {
      respuesta = leerXml(interno);
    } catch {
      throw new ErrorDeRed('ARCA (WSAA) respondió un ticket ilegible');
    }
    const tr = hijo(respuesta, 'loginTicketResponse');
    const credenciales = hijo(tr, 'credentials');
    const token = textoDe(credenciales, 'token');
    const sign = textoDe(credenciales, 'sign');
    const expiraMs = Date.parse(textoDe(hijo(tr, 'header'), 'expirationTime'));
    if (!token || !sign || !Number.isFinite(expiraMs)) {
      throw new ErrorDeRed('ARCA (WSAA) respondió un ticket incompleto');
    }
    return { token, sign, expiraMs };
  }
}
