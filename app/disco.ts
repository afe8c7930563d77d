// One file written whole and flushed to the disk before it is put anywhere.
import { closeSync, fsyncSync, openSync, writeFileSync } from 'node:fs';

export function escribirYSincronizar(ruta: string, datos: string | Uint8Array): void {
  const fd = openSync(ruta, 'w', 0o600);
  try {
    writeFileSync(fd, datos);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
