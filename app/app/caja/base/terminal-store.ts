// The page's access to the terminal record: the shell's file when the bridge is there, else (or
// when the file is gone) the copy in this origin's storage. Updates run one at a time, each
// starting after the previous one has been written, so that two never undo each other.
import { posTerminal } from './escritorio.ts';

export type RegistroTerminal = Record<string, unknown>;

export const CLAVE_COPIA = 'cajaAsignada';

interface Almacen {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
}

function esObjeto(v: unknown): v is RegistroTerminal {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface TerminalStore {
  getAll(): Promise<RegistroTerminal>;
  get(): Promise<RegistroTerminal | null>;
  set(cambios: RegistroTerminal): Promise<RegistroTerminal>;
}

export function crearTerminalStore(almacen: () => Almacen | undefined): TerminalStore {
  let cola: Promise<unknown> = Promise.resolve();

  function copia(): RegistroTerminal | null {
    try {
      const v = JSON.parse(almacen()?.getItem(CLAVE_COPIA) ?? 'null');
      return esObjeto(v) ? v : null;
    } catch {
      return null;
    }
  }

  async function getAll(): Promise<RegistroTerminal> {
    const puente = posTerminal();
    if (puente) {
      try {
        const r = await puente.get();
        if (esObjeto(r)) return r;
      } catch (e) {
        console.warn('[terminalStore.getAll]', e);
      }
    }
    return copia() ?? {};
  }

  async function escribir(cambios: RegistroTerminal): Promise<RegistroTerminal> {
    const registro = { ...(await getAll()), ...cambios };
    const puente = posTerminal();
    if (puente) {
      try {
        await puente.set(registro);
      } catch (e) {
        console.warn('[terminalStore.set]', e);
      }
    }
    try {
      // With the shell holding the access code, this origin keeps no copy of it.
      const { claveAcceso: _clave, ...sinClave } = registro;
      almacen()?.setItem(CLAVE_COPIA, JSON.stringify(puente ? sinClave : registro));
    } catch (e) {
      console.warn('[terminalStore.set]', e);
    }
    return registro;
  }

  return {
    getAll,
    async get() {
      const r = await getAll();
      return r.cajaId ? r : null;
    },
    set(cambios) {
      const hecho = cola.then(() => escribir(cambios));
      cola = hecho.catch(() => {});
      return hecho;
    },
  };
}

export const terminalStore: TerminalStore = crearTerminalStore(() => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
});
