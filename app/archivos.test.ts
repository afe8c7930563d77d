import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  camaraValida,
  escribirAtomico,
  guardarCamara,
  guardarSesion,
  leerCamara,
  leerJson,
  leerSesion,
} from './archivos.ts';
import { ARCHIVO_CLAVE } from './cifrado.ts';
import { actualizarTerminal, leerTerminal, rutaTerminal, TerminalDePagina } from './terminal.ts';

const carpeta = () => mkdtempSync(join(tmpdir(), 'pos-datos-'));
const ARCHIVOS = fileURLToPath(new URL('./archivos.ts', import.meta.url));

describe('atomic write', () => {
  test('a process killed mid-write leaves the old or the new file whole', async () => {
    const dir = carpeta();
    const ruta = join(dir, 'sesion.json');
    // Large enough that the kill lands inside a write most of the time.
    const guion = `
      import { escribirAtomico } from ${JSON.stringify(ARCHIVOS)};
      const grande = (c) => JSON.stringify({ c, relleno: c.repeat(8e6) });
      escribirAtomico(${JSON.stringify(ruta)}, grande('a'));
      console.log('listo');
      for (let i = 0; ; i++) escribirAtomico(${JSON.stringify(ruta)}, grande(i % 2 ? 'a' : 'b'));
    `;
    for (let vuelta = 0; vuelta < 4; vuelta++) {
      const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((ok) => hijo.stdout.once('data', () => ok()));
      await new Promise((ok) => setTimeout(ok, 30 + vuelta * 45));
      hijo.kill('SIGKILL');
      await new Promise((ok) => hijo.once('exit', ok));
      const leido = leerJson(ruta) as { c: string; relleno: string };
      assert.ok(leido, 'el archivo quedó ilegible');
      assert.equal(leido.relleno, leido.c.repeat(8e6));
    }
    // Whatever the kill left behind as ".tmp" does not stop the next write.
    writeFileSync(`${ruta}.tmp`, '{"a medio');
    escribirAtomico(ruta, '{"ok":true}');
    assert.deepEqual(leerJson(ruta), { ok: true });
    assert.equal(existsSync(`${ruta}.tmp`), false);
  });

  test('missing or unparsable files read as none', () => {
    const dir = carpeta();
    assert.equal(leerTerminal(dir), null);
    writeFileSync(rutaTerminal(dir), '{"cajaId": "c1", "nomb');
    assert.equal(leerTerminal(dir), null);
    writeFileSync(join(dir, 'sesion.json'), '');
    assert.equal(leerSesion(dir), null);
    writeFileSync(rutaTerminal(dir), '[1,2]');
    assert.equal(leerTerminal(dir), null);
  });
});

describe('shift and camera files', () => {
  test('a closed shift is no file, and closing with no file is fine', () => {
    const dir = carpeta();
    guardarSesion(dir, null);
    guardarSesion(dir, { id: 't1', fondo: 1000 });
    assert.deepEqual(leerSesion(dir), { id: 't1', fondo: 1000 });
    guardarSesion(dir, null);
    assert.equal(existsSync(join(dir, 'sesion.json')), false);
  });

  test('camera ids', () => {
    for (const id of ['changuito', 'balanza', 'aprendido', 'a', 'abcdefghijklmnopqrst'])
      assert.ok(camaraValida(id), id);
    for (const id of ['Balanza', 'cam1', 'abcdefghijklmnopqrstu', '', '../x', 'a-b', 3]) {
      assert.equal(camaraValida(id), false, String(id));
    }
    const dir = carpeta();
    assert.equal(guardarCamara(dir, '../terminal', { x: 1 }), false);
    assert.equal(leerCamara(dir, 'Changuito'), null);
  });
});

describe('terminal record', () => {
  test("a shell update between the page's read and write survives", () => {
    const dir = carpeta();
    actualizarTerminal(dir, (r) =>
      Object.assign(r, { cajaId: 'c1', host: 'https://a', balanza: { id: '1:2' } }),
    );
    const pagina = new TerminalDePagina(dir);
    const leido = pagina.obtener()!;
    // The shell remembers a new host and the chosen scale port meanwhile.
    actualizarTerminal(dir, (r) => {
      r.host = 'https://b';
      r.balanza = { ...(r.balanza as object), portId: 'p7', vendorId: '1659' };
    });
    const { guardado } = pagina.guardar({
      ...leido,
      marca: 'La Huerta',
      balanza: { id: '1:2', baudRate: 9600 },
    });
    const esperado = {
      cajaId: 'c1',
      host: 'https://b',
      marca: 'La Huerta',
      balanza: { id: '1:2', baudRate: 9600, portId: 'p7', vendorId: '1659' },
    };
    assert.deepEqual(leerTerminal(dir), esperado);
    assert.deepEqual(guardado, esperado);
    // The page's scale settings written on their own keep the port the shell's chooser stored.
    pagina.obtener();
    pagina.guardar({ ...guardado, balanza: { id: '1659:8963', baudRate: 4800 } });
    assert.deepEqual(leerTerminal(dir)!.balanza, {
      id: '1659:8963',
      baudRate: 4800,
      portId: 'p7',
      vendorId: '1659',
    });
    // A field the page drops is dropped; the next page write starts from what was written.
    const { cajaId: _fuera, ...sinCaja } = pagina.obtener()!;
    pagina.guardar(sinCaja);
    assert.equal(leerTerminal(dir)!.cajaId, undefined);
    assert.equal(leerTerminal(dir)!.host, 'https://b');
  });

  test('the page starts from an empty record when there is no file', () => {
    const dir = carpeta();
    const pagina = new TerminalDePagina(dir);
    assert.equal(pagina.obtener(), null);
    actualizarTerminal(dir, (r) => {
      r.host = 'https://c';
    });
    const r = pagina.guardar({ cajaId: 'c9', negocioId: 'n1' });
    assert.equal(r.negocioAnterior, undefined);
    assert.deepEqual(leerTerminal(dir), { host: 'https://c', cajaId: 'c9', negocioId: 'n1' });
    assert.equal(pagina.guardar({ ...r.guardado, negocioId: 'n2' }).negocioAnterior, 'n1');
  });

  test('the access code and camera passwords are not stored in the clear', () => {
    const dir = carpeta();
    const pagina = new TerminalDePagina(dir);
    pagina.obtener();
    pagina.guardar({ negocioId: 'n1', claveAcceso: 'HUERTA-7731' });
    const crudo = readFileSync(rutaTerminal(dir), 'utf8');
    assert.equal(crudo.includes('HUERTA-7731'), false);
    assert.match(JSON.parse(crudo).claveAcceso, /^cifrado:v1:/);
    assert.equal(leerTerminal(dir)!.claveAcceso, 'HUERTA-7731');
    if (process.platform !== 'win32') assert.equal(statSync(join(dir, ARCHIVO_CLAVE)).mode & 0o777, 0o600);

    assert.equal(
      guardarCamara(dir, 'changuito', { rtsp: { ip: '10.0.0.5', usuario: 'admin', clave: 'Secreta99' } }),
      true,
    );
    assert.equal(readFileSync(join(dir, 'camara-changuito.json'), 'utf8').includes('Secreta99'), false);
    assert.deepEqual(leerCamara(dir, 'changuito'), {
      rtsp: { ip: '10.0.0.5', usuario: 'admin', clave: 'Secreta99' },
    });

    // Sealed with another user's key (or altered): read as absent, the rest of the record stays.
    const ajeno = carpeta();
    writeFileSync(rutaTerminal(ajeno), crudo);
    assert.deepEqual(leerTerminal(ajeno), { negocioId: 'n1' });

    // A key file cut short by a power cut is replaced; writing works again.
    const cortada = carpeta();
    writeFileSync(join(cortada, ARCHIVO_CLAVE), '');
    writeFileSync(rutaTerminal(cortada), crudo);
    assert.deepEqual(leerTerminal(cortada), { negocioId: 'n1' });
    const nueva = new TerminalDePagina(cortada);
    nueva.obtener();
    nueva.guardar({ negocioId: 'n1', claveAcceso: 'OTRA-1' });
    assert.equal(leerTerminal(cortada)!.claveAcceso, 'OTRA-1');
    assert.equal(readFileSync(join(cortada, ARCHIVO_CLAVE)).length, 32);
  });
});
