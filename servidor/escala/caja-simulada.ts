// A register as the store's protocol sees it, without a page: it signs in, listens to a collection
// over WebSocket (coming back after any cut, with a fresh snapshot), queues numbered batches and
// sends them, many per request, until each is answered, and asks for CAEs until they come. Every
// resend is safe: batches carry the client's id and number, a CAE request names its sale.
import { WebSocket } from 'ws';
import type { Operacion } from '../almacen/almacen.ts';
import { nuevoId } from '../almacen/rutas.ts';
import { clienteJson, type Respuesta } from './procesos.ts';

export interface OpcionesCaja {
  /** The proxy's (or a process's) address. */
  base: string;
  ca?: string;
  negocioId: string;
  claveAcceso: string;
  usuario: string;
  pin: string;
  /** How long a batch or a CAE may take to get through faults before the run counts it lost. */
  plazoMs?: number;
  /** The shop's address as a proxy in front of it says it (X-Forwarded-For). */
  direccion?: string;
}

export interface Medidas {
  lotesMs: number[];
  caeMs: number[];
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class CajaSimulada {
  readonly cliente = nuevoId();
  private numero = 0;
  private sesion = '';
  private readonly http;
  private readonly cola: { numero: number; operaciones: Operacion[] }[] = [];
  /** What the listener holds now: document id → fields. */
  readonly vista = new Map<string, Record<string, unknown>>();
  reconexiones = 0;
  /** Whole snapshots received: the first, and one after each time the server lost track. */
  fotos = 0;
  rechazos: string[] = [];
  readonly medidas: Medidas = { lotesMs: [], caeMs: [] };
  private ws: WebSocket | null = null;
  private escuchando = false;

  constructor(readonly o: OpcionesCaja) {
    this.http = clienteJson(o.ca);
  }

  private get plazo() {
    return this.o.plazoMs ?? 60_000;
  }

  /** Sends until an answer that is not the path's fault (no answer, 502/503/504) comes. */
  private async insistir(
    ruta: string,
    cuerpo: unknown,
    cabeceras: Record<string, string> = {},
  ): Promise<Respuesta> {
    const hasta = Date.now() + this.plazo;
    let ultimo = '';
    while (Date.now() < hasta) {
      try {
        const r = await this.http.pedir(this.o.base + ruta, cuerpo, {
          ...(this.o.direccion ? { 'x-forwarded-for': this.o.direccion } : {}),
          ...cabeceras,
        });
        if (![502, 503, 504].includes(r.estado)) return r;
        ultimo = `${r.estado} ${JSON.stringify(r.cuerpo).slice(0, 200)}`;
      } catch (e) {
        ultimo = (e as Error).message;
      }
      await pausa(50 + Math.random() * 150);
    }
    throw new Error(`${ruta}: sin respuesta en ${this.plazo} ms (${ultimo})`);
  }

  async ingresar(): Promise<void> {
    const r = await this.insistir('/fn/authConPin', {
      clave: this.o.claveAcceso,
      userId: this.o.usuario,
      pin: this.o.pin,
    });
    if (r.estado !== 200) throw new Error(`No se pudo ingresar: ${JSON.stringify(r.cuerpo)}`);
    const s = await this.insistir('/auth/ingresar', { token: r.cuerpo.token });
    this.sesion = String(s.cuerpo.sesion);
  }

  /** Listens to a collection for good, subscribing again after every cut. */
  escuchar(coleccion: string): void {
    this.escuchando = true;
    const abrir = () => {
      if (!this.escuchando) return;
      const ws = new WebSocket(`${this.o.base.replace(/^http/, 'ws')}/v1/escuchar`, { ca: this.o.ca });
      this.ws = ws;
      ws.on('open', () => {
        ws.send(JSON.stringify({ tipo: 'hola', sesion: this.sesion }));
        ws.send(JSON.stringify({ tipo: 'escuchar', id: 'c', coleccion }));
      });
      ws.on('message', (m) => {
        const x = JSON.parse(String(m)) as {
          tipo: string;
          docs?: { id: string; datos: Record<string, unknown> }[];
          cambios?: { tipo: string; doc: { id: string; datos: Record<string, unknown> | null } }[];
        };
        if (x.tipo === 'foto') {
          this.fotos++;
          this.vista.clear();
          for (const d of x.docs ?? []) this.vista.set(d.id, d.datos);
        } else if (x.tipo === 'cambios') {
          for (const c of x.cambios ?? []) {
            if (c.tipo === 'baja' || !c.doc.datos) this.vista.delete(c.doc.id);
            else this.vista.set(c.doc.id, c.doc.datos);
          }
        }
      });
      ws.on('error', () => undefined);
      ws.on('close', () => {
        if (!this.escuchando) return;
        this.reconexiones++;
        setTimeout(abrir, 100 + Math.random() * 300);
      });
    };
    abrir();
  }

  /** Queues one batch; it leaves with the next `empujar`. */
  encolar(operaciones: Operacion[]): void {
    this.cola.push({ numero: ++this.numero, operaciones });
  }

  /** A sale and its stock move, queued as one batch; its id. */
  vender(venta: Record<string, unknown>, codigo: string): string {
    const id = nuevoId();
    const n = `negocios/${this.o.negocioId}`;
    this.encolar([
      { op: 'set', ruta: `${n}/ventas/${id}`, datos: venta },
      { op: 'update', ruta: `${n}/productos/${codigo}`, datos: { stock: { $op: 'sumar', valor: -1 } } },
    ]);
    return id;
  }

  /** Sends the queue until every batch has its answer. */
  async empujar(): Promise<void> {
    while (this.cola.length) {
      const lotes = this.cola.slice(0, 200);
      const t0 = performance.now();
      const r = await this.insistir(
        '/v1/escribir',
        { cliente: this.cliente, lotes },
        { authorization: `Bearer ${this.sesion}` },
      );
      if (r.estado !== 200) {
        await pausa(100);
        continue;
      }
      this.medidas.lotesMs.push(performance.now() - t0);
      const resultados = (r.cuerpo.resultados ?? []) as { numero: number; error?: { message: string } }[];
      for (const x of resultados) {
        if (x.error) this.rechazos.push(`lote ${x.numero}: ${x.error.message}`);
        const i = this.cola.findIndex((l) => l.numero === x.numero);
        if (i >= 0) this.cola.splice(i, 1);
      }
      if (r.cuerpo.error) await pausa(100);
    }
  }

  get pendientes(): number {
    return this.cola.length;
  }

  /** Asks until the sale has its CAE; its voucher number. */
  async pedirCae(ventaId: string, cajaId: string): Promise<number> {
    const hasta = Date.now() + this.plazo;
    let ultimo = '';
    while (Date.now() < hasta) {
      const t0 = performance.now();
      const r = await this.insistir(
        '/fn/solicitarCAE',
        { data: { ventaId, cajaId } },
        { authorization: `Bearer ${this.sesion}` },
      );
      const resultado = r.cuerpo.result as { nroComprobante?: number } | undefined;
      if (resultado?.nroComprobante) {
        this.medidas.caeMs.push(performance.now() - t0);
        return resultado.nroComprobante;
      }
      ultimo = JSON.stringify(r.cuerpo.error ?? r.cuerpo).slice(0, 300);
      // "Se está autorizando" elsewhere, or ARCA's answer lost: the same request again is safe.
      await pausa(100 + Math.random() * 200);
    }
    throw new Error(`La venta ${ventaId} no obtuvo CAE en ${this.plazo} ms: ${ultimo}`);
  }

  /** A signed-in request, sent again while the path fails. */
  llamar(ruta: string, cuerpo: unknown, cabeceras: Record<string, string> = {}): Promise<Respuesta> {
    return this.insistir(ruta, cuerpo, { authorization: `Bearer ${this.sesion}`, ...cabeceras });
  }

  /** A signed-in request, once, whatever it answers. */
  llamarUnaVez(ruta: string, cuerpo: unknown): Promise<Respuesta> {
    return this.http.pedir(this.o.base + ruta, cuerpo, { authorization: `Bearer ${this.sesion}` });
  }

  cerrar(): void {
    this.escuchando = false;
    this.ws?.terminate();
    this.http.cerrar();
  }
}
