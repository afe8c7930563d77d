// The weighing station: a PC beside the scale that prints price labels and does not sell.
// A layer over the register screen: products on the left, the label panel on the right.
import { nombreNegocio } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { algoAbierto, closeModal, openModal } from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, kg, mensajeDe, money, redondear } from '../base/formato.ts';
import { terminalStore } from '../base/terminal-store.ts';
import type { Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { imprimirTicket, posPrint } from '../impresion/despacho.ts';
import { sistemaDe, WINDOWS } from '../impresion/ticketera.ts';
import { buscarExacto } from '../venta/catalogo.ts';
import { BALANZA, conectarBalanza } from './balanza.ts';
import {
  type DatosEtiqueta,
  datosEtiqueta,
  ETQ_TAM,
  type EtiquetaImpresa,
  etiquetaHTML,
  etiquetaPrueba,
  familiasEtiquetables,
  pesoEtiquetaInvalido,
  productosEtiquetables,
  rechazoBalanza,
  sumarAlHistorial,
  type TamEtiqueta,
  tamEtiqueta,
} from './etiqueta.ts';
import { PESO_CERO, PESO_MIN, pesoACargar, pesoTipeado, textoFueraDeCero } from './lector.ts';

export interface Etiquetadora {
  deviceName: string;
  tam: string;
  modo: 'auto' | 'dialogo';
}

class SinImpresora extends Error {}

/** Where a label page goes: the shell's page path on the label printer, or the browser's print dialog. */
export const SALIDA_ETIQUETAS = {
  async imprimir(html: string, e: Etiquetadora, tam: TamEtiqueta): Promise<void> {
    const directo = typeof posPrint()?.imprimir === 'function' && e.modo !== 'dialogo';
    if (directo && !e.deviceName) throw new SinImpresora('Primero elegí la impresora de etiquetas');
    // Mode "auto": the driver's own paper, which must be the label's size, applies.
    await imprimirTicket(html, { deviceName: e.deviceName, modo: directo ? 'auto' : 'dialogo' }, undefined, {
      anchoMm: tam.ancho,
      ventana: { nombre: 'etiqueta', ancho: 420, alto: 360 },
    });
  },
};

const E = {
  on: false,
  etiquetadora: { deviceName: '', tam: '50x30', modo: 'auto' } as Etiquetadora,
  sel: null as Producto | null,
  fam: '',
  cant: 1,
  estable: false,
  hist: [] as EtiquetaImpresa[],
  /** The panel was drawn for a connected scale (live weight) or not (typed weight). */
  conBalanza: false,
  catalogo: null as Producto[] | null,
};

const $e = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function leerEtiquetadora(v: unknown): Etiquetadora {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  return {
    deviceName: typeof o.deviceName === 'string' ? o.deviceName : '',
    tam: tamEtiqueta(o.tam).clave,
    modo: o.modo === 'dialogo' || !posPrint() ? 'dialogo' : 'auto',
  };
}

/** Whether this PC is a weighing station; loads its label printer settings. */
export async function esEstacionPesaje(): Promise<boolean> {
  const r = await terminalStore.getAll();
  E.etiquetadora = leerEtiquetadora(r.etiquetadora);
  return r.modo === 'pesaje';
}

// ——— weight and label data ———

function kilosActuales(): number {
  const L = BALANZA.lector;
  if (L.conectada) return L.vigente(Date.now()) ? L.ultimoPeso : 0;
  return pesoACargar($e<HTMLInputElement>('esPesoManual')?.value ?? '') ?? 0;
}

function datosActuales(): DatosEtiqueta | null {
  return datosEtiqueta(E.sel, { negocio: nombreNegocio(), kilos: kilosActuales(), cantidad: E.cant });
}

// ——— painting ———

function pintarBadge(): void {
  const b = $e('esBadge');
  if (!b) return;
  const L = BALANZA.lector;
  const vigente = L.vigente(Date.now());
  b.textContent = vigente
    ? '● Balanza conectada'
    : L.conectada
      ? 'Balanza sin lectura'
      : 'Balanza desconectada';
  b.classList.toggle('ok', vigente);
  if (E.sel?.pesable && E.conBalanza !== L.conectada) pintarPanel();
}

function pintarProductos(): void {
  const grilla = $e('esGrilla');
  const chips = $e('esChips');
  if (!grilla || !chips) return;
  const fams = familiasEtiquetables(ESTADO.P);
  if (E.fam && !fams.includes(E.fam)) E.fam = '';
  chips.innerHTML = ['', ...fams]
    .map(
      (f) =>
        `<button type="button" class="chip${f === E.fam ? ' sel' : ''}" data-fam="${escHtml(f)}">${escHtml(f || 'Todo')}</button>`,
    )
    .join('');
  const lista = productosEtiquetables(ESTADO.P, E.fam, $e<HTMLInputElement>('esBuscar')?.value ?? '');
  grilla.innerHTML = lista.length
    ? lista
        .map(
          (p, i) =>
            `<button type="button" class="tile${p === E.sel ? ' sel' : ''}" data-i="${i}"><span class="nom">${escHtml(p.nombre)}</span><span class="precio">${money(p.precio)}${p.pesable ? ' / kg' : ' c/u'}</span></button>`,
        )
        .join('')
    : `<p class="vacio">${ESTADO.P.length ? 'No hay productos con ese nombre.' : 'Cargando el catálogo…'}</p>`;
  grilla.onclick = (ev) => {
    const t = (ev.target as HTMLElement).closest<HTMLElement>('.tile');
    if (t) elegir(lista[Number(t.dataset.i)] ?? null);
  };
}

function pintarPanel(): void {
  const panel = $e('esPanel');
  if (!panel) return;
  const p = E.sel;
  const L = BALANZA.lector;
  E.conBalanza = L.conectada;
  if (!p) {
    panel.innerHTML = '<p class="es-vacio">Tocá un producto</p><p class="pista">o escaneá su código</p>';
  } else if (p.pesable) {
    panel.innerHTML = `<h3>${escHtml(p.nombre)}</h3><p class="es-precio">${money(p.precio)} el kilo</p>
      ${
        L.conectada
          ? '<div class="peso-lectura" id="esLectura">--- kg</div><p class="peso-estado" id="esEstado">Poné la bolsa en la balanza…</p>'
          : `<div class="es-manual"><input id="esPesoManual" type="text" inputmode="decimal" autocomplete="off" placeholder="0,750"> kg</div>
             <p class="peso-estado" id="esEstado">Balanza no conectada: escribí el peso.</p>`
      }
      <p class="es-total">Total <strong id="esTotal">${money(0)}</strong></p>
      <button type="button" class="btn btn-ok" id="esImprimir"${L.conectada ? ' disabled' : ''}>Imprimir etiqueta</button>`;
    const manual = $e<HTMLInputElement>('esPesoManual');
    if (manual) {
      setTimeout(() => manual.focus(), 60);
      manual.addEventListener('input', () => {
        $e('esTotal')!.textContent = money(redondear(kilosActuales() * p.precio));
        vistaPrevia();
      });
      manual.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          void imprimirDesdeEstacion();
        }
      });
    }
  } else {
    panel.innerHTML = `<h3>${escHtml(p.nombre)}</h3><p class="es-precio">${money(p.precio)} cada uno</p>
      <div class="es-cant"><button type="button" class="btn" id="esMenos">−</button><strong id="esCant">${E.cant}</strong><button type="button" class="btn" id="esMas">+</button></div>
      <p class="es-total">Total <strong id="esTotal">${money(redondear(E.cant * p.precio))}</strong></p>
      <button type="button" class="btn btn-ok" id="esImprimir">Imprimir etiqueta</button>`;
    const paso = (d: number) => {
      E.cant = Math.min(999, Math.max(1, E.cant + d));
      $e('esCant')!.textContent = String(E.cant);
      $e('esTotal')!.textContent = money(redondear(E.cant * p.precio));
      vistaPrevia();
    };
    $e('esMenos')!.addEventListener('click', () => paso(-1));
    $e('esMas')!.addEventListener('click', () => paso(1));
  }
  $e('esImprimir')?.addEventListener('click', () => void imprimirDesdeEstacion());
  pintarHistorial();
  if (p?.pesable && L.conectada && L.vigente(Date.now())) esPeso(L.ultimoPeso, L.ultimoEstable);
  else vistaPrevia();
}

function pintarHistorial(): void {
  const h = $e('esHistorial');
  if (!h) return;
  h.innerHTML = E.hist.length
    ? `<h4>Últimas etiquetas</h4>${E.hist
        .map(
          (e, i) =>
            `<div class="es-hist"><span>${escHtml(e.txt)}</span><button type="button" class="btn" data-i="${i}">Reimprimir</button></div>`,
        )
        .join('')}`
    : '';
  h.onclick = async (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-i]');
    const e = b ? E.hist[Number(b.dataset.i)] : undefined;
    if (!e) return;
    try {
      await SALIDA_ETIQUETAS.imprimir(e.html, E.etiquetadora, tamEtiqueta(E.etiquetadora.tam));
      flash('✓ Reimpresa');
    } catch (err) {
      flash(`✗ ${err instanceof Error ? err.message : String(err)}`, 6000);
    }
  };
}

let previaHecha = 0;
let previaPendiente: ReturnType<typeof setTimeout> | undefined;

/** At most once per 350 ms: the scale sends several readings a second. */
function vistaPrevia(): void {
  clearTimeout(previaPendiente);
  if (performance.now() - previaHecha < 350) {
    previaPendiente = setTimeout(vistaPrevia, 360);
    return;
  }
  previaHecha = performance.now();
  const caja = $e('esPrevia');
  if (!caja) return;
  const d = datosActuales();
  if (!d) {
    caja.innerHTML = '';
    return;
  }
  const tam = tamEtiqueta(E.etiquetadora.tam);
  let marco = caja.querySelector('iframe');
  if (!marco) {
    marco = document.createElement('iframe');
    marco.tabIndex = -1;
    caja.appendChild(marco);
  }
  marco.style.width = `${(tam.ancho * 3.78).toFixed(0)}px`;
  marco.style.height = `${(tam.alto * 3.78).toFixed(0)}px`;
  marco.srcdoc = etiquetaHTML(d, tam, new Date());
}

export function pintarEstacion(): void {
  if (!E.on) return;
  if (E.sel) E.sel = ESTADO.P.find((p) => p.codigo === E.sel!.codigo) ?? null;
  E.catalogo = ESTADO.P;
  const cajero = PUESTO.cajero();
  const titulo = $e('esTitulo');
  if (titulo) titulo.textContent = `⚖ Estación de pesaje · ${nombreNegocio()}${cajero ? ` · ${cajero}` : ''}`;
  pintarProductos();
  pintarPanel();
  pintarBadge();
}

// ——— readings, choosing, printing ———

/** The station's weight listener. */
export function esPeso(kilos: number, estable: boolean): void {
  pintarBadge();
  E.estable = estable;
  if (!E.sel?.pesable) return;
  const L = BALANZA.lector;
  if ($e('esPesoManual') && L.conectada) {
    pintarPanel();
    return;
  }
  const lectura = $e('esLectura');
  const estado = $e('esEstado');
  const boton = $e<HTMLButtonElement>('esImprimir');
  if (!lectura || !estado || !boton) return;
  const vigente = L.vigente(Date.now());
  lectura.textContent = vigente ? `${kg(kilos)} kg` : '--- kg';
  const gramos = Math.round(kilos * 1000) / 1000;
  $e('esTotal')!.textContent = money(vigente && gramos >= PESO_MIN ? redondear(gramos * E.sel.precio) : 0);
  let texto: string;
  let alerta = false;
  if (L.balanzaFueraDeCero && !L.huboPesada && !L.esperandoCero) {
    texto = textoFueraDeCero(kilos).join(' — ');
    alerta = true;
  } else if (L.esperandoCero) texto = 'Sacá la bolsa de la balanza para pesar la próxima';
  else if (!L.huboPesada && kilos >= PESO_CERO) texto = 'Levantá y volvé a apoyar la bolsa';
  else if (!L.huboPesada) texto = 'Poné la bolsa en la balanza…';
  else if (!estable) texto = 'Estabilizando…';
  else texto = 'Listo para imprimir';
  estado.textContent = texto;
  estado.classList.toggle('alerta', alerta);
  boton.disabled = !(vigente && L.huboPesada && !L.esperandoCero && estable && kilos >= PESO_MIN);
  vistaPrevia();
}

function elegir(p: Producto | null): void {
  if (!p) return;
  E.sel = p;
  E.cant = 1;
  pintarProductos();
  pintarPanel();
}

/** Enter in the search field: print with it empty, else the product of that code or the only one listed. */
function enterEnBuscador(campo: HTMLInputElement): void {
  const texto = campo.value.trim();
  if (!texto) {
    const b = $e<HTMLButtonElement>('esImprimir');
    if (b && !b.disabled) b.click();
    return;
  }
  const lista = productosEtiquetables(ESTADO.P, E.fam, texto);
  const p = buscarExacto(texto) ?? (lista.length === 1 ? lista[0]! : null);
  if (!p) return;
  if (!productosEtiquetables([p], '', '').length) {
    flash(`${p.nombre} no tiene número de balanza: se le pone en el back-office, en Productos`, 5000);
    return;
  }
  campo.value = '';
  elegir(p);
}

export async function imprimirDesdeEstacion(): Promise<void> {
  const p = E.sel;
  if (!p) return;
  const L = BALANZA.lector;
  const conBalanza = p.pesable && L.conectada;
  if (conBalanza) {
    const r = rechazoBalanza(L, Date.now(), E.estable);
    if (r) {
      flash(r.aviso, r.ms);
      return;
    }
  }
  if (p.pesable) {
    let kilos = L.ultimoPeso;
    if (!conBalanza)
      try {
        kilos = pesoTipeado($e<HTMLInputElement>('esPesoManual')?.value ?? '', 'Peso') ?? Number.NaN;
      } catch (e) {
        flash(mensajeDe(e, 'Peso inválido'), 4000);
        return;
      }
    const invalido = pesoEtiquetaInvalido(kilos);
    if (invalido) {
      flash(invalido, invalido === 'Peso inválido' ? 2500 : 5000);
      return;
    }
  }
  const d = datosActuales();
  if (!d) return;
  const html = etiquetaHTML(d, tamEtiqueta(E.etiquetadora.tam), new Date());
  const boton = $e<HTMLButtonElement>('esImprimir');
  if (boton) boton.disabled = true;
  try {
    await SALIDA_ETIQUETAS.imprimir(html, E.etiquetadora, tamEtiqueta(E.etiquetadora.tam));
  } catch (e) {
    if (boton) boton.disabled = false;
    flash(e instanceof Error && e.message ? `✗ ${e.message}` : 'No se pudo imprimir la etiqueta', 6000);
    if (e instanceof SinImpresora) void configurarEtiquetadora();
    return;
  }
  // The same bag cannot give two labels.
  if (conBalanza) L.cargado();
  E.hist = sumarAlHistorial(E.hist, { txt: d.txt, html });
  flash(`✓ Etiqueta: ${d.txt}`);
  E.cant = 1;
  pintarPanel();
}

// ——— label printer dialog ———

export async function configurarEtiquetadora(): Promise<void> {
  const pp = posPrint();
  const impresoras = (await pp?.listar?.().catch(() => [])) ?? [];
  const g = E.etiquetadora;
  const sistema = sistemaDe(navigator.userAgent);
  const caja = openModal(
    `<h3>Impresora de etiquetas</h3>
     ${
       pp
         ? `<label for="etqImpresora">Impresora</label><select id="etqImpresora"><option value="">— elegí una —</option>${impresoras
             .map(
               (i) =>
                 `<option value="${escHtml(i.name)}"${i.name === g.deviceName ? ' selected' : ''}>${escHtml(i.displayName || i.name)}</option>`,
             )
             .join('')}</select>`
         : ''
     }
     <label for="etqTam">Tamaño de la etiqueta</label>
     <select id="etqTam">${ETQ_TAM.map((t) => `<option value="${t.clave}"${t.clave === g.tam ? ' selected' : ''}>${t.nombre}</option>`).join('')}</select>
     ${
       pp
         ? `<label for="etqModo">Cómo imprime</label><select id="etqModo">
             <option value="auto"${g.modo === 'auto' ? ' selected' : ''}>Directo, sin preguntar</option>
             <option value="dialogo"${g.modo === 'dialogo' ? ' selected' : ''}>Con el cuadro de impresión (para probar o guardar en PDF)</option></select>`
         : ''
     }
     <p class="pista">El tamaño tiene que ser el mismo que tiene la impresora ${sistema.de}${sistema === WINDOWS ? ' (Preferencias de impresión → Papel)' : ' (el papel de su cola)'}. Si no coinciden, la etiqueta sale corrida o cortada.</p>
     <p class="bal-lectura" id="etqMensaje"></p>
     <div class="botones">
       <button type="button" class="btn btn-cancel" id="etqCancelar">Cancelar</button>
       <button type="button" class="btn" id="etqPrueba" data-tecla="no">Imprimir prueba</button>
       <button type="button" class="btn btn-ok" id="etqGuardar">Guardar</button>
     </div>`,
  );
  const enDialogo = (): Etiquetadora => ({
    deviceName: caja.querySelector<HTMLSelectElement>('#etqImpresora')?.value ?? '',
    tam: tamEtiqueta(caja.querySelector<HTMLSelectElement>('#etqTam')!.value).clave,
    modo: pp && caja.querySelector<HTMLSelectElement>('#etqModo')?.value !== 'dialogo' ? 'auto' : 'dialogo',
  });
  const mensaje = caja.querySelector<HTMLElement>('#etqMensaje')!;
  caja.querySelector('#etqCancelar')!.addEventListener('click', () => closeModal());
  caja.querySelector('#etqPrueba')!.addEventListener('click', async () => {
    const e = enDialogo();
    const tam = tamEtiqueta(e.tam);
    mensaje.textContent = 'Imprimiendo prueba…';
    try {
      await SALIDA_ETIQUETAS.imprimir(etiquetaHTML(etiquetaPrueba(nombreNegocio()), tam, new Date()), e, tam);
      mensaje.textContent = '✓ Enviada. Fijate que salga entera y que el lector lea el código.';
    } catch (err) {
      mensaje.textContent = `✗ ${err instanceof Error ? err.message : String(err)}`;
    }
  });
  caja.querySelector('#etqGuardar')!.addEventListener('click', async () => {
    const e = enDialogo();
    if (pp && e.modo === 'auto' && !e.deviceName) {
      flash('Elegí la impresora', 3000);
      return;
    }
    await terminalStore.set({ etiquetadora: e });
    E.etiquetadora = e;
    closeModal();
    flash('✓ Impresora de etiquetas guardada');
    if (E.on) pintarPanel();
  });
}

// ——— entry ———

let cableado = false;

export function abrirEstacion(): void {
  E.on = true;
  COSTURAS.modo = () => 'balanza';
  if (!cableado) {
    cableado = true;
    const capa = document.createElement('div');
    capa.id = 'estacion';
    capa.className = 'estacion';
    capa.innerHTML = `<header class="es-barra">
        <strong id="esTitulo"></strong><span id="esBadge" class="insignia"></span>
        <button type="button" class="btn-barra" id="esBalanza">⚖ Balanza</button>
        <button type="button" class="btn-barra" id="esEtiquetadora">🖨 Impresora de etiquetas</button>
      </header>
      <section class="es-izq">
        <input id="esBuscar" type="search" autocomplete="off" spellcheck="false" placeholder="Buscar producto o escanear su código…">
        <div id="esChips" class="chips"></div>
        <div id="esGrilla" class="grilla"></div>
      </section>
      <section class="es-der"><div id="esPanel" class="es-panel"></div><div id="esPrevia" class="es-previa"></div><div id="esHistorial"></div></section>`;
    document.body.appendChild(capa);
    $e('esBalanza')!.addEventListener('click', () => void conectarBalanza());
    $e('esEtiquetadora')!.addEventListener('click', () => void configurarEtiquetadora());
    const buscar = $e<HTMLInputElement>('esBuscar')!;
    buscar.addEventListener('input', () => pintarProductos());
    buscar.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      enterEnBuscador(buscar);
    });
    $e('esChips')!.addEventListener('click', (ev) => {
      const c = (ev.target as HTMLElement).closest<HTMLElement>('.chip');
      if (!c) return;
      E.fam = c.dataset.fam ?? '';
      pintarProductos();
    });
    document.addEventListener('keydown', (ev) => {
      const t = ev.target as HTMLElement | null;
      if (!E.on || ev.key !== 'Enter' || algoAbierto() || COSTURAS.loginVisible()) return;
      if (t && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(t.tagName)) return;
      const b = $e<HTMLButtonElement>('esImprimir');
      if (b && !b.disabled) {
        ev.preventDefault();
        b.click();
      }
    });
    // The register's own screen lies under the layer: the cursor stays where the scanner types.
    document.addEventListener('focusin', (ev) => {
      if (!E.on || algoAbierto() || capa.contains(ev.target as Node)) return;
      $e('esBuscar')?.focus();
    });
    // Repaints the badge, and the station when a new catalog arrived.
    setInterval(() => {
      if (E.catalogo !== ESTADO.P) pintarEstacion();
      else pintarBadge();
    }, 1000);
  }
  BALANZA.onPesoUI = esPeso;
  pintarEstacion();
  setTimeout(() => $e('esBuscar')?.focus(), 80);
}

/** The sign-in opens the station on a PC declared a weighing station. */
export function instalarEstacion(): void {
  COSTURAS.abrirPesaje = () => {
    void esEstacionPesaje().then(abrirEstacion);
  };
}
