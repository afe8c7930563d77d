import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { EnvioTurno } from './app/caja/turno/envio-turno.ts';
import {
  camaraValida,
  escribirAtomico,
  guardarCamara,
  guardarPartesSesion,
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

  test('a shift in runs: a sale rewrites only its run, and the disk reads back the whole record', () => {
    const dir = carpeta();
    const envio = new EnvioTurno(2);
    const ventas: Record<string, unknown>[] = [{ nro: 1 }, { nro: 2 }, { nro: 3 }];
    const registro = (v: unknown[]) => ({ abierta: true, fondo: 500, por: { efectivo: 10 }, ventas: v });
    const tramos = () =>
      readdirSync(dir)
        .filter((f) => f.startsWith('sesion-ventas-'))
        .sort();

    const primera = envio.armar(registro(ventas));
    assert.deepEqual(Object.keys(primera.partes.tramos), ['0', '1']);
    assert.deepEqual(JSON.parse(primera.texto), registro(ventas), 'the local copy is the whole record');
    assert.equal(guardarPartesSesion(dir, primera.partes), true);
    assert.deepEqual(leerSesion(dir), registro(ventas));
    const antes = tramos();

    const mas = [...ventas, { nro: 4 }];
    const segunda = envio.armar(registro(mas));
    assert.deepEqual(Object.keys(segunda.partes.tramos), ['1'], 'only the run that changed');
    assert.equal(guardarPartesSesion(dir, segunda.partes), true);
    assert.deepEqual(leerSesion(dir), registro(mas));
    assert.equal(tramos().length, 2, 'the replaced run is gone');
    assert.ok(tramos().includes(antes[0]!), 'the untouched run stays as it was');

    // A sale authorized or voided later changes in its place: its run goes again.
    for (const cambio of [{ cae: '7612' }, { cae: '7613' }, { anulada: true }]) {
      Object.assign(mas[0]!, cambio);
      const tercera = envio.armar(registro(mas));
      assert.deepEqual(Object.keys(tercera.partes.tramos), ['0'], JSON.stringify(cambio));
      assert.equal(guardarPartesSesion(dir, tercera.partes), true);
      assert.deepEqual(leerSesion(dir), registro(mas));
    }

    guardarSesion(dir, null);
    assert.deepEqual(readdirSync(dir), [], 'closing leaves no file');
  });

  test('parts that do not make a sound shift are refused and change nothing', () => {
    const dir = carpeta();
    const envio = new EnvioTurno(2);
    const registro = { abierta: true, fondo: 1, ventas: [{ nro: 1 }, { nro: 2 }, { nro: 3 }] };
    assert.equal(guardarPartesSesion(dir, envio.armar(registro).partes), true);
    const bien = envio.armar({ ...registro, fondo: 2 }).partes;
    assert.deepEqual(bien.tramos, {});
    const casos: [string, unknown][] = [
      ['not open', { ...bien, cabeza: { abierta: false } }],
      ['a run past the end', { ...bien, tramos: { 5: '[]' } }],
      ['a run of the wrong length', { ...bien, tramos: { 1: '[1,2]' } }],
      ['a run that is not JSON', { ...bien, tramos: { 1: '[{' } }],
      ['a negative count', { ...bien, cantidad: -1 }],
      ['more sales than the disk has runs for', { ...bien, cantidad: 5 }],
    ];
    for (const [caso, partes] of casos) assert.equal(guardarPartesSesion(dir, partes), false, caso);
    assert.deepEqual(leerSesion(dir), registro);
    // A record named runs that are gone: the page is told to send them all.
    for (const f of readdirSync(dir)) if (f.startsWith('sesion-ventas-1-')) rmSync(join(dir, f));
    assert.equal(guardarPartesSesion(dir, bien), false);
  });

  test('a cut before the record is renamed leaves the previous shift whole', () => {
    const dir = carpeta();
    const envio = new EnvioTurno(2);
    const registro = { abierta: true, fondo: 1, ventas: [{ nro: 1 }] };
    assert.equal(guardarPartesSesion(dir, envio.armar(registro).partes), true);
    // The record's temporary path taken by a folder: its write fails after the run was written.
    mkdirSync(join(dir, 'sesion.json.tmp'));
    const nuevo = { ...registro, fondo: 9, ventas: [{ nro: 1, anulada: true }, { nro: 2 }] };
    assert.throws(() => guardarPartesSesion(dir, envio.armar(nuevo).partes));
    assert.deepEqual(leerSesion(dir), registro);
    rmSync(join(dir, 'sesion.json.tmp'), { recursive: true });
    envio.olvidar();
    assert.equal(guardarPartesSesion(dir, envio.armar(nuevo).partes), true);
    assert.deepEqual(leerSesion(dir), nuevo);
  });

  test('a shift file written whole by an earlier version still reads, and is kept in runs from then on', () => {
    const dir = carpeta();
    const viejo = { abierta: true, fondo: 3, ventas: Array.from({ length: 40 }, (_, i) => ({ nro: i })) };
    writeFileSync(join(dir, 'sesion.json'), JSON.stringify(viejo));
    assert.deepEqual(leerSesion(dir), viejo);
    const envio = new EnvioTurno();
    envio.armar(viejo);
    // A page that believes the disk already holds its runs is refused, then sends them all.
    const soloUltimo = envio.armar({ ...viejo, ventas: [...viejo.ventas, { nro: 40 }] });
    assert.equal(guardarPartesSesion(dir, soloUltimo.partes), false);
    envio.olvidar();
    const todo = { ...viejo, ventas: [...viejo.ventas, { nro: 40 }] };
    assert.equal(guardarPartesSesion(dir, envio.armar(todo).partes), true);
    assert.deepEqual(leerSesion(dir), todo);
    guardarSesion(dir, { ...todo, fondo: 4 });
    assert.deepEqual(leerSesion(dir), { ...todo, fondo: 4 }, 'a whole record from an older page');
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
