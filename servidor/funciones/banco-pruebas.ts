// The back end as the tests meet it: the real server on 127.0.0.1 over a fresh data folder, the
// demo shop seeded, and small clients for the plain web functions, sign-in and the callables.
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { ivaDeLineas } from '../../comun/iva.ts';
import { SimuladorArca } from '../adaptadores/arca-simulador.ts';
import { SimuladorMercadoPago } from '../adaptadores/mercadopago-simulador.ts';
import { sembrarDemo } from '../admin/demo.ts';
import { MOTORES } from '../almacen/pruebas-comunes.ts';
import { nuevoId } from '../almacen/rutas.ts';
import { proxiesDe } from '../direccion-cliente.ts';
import { iniciarServidor } from '../principal.ts';
import type { Reloj } from '../seguridad/reloj.ts';

export interface Falla {
  code: string;
  message: string;
}

export async function levantarBanco(databaseUrl?: string, reloj?: Reloj) {
  const dir = mkdtempSync(join(tmpdir(), 'funciones-'));
  const srv = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: dir,
    databaseUrl,
    paginas: null,
    dirigir: true,
    plazoArcaMs: 3000,
    reloj,
    // Its own simulators, even on a database other tests share at the same time.
    arca: new SimuladorArca({ reloj }),
    mercadoPago: new SimuladorMercadoPago(),
    // Wrong codes count per client address in the store: each bank comes from an address of its own,
    // as if through a proxy, so that banks sharing a database never slow each other down.
    proxies: proxiesDe('127.0.0.1,::1'),
  });
  const direccion = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
  const demo = await sembrarDemo(srv.almacen, `prueba-${nuevoId().toLowerCase()}`);
  const pinDe = (id: string) => demo.usuarios.find((u) => u.id === id)!.pin;

  async function web(
    ruta: string,
    cuerpo?: unknown,
  ): Promise<{ estado: number; cuerpo: Record<string, unknown> }> {
    const r = await fetch(srv.url + ruta, {
      headers: { 'x-forwarded-for': direccion },
      ...(cuerpo === undefined ? {} : { method: 'POST', body: JSON.stringify(cuerpo) }),
    });
    return { estado: r.status, cuerpo: (await r.json()) as Record<string, unknown> };
  }

  async function ingresar(userId: string, pin = pinDe(userId)): Promise<string> {
    const r = await web('/fn/authConPin', { clave: demo.claveAcceso, userId, pin });
    if (r.estado !== 200) throw new Error(`No se pudo ingresar: ${JSON.stringify(r.cuerpo)}`);
    const s = await fetch(`${srv.url}/auth/ingresar`, {
      method: 'POST',
      body: JSON.stringify({ token: r.cuerpo.token }),
    });
    return ((await s.json()) as { sesion: string }).sesion;
  }

  /** A callable's result, or its failure as { falla }. */
  async function llamar<T = Record<string, unknown>>(
    nombre: string,
    data: unknown,
    sesion?: string,
  ): Promise<T & { falla?: Falla }> {
    const r = await fetch(`${srv.url}/fn/${nombre}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(sesion ? { authorization: `Bearer ${sesion}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    const cuerpo = (await r.json()) as { result?: T; error?: Falla };
    return (cuerpo.error ? { falla: cuerpo.error } : cuerpo.result) as T & { falla?: Falla };
  }

  const cliente = nuevoId();
  let numero = 0;
  /** A sale as a register writes it, through the store's client path and rules; one at a time. */
  async function venta(sesion: string, datos: Record<string, unknown>): Promise<string> {
    const id = nuevoId();
    const r = await fetch(`${srv.url}/v1/escribir`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sesion}` },
      body: JSON.stringify({
        cliente,
        numero: ++numero,
        operaciones: [{ op: 'set', ruta: `negocios/${demo.negocioId}/ventas/${id}`, datos }],
      }),
    });
    if (r.status !== 200) throw new Error(`La venta no se guardó: ${await r.text()}`);
    return id;
  }

  const leerVenta = async (id: string) =>
    (await srv.almacen.leer(`negocios/${demo.negocioId}/ventas/${id}`))?.datos;

  return {
    srv,
    dir,
    demo,
    direccion,
    pinDe,
    web,
    ingresar,
    llamar,
    venta,
    leerVenta,
    async cerrar() {
      await srv.cerrar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Banco = Awaited<ReturnType<typeof levantarBanco>>;

/** A fiscal final-consumer sale of caja1, lines at 10.5 % and 21 %, as the register builds it. */
export function ventaDeCaja(total = 3455.81, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const banana = Math.round(total * 60) / 100;
  const huevos = Math.round((total + 100 - banana) * 100) / 100;
  // The ticket discount of 100 comes off both lines in proportion.
  const neto = (importe: number) => importe - (100 * importe) / (banana + huevos);
  const items = [
    {
      codigo: '1001',
      nombre: 'Banana Ecuador',
      cantidad: 1,
      peso: 1,
      precio: banana,
      iva: 10.5,
      importe: banana,
    },
    { codigo: '1104', nombre: 'Huevos', cantidad: 1, peso: null, precio: huevos, iva: 21, importe: huevos },
  ].map((l) => ({ ...l, neto: neto(l.importe), promo: null, sinDesc: false }));
  return {
    cajaId: 'caja1',
    ptoVta: 1,
    fecha: new Date().toISOString(),
    fiscal: true,
    comprobante: 'Factura B',
    caeEstado: 'pendiente',
    cae: null,
    caeVto: null,
    comprobanteNro: null,
    cliente: 'Consumidor Final',
    cuit: '',
    condIva: 'Consumidor Final',
    items,
    subtotal: banana + huevos,
    descProm: 0,
    descEf: 0,
    iva: ivaDeLineas(items),
    descuento: 100,
    total,
    ...extra,
  };
}

/** One group of tests per engine, each over its own running back end. */
export function porMotorBanco(titulo: string, cuerpo: (banco: () => Banco) => void): void {
  for (const motor of MOTORES) {
    describe(`${titulo} sobre ${motor.nombre}`, { skip: motor.salto }, () => {
      let b: Banco | undefined;
      before(async () => {
        b = await levantarBanco(motor.databaseUrl);
      });
      after(() => b?.cerrar());
      cuerpo(() => b!);
    });
  }
}
