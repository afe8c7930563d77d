// Which adapter of each outside service a business uses: the simulators unless the business has
// been switched to the real services with its own credentials (admin command). The settings live in
// the private tree with their secrets encrypted; an adapter is built once per version of them.
import type { Arca } from '../adaptadores/arca.ts';
import { NumeradorArca } from '../adaptadores/arca-numeracion.ts';
import { ArcaReal } from '../adaptadores/arca-real.ts';
import type { MercadoPago } from '../adaptadores/mercadopago.ts';
import { MercadoPagoReal } from '../adaptadores/mercadopago-real.ts';
import { type DepositoTickets, type Ticket, type Toma, Wsaa } from '../adaptadores/wsaa.ts';
import type { Almacen } from '../almacen/almacen.ts';
import type { Datos } from '../almacen/valores.ts';
import type { Reloj } from '../seguridad/reloj.ts';
import type { Cifrador } from './cifrado.ts';
import { invalido } from './fallas.ts';
import { rutas } from './privado.ts';
import { turnoEnAlmacen } from './turno-numeracion.ts';

/** The real ARCA adapter's settings as stored; `clave` is the encrypted private key. */
export interface AjustesArca {
  adaptador: 'real';
  cuit: string;
  certificado: string;
  clave: string;
  wsaa: string;
  wsfe: string;
  padron: string;
  produccion: boolean;
  version: string;
}

/** The real Mercado Pago adapter's settings as stored; `token` and `secretoWebhook` encrypted. */
export interface AjustesMercadoPago {
  adaptador: 'real';
  token: string;
  api: string;
  secretoWebhook: string;
  version: string;
}

/** The stored settings of each service a business may switch to its real adapter. */
interface AjustesReales {
  arca: AjustesArca;
  mercadopago: AjustesMercadoPago;
}

// Another process's login is waited for at most this long before this one tries its own.
const TURNO_MS = 60_000;

/** Tickets kept in the store, encrypted, so every back-end process of the business shares one. */
export class DepositoTicketsAlmacen implements DepositoTickets {
  constructor(
    private readonly almacen: Almacen,
    private readonly negocioId: string,
    private readonly secretos: Cifrador,
  ) {}

  private ruta(servicio: string) {
    return rutas.ticketArca(this.negocioId, servicio);
  }

  private ticketDe(d: Datos | undefined): Ticket | null {
    if (!d || typeof d.cifrado !== 'string' || typeof d.expiraMs !== 'number') return null;
    try {
      const { token, sign } = JSON.parse(this.secretos.descifrar(d.cifrado)) as Ticket;
      return { token, sign, expiraMs: d.expiraMs };
    } catch {
      return null;
    }
  }

  tomar(servicio: string, ahoraMs: number, validoHastaMs: number): Promise<Toma> {
    return this.almacen.transaccion(async (tx): Promise<Toma> => {
      const d = (await tx.leer(this.ruta(servicio)))?.datos;
      const t = this.ticketDe(d);
      if (t && t.expiraMs > validoHastaMs) return { ticket: t };
      if (typeof d?.turnoHastaMs === 'number' && d.turnoHastaMs > ahoraMs) return { esperar: true };
      await tx.merge(this.ruta(servicio), { turnoHastaMs: ahoraMs + TURNO_MS });
      return { renovar: true };
    });
  }

  async guardar(servicio: string, t: Ticket): Promise<void> {
    const cifrado = this.secretos.cifrar(JSON.stringify({ token: t.token, sign: t.sign }));
    await this.almacen.transaccion((tx) =>
      tx.set(this.ruta(servicio), { cifrado, expiraMs: t.expiraMs, turnoHastaMs: 0 }),
    );
  }

  async soltar(servicio: string): Promise<void> {
    await this.almacen.transaccion((tx) => tx.merge(this.ruta(servicio), { turnoHastaMs: 0 }));
  }

  async descartar(servicio: string, token: string): Promise<void> {
    await this.almacen.transaccion(async (tx) => {
      const d = (await tx.leer(this.ruta(servicio)))?.datos;
      if (this.ticketDe(d)?.token === token) await tx.set(this.ruta(servicio), { turnoHastaMs: 0 });
    });
  }

  async leer(servicio: string): Promise<Ticket | null> {
    return this.ticketDe((await this.almacen.leer(this.ruta(servicio)))?.datos);
  }
}

export interface OpcionesAdaptadores {
  almacen: Almacen;
  secretos: Cifrador;
  reloj: Reloj;
  /** The simulators, for every business not switched to the real services. */
  arca: Arca;
  mercadoPago: MercadoPago;
  plazoArcaMs?: number;
}

export interface ArcaDelNegocio {
  arca: Arca;
  numerador: NumeradorArca;
}

/** A stored secret in clear, or a refusal that says how to mend it (the data folder's key changed). */
function descifrar(secretos: Cifrador, cifrado: string, servicio: string, comando: string): string {
  try {
    return secretos.descifrar(cifrado);
  } catch {
    throw invalido(
      `Las credenciales de ${servicio} guardadas no se pueden leer: cargalas de nuevo con npm run admin -- ${comando}`,
    );
  }
}

export class AdaptadoresPorNegocio {
  private readonly simulado: ArcaDelNegocio;
  private readonly arcas = new Map<string, { version: string; valor: ArcaDelNegocio }>();
  private readonly pagos = new Map<string, { version: string; valor: MercadoPago }>();

  constructor(private readonly o: OpcionesAdaptadores) {
    this.simulado = { arca: o.arca, numerador: this.numeradorDe(o.arca) };
  }

  /** One numbering at a time per issuer across every back-end process on the database. */
  private numeradorDe(arca: Arca): NumeradorArca {
    return new NumeradorArca(arca, this.o.plazoArcaMs, turnoEnAlmacen(this.o.almacen));
  }

  private async ajustes<N extends keyof AjustesReales>(
    negocioId: string,
    nombre: N,
  ): Promise<AjustesReales[N] | null> {
    const d = (await this.o.almacen.leer(rutas.servicio(negocioId, nombre)))?.datos;
    return d?.adaptador === 'real' ? (d as unknown as AjustesReales[N]) : null;
  }

  async arca(negocioId: string): Promise<ArcaDelNegocio> {
    const a = await this.ajustes(negocioId, 'arca');
    if (!a) return this.simulado;
    const ya = this.arcas.get(negocioId);
    if (ya?.version === a.version) return ya.valor;
    const wsaa = new Wsaa({
      url: a.wsaa,
      certificado: a.certificado,
      clave: descifrar(this.o.secretos, a.clave, 'ARCA', 'arca'),
      deposito: new DepositoTicketsAlmacen(this.o.almacen, negocioId, this.o.secretos),
      reloj: this.o.reloj,
    });
    const arca = new ArcaReal({ wsaa, wsfe: a.wsfe, padron: a.padron, cuitRepresentada: a.cuit });
    const valor = { arca, numerador: this.numeradorDe(arca) };
    this.arcas.set(negocioId, { version: a.version, valor });
    return valor;
  }

  async mercadoPago(negocioId: string): Promise<MercadoPago> {
    const m = await this.ajustes(negocioId, 'mercadopago');
    if (!m) return this.o.mercadoPago;
    const ya = this.pagos.get(negocioId);
    if (ya?.version === m.version) return ya.valor;
    const valor = new MercadoPagoReal({
      token: descifrar(this.o.secretos, m.token, 'Mercado Pago', 'mercadopago'),
      api: m.api,
    });
    this.pagos.set(negocioId, { version: m.version, valor });
    return valor;
  }

  /** The secret that signs the business's notifications, or null when it takes none. */
  async secretoWebhook(negocioId: string): Promise<string | null> {
    const m = await this.ajustes(negocioId, 'mercadopago');
    return m?.secretoWebhook
      ? descifrar(this.o.secretos, m.secretoWebhook, 'Mercado Pago', 'mercadopago')
      : null;
  }
}
