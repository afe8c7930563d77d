// One WebSocket connection of live listeners: a session first, then subscriptions checked against it.
import type { WebSocket } from 'ws';
import type { Almacen } from './almacen.ts';
import { FallaAlmacen, invalido } from './errores.ts';
import type { Entrega } from './oyentes.ts';
import type { Usuario } from './sesiones.ts';
import { esObjeto } from './valores.ts';

const ESPERA_HOLA = 10_000;
const LATIDO = 30_000;
/** A client that stops reading is dropped before its backlog fills the server's memory; it resubscribes. */
const MAX_PENDIENTE = 64 * 1024 * 1024;

/** A list of changes handed to many listeners is serialized once; each message only adds its id. */
const serializados = new WeakMap<object, string>();

/** When a connection's session runs out; tests pass one they move by hand. */
export interface RelojEscucha {
  ahora(): number;
  /** Runs `fn` once `ms` have gone by; what it returns cancels it. */
  despues(ms: number, fn: () => void): () => void;
}

export const relojEscuchaSistema: RelojEscucha = {
  ahora: () => Date.now(),
  despues(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

function mensajeDe(e: Entrega, id: string): string {
  const lista = e.tipo === 'foto' ? e.docs : e.cambios;
  let texto = serializados.get(lista);
  if (texto === undefined) {
    texto = JSON.stringify(lista);
    serializados.set(lista, texto);
  }
  return `{"tipo":"${e.tipo}","id":${JSON.stringify(id)},"${e.tipo === 'foto' ? 'docs' : 'cambios'}":${texto}}`;
}

function falla(e: unknown): { code: string; message: string } {
  if (e instanceof FallaAlmacen) return { code: e.code, message: e.message };
  console.warn('[atenderEscucha]', e);
  return { code: 'internal', message: 'Error interno del servidor' };
}

export function atenderEscucha(almacen: Almacen, ws: WebSocket, reloj = relojEscuchaSistema): void {
  let usuario: Usuario | null = null;
  let vence: (() => void) | null = null;
  let vivo = true;
  const subs = new Map<string, () => void>();
  const enviar = (m: unknown) => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_PENDIENTE) {
      console.warn('[atenderEscucha] cliente que no lee, se corta');
      ws.terminate();
      return;
    }
    ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  };
  const dejarTodo = () => {
    for (const parar of subs.values()) parar();
    subs.clear();
  };
  const cortar = (code: number, e: FallaAlmacen) => {
    enviar({ tipo: 'error', error: falla(e) });
    ws.close(code, e.code);
  };

  const sinHola = setTimeout(
    () => cortar(4001, new FallaAlmacen('unauthenticated', 'Falta la sesión: iniciá sesión de nuevo')),
    ESPERA_HOLA,
  );
  const latido = setInterval(() => {
    if (!vivo) {
      ws.terminate();
      return;
    }
    vivo = false;
    ws.ping();
  }, LATIDO);
  ws.on('pong', () => {
    vivo = true;
  });

  async function hola(sesion: unknown): Promise<void> {
    let u: Usuario & { expira: number };
    try {
      u = await almacen.sesiones.usuarioDe(sesion);
    } catch (e) {
      cortar(4001, e as FallaAlmacen);
      return;
    }
    clearTimeout(sinHola);
    if (usuario && usuario.negocioId !== u.negocioId) dejarTodo();
    usuario = u;
    vence?.();
    vence = reloj.despues(Math.max(0, u.expira - reloj.ahora()), () =>
      cortar(4001, new FallaAlmacen('unauthenticated', 'La sesión venció: iniciá sesión de nuevo')),
    );
    enviar({ tipo: 'listo', expira: new Date(u.expira).toISOString() });
  }

  function escuchar(m: Record<string, unknown>): void {
    const id = m.id;
    if (typeof id !== 'string' || !id || id.length > 100)
      throw invalido('Cada suscripción lleva un "id" de 1 a 100 caracteres');
    try {
      if (!usuario) throw new FallaAlmacen('unauthenticated', 'Primero hay que mandar "hola" con la sesión');
      if (subs.has(id)) throw invalido(`Ya hay una suscripción "${id}" en esta conexión`);
      const objetivo =
        m.doc !== undefined
          ? { doc: m.doc }
          : m.coleccion !== undefined
            ? { coleccion: m.coleccion }
            : { consulta: m.consulta };
      subs.set(
        id,
        almacen.escuchar(objetivo, (e) => enviar(mensajeDe(e, id)), usuario),
      );
    } catch (e) {
      enviar({ tipo: 'rechazo', id, error: falla(e) });
    }
  }

  async function atender(bruto: string | null): Promise<void> {
    let m: unknown = null;
    try {
      if (bruto !== null) m = JSON.parse(bruto);
    } catch {
      m = null;
    }
    try {
      if (!esObjeto(m)) throw invalido('El mensaje no es un objeto JSON');
      if (m.tipo === 'hola') await hola(m.sesion);
      else if (m.tipo === 'escuchar') escuchar(m);
      else if (m.tipo === 'dejar' && typeof m.id === 'string') {
        subs.get(m.id)?.();
        subs.delete(m.id);
      } else throw invalido('Tipo de mensaje desconocido');
    } catch (e) {
      enviar({ tipo: 'error', error: falla(e) });
    }
  }

  // Messages are handled in the order they came: a subscription sent right after "hola" waits for it.
  let cola = Promise.resolve();
  ws.on('message', (bruto, binario) => {
    const texto = binario ? null : bruto.toString();
    cola = cola.then(() => atender(texto));
  });
  // A broken frame (unmasked, reserved opcode, over the limit, bad UTF-8) or a dropped socket: ws
  // closes this connection by itself; the others go on.
  ws.on('error', (e) => console.warn('[atenderEscucha] conexión cortada:', e.message));
  ws.on('close', () => {
    clearTimeout(sinHola);
    clearInterval(latido);
    vence?.();
    dejarTodo();
  });
}
