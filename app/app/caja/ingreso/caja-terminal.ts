// This PC's register: kept in the terminal record once bound, reserved for the PC by the back end,
// chosen once by whoever signs in first (or declared a weighing station by an administrator).
import { AJUSTES } from '../base/ajustes.ts';
import { sucNombre } from '../base/config.ts';
import { COSTURAS, type NotaSaldo, PUESTO } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { posApp } from '../base/escritorio.ts';
import { escHtml } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import { terminalStore } from '../base/terminal-store.ts';
import { flash } from '../base/toast.ts';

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

let autoservicio: Promise<boolean> | null = null;

/** The self-service build of the shell; asked once. */
export function esProgramaAutoservicio(): Promise<boolean> {
  autoservicio ??= (async () => {
    const app = posApp();
    if (typeof app?.modo !== 'function') return false;
    try {
      return (await app.modo()) === 'autoservicio';
    } catch {
      return false;
    }
  })();
  return autoservicio;
}

/** The register fields of the terminal record; other keys of the record are left alone. */
async function guardarCaja(c: CajaRegistro): Promise<void> {
  TERMINAL.caja = c;
  await terminalStore.set(c);
}

interface RespuestaCajas {
  mia: CajaRegistro | null;
  libres: CajaRegistro[];
  ocupadas: { nombre: string; pcNombre: string }[];
  totalCajas: number;
}

function leerRespuesta(v: unknown): RespuestaCajas | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const ocupadas = Array.isArray(r.ocupadas) ? r.ocupadas : [];
  return {
    mia: esCaja(r.mia) ? r.mia : null,
    libres: Array.isArray(r.libres) ? r.libres.filter(esCaja) : [],
    ocupadas: ocupadas
      .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
      .map((o) => ({ nombre: texto(o.nombre), pcNombre: texto(o.pcNombre) })),
    totalCajas: Number(r.totalCajas) || 0,
  };
}

const BOTON_PESAJE =
  '<button type="button" class="btn" id="btnEsPesaje" data-tecla="no">⚖️ Es una estación de pesaje</button>';

function textoSinCajas(r: RespuestaCajas, programaAuto: boolean): string {
  if (programaAuto) {
    return 'No hay ninguna caja de <b>autoservicio</b> libre. Creala en el back-office: <b>Cajas → Nueva caja → Tipo: Autoservicio</b>, con su punto de venta, el Point y el QR.';
  }
  if (r.totalCajas > 0) {
    return 'Todas las cajas creadas en el back-office ya están tomadas por otras computadoras. Pedile al administrador que cree una caja más, o que desvincule la que corresponde a esta PC.';
  }
  return 'El administrador todavía no creó ninguna caja en el back-office (pestaña <b>Cajas</b>). Hasta que exista una, esta terminal no puede vender.';
}

function listaOcupadas(r: RespuestaCajas): string {
  if (!r.ocupadas.length) return '';
  const lineas = r.ocupadas
    .map((o) => `<div>· ${escHtml(o.nombre)}${o.pcNombre ? ` → ${escHtml(o.pcNombre)}` : ''}</div>`)
    .join('');
  return `<p class="etiqueta">Cajas ya vinculadas</p><div class="ocupadas">${lineas}</div>`;
}

function etiquetaCaja(c: CajaRegistro): string {
  return `${texto(c.nombre)} — ${sucNombre(texto(c.sucursal))} — PV ${texto(c.puntoVenta)}`;
}

type Eleccion = CajaRegistro | 'pesaje' | null;

/** The weighing-station button: stores the mode and ends with no register. */
function atarPesaje(caja: HTMLElement, fin: (e: Eleccion) => void): void {
  caja.querySelector('#btnEsPesaje')?.addEventListener('click', async () => {
    await terminalStore.set({ modo: 'pesaje' });
    closeModal();
    fin('pesaje');
  });
}

function dialogoSinCajas(r: RespuestaCajas, programaAuto: boolean, pesaje: boolean): Promise<Eleccion> {
  return new Promise((fin) => {
    const caja = openModal(
      `<h3>Esta PC no tiene caja asignada</h3>
       <p class="aviso">${textoSinCajas(r, programaAuto)}</p>
       ${listaOcupadas(r)}
       <div class="botones">${pesaje ? BOTON_PESAJE : ''}<button type="button" class="btn btn-ok">Entendido</button></div>`,
      'sin-caja',
      { fijo: true },
    );
    atarPesaje(caja, fin);
    caja.querySelector('.btn-ok')!.addEventListener('click', () => {
      closeModal();
      fin(null);
    });
  });
}

function dialogoEleccion(
  DB: NonNullable<typeof NUBE.DB>,
  opciones: CajaRegistro[],
  pc: { pcId: string; pcNombre: string },
  forzar: boolean,
  pesaje: boolean,
): Promise<Eleccion> {
  return new Promise((fin) => {
    const items = opciones
      .map((c, i) => `<option value="${i}">${escHtml(etiquetaCaja(c))}</option>`)
      .join('');
    const caja = openModal(
      `<h3>¿Qué caja es esta PC?</h3>
       <p class="aviso">Se elige una sola vez. La caja queda reservada para <b>${escHtml(pc.pcNombre)}</b>: ninguna otra computadora va a poder usarla, así no se pisan los números de comprobante.</p>
       <label for="cajaElegida">Caja / punto de venta</label>
       <select id="cajaElegida">${items}</select>
       <div class="botones">${forzar ? '<button type="button" class="btn btn-cancel">Cancelar</button>' : pesaje ? BOTON_PESAJE : ''}<button type="button" class="btn btn-ok" id="btnVincular">Confirmar</button></div>`,
      'eleccion-caja',
      { fijo: true },
    );
    const lista = caja.querySelector<HTMLSelectElement>('#cajaElegida')!;
    const ok = caja.querySelector<HTMLButtonElement>('#btnVincular')!;
    atarPesaje(caja, fin);
    caja.querySelector('.btn-cancel')?.addEventListener('click', () => {
      closeModal();
      fin(TERMINAL.caja);
    });
    ok.addEventListener('click', async () => {
      const elegida = opciones[Number(lista.value)];
      if (!elegida || ok.disabled) return;
      ok.disabled = true;
      ok.textContent = 'Vinculando…';
      try {
        const v = (await DB.vincularCaja({ cajaId: elegida.cajaId, ...pc })) as { caja?: unknown } | null;
        if (!esCaja(v?.caja)) throw new Error('No se pudo vincular');
        await guardarCaja(v.caja);
        closeModal();
        flash(`✓ ${texto(v.caja.nombre)} vinculada a esta PC`);
        fin(v.caja);
      } catch (e) {
        ok.disabled = false;
        ok.textContent = 'Confirmar';
        flash(`✗ ${(e instanceof Error && e.message) || 'No se pudo vincular'}`, 6000);
      }
    });
    // The register a test setting names is chosen as a person would choose it.
    const dada = opciones.findIndex((c) => c.cajaId === AJUSTES.cajaId);
    if (dada >= 0 && !forzar) {
      lista.value = String(dada);
      ok.click();
    } else {
      // A counter PC most likely is a counter register: offer the first one, not a kiosk's.
      lista.value = String(
        Math.max(
          0,
          opciones.findIndex((c) => c.tipo !== 'autoservicio'),
        ),
      );
      setTimeout(() => lista.focus(), 80);
    }
  });
}

/**
 * At every entry after the sign-in: the stored register, else the one the back end holds for this
 * PC, else the one chosen now. `forzar` is an administrator's reassignment. Ends with the register,
 * or none ("pesaje" when the PC was just declared a weighing station).
 */
export async function elegirCajaTerminal(forzar: boolean, esAdmin: boolean): Promise<Eleccion> {
  if (!forzar) {
    const guardada = await terminalStore.get();
    if (guardada && esCaja(guardada)) {
      TERMINAL.caja = guardada;
      void refrescarCajaTerminal();
      return guardada;
    }
  }
  const DB = NUBE.DB;
  if (!DB) return TERMINAL.caja;
  const pc = await pcIdentidad();
  let r: RespuestaCajas | null;
  try {
    r = leerRespuesta(await DB.cajasParaPC({ pcId: pc.pcId }));
  } catch (e) {
    console.warn('[elegirCajaTerminal]', e);
    r = null;
  }
  if (!r) return TERMINAL.caja;
  if (!forzar && r.mia) {
    await guardarCaja(r.mia);
    return r.mia;
  }
  const programaAuto = await esProgramaAutoservicio();
  const mia = r.mia;
  let opciones = [...(mia ? [mia] : []), ...r.libres.filter((c) => c.cajaId !== mia?.cajaId)];
  if (programaAuto) opciones = opciones.filter((c) => c.tipo === 'autoservicio');
  const pesaje = !programaAuto && esAdmin;
  if (!opciones.length) {
    const e = await dialogoSinCajas(r, programaAuto, pesaje);
    return e === 'pesaje' ? e : forzar ? TERMINAL.caja : null;
  }
  return dialogoEleccion(DB, opciones, pc, forzar, pesaje);
}

/** True with a register bound to this PC; otherwise tells the cashier and yields false. */
export function exigirCaja(): boolean {
  if (PUESTO.caja().cajaId) return true;
  flash('Esta PC no tiene caja asignada — no se puede cobrar', 6000);
  return false;
}

let alRefrescar: () => void = () => {};

/** What the register redraws when a refresh brought new register fields. */
export function alRefrescarCaja(fn: () => void): void {
  alRefrescar = fn;
}

/** Fields changed in the back office reach an already bound PC; another register changes nothing. */
export async function refrescarCajaTerminal(): Promise<void> {
  const DB = NUBE.DB;
  const actual = TERMINAL.caja;
  if (!DB || !actual || globalThis.navigator?.onLine === false) return;
  try {
    const pc = await pcIdentidad();
    const r = leerRespuesta(await DB.cajasParaPC({ pcId: pc.pcId }));
    const mia = r?.mia;
    if (!mia || mia.cajaId !== actual.cajaId) return;
    const unida = { ...actual, ...mia };
    if (JSON.stringify(unida) === JSON.stringify(actual)) return;
    TERMINAL.caja = unida;
    await terminalStore.set(mia);
    alRefrescar();
  } catch (e) {
    console.warn('[refrescarCajaTerminal]', e);
  }
}

/** The register as the rest of the page reads it. */
export function instalarCajaTerminal(): void {
  COSTURAS.exigirCaja = exigirCaja;
  COSTURAS.fotosPermitidas = () => TERMINAL.caja?.fotos === true;
  // Photos hang from the business the data layer works for, never from one typed or guessed.
  COSTURAS.negocioId = () => NUBE.DB?.getNegocio() || null;
  PUESTO.caja = () => {
    const c = TERMINAL.caja;
    if (!c) return { nombre: 'sin asignar', sucursalId: '' };
    const pv = Math.trunc(Number(c.puntoVenta));
    return {
      cajaId: c.cajaId,
      nombre: texto(c.nombre) || 'CAJA',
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
