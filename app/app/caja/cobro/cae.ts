// Invoice authorization of stored sales: the request after the sale reaches the server, the
// queue of those still without CAE, its badge and its retries.
import { AJUSTES } from '../base/ajustes.ts';
import { $, almacenLocal } from '../base/dom.ts';
import { nroFiscal } from '../base/formato.ts';
import { type ModuloDb, NUBE } from '../base/nube.ts';
import type { Venta } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { guardarHistorial, HISTORIAL } from '../historial/historial.ts';
import { guardarSesion, TURNO } from '../turno/turno.ts';
import {
  CLAVE_COLA,
  camposCAE,
  encolar,
  esperarEscritura,
  leerCola,
  mensajeDe,
  motivoDefinitivo,
  type Pendiente,
  quitarDeCola,
  type ResultadoCAE,
  recortarCola,
  textoInsignia,
} from './cae-reglas.ts';

export const COLA: Pendiente[] = leerCola(almacenLocal.leer(CLAVE_COLA));
let reintentando = false;

function insignia(): HTMLButtonElement {
  let b = document.getElementById('insigniaCae') as HTMLButtonElement | null;
  if (!b) {
    b = document.createElement('button');
    b.type = 'button';
    b.id = 'insigniaCae';
    b.className = 'insignia insignia-cae';
    b.addEventListener('click', () => void reintentarPendientes(true));
    $('insignias').appendChild(b);
  }
  return b;
}

export function dibujarInsignia(): void {
  const b = insignia();
  const t = textoInsignia(COLA.length);
  b.textContent = t;
  b.hidden = !t;
}

function guardarCola(): void {
  const recortada = recortarCola(COLA);
  if (recortada !== COLA) COLA.splice(0, COLA.length, ...recortada);
  almacenLocal.guardar(CLAVE_COLA, JSON.stringify(COLA));
  dibujarInsignia();
}

function encolarVenta(v: Venta): void {
  if (encolar(COLA, v)) guardarCola();
}

function sacarDeCola(id: string): void {
  if (quitarDeCola(COLA, id)) guardarCola();
}

/** Copies an authorization into the sale and into its other local copies, then saves them. */
export function aplicarCAE(v: Venta, r: ResultadoCAE): void {
  const campos = camposCAE(v, r);
  Object.assign(v, campos);
  if (v.id) {
    sacarDeCola(v.id);
    const copias = [HISTORIAL.find((x) => x.id === v.id), TURNO.sesion.ventas.find((x) => x.id === v.id)];
    for (const c of copias) if (c && c !== v) Object.assign(c, campos);
  }
  guardarHistorial();
  guardarSesion();
}

/** A sale that will never be authorized from here leaves the queue and keeps its reason, everywhere. */
function rechazarVenta(v: Venta | undefined, id: string, motivo: string): void {
  sacarDeCola(id);
  const campos = { caeEstado: 'rechazado' as const, caeError: motivo };
  const copias = [v, HISTORIAL.find((x) => x.id === id), TURNO.sesion.ventas.find((x) => x.id === id)];
  for (const c of copias) if (c) Object.assign(c, campos);
  guardarHistorial();
  guardarSesion();
}

/** Looks at the sale's write and at the server's copy to tell a refusal for good from a retry. */
async function motivoDe(DB: ModuloDb, id: string, e: unknown): Promise<string | null> {
  const codigo = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
  if (!codigo) return null;
  const mensaje = mensajeDe(e);
  const [escritura, enServidor] = await Promise.all([
    codigo === 'not-found' ? DB.estadoVenta(id).catch(() => null) : null,
    codigo === 'not-found' ? null : DB.leerDoc('ventas', id).catch(() => null),
  ]);
  return motivoDefinitivo({ codigo, mensaje, escritura, enServidor });
}

function avisarRechazo(motivo: string): void {
  flash(`⚠ No se factura: ${motivo}`, 9000);
}

/** Asks the back end for the CAE once the sale is on the server; true when authorized. */
export async function autorizarEnArca(v: Venta, listo: Promise<unknown>): Promise<boolean> {
  const DB = NUBE.DB;
  if (!DB || !v.id || !v.cajaId) {
    v.caeEstado = 'pendiente';
    return false;
  }
  flash('Autorizando en ARCA…', 4000);
  let falla: unknown;
  listo.catch((e) => {
    falla = e;
  });
  const fin = await esperarEscritura(listo, AJUSTES.esperaCaeMs);
  if (fin === 'fallo' && DB.esRechazo(falla)) {
    const motivo = `El servidor no guardó la venta: ${mensajeDe(falla, 'la rechazó')}`;
    rechazarVenta(v, v.id, motivo);
    avisarRechazo(motivo);
    return false;
  }
  if (fin !== 'listo') {
    v.caeEstado = 'pendiente';
    encolarVenta(v);
    guardarHistorial();
    flash('Sin conexión — la factura queda pendiente de CAE', 5000);
    return false;
  }
  try {
    const r = ((await DB.solicitarCAE({ ventaId: v.id, cajaId: v.cajaId })) ?? {}) as ResultadoCAE;
    aplicarCAE(v, r);
    flash(
      `✓ ${typeof r.comprobante === 'string' && r.comprobante ? r.comprobante : 'Factura'} ${nroFiscal(v)} · CAE ${v.cae ?? ''}`,
      5000,
    );
    return true;
  } catch (e) {
    const m = mensajeDe(e);
    const motivo = await motivoDe(DB, v.id, e);
    if (motivo) {
      rechazarVenta(v, v.id, motivo);
      avisarRechazo(motivo);
      return false;
    }
    v.caeEstado = 'error';
    v.caeError = m;
    guardarHistorial();
    guardarSesion();
    encolarVenta(v);
    flash(`⚠ ARCA no autorizó: ${m}`, 9000);
    return false;
  }
}

function copiaLocal(id: string): Venta | undefined {
  return HISTORIAL.find((x) => x.id === id) ?? TURNO.sesion.ventas.find((x) => x.id === id);
}

/** Asks again for every queued sale, one at a time; `aviso` shows how it goes. */
export async function reintentarPendientes(aviso: boolean): Promise<void> {
  const DB = NUBE.DB;
  if (reintentando || !DB || !COLA.length) return;
  if (!DB.enLinea()) {
    if (aviso) flash('Sin conexión — se reintenta cuando vuelva');
    return;
  }
  reintentando = true;
  try {
    if (aviso) flash(`Reintentando ${COLA.length} en ARCA…`, 4000);
    let autorizadas = 0;
    let ultimo = '';
    let rechazada = '';
    for (const e of [...COLA]) {
      try {
        const r = ((await DB.solicitarCAE({ ventaId: e.id, cajaId: e.cajaId })) ?? {}) as ResultadoCAE;
        const v = copiaLocal(e.id);
        if (v) aplicarCAE(v, r);
        else sacarDeCola(e.id);
        autorizadas++;
      } catch (err) {
        const motivo = await motivoDe(DB, e.id, err);
        if (motivo) {
          rechazarVenta(copiaLocal(e.id), e.id, motivo);
          rechazada = motivo;
        } else ultimo = mensajeDe(err);
      }
    }
    if (rechazada) avisarRechazo(rechazada);
    if (autorizadas) {
      const que = autorizadas === 1 ? 'factura autorizada' : 'facturas autorizadas';
      flash(`✓ ${autorizadas} ${que} en ARCA — reimprimí desde Ventas`, 6000);
    } else if (aviso && ultimo && !rechazada) flash(`⚠ Sigue sin autorizar: ${ultimo}`, 9000);
  } finally {
    reintentando = false;
  }
}

/** The queue is retried a while after the network returns, so that queued writes go out first. */
export function vigilarRed(): void {
  const DB = NUBE.DB;
  if (!DB) return;
  let antes: boolean | null = null;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const volvio = () => {
    clearTimeout(reloj);
    reloj = setTimeout(() => void reintentarPendientes(false), AJUSTES.reintentoCaeMs);
  };
  DB.onConexion((e) => {
    if (e.enLinea && antes === false) volvio();
    antes = e.enLinea;
  });
  globalThis.addEventListener?.('online', volvio);
}
