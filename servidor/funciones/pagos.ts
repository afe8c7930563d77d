// Card-terminal and QR charges through Mercado Pago. Each order is recorded with the business and
// register that asked for it, so one business can neither query nor cancel another's orders.
import { randomBytes } from 'node:crypto';
import { cancelarPago, estadoPago } from '../adaptadores/mercadopago.ts';
import type { ContextoFuncion } from '../almacen/servidor.ts';
import { argumentos, conServicio, exigirSesion, idDoc, monto, rechazo, texto } from './fallas.ts';
import { type Caja, leerCaja } from './negocio.ts';
import { rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';

const MP = 'Mercado Pago';

async function cajaDelPedido(s: Servicios, negocioId: string, data: unknown): Promise<[Caja, number]> {
  const d = argumentos(data);
  const cajaId = idDoc(d, 'cajaId');
  const importe = monto(d);
  const caja = await leerCaja(s.almacen, negocioId, cajaId);
  if (!caja) throw rechazo('not-found', 'Esa caja no existe en este negocio');
  return [caja, importe];
}

async function anotarOrden(s: Servicios, orderId: string, negocioId: string, caja: Caja, tipo: string) {
  await s.almacen.transaccion((tx) =>
    tx.set(rutas.orden(orderId), { negocioId, cajaId: caja.cajaId, tipo, creada: tx.hora }),
  );
}

const referencia = (caja: Caja) => `${caja.cajaId}-${randomBytes(6).toString('hex')}`;

export function cobrarConPoint(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const [caja, importe] = await cajaDelPedido(s, negocioId, data);
    if (!caja.mpPosId) {
      throw rechazo(
        'invalid-argument',
        `La caja ${caja.nombre} no tiene un Point asignado: asignalo en el back-office`,
      );
    }
    const mp = await s.mercadoPagoDe(negocioId);
    const orden = await conServicio(MP, () =>
      mp.crearOrdenPoint({
        terminalId: caja.mpPosId,
        monto: importe,
        externalReference: referencia(caja),
        descripcion: `Venta en ${caja.nombre}`,
      }),
    );
    await anotarOrden(s, orden.id, negocioId, caja, 'point');
    return { orderId: orden.id };
  };
}

export function cobrarConQrMP(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const [caja, importe] = await cajaDelPedido(s, negocioId, data);
    if (!caja.mpQrPos) {
      throw rechazo('invalid-argument', `La caja ${caja.nombre} no tiene un QR de Mercado Pago asignado`);
    }
    const mp = await s.mercadoPagoDe(negocioId);
    const { orden, qrData } = await conServicio(MP, () =>
      mp.crearOrdenQr({
        externalPosId: caja.mpQrPos,
        monto: importe,
        externalReference: referencia(caja),
        descripcion: `Venta en ${caja.nombre}`,
      }),
    );
    await anotarOrden(s, orden.id, negocioId, caja, 'qr');
    return { orderId: orden.id, qr: qrData };
  };
}

async function ordenPropia(s: Servicios, negocioId: string, data: unknown): Promise<string> {
  const orderId = texto(argumentos(data), 'orderId', 100);
  const r = await s.almacen.leer(rutas.orden(orderId));
  if (!r || r.datos.negocioId !== negocioId) throw rechazo('not-found', 'Esa orden de cobro no existe');
  return orderId;
}

export function estadoPagoPoint(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const orderId = await ordenPropia(s, negocioId, data);
    const mp = await s.mercadoPagoDe(negocioId);
    return estadoPago(await conServicio(MP, () => mp.consultarOrden(orderId)));
  };
}

export function cancelarPagoPoint(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const orderId = await ordenPropia(s, negocioId, data);
    const mp = await s.mercadoPagoDe(negocioId);
    return conServicio(MP, () => cancelarPago(mp, orderId));
  };
}
