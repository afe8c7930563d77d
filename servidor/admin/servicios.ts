// Switches a business between the simulators and the real outside services. The private key, the
// access token and the webhook secret are stored encrypted and never printed.
import { randomBytes } from 'node:crypto';
import { DIRECCIONES_ARCA, SERVICIO_PADRON, SERVICIO_WSFE } from '../adaptadores/arca-real.ts';
import { cuitValido, soloDigitos } from '../adaptadores/cuit.ts';
import { RechazoServicio } from '../adaptadores/errores.ts';
import { API_MERCADOPAGO } from '../adaptadores/mercadopago-real.ts';
import { revisarCertificado } from '../adaptadores/wsaa.ts';
import type { Almacen } from '../almacen/almacen.ts';
import type { AjustesArca, AjustesMercadoPago } from '../funciones/adaptadores-negocio.ts';
import type { Cifrador } from '../funciones/cifrado.ts';
import { rutas } from '../funciones/privado.ts';
import { ErrorAdmin, exigirNegocio } from './negocios.ts';

function direccion(url: string, que: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new ErrorAdmin(`La dirección de ${que} "${url}" no es válida`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    throw new ErrorAdmin(`La dirección de ${que} tiene que ser http o https`);
  }
  return u.toString();
}

const version = () => randomBytes(8).toString('hex');

export interface DatosArca {
  cuit: string;
  certificado: string;
  clave: string;
  produccion: boolean;
  wsaa?: string;
  wsfe?: string;
  padron?: string;
}

export async function pasarArcaReal(a: Almacen, negocioId: string, d: DatosArca, secretos: Cifrador) {
  await exigirNegocio(a, negocioId);
  const cuit = soloDigitos(d.cuit);
  if (!cuitValido(cuit)) throw new ErrorAdmin(`El CUIT "${d.cuit}" no es válido`);
  let vence: string;
  try {
    vence = new Date(revisarCertificado(d.certificado, d.clave, Date.now()).validTo).toISOString();
  } catch (e) {
    throw e instanceof RechazoServicio ? new ErrorAdmin(e.message) : e;
  }
  const base = DIRECCIONES_ARCA[d.produccion ? 'produccion' : 'homologacion'];
  const ajustes: AjustesArca = {
    adaptador: 'real',
    cuit,
    certificado: d.certificado,
    clave: secretos.cifrar(d.clave),
    wsaa: direccion(d.wsaa ?? base.wsaa, 'WSAA'),
    wsfe: direccion(d.wsfe ?? base.wsfe, 'WSFE'),
    padron: direccion(d.padron ?? base.padron, 'padrón'),
    produccion: d.produccion,
    version: version(),
  };
  await a.transaccion(async (tx) => {
    await tx.set(rutas.servicio(negocioId, 'arca'), { ...ajustes });
    // A ticket of another certificate is of no use to this one.
    for (const s of [SERVICIO_WSFE, SERVICIO_PADRON]) await tx.borrar(rutas.ticketArca(negocioId, s));
  });
  const { clave: _clave, certificado: _cert, version: _v, ...visible } = ajustes;
  return { negocioId, ...visible, certificadoVence: vence };
}

export interface DatosMercadoPago {
  token: string;
  api?: string;
  secretoWebhook?: string;
}

export async function pasarMercadoPagoReal(
  a: Almacen,
  negocioId: string,
  d: DatosMercadoPago,
  secretos: Cifrador,
) {
  await exigirNegocio(a, negocioId);
  if (!/^\S{8,500}$/.test(d.token)) throw new ErrorAdmin('El token de acceso de Mercado Pago no es válido');
  const ajustes: AjustesMercadoPago = {
    adaptador: 'real',
    token: secretos.cifrar(d.token),
    api: direccion(d.api ?? API_MERCADOPAGO, 'Mercado Pago'),
    secretoWebhook: d.secretoWebhook ? secretos.cifrar(d.secretoWebhook) : '',
    version: version(),
  };
  await a.transaccion((tx) => tx.set(rutas.servicio(negocioId, 'mercadopago'), { ...ajustes }));
  return {
    negocioId,
    adaptador: 'real',
    api: ajustes.api,
    webhook: d.secretoWebhook ? `/webhooks/mercadopago/${negocioId}` : '',
  };
}

export async function volverASimuladores(a: Almacen, negocioId: string) {
  await exigirNegocio(a, negocioId);
  await a.transaccion(async (tx) => {
    await tx.borrar(rutas.servicio(negocioId, 'arca'));
    await tx.borrar(rutas.servicio(negocioId, 'mercadopago'));
  });
  return { negocioId, arca: 'simulador', mercadoPago: 'simulador' };
}
