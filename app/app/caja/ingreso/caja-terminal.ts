// This PC's register: kept in the terminal record once bound, reserved for the PC by the back end.
import { AJUSTES } from '../base/ajustes.ts';
import { type NotaSaldo, PUESTO } from '../base/costuras.ts';
import { posApp } from '../base/escritorio.ts';
import type { ModuloDb } from '../base/nube.ts';
import { terminalStore } from '../base/terminal-store.ts';

export interface CajaRegistro {
  cajaId: string;
  nombre?: unknown;
  sucursal?: unknown;
  puntoVenta?: unknown;
  tipo?: unknown;
  arrastraSaldo?: unknown;
  [otro: string]: unknown;
}

/** The register bound to this PC, as the terminal record holds it. */
export const TERMINAL: { caja: CajaRegistro | null } = { caja: null };

const texto = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function esCaja(v: unknown): v is CajaRegistro {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as CajaRegistro).cajaId === 'string' &&
    (v as CajaRegistro).cajaId !== ''
  );
}

function aleatorio(): string {
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `pc-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

export async function pcIdentidad(): Promise<{ pcId: string; pcNombre: string }> {
  const registro = await terminalStore.getAll();
  let pcId = texto(registro.pcId);
  if (!pcId) {
    pcId = aleatorio();
    await terminalStore.set({ pcId });
  }
  let pcNombre = '';
  try {
    pcNombre = (await posApp()?.pcNombre?.())?.trim() ?? '';
  } catch (e) {
    console.warn('[pcIdentidad]', e);
  }
  return { pcId, pcNombre: pcNombre || `PC ${pcId.slice(0, 4).toUpperCase()}` };
}

function adoptar(c: CajaRegistro): void {
  TERMINAL.caja = c;
}

async function guardarCaja(c: CajaRegistro): Promise<void> {
  adoptar(c);
  await terminalStore.set(c);
}

interface RespuestaCajas {
  mia?: unknown;
  libres?: unknown;
}

/** The register to bind without asking: the one the settings name, else the first free counter one. */
function cajaSinPreguntar(libres: CajaRegistro[]): CajaRegistro | null {
  const mostrador = libres.filter((c) => c.tipo !== 'autoservicio');
  if (AJUSTES.cajaId) return libres.find((c) => c.cajaId === AJUSTES.cajaId) ?? null;
  return mostrador[0] ?? null;
}

/** At every entry after the sign-in: the stored register, else the one the back end holds for this PC. */
export async function elegirCajaTerminal(DB: ModuloDb | null): Promise<CajaRegistro | null> {
  const guardada = await terminalStore.get();
  if (guardada && esCaja(guardada)) {
    adoptar(guardada);
    return guardada;
  }
  if (!DB) return TERMINAL.caja;
  const pc = await pcIdentidad();
  let r: RespuestaCajas;
  try {
    r = ((await DB.cajasParaPC({ pcId: pc.pcId })) ?? {}) as RespuestaCajas;
  } catch (e) {
    console.warn('[elegirCajaTerminal]', e);
    return TERMINAL.caja;
  }
  if (esCaja(r.mia)) {
    await guardarCaja(r.mia);
    return r.mia;
  }
  const elegida = cajaSinPreguntar(Array.isArray(r.libres) ? r.libres.filter(esCaja) : []);
  if (!elegida) return TERMINAL.caja;
  try {
    const v = (await DB.vincularCaja({ cajaId: elegida.cajaId, ...pc })) as { caja?: unknown } | null;
    const caja = esCaja(v?.caja) ? v.caja : elegida;
    await guardarCaja(caja);
    return caja;
  } catch (e) {
    console.warn('[elegirCajaTerminal]', e);
    return TERMINAL.caja;
  }
}

export function instalarCajaTerminal(): void {
  PUESTO.caja = () => {
    const c = TERMINAL.caja;
    if (!c) return { nombre: 'sin asignar', sucursalId: '' };
    const pv = Math.trunc(Number(c.puntoVenta));
    return {
      cajaId: c.cajaId,
      nombre: texto(c.nombre) || 'sin asignar',
      sucursalId: texto(c.sucursal),
      puntoVenta: Number.isFinite(pv) && pv > 0 ? pv : 0,
      arrastraSaldo: c.arrastraSaldo === true,
      ...('mpPosId' in c && { mpPosId: texto(c.mpPosId) }),
      ...('mpQrPos' in c && { mpQrPos: texto(c.mpQrPos) }),
    };
  };
  PUESTO.saldoProximo = async () => {
    const nota = (await terminalStore.getAll()).saldoProximo;
    return typeof nota === 'object' && nota !== null ? (nota as NotaSaldo) : null;
  };
}
