// Shared pieces of the store's tests: a real server on 127.0.0.1 over either engine, and small clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { WebSocket } from 'ws';
import { rutas } from '../funciones/privado.ts';
import { crearAlmacen } from './almacen.ts';
import { usarClaveDePrueba } from './clave-prueba.ts';
import { nuevoId } from './rutas.ts';
import { type OpcionesServir, servirAlmacen } from './servidor.ts';

export interface MotorDePrueba {
  nombre: string;
  databaseUrl?: string;
  /** A reason to skip, shown in the test output. */
  salto?: string;
}

const PG = process.env.POS_PRUEBA_PG;
usarClaveDePrueba(PG);

export const MOTORES: MotorDePrueba[] = [
  { nombre: 'SQLite' },
  PG
    ? { nombre: 'PostgreSQL', databaseUrl: PG }
    : {
        nombre: 'PostgreSQL',
        salto: 'POS_PRUEBA_PG no está definida: se saltean las pruebas con PostgreSQL',
      },
];

export interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown> & { error?: { code: string; message: string } };
}

export async function pedir(url: string, ruta: string, cuerpo: unknown, sesion?: string): Promise<Respuesta> {
  const r = await fetch(url + ruta, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(sesion ? { authorization: `Bearer ${sesion}` } : {}) },
    body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
  return { estado: r.status, cuerpo: (await r.json()) as Respuesta['cuerpo'] };
}

export async function levantar(motor: MotorDePrueba, carpeta?: string, servir: OpcionesServir = {}) {
  const dir = carpeta ?? mkdtempSync(join(tmpdir(), 'almacen-'));
  const almacen = await crearAlmacen({ datos: dir, databaseUrl: motor.databaseUrl });
  const srv = await servirAlmacen(almacen, servir);
  const negocio = `prueba-${nuevoId()}`;
  // u1, the default session, administers the business; any other user is a register's cashier.
  await almacen.escribir([
    { op: 'set', ruta: rutas.usuario(negocio, 'u1'), datos: { nombre: 'Admin', rol: 'admin', activo: true } },
  ]);
  const cliente = nuevoId();
  let numero = 0;
  async function sesion(uid = 'u1', negocioId = negocio): Promise<string> {
    const r = await pedir(srv.url, '/auth/ingresar', { token: await srv.emitirToken(uid, negocioId) });
    return r.cuerpo.sesion as string;
  }
  const s = await sesion();
  return {
    srv,
    almacen,
    dir,
    negocio,
    cliente,
    sesion,
    /** A path inside this test's business. */
    r: (resto: string) => `negocios/${negocio}/${resto}`,
    pedir: (ruta: string, cuerpo: unknown, ses: string = s) => pedir(srv.url, ruta, cuerpo, ses),
    escribir: (operaciones: unknown[], ses: string = s) =>
      pedir(srv.url, '/v1/escribir', { cliente, numero: ++numero, operaciones }, ses),
    async cerrar() {
      await srv.cerrar();
      if (!carpeta) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Banco = Awaited<ReturnType<typeof levantar>>;

/** One group of tests per engine, each group over its own running server. */
export function porMotor(titulo: string, cuerpo: (banco: () => Banco) => void): void {
  for (const motor of MOTORES) {
    describe(`${titulo} sobre ${motor.nombre}`, { skip: motor.salto }, () => {
      let b: Banco | undefined;
      before(async () => {
        b = await levantar(motor);
      });
      after(() => b?.cerrar());
      cuerpo(() => b!);
    });
  }
}

type Mensaje = Record<string, unknown> & { tipo: string; id?: string };

/**
 * A listener connection that keeps every message and waits for the one a test needs; `primero` goes
 * out right behind "hola", without waiting for its answer, as a client does.
 */
export async function conectar(url: string, sesion: string, primero: unknown[] = []) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/escuchar`);
  const recibidos: Mensaje[] = [];
  const esperas: Array<() => void> = [];
  ws.on('message', (d) => {
    recibidos.push(JSON.parse(d.toString()) as Mensaje);
    for (const e of esperas.splice(0)) e();
  });
  const cerrada = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const tomados = new Set<number>();
  const conexion = {
    ws,
    recibidos,
    cerrada,
    mandar: (m: unknown) => ws.send(JSON.stringify(m)),
    /** The first message not taken yet that passes `cumple`. */
    async esperar(cumple: (m: Mensaje) => boolean, ms = 5000): Promise<Mensaje> {
      const limite = Date.now() + ms;
      for (;;) {
        const i = recibidos.findIndex((m, n) => !tomados.has(n) && cumple(m));
        if (i >= 0) {
          tomados.add(i);
          return recibidos[i]!;
        }
        if (Date.now() > limite)
          throw new Error(`No llegó el mensaje esperado; llegaron ${JSON.stringify(recibidos)}`);
        await new Promise<void>((resolve) => {
          esperas.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
  conexion.mandar({ tipo: 'hola', sesion });
  for (const m of primero) conexion.mandar(m);
  await conexion.esperar((m) => m.tipo === 'listo');
  return conexion;
}
