// The shift file is rewritten whole at every sale: what one atomic write (with its flushes) costs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { guardarSesion, leerSesion } from '../app/archivos.ts';
import { TerminalDePagina } from '../app/terminal.ts';
import { medir } from './_medir.ts';

const dir = mkdtempSync(join(tmpdir(), 'pos-bench-'));
const sesion = {
  id: 'turno-1',
  fondo: 20000,
  por: Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`medio${i}`, i * 1234.5])),
  movimientos: Array.from({ length: 60 }, (_, i) => ({
    tipo: 'retiro',
    monto: i * 100,
    hora: new Date().toISOString(),
  })),
};
medir('guardar sesion.json (escritura atómica)', () => guardarSesion(dir, sesion), 300);
medir('leer sesion.json', () => leerSesion(dir), 300);
const pagina = new TerminalDePagina(dir);
pagina.guardar({
  cajaId: 'c1',
  negocioId: 'n1',
  claveAcceso: 'HUERTA-7731',
  impresora: { deviceName: 'POS-80' },
});
let n = 0;
medir(
  'terminal: leer, fusionar y guardar (con clave sellada)',
  () => {
    const r = pagina.obtener()!;
    pagina.guardar({ ...r, marca: `La Huerta ${n++}` });
  },
  300,
);
