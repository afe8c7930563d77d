// cobro/: charging and payment methods, the sale record and its finalization, CAE and its queue, the QR.
// The charging dialog: chooses the payment methods, takes the amounts and hands the sale over.

import { medioDe, medios, nombreMedio } from '../base/config.ts';
import { COSTURAS } from '../base/costuras.ts';
import {
  avisar,
  closeModal,
  confirmacionAbierta,
  esDialogoDeCobro,
  marcarCobro,
  marcarTeclasPropias,
  openModal,
  preguntar,
} from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, money } from '../base/formato.ts';
import type { Cliente, MedioPago, PartePago } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { mostrarTotalesCobro } from '../pantalla-cliente/pantalla-cliente.ts';
import { calc, MEDIO_CUENTA, type Totales } from '../venta/totales.ts';
import {
  BILLETES,
  DECIMAL,
  errorTipeado,
  falta,
  filasPartes,
  icono,
  justo,
  montoTipeado,
  muestraEfectivo,
  pagado,
  pagoParaCalculo,
  pasoAlConfirmar,
  quedaAlgo,
  recordatorio,
  type Situacion,
  sumarBillete,
  sumarParte,
  teclear,
  textoBotonPrincipal,
  textoFiar,
  zonaEfectivo,
} from './cobro-reglas.ts';

interface EstadoCobro {
  MS: MedioPago[];
  c: Totales;
  pago: string;
  s: string;
  partes: PartePago[];
  repartiendo: boolean;
  hecho: boolean;
  enCurso: boolean;
  teclado: boolean;
  raiz: HTMLElement;
  terminar: () => void;
}

/** The opening on screen, if any. */
let COBRO: EstadoCobro | null = null;

function conectado(m: MedioPago): boolean {
  return (m.tipo === 'point' && COSTURAS.pointListo()) || (m.tipo === 'qr' && COSTURAS.qrListo());
}

function medioActual(k: EstadoCobro): MedioPago {
  return k.MS.find((m) => m.id === k.pago) ?? medioDe(k.pago);
}

function situacion(k: EstadoCobro): Situacion {
  const medio = medioActual(k);
  return {
    medio,
    conectado: conectado(medio),
    partes: k.partes,
    repartiendo: k.repartiendo,
    tipeado: montoTipeado(k.s),
    total: k.c.total,
  };
}

function enPantalla(k: EstadoCobro): boolean {
  return COBRO === k && k.raiz.isConnected && esDialogoDeCobro();
}

function dibujarPartes(k: EstadoCobro): string {
  if (!k.partes.length) return '';
  const filas = filasPartes(k.partes, nombreMedio)
    .map(
      (f, i) =>
        `<div class="parte"><span>${escHtml(f.nombre)}</span><b>${money(f.monto)}</b><button type="button" class="quitar" data-accion="quitar" data-i="${i}" aria-label="Quitar">✕</button></div>`,
    )
    .join('');
  const resto = falta(k.c.total, k.partes);
  const pie = quedaAlgo(resto)
    ? `<div class="parte-pie"><span>Falta</span><b>${money(resto)}</b></div>`
    : `<div class="parte-pie cubierto"><span>Cubierto</span><b>${money(Math.max(0, pagado(k.partes) - k.c.total))}</b></div>`;
  const aviso = quedaAlgo(resto)
    ? ''
    : recordatorio(
        k.partes,
        (id) => {
          const m = medioDe(id);
          return m.tipo !== 'efectivo' && !conectado(m);
        },
        nombreMedio,
      );
  return `<div id="cobroPartes" class="cobro-partes">${filas}${pie}${aviso ? `<p class="recordatorio">${escHtml(aviso)}</p>` : ''}</div>`;
}

function dibujarMedios(k: EstadoCobro): string {
  return k.MS.map(
    (m, i) =>
      `<button type="button" class="cobro-medio${m.id === k.pago ? ' sel' : ''}" data-accion="medio" data-i="${i}">${icono(m.tipo)} ${escHtml(m.nombre)}${i < 4 ? `<small>F${5 + i}</small>` : ''}</button>`,
  ).join('');
}

function dibujarEfectivo(x: Situacion): string {
  const z = zonaEfectivo(x);
  const teclas = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '←']
    .map((t) => `<button type="button" data-accion="tecla" data-t="${t === '.' ? DECIMAL : t}">${t}</button>`)
    .join('');
  const billetes = BILLETES.map(
    (b) => `<button type="button" data-accion="billete" data-v="${b}">${money(b)}</button>`,
  ).join('');
  return `<div class="cobro-efectivo">
    <div class="teclado-num">${teclas}</div>
    <div class="billetes">${billetes}<button type="button" data-accion="justo">Justo</button></div>
    <div class="cifras"><span id="cobroPagaEtiqueta">${z.etiquetaPaga}</span><b id="cobroPaga">${money(x.tipeado)}</b>
    <span id="cobroRestoEtiqueta">${z.etiquetaResto}</span><b id="cobroResto">${money(z.resto)}</b></div></div>`;
}

function dibujarTarjeta(x: Situacion): string {
  const monto = x.partes.length ? falta(x.total, x.partes) : x.total;
  const manual = x.conectado ? '' : ' Confirmá cuando el pago quede aprobado.';
  return `<p id="cobroTarjeta" class="cobro-tarjeta">Se cobra ${money(monto)} por ${escHtml(x.medio.nombre)}.${manual}</p>`;
}

function redibujar(k: EstadoCobro): void {
  k.c = calc(pagoParaCalculo(k.pago, k.partes.length > 0));
  mostrarTotalesCobro(k.c);
  const x = situacion(k);
  const reparte = k.repartiendo || k.partes.length > 0;
  const combinar = quedaAlgo(falta(x.total, x.partes))
    ? `<button type="button" id="cobroCombinar" class="btn" data-accion="combinar">${reparte ? '+ Agregar' : '+ Combinar'}</button>`
    : '';
  const cliente = ESTADO.cliente?.razon ?? 'Consumidor Final';
  k.raiz.innerHTML = `<h3>Cobrar <small>· ¿emitir a ${escHtml(cliente)}?</small></h3>
    <div id="cobroTotal" class="cobro-total">${money(x.total)}</div>
    ${dibujarPartes(k)}
    <div class="cobro-medios">${dibujarMedios(k)}</div>
    ${muestraEfectivo(x) ? dibujarEfectivo(x) : dibujarTarjeta(x)}
    <div class="botones"><button type="button" class="btn btn-cancel" data-accion="cancelar">Cancelar</button>${combinar}<button type="button" id="cobroOk" class="btn btn-ok" data-accion="ok">${escHtml(textoBotonPrincipal(x))}</button></div>`;
}

function elegir(k: EstadoCobro, m: MedioPago | undefined): void {
  if (!m) return;
  k.pago = m.id;
  ESTADO.pago = m.id;
  redibujar(k);
}

function escribir(k: EstadoCobro, tecla: string): void {
  k.s = teclear(k.s, tecla);
  redibujar(k);
}

/** A typed text that is not an amount stops the action with its message. */
function tipeadoMal(k: EstadoCobro): boolean {
  const error = errorTipeado(k.s);
  if (error) flash(error, 4000);
  return error !== null;
}

function agregarParte(k: EstadoCobro): void {
  if (tipeadoMal(k)) return;
  const medio = medioActual(k);
  const total = calc(pagoParaCalculo(k.pago, true)).total;
  const r = sumarParte(k.partes, medio, montoTipeado(k.s), total);
  if (r.tipo === 'repartir') {
    k.repartiendo = true;
    redibujar(k);
    flash(`Poné cuánto se cobra con ${medio.nombre}`);
    return;
  }
  if (r.tipo === 'cubierto') {
    flash('Ya está cubierto el total');
    return;
  }
  k.partes = r.partes;
  k.s = '';
  k.repartiendo = true;
  redibujar(k);
}

function cancelar(k: EstadoCobro): void {
  k.teclado = false;
  if (enPantalla(k)) closeModal();
  terminar(k);
}

function terminar(k: EstadoCobro): void {
  if (COBRO === k) {
    COBRO = null;
    mostrarTotalesCobro(null);
  }
  k.terminar();
}

function cobrarEnDispositivo(m: MedioPago, monto: number, paso?: string): Promise<boolean> {
  return m.tipo === 'point' ? COSTURAS.cobrarEnPoint(monto, paso) : COSTURAS.cobrarEnQr(monto, paso);
}

/** The connected parts, one at a time; the first one cancelled stops the whole sale. */
async function cobrarPartes(partes: PartePago[]): Promise<boolean> {
  const conectadas = partes.map((p) => ({ p, m: medioDe(p.medio) })).filter(({ m }) => conectado(m));
  const n = conectadas.length;
  for (const [i, { p, m }] of conectadas.entries()) {
    const paso = n > 1 ? `cobro ${i + 1} de ${n} · ${m.nombre}` : undefined;
    if (!(await cobrarEnDispositivo(m, p.monto, paso))) return false;
  }
  return true;
}

async function finalizar(k: EstadoCobro, pagos: PartePago[]): Promise<void> {
  if (k.hecho) return;
  const guardada = await COSTURAS.finalizarVenta(k.c, pagos);
  if (guardada) k.hecho = true;
  else if (enPantalla(k)) k.teclado = true;
}

function textoEfectivo(total: number, tipeado: number, vuelto: number | null): string {
  const pagaCon = vuelto === null ? '' : `\n\nPaga con ${money(tipeado)} · vuelto ${money(vuelto)}`;
  return `<b>${money(total)}</b> en <b>efectivo</b>.${pagaCon}\n\nSi va con tarjeta o QR, cancelá y elegí el medio.`;
}

async function seguirConfirmando(k: EstadoCobro): Promise<void> {
  if (tipeadoMal(k)) return;
  const x = situacion(k);
  const paso = pasoAlConfirmar(x);
  if (paso.tipo === 'agregar') {
    agregarParte(k);
    return;
  }
  if (paso.tipo === 'aviso') {
    flash(paso.texto);
    return;
  }
  if (paso.tipo === 'partes') {
    const partes = k.partes.map((p) => ({ ...p }));
    k.teclado = false;
    if (!(await cobrarPartes(partes))) return;
    await finalizar(k, partes);
    return;
  }
  if (paso.tipo === 'efectivo') {
    const si = await preguntar({
      titulo: '¿Cobrar en efectivo?',
      texto: textoEfectivo(x.total, x.tipeado, paso.vuelto),
      ok: 'Sí, efectivo',
      cancelar: 'No, elegir otro',
      demora: 700,
    });
    if (!si || !enPantalla(k)) return;
  }
  k.teclado = false;
  if (x.conectado && !(await cobrarEnDispositivo(x.medio, x.total))) return;
  await finalizar(k, [{ medio: x.medio.id, monto: x.total }]);
}

/** Confirming: at most one sale per opening, and never two confirmations at once. */
async function confirmar(k: EstadoCobro): Promise<void> {
  if (k.hecho || k.enCurso) return;
  k.enCurso = true;
  try {
    await seguirConfirmando(k);
  } finally {
    k.enCurso = false;
  }
  if (!enPantalla(k)) terminar(k);
}

function alTocar(k: EstadoCobro, e: Event): void {
  const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
  if (!b || COBRO !== k) return;
  const accion = b.dataset.accion;
  if (accion === 'medio') elegir(k, k.MS[Number(b.dataset.i)]);
  else if (accion === 'tecla') escribir(k, b.dataset.t ?? '');
  else if (accion === 'billete') {
    k.s = sumarBillete(k.s, Number(b.dataset.v));
    redibujar(k);
  } else if (accion === 'justo') {
    k.s = justo(calc(pagoParaCalculo(k.pago, k.partes.length > 0)).total, k.partes);
    redibujar(k);
  } else if (accion === 'quitar') {
    k.partes = k.partes.filter((_, i) => i !== Number(b.dataset.i));
    redibujar(k);
  } else if (accion === 'combinar') agregarParte(k);
  else if (accion === 'cancelar') cancelar(k);
  else if (accion === 'ok') void confirmar(k);
}

/** The dialog's own keyboard; true when the key belonged to it. */
export function teclaCobro(e: KeyboardEvent): boolean {
  const k = COBRO;
  if (!k?.teclado || confirmacionAbierta() || !enPantalla(k)) return false;
  const t = e.key;
  if (/^F\d+$/.test(t)) {
    const i = Number(t.slice(1)) - 5;
    if (i >= 0 && i < 4) elegir(k, k.MS[i]);
  } else if (t === 'Enter') void confirmar(k);
  else if (t === 'Escape') cancelar(k);
  else if (t === '+') agregarParte(k);
  else if (/^[0-9]$/.test(t)) escribir(k, t);
  else if (t === '.' || t === ',') escribir(k, t);
  else if (t === 'Backspace') escribir(k, '←');
  else return true;
  e.preventDefault();
  return true;
}

let fiando = false;

/**
 * A sale on account takes no payment now: no method, no cash asked for and no cash promotion,
 * which rewards money paid now. One question names who owes it and how much.
 */
async function fiar(cliente: Cliente): Promise<void> {
  if (fiando) return;
  fiando = true;
  try {
    // The customer display and anything else that follows the chosen medium see the account's.
    ESTADO.pago = MEDIO_CUENTA;
    const c = calc(MEDIO_CUENTA);
    const si = await preguntar({
      titulo: 'Venta a cuenta corriente',
      texto: textoFiar(escHtml(cliente.razon), money(c.total)),
      ok: 'Sí, a su cuenta',
      cancelar: 'Cancelar',
      demora: 700,
    });
    if (si) await COSTURAS.finalizarVenta(c, [{ medio: MEDIO_CUENTA, monto: c.total }]);
  } finally {
    fiando = false;
  }
}

/** Opens the charging dialog after its checks; completes when the dialog is gone. */
export function cobrar(): Promise<void> {
  if (!ESTADO.cart.length || !COSTURAS.exigirCaja()) return Promise.resolve();
  if (ESTADO.cond === 'Cuenta corriente') {
    if (!ESTADO.cliente) {
      flash('Para fiar hay que elegir el cliente');
      COSTURAS.dialogoCliente();
      return Promise.resolve();
    }
    if (COSTURAS.frenaPorVedados()) return Promise.resolve();
    return fiar(ESTADO.cliente);
  }
  const MS = medios();
  if (!MS.length) {
    void avisar(
      'Sin medios de pago',
      'No hay ningún medio de pago activo. Se cargan en el back-office, en Configuración → Medios de pago.',
    );
    return Promise.resolve();
  }
  const pago = MS.some((m) => m.id === 'efectivo') ? 'efectivo' : MS[0]!.id;
  ESTADO.pago = pago;
  const caja = openModal('<div class="cobro"></div>', 'cobro', { fijo: true });
  marcarTeclasPropias();
  marcarCobro();
  const raiz = caja.querySelector<HTMLElement>('.cobro')!;
  return new Promise((resolve) => {
    const k: EstadoCobro = {
      MS,
      c: calc(pago),
      pago,
      s: '',
      partes: [],
      repartiendo: false,
      hecho: false,
      enCurso: false,
      teclado: true,
      raiz,
      terminar: resolve,
    };
    COBRO = k;
    raiz.addEventListener('click', (e) => alTocar(k, e));
    redibujar(k);
  });
}

export function instalarCobro(): void {
  COSTURAS.cobrar = () => void cobrar();
}
