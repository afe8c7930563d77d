// Access codes: XXXX-XXXX-XXXX from 32 letters and digits that cannot be mistaken for each other
// (60 bits). Only their digest is stored, so a code is shown once, when it is made.
import { randomInt } from 'node:crypto';
import type { Transaccion } from '../almacen/almacen.ts';
import { normalizarClave } from './acceso.ts';
import { rutas } from './privado.ts';

const LETRAS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function nuevaClave(): string {
  let c = '';
  for (let i = 0; i < 12; i++) c += LETRAS[randomInt(LETRAS.length)];
  return `${c.slice(0, 4)}-${c.slice(4, 8)}-${c.slice(8)}`;
}

/** Gives the business a new code in the transaction; the old one stops working at once. */
export async function ponerClave(tx: Transaccion, negocioId: string): Promise<string> {
  const negocio = await tx.leer(rutas.negocio(negocioId));
  const vieja = negocio?.datos.claveRuta;
  if (typeof vieja === 'string') await tx.borrar(vieja);
  const clave = nuevaClave();
  const ruta = rutas.clave(normalizarClave(clave));
  await tx.set(ruta, { negocioId });
  await tx.merge(rutas.negocio(negocioId), { claveRuta: ruta, claveCreada: tx.hora });
  return clave;
}
