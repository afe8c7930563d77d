/*
 * Runs the admin command and the server as child processes and checks what they print and answer,
 * so argument parsing, exit codes and output are covered along with the store. Each test works in
 * its own temporary folder and passes it on with --datos. The first test fills such a folder
 * through the command and then starts the server on it, using values the command returned (access
 * code, PIN, TOTP secret) to sign in over HTTP. Children and folders are collected in two module
 * arrays and released once the tests end.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { TOTP } from 'otpauth';
import { COLUMNAS } from '../../comun/productos-csv.ts';

const ejecutar = promisify(execFile);
const carpetas: string[] = [];
const procesos: ChildProcess[] = [];
// Processes are killed before the folders go, because a running server still works on one of them.
after(() => {
  for (const p of procesos) p.kill();
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

function carpeta(): string {
  const c = mkdtempSync(join(tmpdir(), 'admin-'));
  carpetas.push(c);
  return c;
}

/**
 * Runs one command and parses its JSON result. The -s flag keeps npm's own banner out of stdout,
 * which would break JSON.parse, and the bare -- makes npm hand the options to the script. A
 * non-zero exit rejects with an error that carries stdout, which is how the failure cases below
 * get at the message.
 */
async function admin(...args: string[]): Promise<Record<string, unknown>> {
  const { stdout } = await ejecutar('npm', ['run', '-s', 'admin', '--', ...args, '--json'], {
    env: { ...process.env, DATABASE_URL: '' },
  });
  return JSON.parse(stdout) as Record<string, unknown>;
}

/** The real server command; resolves with its address once it listens. */
function servidor(datos: string): Promise<string> {
  // The script `npm run servidor` runs, started without npm so that killing it stops the server.
  const p = spawn(
    process.execPath,
    ['--import', 'tsx', 'servidor/principal.ts', '--puerto', '0', '--datos', datos],
    {
      env: { ...process.env, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  procesos.push(p);
  // Settles once: the first match resolves it, so the exit caused by the final kill calls reject
  // with no effect. An exit before the address appears does reject, with the output so far.
  return new Promise((resolve, reject) => {
    let salida = '';
    p.stdout!.on('data', (d: Buffer) => {
      // Output arrives in arbitrary chunks, so the text is accumulated and the address is searched
      // for in the whole of it. Port 0 lets the system pick a free port, and this line is where
      // the real one is learned.
      salida += d.toString();
      const m = /Servidor en (http:\/\/127\.0\.0\.1:\d+)/.exec(salida);
      if (m) resolve(m[1]!);
    });
    p.on('exit', (code) => reject(new Error(`El servidor terminó (${code}): ${salida}`)));
  });
}

test('demo por el comando real con --json, y el servidor real sobre esa carpeta', async () => {
  const datos = carpeta();
  const demo = await admin('demo', '--datos', datos);
  const usuarios = demo.usuarios as Array<{ id: string; nombre: string; rol: string; pin: string }>;
  const cajas = demo.cajas as Array<{ cajaId: string; nombre: string; tipo: string; puntoVenta: number }>;
  assert.match(String(demo.negocioId), /^[a-z0-9-]+$/);
  assert.match(String(demo.claveAcceso), /^\w{4}-\w{4}-\w{4}$/);
  // Sorted, so the order in which users come back does not matter; the registers below are
  // compared in order.
  assert.deepEqual(usuarios.map((u) => u.rol).sort(), ['admin', 'cajero', 'supervisor']);
  assert.ok(usuarios.every((u) => /^\d{4,8}$/.test(u.pin) && u.nombre));
  assert.deepEqual(
    cajas.map((c) => [c.tipo, c.puntoVenta]),
    [
      ['mostrador', 1],
      ['mostrador', 2],
      ['autoservicio', 3],
    ],
  );

  // Adds a second supervisor with --totp, whose secret is used at the end to approve an action
  // with a generated code.
  const sofia = await admin(
    'usuario',
    '--negocio',
    String(demo.negocioId),
    '--id',
    'sofia',
    '--nombre',
    'Sofía',
    '--rol',
    'supervisor',
    '--totp',
    '--datos',
    datos,
  );
  assert.match(String(sofia.totpUri), /^otpauth:\/\/totp\/.*secret=[A-Z2-7]+/);

  const url = await servidor(datos);
  const pagina = await fetch(`${url}/caja.html`);
  assert.equal(pagina.status, 200);
  assert.match(await pagina.text(), /<html/i);
  assert.equal((await fetch(`${url}/demo/catalogo.json`)).status, 200);
  const lista = (await (await fetch(`${url}/fn/listaUsuarios?k=${demo.claveAcceso}`)).json()) as {
    negocioId: string;
  };
  assert.equal(lista.negocioId, demo.negocioId);
  // The role check above guarantees a match, hence the non-null assertion.
  const cajero = usuarios.find((u) => u.rol === 'cajero')!;
  // Signing in takes two steps: the PIN buys a token here, and /auth/ingresar exchanges that token
  // for the session sent as Bearer below.
  const ingreso = await fetch(`${url}/fn/authConPin`, {
    method: 'POST',
    body: JSON.stringify({ clave: demo.claveAcceso, userId: cajero.id, pin: cajero.pin }),
  });
  assert.equal(ingreso.status, 200);
  const { token } = (await ingreso.json()) as { token: string };
  const { sesion } = (await (
    await fetch(`${url}/auth/ingresar`, { method: 'POST', body: JSON.stringify({ token }) })
  ).json()) as { sesion: string };
  // The secret the command encrypted is read back by the server of the same data folder.
  const aprobacion = await fetch(`${url}/fn/autorizarSupervisor`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sesion}` },
    body: JSON.stringify({
      data: {
        accion: 'descuentos',
        userId: 'sofia',
        pin: new TOTP({ secret: String(sofia.totpSecreto) }).generate(),
      },
    }),
  });
  assert.equal(((await aprobacion.json()) as { result: { supervisor: string } }).result.supervisor, 'Sofía');
});

test('negocio, usuario, caja, productos de un CSV y promociones por el comando; errores en sus palabras', async () => {
  const datos = carpeta();
  const n = await admin('negocio', '--nombre', 'Frutería Sol', '--cuit', '30-71234567-1', '--datos', datos);
  const negocio = String(n.negocioId);
  const csv = join(datos, 'productos.csv');
  // With ";" as separator, the decimal commas in 1.234,50 and 10,5 stay inside their fields.
  writeFileSync(
    csv,
    'codigo;nombre;precio;iva;pesable\n10;Tomate perita;"1.234,50";10,5;si\n11;Lechuga;800;21;no\n',
  );
  assert.deepEqual(await admin('productos', '--negocio', negocio, '--csv', csv, '--datos', datos), {
    productos: 2,
  });
  const promos = join(datos, 'promos.json');
  writeFileSync(
    promos,
    JSON.stringify([{ id: 'ef10', tipo: 'efectivo', nombre: 'Efectivo 10%', porcentaje: 10 }]),
  );
  assert.deepEqual(await admin('promos', '--negocio', negocio, '--archivo', promos, '--datos', datos), {
    promos: 1,
  });
  const u = await admin(
    'usuario',
    '--negocio',
    negocio,
    '--id',
    'rosa',
    '--nombre',
    'Rosa',
    '--rol',
    'cajero',
    '--pin',
    '1234',
    '--datos',
    datos,
  );
  assert.deepEqual([u.id, u.pin], ['rosa', '1234']);
  await admin(
    'caja',
    '--negocio',
    negocio,
    '--id',
    'c1',
    '--nombre',
    'Caja 1',
    '--pv',
    '4',
    '--datos',
    datos,
  );
  // Reuses point of sale 4, already held by c1. The command exits with 1, execFile rejects, and
  // the JSON error is parsed from the stdout on the rejection. Had the command succeeded, there
  // would be no error field and the match would fail.
  const repetido = await admin(
    'caja',
    '--negocio',
    negocio,
    '--id',
    'c2',
    '--nombre',
    'Caja 2',
    '--pv',
    '4',
    '--datos',
    datos,
  ).catch((e: { stdout: string }) => JSON.parse(e.stdout) as Record<string, unknown>);
  assert.match(String(repetido.error), /punto de venta 4 ya es de la caja "Caja 1"/);
  assert.deepEqual(await admin('desvincular', '--negocio', negocio, '--caja', 'c1', '--datos', datos), {
    cajaId: 'c1',
  });
  const otra = await admin('desvincular', '--negocio', negocio, '--caja', 'c9', '--datos', datos).catch(
    (e: { stdout: string }) => JSON.parse(e.stdout) as Record<string, unknown>,
  );
  assert.equal(otra.error, 'No existe la caja "c9" en este negocio');
  const sinNegocio = await admin(
    'usuario',
    '--negocio',
    'no-existe',
    '--id',
    'x',
    '--nombre',
    'X',
    '--rol',
    'cajero',
    '--datos',
    datos,
  ).catch((e: { stdout: string }) => JSON.parse(e.stdout) as Record<string, unknown>);
  assert.equal(sinNegocio.error, 'No existe el negocio "no-existe"');
});

test('products by the command: one row says so in the singular, the help lists every column', async () => {
  const datos = carpeta();
  const n = await admin('negocio', '--nombre', 'Verdulería Uno', '--datos', datos);
  const csv = join(datos, 'uno.csv');
  writeFileSync(csv, 'codigo;nombre;precio;iva\n1;Papa;1.500;10,5\n');
  // Runs without --json to see the text a person gets. Both outcomes yield stdout, since asking
  // for nothing prints the help there but exits with 2, which rejects.
  const texto = (...args: string[]) =>
    ejecutar('npm', ['run', '-s', 'admin', '--', ...args], {
      env: { ...process.env, DATABASE_URL: '' },
    }).then(
      (r) => r.stdout.trim(),
      (e: { stdout: string }) => e.stdout.trim(),
    );
  assert.equal(
    await texto('productos', '--negocio', String(n.negocioId), '--csv', csv, '--datos', datos),
    '1 producto cargado',
  );
  // No command at all, which prints the help.
  const ayuda = await texto();
  // Driven by the same COLUMNAS that build the help, so a new column is checked without touching
  // this test. The column name is the assertion message, to show which one is absent.
  for (const c of COLUMNAS)
    assert.match(
      ayuda,
      new RegExp(`\\n  ${c.nombre} +.+\\(por ejemplo ${c.ejemplo.replace('.', '\\.')}\\)`),
      c.nombre,
    );
});
