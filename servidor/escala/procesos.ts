// Real back-end processes and the proxy, started on free ports of 127.0.0.1 as an operator starts
// them, stopped or killed on purpose, and never left behind.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HAPROXY = '/usr/sbin/haproxy';

const vivos = new Set<ChildProcess>();
function matarHijos(): void {
  for (const h of vivos) {
    try {
      process.kill(-h.pid!, 'SIGKILL');
    } catch {
      h.kill('SIGKILL');
    }
  }
}
// Whatever happens to this process, its children's groups go with it (the proxy's HAProxy included).
process.once('exit', matarHijos);

const limpiezas = new Set<() => Promise<void>>();
/** Runs `fn` too when a command is interrupted (see cortarConSenales); the returned function forgets it. */
export function limpiarAlCortar(fn: () => Promise<void>): () => void {
  limpiezas.add(fn);
  return () => limpiezas.delete(fn);
}

/** A folder of its own under the system's temporary one, removed on `borrar` or when cut short. */
export function carpetaTemporal(prefijo: string): { dir: string; borrar: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefijo));
  const borrar = () => {
    olvidar();
    rmSync(dir, { recursive: true, force: true });
  };
  const olvidar = limpiarAlCortar(async () => borrar());
  return { dir, borrar };
}

/**
 * For a command run by hand: Ctrl+C or SIGTERM kills its children (each in a group of its own, so
 * the terminal's signal never reaches them) and drops what it made in the database before it ends.
 */
export function cortarConSenales(): void {
  let cortando = false;
  const cortar = (senal: NodeJS.Signals) => {
    if (cortando) return;
    cortando = true;
    console.error(`Cortado con ${senal}: se detiene todo y se borra lo de prueba`);
    matarHijos();
    void Promise.allSettled([...limpiezas].map((f) => f())).then(() => process.exit(130));
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, cortar);
}

export interface Hijo {
  nombre: string;
  puerto: number;
  proceso: ChildProcess;
  /** What it printed, for the report when something fails. */
  salida: string[];
  /** Its exit code (null when killed by a signal). */
  fin: Promise<number | null>;
}

function lanzar(nombre: string, puerto: number, cmd: string, args: string[], env: NodeJS.ProcessEnv): Hijo {
  // A group of its own, so that a signal to the group reaches it as it would from a supervisor.
  const proceso = spawn(cmd, args, { cwd: RAIZ, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  vivos.add(proceso);
  const salida: string[] = [];
  const guardar = (b: Buffer) => {
    salida.push(b.toString());
    if (salida.length > 200) salida.shift();
  };
  proceso.stdout!.on('data', guardar);
  proceso.stderr!.on('data', guardar);
  const fin = new Promise<number | null>((ok) =>
    proceso.once('exit', (code) => {
      vivos.delete(proceso);
      ok(code);
    }),
  );
  return { nombre, puerto, proceso, salida, fin };
}

export function lanzarServidor(
  nombre: string,
  puerto: number,
  env: Record<string, string>,
  args: string[] = [],
): Hijo {
  return lanzar(
    nombre,
    puerto,
    process.execPath,
    ['--import', 'tsx', 'servidor/principal.ts', '--puerto', String(puerto), ...args],
    { ...process.env, ...env },
  );
}

/** As an operator starts one: `npm run servidor`, whose exit is the process's own. */
export function lanzarConNpm(
  nombre: string,
  puerto: number,
  env: Record<string, string>,
  args: string[],
): Hijo {
  return lanzar(
    nombre,
    puerto,
    'npm',
    ['run', '--silent', 'servidor', '--', '--puerto', String(puerto), ...args],
    {
      ...process.env,
      ...env,
    },
  );
}

export interface Certificado {
  certificado: string;
  clave: string;
  /** The certificate's text, for clients to trust it. */
  ca: string;
}

export function certificadoPropio(dir: string): Certificado {
  const certificado = join(dir, 'cert.pem');
  const clave = join(dir, 'clave.pem');
  const r = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      clave,
      '-out',
      certificado,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`openssl no hizo el certificado: ${r.stderr}`);
  return { certificado, clave, ca: readFileSync(certificado, 'utf8') };
}

export function lanzarProxy(puerto: number, cert: Certificado, servidores: number[]): Hijo {
  return lanzar(
    'proxy',
    puerto,
    join(RAIZ, 'despliegue', 'proxy'),
    [
      '--puerto',
      String(puerto),
      '--host',
      '127.0.0.1',
      '--certificado',
      cert.certificado,
      '--clave',
      cert.clave,
      ...servidores.flatMap((p) => ['--servidor', `127.0.0.1:${p}`]),
    ],
    process.env,
  );
}

/** A key file in the format of the data folder's, for every process of one database. */
export function claveNueva(dir: string): string {
  const archivo = join(dir, 'clave-sesiones.key');
  writeFileSync(archivo, randomBytes(32).toString('base64url'), { mode: 0o600 });
  return archivo;
}

export interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown>;
}

/** JSON over HTTP or HTTPS (trusting `ca`), with a deadline; a transport failure throws. */
export function clienteJson(ca?: string) {
  const agente = ca ? new Agent({ ca, keepAlive: true, maxSockets: 64 }) : undefined;
  return {
    async pedir(
      url: string,
      cuerpo?: unknown,
      cabeceras: Record<string, string> = {},
      plazoMs = 15_000,
    ): Promise<Respuesta> {
      const texto = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
      if (!agente) {
        const r = await fetch(url, {
          method: texto === undefined ? 'GET' : 'POST',
          headers: { 'content-type': 'application/json', ...cabeceras },
          body: texto,
          signal: AbortSignal.timeout(plazoMs),
        });
        const t = await r.text();
        return { estado: r.status, cuerpo: leer(t) };
      }
      return new Promise((ok, mal) => {
        const req = request(
          url,
          {
            method: texto === undefined ? 'GET' : 'POST',
            agent: agente,
            headers: { 'content-type': 'application/json', ...cabeceras },
            timeout: plazoMs,
          },
          (res) => {
            const partes: Buffer[] = [];
            res.on('data', (b: Buffer) => partes.push(b));
            res.on('end', () =>
              ok({ estado: res.statusCode ?? 0, cuerpo: leer(Buffer.concat(partes).toString()) }),
            );
            res.on('error', mal);
          },
        );
        req.on('timeout', () => req.destroy(new Error('sin respuesta a tiempo')));
        req.on('error', mal);
        req.end(texto);
      });
    },
    cerrar: () => agente?.destroy(),
  };
}

function leer(t: string): Record<string, unknown> {
  try {
    const v = JSON.parse(t) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : { valor: v };
  } catch {
    return { texto: t };
  }
}

/** Waits until `url`/listo answers 200 (or the process ends). */
export async function esperarListo(h: Hijo, url: string, ca?: string, plazoMs = 60_000): Promise<void> {
  const c = clienteJson(ca);
  let terminado = false;
  void h.fin.then(() => {
    terminado = true;
  });
  const hasta = Date.now() + plazoMs;
  try {
    while (Date.now() < hasta && !terminado) {
      try {
        if ((await c.pedir(`${url}/listo`, undefined, {}, 2000)).estado === 200) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    c.cerrar();
  }
  throw new Error(`${h.nombre} no quedó listo en ${url}:\n${h.salida.join('')}`);
}

/**
 * Stops it (SIGTERM to its group) or kills it, and waits for it to end. Killing reaches its group
 * even when the one started has ended already: what it started may still run.
 */
export async function parar(h: Hijo, senal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (senal === 'SIGKILL' || (h.proceso.exitCode === null && h.proceso.signalCode === null)) {
    try {
      process.kill(-h.proceso.pid!, senal);
    } catch {
      if (h.proceso.exitCode === null && h.proceso.signalCode === null) h.proceso.kill(senal);
    }
  }
  return h.fin;
}
