// The back end's two plain web functions, as a fixture on the store server: PIN sign-in with a
// lock-out after repeated failures, and the users of an access code. Tokens come from the store.
import type { ServidorAlmacen } from '../../../../servidor/almacen/servidor.ts';

export interface UsuarioPrueba {
  id: string;
  nombre: string;
  pin: string;
  rol: string;
}

export interface NegocioPrueba {
  negocioId: string;
  nombre: string;
  clave: string;
  usuarios: UsuarioPrueba[];
}

const INTENTOS = 3;

export interface FuncionesPrueba {
  /** The next sign-in answers this status (and body) instead of deciding. */
  forzar(respuesta: { estado: number; cuerpo: unknown } | null): void;
  /** The next successful sign-in carries this token instead of a real one. */
  tokenFalso(token: string | null): void;
}

export function registrarFunciones(srv: ServidorAlmacen, negocios: NegocioPrueba[]): FuncionesPrueba {
  const fallas = new Map<string, number>();
  let forzada: { estado: number; cuerpo: unknown } | null = null;
  let falso: string | null = null;

  srv.registrarWeb('authConPin', async ({ metodo, cuerpo }) => {
    if (forzada) {
      const r = forzada;
      forzada = null;
      return r;
    }
    if (metodo !== 'POST') return { estado: 405, cuerpo: { error: 'Usá POST' } };
    const c = (cuerpo ?? {}) as Record<string, unknown>;
    const negocio = negocios.find((n) => (c.clave ? n.clave === c.clave : n.negocioId === c.negocioId));
    if (!negocio) return { estado: 404, cuerpo: { error: 'Código de acceso inválido' } };
    const u = negocio.usuarios.find((x) => x.id === c.userId);
    if (!u) return { estado: 404, cuerpo: { error: 'No existe ese usuario' } };
    const clave = `${negocio.negocioId}/${u.id}`;
    if ((fallas.get(clave) ?? 0) >= INTENTOS) {
      return { estado: 429, cuerpo: { error: 'Demasiados intentos: esperá 5 minutos' } };
    }
    if (c.pin !== u.pin) {
      fallas.set(clave, (fallas.get(clave) ?? 0) + 1);
      return { estado: 401, cuerpo: { error: 'PIN incorrecto' } };
    }
    fallas.delete(clave);
    const token = falso ?? (await srv.emitirToken(u.id, negocio.negocioId, { rol: u.rol }));
    falso = null;
    return {
      cuerpo: {
        token,
        nombre: u.nombre,
        rol: u.rol,
        rolId: u.rol,
        rolNombre: u.rol === 'admin' ? 'Administrador' : 'Cajero',
        permisos: { vender: true },
        suc: 'centro',
        interno: 'no sale de db',
      },
    };
  });

  srv.registrarWeb('listaUsuarios', ({ consulta }) => {
    const negocio = negocios.find((n) => n.clave === consulta.get('k'));
    if (!negocio) return { estado: 404, cuerpo: { error: 'Código inválido' } };
    return {
      cuerpo: {
        negocio: negocio.nombre,
        negocioId: negocio.negocioId,
        usuarios: negocio.usuarios.map(({ id, nombre, rol }) => ({
          id,
          nombre,
          rol,
          suc: 'centro',
          autoriza: false,
        })),
      },
    };
  });

  return {
    forzar(r) {
      forzada = r;
    },
    tokenFalso(t) {
      falso = t;
    },
  };
}
