// Whether the page runs inside the desktop program, and what its bridge offers.

export interface PosApp {
  sinMarco?: boolean;
  version?: () => Promise<string>;
  modo?: () => Promise<string>;
  salir?: () => Promise<boolean>;
  pantallaCompleta?: () => Promise<boolean>;
  ventanaLogin?: () => Promise<boolean>;
  pcNombre?: () => Promise<string>;
}

export interface PosTerminal {
  get(): Promise<unknown>;
  set(registro: Record<string, unknown>): Promise<unknown>;
}

interface ConPuente {
  posApp?: PosApp;
  posTerminal?: PosTerminal;
}

const global = globalThis as ConPuente;

export function posApp(): PosApp | undefined {
  return global.posApp;
}

export function posTerminal(): PosTerminal | undefined {
  return global.posTerminal;
}

/** Inside the shell exactly when `posApp` exists. */
export function enEscritorio(): boolean {
  return Boolean(global.posApp);
}

/** The shell's build; an older bridge without `modo` is a counter register. */
export async function modoEscritorio(): Promise<'caja' | 'autoservicio'> {
  const app = global.posApp;
  if (typeof app?.modo !== 'function') return 'caja';
  try {
    return (await app.modo()) === 'autoservicio' ? 'autoservicio' : 'caja';
  } catch {
    return 'caja';
  }
}

/** Marks the body: `escritorio` in the shell, plus `sin-marco` when the window has no frame of its own. */
export function marcarEscritorio(cuerpo: { classList: { add(...c: string[]): void } }): void {
  const app = global.posApp;
  if (!app) return;
  cuerpo.classList.add('escritorio');
  if (app.sinMarco === true) cuerpo.classList.add('sin-marco');
}
