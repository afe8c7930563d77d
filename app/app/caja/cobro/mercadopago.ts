// Card-terminal and dynamic-QR charges through the back end: send, poll, and end exactly once.
import { CFG } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { avisar, closeModal, dialogoAbierto, openModal } from '../base/dialogos.ts';
import { almacenLocal } from '../base/dom.ts';
import { escHtml, money } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import { flash } from '../base/toast.ts';
import { mostrarCobroCliente } from '../pantalla-cliente/pantalla-cliente.ts';
import {
  ESPERA_MS,
  FALLAS_AVISO,
  leerEstado,
  mensajeDe,
  TEXTOS,
  type TipoCobroMP,
  textoEspera,
  textoPagadoSinGuardar,
  textoRechazo,
  textoSinEstado,
  VENCE_MS,
} from './mercadopago-reglas.ts';
import { qrSVG } from './qr-svg.ts';

/** Orders sent and not yet settled, so a reload cancels what the last page left open. */
const CLAVE_ABIERTAS = 'cobrosAbiertos';

let cobroSeq = 0;

function listos(): boolean {
  return Boolean(NUBE.DB && PUESTO.caja().cajaId && CFG.mpVinculado);
}

export function pointListo(): boolean {
  return listos() && PUESTO.caja().mpPosId !== '';
}

export function qrListo(): boolean {
  const qr = PUESTO.caja().mpQrPos;
  return listos() && typeof qr === 'string' && qr !== '';
}

interface Abierta {
  orderId: string;
  tipo: TipoCobroMP;
  monto: number;
}

function abiertas(): Abierta[] {
  try {
    const l: unknown = JSON.parse(almacenLocal.leer(CLAVE_ABIERTAS) ?? '[]');
    return Array.isArray(l) ? l.filter((a): a is Abierta => typeof a?.orderId === 'string') : [];
  } catch {
    return [];
  }
}

function anotarAbierta(a: Abierta | null, quitar?: string): void {
  const resto = abiertas().filter((x) => x.orderId !== quitar && x.orderId !== a?.orderId);
  almacenLocal.guardar(CLAVE_ABIERTAS, JSON.stringify(a ? [...resto, a] : resto));
}

/** Asks the back end to cancel; true when the customer had already paid. Never fails. */
export async function cancelarOrdenMP(orderId: string | null | undefined): Promise<boolean> {
  if (!orderId || !NUBE.DB) return false;
  try {
    const r = (await NUBE.DB.cancelarPagoPoint({ orderId })) as { yaPago?: unknown } | null;
    anotarAbierta(null, orderId);
    return r?.yaPago === true;
  } catch (e) {
    console.warn('[cancelarOrdenMP]', e);
    return false;
  }
}

/** Orders a closed or reloaded page left open are cancelled; a paid one is told to the cashier. */
export async function cancelarOrdenesViejas(): Promise<void> {
  for (const a of abiertas()) {
    if (!(await cancelarOrdenMP(a.orderId))) continue;
    await avisar('⚠ El cliente ya había pagado', textoPagadoSinGuardar(a.tipo, a.monto));
  }
}

const dormir = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

interface Curso {
  tipo: TipoCobroMP;
  monto: number;
  id: number;
  cancelado: boolean;
  orderId: string | null;
  svg: string;
  raiz: HTMLElement;
  terminar: (v: boolean) => void;
}

function enPantalla(k: Curso): boolean {
  return dialogoAbierto() && k.raiz.isConnected && k.raiz.dataset.cobro === String(k.id);
}

function estado(k: Curso, texto: string, clase: '' | 'error' | 'acento' = ''): void {
  const el = k.raiz.querySelector<HTMLElement>('.mp-estado');
  if (!el) return;
  el.textContent = texto;
  el.className = `mp-estado ${clase}`.trim();
}

function mostrarManual(k: Curso): void {
  const b = k.raiz.querySelector<HTMLButtonElement>('.mp-manual');
  if (!b) return;
  // On a kiosk the customer never saves by hand: staff unlock it there, inside this dialog.
  if (COSTURAS.modo() === 'kiosco') COSTURAS.kioscoGuardarAMano(b, k.monto, () => void guardarAMano(k));
  else b.hidden = false;
}

function soltarCliente(k: Curso): void {
  if (k.tipo === 'qr') mostrarCobroCliente(null);
}

function cerrar(k: Curso): void {
  if (enPantalla(k)) closeModal();
}

async function guardarAMano(k: Curso): Promise<void> {
  k.cancelado = true;
  soltarCliente(k);
  cerrar(k);
  k.terminar(true);
  await cancelarOrdenMP(k.orderId);
}

async function cancelarCobro(k: Curso): Promise<void> {
  if (k.cancelado) return;
  k.cancelado = true;
  estado(k, 'Cancelando…');
  soltarCliente(k);
  if (await cancelarOrdenMP(k.orderId)) {
    estado(k, 'El cliente ya había pagado — se guarda la venta', 'acento');
    await dormir(1800);
    cerrar(k);
    k.terminar(true);
    return;
  }
  cerrar(k);
  flash('Cobro cancelado');
  k.terminar(false);
}

async function enviar(k: Curso): Promise<{ orderId: string; qr: string } | null> {
  const DB = NUBE.DB;
  const cajaId = PUESTO.caja().cajaId;
  try {
    if (!DB || !cajaId) throw new Error('');
    const datos = { cajaId, monto: k.monto };
    const r = (await (k.tipo === 'point' ? DB.cobrarConPoint(datos) : DB.cobrarConQrMP(datos))) as {
      orderId?: unknown;
      qr?: unknown;
    } | null;
    if (typeof r?.orderId !== 'string' || !r.orderId) throw new Error('');
    return { orderId: r.orderId, qr: typeof r.qr === 'string' ? r.qr : '' };
  } catch (e) {
    if (k.cancelado) return null;
    estado(k, `✗ ${mensajeDe(e) || TEXTOS[k.tipo].fallaEnvio}`, 'error');
    mostrarManual(k);
    return null;
  }
}

function dibujarQr(k: Curso, qr: string): void {
  k.svg = qrSVG(qr);
  const caja = k.raiz.querySelector<HTMLElement>('.mp-qr');
  if (caja) {
    caja.querySelector('.mp-codigo')!.innerHTML = k.svg;
    caja.hidden = false;
  }
  mostrarCobroCliente({ svg: k.svg, total: k.monto, estado: 'Escaneá para pagar', ok: false });
}

async function reemplazado(k: Curso): Promise<void> {
  k.cancelado = true;
  soltarCliente(k);
  k.terminar(false);
  if (await cancelarOrdenMP(k.orderId)) {
    await avisar('⚠ El cliente ya había pagado', textoPagadoSinGuardar(k.tipo, k.monto));
  } else flash(TEXTOS[k.tipo].reemplazadoToast, 5000);
}

async function aprobado(k: Curso): Promise<void> {
  const t = TEXTOS[k.tipo];
  anotarAbierta(null, k.orderId ?? undefined);
  estado(k, t.aprobadoEstado, 'acento');
  flash(t.aprobadoToast);
  if (k.tipo === 'qr')
    mostrarCobroCliente({ svg: k.svg, total: k.monto, estado: t.aprobadoEstado, ok: true });
  await dormir(t.demoraCierre);
  soltarCliente(k);
  if (k.cancelado) return;
  k.cancelado = true;
  cerrar(k);
  k.terminar(true);
}

async function esperarPago(k: Curso): Promise<void> {
  const t = TEXTOS[k.tipo];
  const espera = COSTURAS.modo() === 'kiosco' ? t.esperandoKiosco : t.esperando;
  const vence = Date.now() + VENCE_MS;
  let fallas = 0;
  while (Date.now() < vence) {
    await dormir(ESPERA_MS);
    if (k.cancelado) return;
    if (!enPantalla(k)) return reemplazado(k);
    let r: ReturnType<typeof leerEstado>;
    try {
      r = leerEstado(await NUBE.DB?.estadoPagoPoint({ orderId: k.orderId! }));
      fallas = 0;
    } catch (e) {
      if (k.cancelado) return;
      if (++fallas >= FALLAS_AVISO) {
        estado(k, textoSinEstado(mensajeDe(e)), 'error');
        mostrarManual(k);
      }
      continue;
    }
    if (k.cancelado) return;
    if (r.estado === 'aprobado') return aprobado(k);
    if (r.estado === 'rechazado') {
      anotarAbierta(null, k.orderId!);
      estado(k, textoRechazo(r.detalle), 'error');
      soltarCliente(k);
      mostrarManual(k);
      return;
    }
    estado(k, textoEspera(espera, r.detalle));
  }
  soltarCliente(k);
  const pagado = await cancelarOrdenMP(k.orderId);
  if (k.cancelado) return;
  if (pagado) estado(k, 'El cliente pagó — guardalo a mano', 'acento');
  else estado(k, t.vencido, 'error');
  mostrarManual(k);
}

async function seguir(k: Curso): Promise<void> {
  const enviado = await enviar(k);
  if (!enviado) return;
  k.orderId = enviado.orderId;
  if (k.cancelado) {
    await cancelarOrdenMP(enviado.orderId);
    return;
  }
  anotarAbierta({ orderId: enviado.orderId, tipo: k.tipo, monto: k.monto });
  const t = TEXTOS[k.tipo];
  estado(k, COSTURAS.modo() === 'kiosco' ? t.esperandoKiosco : t.esperando);
  if (k.tipo === 'qr') dibujarQr(k, enviado.qr);
  await esperarPago(k);
}

function cobrarMP(tipo: TipoCobroMP, monto: number, paso?: string): Promise<boolean> {
  const t = TEXTOS[tipo];
  const id = ++cobroSeq;
  const qr =
    tipo === 'qr'
      ? '<div class="mp-qr" hidden><div class="mp-codigo"></div><p>Mercado Pago, MODO o la app del banco</p></div>'
      : '';
  const caja = openModal(
    `<div class="cobro-mp" data-cobro="${id}">
      <h3>${escHtml(t.titulo)}${paso ? ` · ${escHtml(paso)}` : ''}</h3>
      <div class="cobro-total">${money(monto)}</div>
      ${qr}
      <p class="mp-estado">${escHtml(t.primerEstado)}</p>
      <div class="botones"><button type="button" class="btn btn-cancel mp-cancelar">Cancelar cobro</button><button type="button" class="btn btn-ok mp-manual" hidden>Guardar a mano</button></div>
    </div>`,
    'cobro',
    { fijo: true },
  );
  const raiz = caja.querySelector<HTMLElement>('.cobro-mp')!;
  return new Promise((resolver) => {
    let dado = false;
    const k: Curso = {
      tipo,
      monto,
      id,
      cancelado: false,
      orderId: null,
      svg: '',
      raiz,
      terminar: (v) => {
        if (dado) return;
        dado = true;
        resolver(v);
      },
    };
    raiz.querySelector('.mp-cancelar')!.addEventListener('click', () => void cancelarCobro(k));
    raiz.querySelector('.mp-manual')!.addEventListener('click', () => void guardarAMano(k));
    void seguir(k).catch((e) => {
      console.warn('[cobrarMP]', e);
      estado(k, `✗ ${mensajeDe(e) || t.fallaEnvio}`, 'error');
      mostrarManual(k);
    });
  });
}

export const cobrarEnPoint = (monto: number, paso?: string) => cobrarMP('point', monto, paso);
export const cobrarEnQr = (monto: number, paso?: string) => cobrarMP('qr', monto, paso);

/** Once the data layer is there, the orders a previous page left open are cancelled. */
function vigilarOrdenesViejas(): void {
  if (!abiertas().length) return;
  const reloj = setInterval(() => {
    if (!NUBE.DB || !PUESTO.cajero()) return;
    clearInterval(reloj);
    void cancelarOrdenesViejas();
  }, 1000);
}

export function instalarMercadoPago(): void {
  COSTURAS.pointListo = pointListo;
  COSTURAS.qrListo = qrListo;
  COSTURAS.cobrarEnPoint = cobrarEnPoint;
  COSTURAS.cobrarEnQr = cobrarEnQr;
  vigilarOrdenesViejas();
}
