// The sales list of this PC: find a sale, reprint it, load it again, invoice it, authorize it, void it.
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { avisar, closeModal, confirmar, openModal } from '../base/dialogos.ts';
import { descuentoVacio, ESTADO } from '../base/estado.ts';
import { escHtml, mensajeDe, money } from '../base/formato.ts';
import { conRed, NUBE } from '../base/nube.ts';
import type { Venta } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { elegirClienteCta } from '../clientes/clientes.ts';
import { guardarSesion, TURNO } from '../turno/turno.ts';
import { MENU } from '../venta/barras.ts';
import { focoEnBuscador } from '../venta/busqueda.ts';
import { MARCAS } from '../venta/carrito.ts';
import { byEan, porCodigo } from '../venta/catalogo.ts';
import { limpiarTicket, syncCart } from '../venta/ticket.ts';
import { guardarHistorial, HISTORIAL } from './historial.ts';
import {
  type Accion,
  accionesDe,
  camposAnulacion,
  datosFactura,
  descontarDeSesion,
  estadoDe,
  filtrarVentas,
  horaDe,
  letraPedida,
  type RespuestaAnulacion,
  repetirItems,
  resumenHoy,
  sumarDelServidor,
  textoOjo,
  textoVacio,
} from './historial-reglas.ts';

/** What this list needs from parts that load after it: the CAE request and the receipt's page. */
export interface PiezasHistorial {
  /** The authorization request of a stored sale; true when it got its CAE. */
  autorizar: (v: Venta) => Promise<boolean>;
  paginaRecibo: (v: Venta) => string;
}

const PIEZAS: PiezasHistorial = {
  autorizar: async () => false,
  paginaRecibo: () => '',
};

/** Entries drawn at a time, a little more than the list shows: the rest follow as it scrolls, so a keystroke stays within a frame. */
const TANDA = 12;
/** How far back the server's copy of this register's sales is read. */
const DIAS_SERVIDOR = 31;

const TEXTOS: Record<Accion, string> = {
  autorizar: '🏛 Autorizar',
  facturaA: '🧾 Factura A',
  facturaB: '🧾 Factura B',
  anular: '⛔ Anular',
  repetir: '🔁 Repetir venta',
  reimprimir: '🖨 Reimprimir',
};

/** The list shown: the PC's history plus the server's sales of this register it no longer holds. */
let LISTA: Venta[] = [];

export function reimprimir(v: Venta): void {
  const w = window.open('', `ticket${v.nro}`, 'width=380,height=640');
  if (!w) {
    flash('El navegador bloqueó la ventana de impresión', 5000);
    return;
  }
  w.document.open();
  w.document.write(PIEZAS.paginaRecibo(v));
  w.document.close();
  setTimeout(() => w.focus(), 150);
}

function entradaHTML(v: Venta, i: number): string {
  const e = estadoDe(v);
  const botones = accionesDe(v)
    .map(
      (a) => `<button type="button" class="btn-chico" data-accion="${a}" data-i="${i}">${TEXTOS[a]}</button>`,
    )
    .join('');
  return `<div class="hist-venta${v.anulada ? ' anulada' : ''}" data-i="${i}">
    <b>Nº ${v.nro} · ${money(v.total)}</b>
    <small>${escHtml(horaDe(v.fecha))} · ${escHtml(v.pagoTxt)} · ${escHtml(v.cliente)} · ${escHtml(v.comprobante)} · <span class="hist-estado ${e.clase}">${escHtml(e.texto)}</span></small>
    <div class="hist-botones">${botones}</div></div>`;
}

export function verVentas(): void {
  LISTA = HISTORIAL.slice();
  const hoy = resumenHoy(HISTORIAL, new Date());
  const caja = openModal(
    `<h3>Ventas <small>· hoy ${hoy.tickets} tickets · ${money(hoy.total)}</small></h3>
     <input id="histFiltro" type="text" autocomplete="off" placeholder="Buscar por nº, cliente o medio…">
     <div id="histLista" class="hist-lista"></div>
     <div class="botones"><button type="button" class="btn btn-cancel">Cerrar</button></div>`,
    'historial',
  );
  const filtro = caja.querySelector<HTMLInputElement>('#histFiltro')!;
  const lista = caja.querySelector<HTMLElement>('#histLista')!;
  let vistas: Venta[] = [];
  let dibujadas = 0;
  const mas = () => {
    const hasta = Math.min(vistas.length, dibujadas + TANDA);
    let html = '';
    for (let i = dibujadas; i < hasta; i++) html += entradaHTML(vistas[i]!, i);
    lista.insertAdjacentHTML('beforeend', html);
    dibujadas = hasta;
  };
  const dibujar = () => {
    vistas = filtrarVentas(LISTA, filtro.value);
    dibujadas = 0;
    lista.innerHTML = vistas.length ? '' : `<p class="hist-vacio">${escHtml(textoVacio(filtro.value))}</p>`;
    mas();
  };
  filtro.addEventListener('input', dibujar);
  lista.addEventListener('scroll', () => {
    if (dibujadas < vistas.length && lista.scrollTop + lista.clientHeight > lista.scrollHeight - 200) mas();
  });
  lista.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const b = t.closest<HTMLButtonElement>('button[data-accion]');
    const entrada = t.closest<HTMLElement>('.hist-venta');
    const v = vistas[Number((b ?? entrada)?.dataset.i)];
    if (!v) return;
    if (!b) reimprimir(v);
    else void accion(b.dataset.accion as Accion, v, b, dibujar);
  });
  caja.querySelector('.btn-cancel')!.addEventListener('click', () => {
    closeModal();
    focoEnBuscador();
  });
  dibujar();
  setTimeout(() => filtro.focus(), 50);
  void sumarServidor(caja, dibujar);
}

/** Older sales of this register from the server, for the ones the PC's history already let go. */
async function sumarServidor(caja: HTMLElement, dibujar: () => void): Promise<void> {
  const DB = NUBE.DB;
  const cajaId = PUESTO.caja().cajaId;
  if (!DB || !cajaId) return;
  const hasta = new Date();
  const desde = new Date(hasta.getTime() - DIAS_SERVIDOR * 86_400_000);
  try {
    const docs = (await DB.ventasRango(desde.toISOString(), hasta.toISOString())) as unknown as Venta[];
    if (!caja.isConnected || !caja.querySelector('#histLista')) return;
    const antes = LISTA.length;
    LISTA = sumarDelServidor(LISTA, docs, cajaId);
    if (LISTA.length !== antes) dibujar();
  } catch (e) {
    console.warn('[verVentas]', e);
  }
}

async function accion(a: Accion, v: Venta, b: HTMLButtonElement, redibujar: () => void): Promise<void> {
  if (a === 'reimprimir') reimprimir(v);
  else if (a === 'repetir') await repetirVenta(v);
  else if (a === 'facturaA' || a === 'facturaB') {
    if (await convertirEnFactura(v, a === 'facturaA' ? 'A' : 'B')) reabrir();
  } else if (a === 'anular') await anularDesdeCaja(v);
  else if (a === 'autorizar') await autorizarDeNuevo(v, b, redibujar);
}

/** The list again after an action that closed it for its own dialogs. */
function reabrir(): void {
  verVentas();
}

async function autorizarDeNuevo(v: Venta, b: HTMLButtonElement, redibujar: () => void): Promise<void> {
  if (!NUBE.DB || !conRed()) {
    void avisar('Sin conexión', 'Autorizar una factura necesita internet: el CAE lo emite ARCA.');
    return;
  }
  const ok = await confirmar({
    titulo: 'Emitir factura ante ARCA',
    ok: 'Autorizar',
    peligro: true,
    texto: `Vas a emitir una factura <b>real</b> por <b>${money(v.total)}</b> (ticket Nº ${v.nro}, ${escHtml(horaDe(v.fecha))}).\n\nNo se puede deshacer: para anularla después hace falta una nota de crédito.`,
  });
  if (!ok) return;
  b.disabled = true;
  b.textContent = 'Autorizando…';
  if (await PIEZAS.autorizar(v)) {
    redibujar();
    reimprimir(v);
  } else {
    b.disabled = false;
    b.textContent = TEXTOS.autorizar;
  }
}

export async function repetirVenta(v: Venta): Promise<void> {
  const items = Array.isArray(v.items) ? v.items : [];
  if (!items.length) {
    flash('Esa venta no tiene artículos para repetir');
    return;
  }
  const ok = await COSTURAS.pedirSupervisor({
    accion: 'quitarItem',
    titulo: 'Autorizar repetir la venta',
    detalle: `Volver a cargar los ${items.length} artículos de la venta Nº ${v.nro} (${money(v.total)})`,
    offline: true,
  });
  if (!ok) return;
  if (ESTADO.cart.length && !(await limpiarTicket())) return;
  const r = repetirItems(items, porCodigo, byEan);
  if (!r.lineas.length) {
    closeModal();
    void avisar('No se pudo repetir', 'Ninguno de los artículos de esa venta sigue en el catálogo.');
    return;
  }
  ESTADO.cart.splice(0, ESTADO.cart.length, ...r.lineas);
  ESTADO.descuento = descuentoVacio();
  const ultimo = r.lineas[r.lineas.length - 1]!.p;
  MARCAS.marcaNueva = ultimo;
  MARCAS.ultimoProducto = ultimo;
  syncCart();
  closeModal();
  const n = r.lineas.length;
  flash(`✓ Cargados ${n} ${n === 1 ? 'artículo' : 'artículos'} de la venta Nº ${v.nro}`);
  const ojo = textoOjo(r);
  if (ojo) await avisar('Ojo con estos renglones', escHtml(ojo));
  focoEnBuscador();
}

function dialogoEspera(titulo: string, texto: string): HTMLElement {
  const caja = openModal(
    `<h3>${escHtml(titulo)}</h3><p class="hist-espera">${escHtml(texto)}</p>`,
    'historial',
    {
      fijo: true,
    },
  );
  return caja.querySelector<HTMLElement>('.hist-espera')!;
}

function copiasDe(v: Venta): Venta[] {
  const copias = new Set<Venta>([v]);
  for (const lista of [HISTORIAL, TURNO.sesion.ventas]) {
    const c = v.id ? lista.find((x) => x.id === v.id) : undefined;
    if (c) copias.add(c);
  }
  return [...copias];
}

export async function convertirEnFactura(v: Venta, letraDada: string): Promise<boolean> {
  const letra = letraPedida(letraDada);
  const DB = NUBE.DB;
  if (!DB || !conRed()) {
    await avisar('Sin conexión', 'Convertir en factura necesita internet: el CAE lo emite ARCA.');
    return false;
  }
  if (!PUESTO.caja().cajaId) {
    await avisar('Caja sin vincular', 'Esta PC no tiene caja asignada, así que no puede emitir facturas.');
    return false;
  }
  if (!v.id) {
    await avisar(
      'No se puede facturar todavía',
      'Esta venta no llegó al servidor (se hizo sin conexión). Cuando sincronice vas a poder facturarla.',
    );
    return false;
  }
  let cliente = null;
  if (letra === 'A') {
    cliente = await elegirClienteCta();
    if (!cliente) return false;
    if (cliente.cuit.replace(/\D/g, '').length !== 11) {
      await avisar(
        'Falta el CUIT',
        `Para emitir Factura A hace falta el CUIT completo de ${escHtml(cliente.razon)}.\n\nCargáselo en el back-office, en Clientes, y volvé a intentar.`,
      );
      return false;
    }
    if (!/inscripto/i.test(cliente.cond)) {
      const seguir = await confirmar({
        titulo: '¿Factura A a este cliente?',
        ok: 'Sí, emitir A',
        texto: `${escHtml(cliente.razon)} figura como <b>${escHtml(cliente.cond || 'sin condición')}</b>, no como Responsable Inscripto.\n\nLa Factura A es para responsables inscriptos. ¿Seguimos igual?`,
      });
      if (!seguir) return false;
    }
  }
  const datos = datosFactura(letra, cliente);
  const emitir = await confirmar({
    titulo: `Emitir Factura ${letra}`,
    ok: 'Emitir factura',
    peligro: true,
    texto: `Vas a convertir el ticket Nº ${v.nro} (${money(v.total)}) en una <b>Factura ${letra}</b> a nombre de <b>${escHtml(datos.razon)}</b>.\n\nSe emite ante ARCA y no se puede deshacer: para anularla después hace falta una nota de crédito.`,
  });
  if (!emitir) return false;
  const aprobacion = await COSTURAS.pedirSupervisor({
    accion: 'facturar',
    titulo: 'Autorizar la factura',
    detalle: `Factura ${letra} por ${money(v.total)} a ${datos.razon} (ticket Nº ${v.nro})`,
    offline: false,
  });
  if (!aprobacion) return false;
  const texto = dialogoEspera(`Emitiendo Factura ${letra}`, 'Convirtiendo el comprobante…');
  let comprobante: unknown;
  try {
    const r = (await DB.convertirEnFactura({ ventaId: v.id, ...datos, vale: aprobacion.vale })) as {
      comprobante?: unknown;
    } | null;
    comprobante = r?.comprobante;
  } catch (e) {
    closeModal();
    await avisar('No se pudo convertir', mensajeDe(e, 'Probá de nuevo en un momento.'));
    return false;
  }
  const campos: Partial<Venta> = {
    fiscal: true,
    comprobante: typeof comprobante === 'string' && comprobante ? comprobante : `Factura ${letra}`,
    cliente: datos.razon,
    cuit: datos.cuit,
    condIva: datos.condIva,
    clienteCodigo: datos.clienteCodigo,
    caeEstado: 'pendiente',
  };
  for (const c of copiasDe(v)) Object.assign(c, campos);
  guardarHistorial();
  guardarSesion();
  texto.textContent = 'Pidiendo el CAE a ARCA…';
  const autorizada = await PIEZAS.autorizar(v);
  closeModal();
  if (autorizada) {
    flash(`✓ Factura ${letra} emitida`);
    reimprimir(v);
  } else {
    await avisar(
      'Quedó pendiente de CAE',
      `El comprobante ya es Factura ${letra} a nombre de ${escHtml(datos.razon)}, pero ARCA todavía no lo autorizó.\n\nSe reintenta solo cuando vuelva la conexión, o con el botón 🏛 Autorizar de esta misma lista.`,
    );
  }
  return true;
}

const MOTIVOS = ['El cliente se arrepintió', 'Error de carga', 'Producto en mal estado', 'Cobro duplicado'];

export function pedirMotivoAnulacion(): Promise<string | null> {
  return new Promise((resolver) => {
    let hecho = false;
    const caja = openModal(
      `<h3>¿Por qué se anula?</h3>
       <div class="chips">${MOTIVOS.map((m) => `<button type="button" class="chip" data-tecla="no">${m}</button>`).join('')}</div>
       <input id="motivoAnulacion" type="text" autocomplete="off" maxlength="120" placeholder="Escribilo o elegí uno de arriba">
       <p id="motivoMsg" class="error"></p>
       <div class="botones"><button type="button" class="btn btn-cancel">Cancelar</button><button type="button" class="btn btn-ok">Seguir</button></div>`,
      'historial',
      { fijo: true },
    );
    const campo = caja.querySelector<HTMLInputElement>('#motivoAnulacion')!;
    const fin = (m: string | null) => {
      if (hecho) return;
      hecho = true;
      resolver(m);
    };
    caja.querySelector('.chips')!.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest('button');
      if (b) campo.value = b.textContent ?? '';
    });
    caja.querySelector('.btn-cancel')!.addEventListener('click', () => {
      closeModal();
      fin(null);
    });
    caja.querySelector('.btn-ok')!.addEventListener('click', () => {
      const m = campo.value.trim();
      if (!m) {
        caja.querySelector('#motivoMsg')!.textContent = 'Poné el motivo';
        campo.focus();
        return;
      }
      fin(m);
    });
    setTimeout(() => campo.focus(), 50);
  });
}

export function descontarDelTurno(v: Venta, motivo: string, supervisor: string): void {
  const cambio = descontarDeSesion(TURNO.sesion, {
    venta: v,
    motivo,
    supervisor,
    por: PUESTO.cajero(),
    ahora: new Date(),
  });
  if (cambio) guardarSesion();
}

export async function anularDesdeCaja(v: Venta): Promise<boolean> {
  if (v.anulada) {
    flash('Esa venta ya está anulada');
    return false;
  }
  if (!v.id) {
    await avisar(
      'No se puede anular todavía',
      'Esta venta no llegó al servidor (se hizo sin conexión). Cuando sincronice vas a poder anularla.',
    );
    return false;
  }
  const DB = NUBE.DB;
  if (!DB || !conRed()) {
    await avisar(
      'Hace falta conexión',
      'Anular una venta facturada emite una <b>Nota de Crédito</b> ante ARCA, y eso no se puede hacer sin internet.',
    );
    return false;
  }
  const conCae = Boolean(v.cae);
  const ok = await confirmar({
    titulo: 'Anular la venta',
    ok: 'Anular',
    peligro: true,
    texto: `Ticket Nº ${v.nro} por <b>${money(v.total)}</b> (${escHtml(v.pagoTxt)}).\n\n${
      conCae
        ? 'Ya está facturada, así que se emite una <b>Nota de Crédito</b> ante ARCA. No se puede deshacer.'
        : 'No llegó a facturarse: se marca anulada y no se informa nada a ARCA.'
    }\n\nAcordate de devolverle la plata al cliente.`,
  });
  if (!ok) return false;
  const motivo = await pedirMotivoAnulacion();
  if (!motivo) return false;
  const aprobacion = await COSTURAS.pedirSupervisor({
    accion: 'anularVenta',
    titulo: 'Autorizar la anulación',
    detalle: `Ticket Nº ${v.nro} · ${money(v.total)}`,
    offline: false,
  });
  if (!aprobacion) {
    closeModal();
    return false;
  }
  const texto = dialogoEspera(
    'Anulando…',
    conCae ? 'Emitiendo la Nota de Crédito ante ARCA…' : 'Anulando la venta…',
  );
  let r: RespuestaAnulacion;
  try {
    r = ((await DB.anularVenta({ ventaId: v.id, motivo, vale: aprobacion.vale })) ??
      {}) as RespuestaAnulacion;
  } catch (e) {
    texto.textContent = `✗ ${mensajeDe(e, 'No se pudo anular')}`;
    texto.classList.add('error');
    setTimeout(closeModal, 3500);
    return false;
  }
  const campos = camposAnulacion(r, motivo, aprobacion.supervisor);
  // The shift first: it tells a sale still counted in the drawer by its copy not being voided yet.
  descontarDelTurno(v, motivo, campos.anuladaPorNombre ?? aprobacion.supervisor);
  for (const c of copiasDe(v)) Object.assign(c, campos);
  guardarHistorial();
  guardarSesion();
  closeModal();
  flash(`✓ Venta Nº ${v.nro} anulada${r.conNotaCredito ? ' · NC emitida' : ''}`);
  reabrir();
  return true;
}

export function instalarHistorial(piezas: PiezasHistorial): void {
  Object.assign(PIEZAS, piezas);
  MENU.push({ texto: 'Ventas', accion: verVentas });
}
