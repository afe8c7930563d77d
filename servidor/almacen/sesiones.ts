// Sign-in tokens: custom tokens minted by the back end, exchanged for short sessions and refresh tokens.
// They are signed with a key generated into the data folder on first run, or read from the file that
// POS_CLAVE_SESIONES names (one copy for every process of a database); there is no built-in key.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Sesion, Usuario } from '../../comun/sesion.ts';
import { FallaAlmacen } from './errores.ts';
import { segmentoValido } from './rutas.ts';
import { esObjeto } from './valores.ts';

export type { Sesion, Usuario };

type Clase = 'propio' | 'sesion' | 'refresco';
const EMISOR = 'almacen';
const DURACION: Record<Clase, number> = { propio: 3600, sesion: 3600, refresco: 30 * 86400 };

/**
 * Reads the signing key: from `archivo` when given (it must exist), else from the data folder,
 * creating it there when missing; two processes starting at once end with the same key.
 */
export function claveDeFirma(
  carpeta: string,
  archivo: string | undefined = process.env.POS_CLAVE_SESIONES || undefined,
): Uint8Array {
  let texto: string;
  if (archivo) {
    try {
      texto = readFileSync(archivo, 'utf8');
    } catch (e) {
      throw new Error(
        `No se pudo leer la clave de sesiones ${archivo} (POS_CLAVE_SESIONES): ${(e as NodeJS.ErrnoException).code ?? e}`,
      );
    }
  } else {
    mkdirSync(carpeta, { recursive: true });
    archivo = join(carpeta, 'clave-sesiones.key');
    try {
      writeFileSync(archivo, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    texto = readFileSync(archivo, 'utf8');
  }
  const clave = Buffer.from(texto.trim(), 'base64url');
  if (clave.length < 32) throw new Error(`La clave de sesiones de ${archivo} es demasiado corta`);
  return new Uint8Array(clave);
}

/** What the database keeps of the key: enough to tell two keys apart, nothing to sign with. */
export function huellaDeClave(clave: Uint8Array): string {
  return createHmac('sha256', clave).update('huella-clave-sesiones').digest('hex').slice(0, 16);
}

const noAutenticado = (m: string) => new FallaAlmacen('unauthenticated', m);

export function crearSesiones(clave: Uint8Array, ahora: () => number = Date.now) {
  async function firmar(clase: Clase, u: Usuario): Promise<{ token: string; expira: number }> {
    const desde = Math.floor(ahora() / 1000);
    const expira = desde + DURACION[clase];
    const token = await new SignJWT({ clase, negocioId: u.negocioId, claims: u.claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(EMISOR)
      .setSubject(u.uid)
      .setIssuedAt(desde)
      .setExpirationTime(expira)
      .sign(clave);
    return { token, expira: expira * 1000 };
  }

  async function verificar(token: unknown, clase: Clase): Promise<Usuario & { expira: number }> {
    if (typeof token !== 'string' || !token) throw noAutenticado('Falta la sesión: iniciá sesión de nuevo');
    try {
      const { payload } = await jwtVerify(token, clave, {
        issuer: EMISOR,
        algorithms: ['HS256'],
        currentDate: new Date(ahora()),
      });
      if (
        payload.clase !== clase ||
        typeof payload.sub !== 'string' ||
        typeof payload.negocioId !== 'string'
      ) {
        throw noAutenticado('El token no sirve para esto');
      }
      const claims = esObjeto(payload.claims) ? payload.claims : {};
      return { uid: payload.sub, negocioId: payload.negocioId, claims, expira: (payload.exp ?? 0) * 1000 };
    } catch (e) {
      if (e instanceof FallaAlmacen) throw e;
      if (e instanceof errors.JWTExpired) throw noAutenticado('La sesión venció: iniciá sesión de nuevo');
      throw noAutenticado('El token no es válido');
    }
  }

  async function sesionPara({ uid, negocioId, claims }: Usuario): Promise<Sesion> {
    const u = { uid, negocioId, claims };
    const s = await firmar('sesion', u);
    const r = await firmar('refresco', u);
    return { sesion: s.token, refresco: r.token, expira: new Date(s.expira).toISOString(), usuario: u };
  }

  return {
    /** A custom token for (uid, business, extra claims), valid one hour, to exchange at /auth/ingresar. */
    async emitirToken(uid: string, negocioId: string, claims: Record<string, unknown> = {}): Promise<string> {
      if (!uid || typeof uid !== 'string')
        throw new FallaAlmacen('invalid-argument', 'Falta el usuario del token');
      if (!segmentoValido(negocioId))
        throw new FallaAlmacen('invalid-argument', 'El negocio del token no es válido');
      return (await firmar('propio', { uid, negocioId, claims })).token;
    },
    ingresar: async (tokenPropio: unknown) => sesionPara(await verificar(tokenPropio, 'propio')),
    refrescar: async (refresco: unknown) => sesionPara(await verificar(refresco, 'refresco')),
    /** The user of a session token and when it expires (ms). */
    usuarioDe: (sesion: unknown) => verificar(sesion, 'sesion'),
  };
}

export type Sesiones = ReturnType<typeof crearSesiones>;
