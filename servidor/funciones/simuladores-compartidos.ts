// The simulators' state in the store, for back-end processes sharing one database: ARCA's books,
// Mercado Pago's orders and the steering of both. Each process then meets the same simulated
// services, as they would meet the real ones.

import type { ComprobanteAutorizado } from '../adaptadores/arca.ts';
import type { LibroArca } from '../adaptadores/arca-simulador.ts';
import { SimuladorArca } from '../adaptadores/arca-simulador.ts';
import { ControlSimulador, type DepositoControl, type EstadoControl } from '../adaptadores/control.ts';
import {
  type DepositoOrdenes,
  type RegistroOrden,
  SimuladorMercadoPago,
} from '../adaptadores/mercadopago-simulador.ts';
import type { Almacen } from '../almacen/almacen.ts';
import type { Datos } from '../almacen/valores.ts';
import type { Reloj } from '../seguridad/reloj.ts';
import { PRIVADO } from './privado.ts';

const BASE = `negocios/${PRIVADO}`;
const ULTIMOS = `${BASE}/simulador-arca-ultimos`;
const COMPROBANTES = `${BASE}/simulador-arca-comprobantes`;
const ORDENES = `${BASE}/simulador-mp-ordenes`;
const CONTROL = `${BASE}/simuladores`;

const comoDatos = (v: unknown) => JSON.parse(JSON.stringify(v)) as Datos;

export function libroArcaEnAlmacen(almacen: Almacen): LibroArca {
  const ultimo = (clave: string) => `${ULTIMOS}/${clave}`;
  const comprobante = (clave: string, nro: number) => `${COMPROBANTES}/${clave}|${nro}`;
  return {
    async ultimo(clave) {
      return Number((await almacen.leer(ultimo(clave)))?.datos.nro ?? 0);
    },
    anotar(clave, c) {
      return almacen.transaccion(async (tx) => {
        const actual = Number((await tx.leer(ultimo(clave)))?.datos.nro ?? 0);
        if (actual + 1 !== c.nro) return false;
        await tx.set(ultimo(clave), { nro: c.nro });
        await tx.set(comprobante(clave, c.nro), comoDatos(c));
        return true;
      });
    },
    async consultar(clave, nro) {
      const d = await almacen.leer(comprobante(clave, nro));
      return d ? (d.datos as unknown as ComprobanteAutorizado) : null;
    },
    async todos() {
      const docs = await almacen.consultar({ coleccion: COMPROBANTES });
      return docs
        .sort((a, b) => a.version - b.version)
        .map((d) => d.datos as unknown as ComprobanteAutorizado);
    },
  };
}

export function controlEnAlmacen(almacen: Almacen, servicio: string): DepositoControl {
  const ruta = `${CONTROL}/${servicio}`;
  return {
    async leer() {
      return ((await almacen.leer(ruta))?.datos as unknown as EstadoControl | undefined) ?? null;
    },
    async guardar(e) {
      await almacen.transaccion((tx) => tx.set(ruta, comoDatos(e)));
    },
    gastarRespuesta() {
      return almacen.transaccion(async (tx) => {
        const d = (await tx.leer(ruta))?.datos;
        const quedan = Number(d?.respuestasPerdidas ?? 0);
        if (quedan <= 0) return false;
        await tx.merge(ruta, { respuestasPerdidas: quedan - 1 });
        return true;
      });
    },
  };
}

const PENDIENTES = new Set(['created', 'at_terminal', 'action_required']);

export function ordenesEnAlmacen(almacen: Almacen): DepositoOrdenes {
  const ruta = (id: string) => `${ORDENES}/${id}`;
  return {
    async leer(id) {
      return ((await almacen.leer(ruta(id)))?.datos as unknown as RegistroOrden | undefined) ?? null;
    },
    async guardar(r) {
      const pendiente = PENDIENTES.has(r.orden.status);
      await almacen.transaccion((tx) => tx.set(ruta(r.orden.id), { ...comoDatos(r), pendiente }));
    },
    async pendientes() {
      const docs = await almacen.consultar({
        coleccion: ORDENES,
        donde: [{ campo: 'pendiente', op: '==', valor: true }],
      });
      return docs.map((d) => d.datos as unknown as RegistroOrden);
    },
  };
}

/** Both simulators over the store: what every process on the database shares. */
export function simuladoresCompartidos(almacen: Almacen, reloj?: Reloj) {
  return {
    arca: new SimuladorArca({
      reloj,
      libro: libroArcaEnAlmacen(almacen),
      control: new ControlSimulador('ARCA', controlEnAlmacen(almacen, 'arca')),
    }),
    mercadoPago: new SimuladorMercadoPago({
      reloj,
      ordenes: ordenesEnAlmacen(almacen),
      control: new ControlSimulador('Mercado Pago', controlEnAlmacen(almacen, 'mercadopago')),
    }),
  };
}
