// Settings of the data layer. The page may place `globalThis.AJUSTES_DB` before loading `db`;
// whatever it leaves out falls back to the page's own origin.

export interface AjustesDb {
  /** Base address of the document store (its HTTP and WebSocket endpoints hang from it). */
  almacen: string;
  /** Base address of the back end's plain web functions (`authConPin`, `listaUsuarios`). */
  funciones: string;
  /** Base address of the callable functions (it names their region). */
  callables: string;
  /** Named database of the business data; also names the local copy. */
  baseDatos: string;
  /** Business id placed by the page before loading (older installs read it from the terminal file). */
  negocioId: string;
  /** How long a request waits for the server before counting it out of reach, in milliseconds. */
  esperaLecturaMs: number;
  /** How long a callable function may take to answer, in milliseconds. */
  esperaFuncionesMs: number;
  /** Longest pause between two reconnection attempts, in milliseconds. */
  reconexionMaxMs: number;
}

declare global {
  var AJUSTES_DB: Partial<AjustesDb> | undefined;
}

function sinBarra(u: string): string {
  return u.replace(/\/+$/, '');
}

export function leerAjustes(dados: Partial<AjustesDb> | undefined = globalThis.AJUSTES_DB): AjustesDb {
  const origen = globalThis.location?.origin;
  const almacen = sinBarra(dados?.almacen ?? (origen && origen !== 'null' ? origen : ''));
  return {
    almacen,
    funciones: sinBarra(dados?.funciones ?? `${almacen}/web`),
    callables: sinBarra(dados?.callables ?? `${almacen}/fn`),
    baseDatos: dados?.baseDatos ?? 'caja',
    negocioId: typeof dados?.negocioId === 'string' ? dados.negocioId.trim() : '',
    esperaLecturaMs: dados?.esperaLecturaMs ?? 8000,
    esperaFuncionesMs: dados?.esperaFuncionesMs ?? 70_000,
    reconexionMaxMs: dados?.reconexionMaxMs ?? 15_000,
  };
}
