// The buyer's document as the tax authority is told it, and as the receipt and its QR print it.
import { cuitValido, soloDigitos } from './cuit.ts';

/** ARCA's document types: 80 CUIT, 96 DNI, 99 final consumer not identified. */
export type TipoDocumento = 80 | 96 | 99;

export interface Documento {
  tipo: TipoDocumento;
  /** 0 for a final consumer. */
  numero: number;
  /** "CUIT", "DNI", or empty for a final consumer. */
  nombre: '' | 'CUIT' | 'DNI';
}

const SIN_DOCUMENTO: Documento = { tipo: 99, numero: 0, nombre: '' };

/** A full CUIT with its check digit, else a DNI of 7 or 8 digits, else a final consumer. */
export function documentoDe(doc: unknown): Documento {
  const texto = typeof doc === 'string' || typeof doc === 'number' ? String(doc).trim() : '';
  if (!/^[\d\s.-]+$/.test(texto)) return SIN_DOCUMENTO;
  const d = soloDigitos(texto);
  if (d.length === 11 && cuitValido(d)) return { tipo: 80, numero: Number(d), nombre: 'CUIT' };
  if ((d.length === 7 || d.length === 8) && Number(d) > 0)
    return { tipo: 96, numero: Number(d), nombre: 'DNI' };
  return SIN_DOCUMENTO;
}

/** "CUIT 30-71234567-1", "DNI 30111222", or empty when nothing was declared. */
export function textoDocumento(doc: unknown): string {
  const d = documentoDe(doc);
  if (d.tipo === 96) return `DNI ${d.numero}`;
  if (d.tipo !== 80) return '';
  const c = String(d.numero);
  return `CUIT ${c.slice(0, 2)}-${c.slice(2, 10)}-${c.slice(10)}`;
}
