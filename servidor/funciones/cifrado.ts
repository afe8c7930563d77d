// Secrets the back end must read back (authenticator secrets) are kept encrypted with AES-256-GCM,
// under a key derived from the session signing key for this one use.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { claveDeFirma } from '../almacen/sesiones.ts';

const PREFIJO = 'aesgcm';

export interface Cifrador {
  cifrar(texto: string): string;
  /** Fails when the text was not encrypted with this key or was changed. */
  descifrar(cifrado: string): string;
}

export function crearCifrador(carpetaDatos: string, archivoClave?: string): Cifrador {
  const clave = Buffer.from(
    hkdfSync('sha256', claveDeFirma(carpetaDatos, archivoClave), Buffer.alloc(0), 'secretos-totp', 32),
  );
  return {
    cifrar(texto) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', clave, iv);
      const datos = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
      return [PREFIJO, iv, c.getAuthTag(), datos]
        .map((x) => (typeof x === 'string' ? x : x.toString('base64url')))
        .join('$');
    },
    descifrar(cifrado) {
      const [prefijo, iv, etiqueta, datos] = cifrado.split('$');
      if (prefijo !== PREFIJO || !iv || !etiqueta || datos === undefined)
        throw new Error('Secreto mal guardado');
      const d = createDecipheriv('aes-256-gcm', clave, Buffer.from(iv, 'base64url'));
      d.setAuthTag(Buffer.from(etiqueta, 'base64url'));
      return Buffer.concat([d.update(Buffer.from(datos, 'base64url')), d.final()]).toString('utf8');
    },
  };
}
