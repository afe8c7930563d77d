// Rules for writes that come from clients: the fiscal fields of a sale belong to the back end.
import { prohibido } from './errores.ts';
import { type Datos, iguales } from './valores.ts';

const FISCALES = ['cae', 'caeVto', 'comprobanteNro', 'tipoCbte', 'caeCuit'] as const;
const DE_AUTORIZADA = [...FISCALES, 'caeEstado', 'comprobante'] as const;

const vacio = (v: unknown) => v === undefined || v === null || v === '';
const esVenta = (ruta: string) => {
  const p = ruta.split('/');
  return p.length === 4 && p[2] === 'ventas';
};

/** Throws when a client's write would set or change what only the authorization may write. */
export function revisarVentaDeCliente(ruta: string, antes: Datos | null, despues: Datos | null): void {
  if (!esVenta(ruta) || despues === null) return;
  const negar = (campo: string) =>
    prohibido(
      `El campo ${campo} de la venta lo escribe solo el servidor al autorizarla; no se aplicó el lote`,
    );
  if (antes?.caeEstado === 'autorizado') {
    for (const c of DE_AUTORIZADA) if (!iguales(antes[c], despues[c])) throw negar(c);
    return;
  }
  for (const c of FISCALES) if (!vacio(despues[c]) && !iguales(antes?.[c], despues[c])) throw negar(c);
  if (despues.caeEstado === 'autorizado') throw negar('caeEstado');
}
