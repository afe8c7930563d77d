// The address a request comes from. Behind proxies the socket shows the proxy, so X-Forwarded-For
// is read, but only the hops added by proxies listed in POS_PROXIES: anyone can write that header.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { normalizarDireccion } from './seguridad/freno.ts';

export type Proxies = BlockList;

const familia = (d: string) => (isIP(d) === 6 ? 'ipv6' : 'ipv4');

/** POS_PROXIES: addresses or networks (10.0.0.0/8, fd00::/8), separated by commas. */
export function proxiesDe(texto: string | undefined): Proxies | null {
  const partes = (texto ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!partes.length) return null;
  const lista = new BlockList();
  for (const p of partes) {
    const [dir = '', largo] = p.split('/');
    const d = normalizarDireccion(dir);
    const n = largo === undefined ? null : Number(largo);
    const max = isIP(d) === 6 ? 128 : 32;
    if (!isIP(d) || (n !== null && (!Number.isInteger(n) || n < 0 || n > max)) || p.split('/').length > 2) {
      throw new Error(`POS_PROXIES: "${p}" no es una dirección IP ni una red (por ejemplo 10.0.0.0/8)`);
    }
    if (n === null) lista.addAddress(d, familia(d));
    else lista.addSubnet(d, n, familia(d));
  }
  return lista;
}

const confiable = (proxies: Proxies, d: string) => isIP(d) !== 0 && proxies.check(d, familia(d));

/**
 * The client's address: the socket's, unless it is a listed proxy; then X-Forwarded-For from the
 * right, skipping listed proxies, up to the first hop that is not one. A hop that is not an address
 * stops the walk at the last one believed.
 */
export function direccionCliente(
  remota: string | undefined,
  reenviado: string | string[] | undefined,
  proxies: Proxies | null,
): string {
  let d = normalizarDireccion(remota ?? '');
  if (!proxies || !confiable(proxies, d)) return d;
  const saltos = (Array.isArray(reenviado) ? reenviado.join(',') : (reenviado ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (let i = saltos.length - 1; i >= 0; i--) {
    const h = normalizarDireccion(saltos[i]!);
    if (!isIP(h)) return d;
    d = h;
    if (!confiable(proxies, h)) return h;
  }
  return d;
}

export const direccionDePedido =
  (proxies: Proxies | null) =>
  (req: IncomingMessage): string =>
    direccionCliente(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies);
