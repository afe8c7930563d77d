// Voiding a sale: one with a CAE gets a credit note at ARCA and is marked voided only when ARCA
// accepts it; one without is only marked. Invoice conversion turns a non-fiscal document into an
// invoice request for a customer. Both need a supervisor's unused voucher for their action, spent
// only once every argument and the sale itself have passed.

import type { Contribuyente } from '../adaptadores/arca.ts';
import { notaDeCredito } from '../adaptadores/arca-numeracion.ts';
import { cuitValido, soloDigitos } from '../adaptadores/cuit.ts';
import { conPlazo } from '../adaptadores/errores.ts';
import { tipoComprobante } from '../adaptadores/tipo-comprobante.ts';
import type { ContextoFuncion } from '../almacen/servidor.ts';
import { anotarNumero, comoDatos, FILA_VENTAS, numeroDeOtra, registroDe } from './cae.ts';
import {
  argumentos,
  exigirSesion,
  falloDeServicio,
  idDoc,
  invalido,
  rechazo,
  texto,
  textoOpcional,
} from './fallas.ts';
import { rutas } from './privado.ts';
import type { Servicios } from './servicios.ts';
import { gastarVale } from './supervisor.ts';

export function anularVenta(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const d = argumentos(data);
    const ventaId = idDoc(d, 'ventaId');
    const motivo = texto(d, 'motivo', 200);
    return FILA_VENTAS.correr(`${negocioId}/${ventaId}`, async () => {
      const rutaVenta = rutas.publico(negocioId, `ventas/${ventaId}`);
      const rutaCae = rutas.cae(negocioId, ventaId);
      const venta = await s.almacen.leer(rutaVenta);
      if (!venta) throw rechazo('not-found', 'Esa venta no está en el servidor');
      if (venta.datos.anulada === true) throw invalido('Esa venta ya está anulada');
      const reg = registroDe((await s.almacen.leer(rutaCae))?.datos);
      if (reg && reg.estado !== 'autorizado' && reg.nro) {
        throw invalido(
          'La factura de esta venta quedó a medio autorizar: pedí el CAE de nuevo (🏛 Autorizar) y después anulala',
        );
      }
      const vale = await gastarVale(s, negocioId, d.vale, 'anularVenta');
      let nc: { nro: number; cae: string } | null = null;
      if (reg?.estado === 'autorizado') {
        const datosNc = notaDeCredito(reg.datos, reg.nro, reg.cbteFch!);
        try {
          nc = await (await s.arcaDe(negocioId)).numerador.autorizar(datosNc, {
            previo: reg.ncNro || undefined,
            alNumerar: (nro) =>
              s.almacen.transaccion(async (tx) => {
                await tx.merge(rutaCae, { ncNro: nro });
                await anotarNumero(tx, negocioId, `${ventaId}-nc`, datosNc, nro);
              }),
            numeroDeOtra: (nro) => numeroDeOtra(s, negocioId, `${ventaId}-nc`, datosNc, nro),
          });
        } catch (e) {
          return falloDeServicio(e, 'ARCA');
        }
      }
      await s.almacen.transaccion(async (tx) => {
        if (nc && reg) await tx.set(rutaCae, comoDatos({ ...reg, ncNro: nc.nro, ncCae: nc.cae }));
        await tx.merge(rutaVenta, {
          anulada: true,
          motivoAnulacion: motivo,
          anuladaPor: vale.supervisorId,
          anuladaPorNombre: vale.supervisorNombre,
          anuladaEn: tx.hora,
          ...(nc ? { ncNro: nc.nro, ncCae: nc.cae } : {}),
        });
      });
      return {
        supervisor: vale.supervisorNombre,
        ncNro: nc?.nro ?? null,
        ncCae: nc?.cae ?? null,
        conNotaCredito: nc !== null,
      };
    });
  };
}

export function convertirEnFactura(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const d = argumentos(data);
    const ventaId = idDoc(d, 'ventaId');
    const letra = textoOpcional(d, 'letra', 1).toUpperCase();
    if (letra !== 'A' && letra !== 'B') throw invalido('La factura es A o B');
    const razon = textoOpcional(d, 'razon', 200) || 'Consumidor Final';
    const cuit = soloDigitos(textoOpcional(d, 'cuit', 20));
    const condIva = textoOpcional(d, 'condIva', 60) || 'Consumidor Final';
    const clienteCodigo = textoOpcional(d, 'clienteCodigo', 100);
    if (letra === 'A' && !cuitValido(cuit)) {
      throw invalido(`Para emitir Factura A hace falta el CUIT completo y válido de ${razon}`);
    }
    return FILA_VENTAS.correr(`${negocioId}/${ventaId}`, async () => {
      const rutaVenta = rutas.publico(negocioId, `ventas/${ventaId}`);
      const revisar = (v: Record<string, unknown> | undefined) => {
        if (!v) throw rechazo('not-found', 'Esa venta no está en el servidor');
        if (v.anulada === true) throw invalido('Esa venta está anulada: no se puede facturar');
        if (v.cae || v.caeEstado === 'autorizado')
          throw invalido('Esa venta ya tiene CAE: ya es una factura');
      };
      revisar((await s.almacen.leer(rutaVenta))?.datos);
      if (registroDe((await s.almacen.leer(rutas.cae(negocioId, ventaId)))?.datos)?.nro) {
        throw invalido('Esa venta ya se mandó a autorizar: esperá su CAE');
      }
      const cfg = (await s.almacen.leer(rutas.publico(negocioId, 'config/emisor')))?.datos ?? {};
      let comprobante: string;
      try {
        comprobante = tipoComprobante(
          typeof cfg.ivaEmisor === 'string' ? cfg.ivaEmisor : '',
          condIva,
          letra,
        ).comprobante;
      } catch (e) {
        throw invalido((e as Error).message);
      }
      const vale = await gastarVale(s, negocioId, d.vale, 'facturar');
      await s.almacen.transaccion(async (tx) => {
        const v = await tx.leer(rutaVenta);
        revisar(v?.datos);
        await tx.merge(rutaVenta, {
          fiscal: true,
          comprobante,
          cliente: razon,
          cuit,
          condIva,
          clienteCodigo,
          caeEstado: 'pendiente',
          caeError: '',
          facturadaPor: vale.supervisorNombre,
        });
      });
      return { comprobante };
    });
  };
}

const PLAZO_PADRON_MS = 15_000;

export function consultarCuitArca(s: Servicios) {
  return async (data: unknown, ctx: ContextoFuncion) => {
    const { negocioId } = exigirSesion(ctx.auth);
    const cuit = soloDigitos(texto(argumentos(data), 'cuit', 20));
    if (!cuitValido(cuit)) throw invalido('El CUIT no es válido: son 11 dígitos con su verificador');
    let c: Contribuyente | null;
    try {
      const { arca } = await s.arcaDe(negocioId);
      c = await conPlazo(arca.consultarPadron(cuit), PLAZO_PADRON_MS, 'ARCA');
    } catch (e) {
      return falloDeServicio(e, 'ARCA');
    }
    if (!c) throw rechazo('not-found', `ARCA no tiene registrado el CUIT ${cuit}`);
    return {
      razon: c.razonSocial,
      cond: c.condIva,
      domicilio: c.domicilio,
      activo: c.estadoClave === 'ACTIVO',
    };
  };
}
