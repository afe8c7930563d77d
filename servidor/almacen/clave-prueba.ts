// Tests and benchmarks on a PostgreSQL database they are given: every process of one database signs
// with one key, so they all take the key this module derives from the database's address (and keep
// any key file already set in POS_CLAVE_SESIONES).
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function claveDePrueba(url: string): string {
  const clave = createHash('sha256').update(`clave de prueba de ${url}`).digest('base64url');
  const dir = join(tmpdir(), 'pos-claves-prueba');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const archivo = join(dir, `${createHash('sha256').update(url).digest('hex').slice(0, 16)}.key`);
  // Test files run at once: each writes the same key aside and puts it in place whole.
  const tmp = `${archivo}.${process.pid}.tmp`;
  writeFileSync(tmp, clave, { mode: 0o600 });
  renameSync(tmp, archivo);
  return archivo;
}

/** Sets POS_CLAVE_SESIONES for this process and its children when a database is given. */
export function usarClaveDePrueba(url: string | undefined): void {
  if (url && !process.env.POS_CLAVE_SESIONES) process.env.POS_CLAVE_SESIONES = claveDePrueba(url);
}
