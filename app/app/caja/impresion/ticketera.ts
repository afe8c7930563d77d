// The "Ticketera" dialog: which printer, how it prints, the code page, the automatic receipt, a
// test print and the calibration page.
import { direccionQrArca } from '../../escpos/ajustes.ts';
import { sucNombre } from '../base/config.ts';
import { PUESTO } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { enEscritorio } from '../base/escritorio.ts';
import { escHtml as e, mensajeDe } from '../base/formato.ts';
import { terminalStore } from '../base/terminal-store.ts';
import type { Venta } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import {
  type AjustesImpresora,
  anchoPapel,
  cargarEscpos,
  IMPRESORA,
  type ImpresoraSistema,
  type ModoImpresion,
  posPrint,
} from './despacho.ts';
import { imprimirRecibo } from './venta-impresa.ts';

/** How the dialog names the system that holds the printers: Windows' spooler, or CUPS elsewhere. */
export interface SistemaImpresion {
  /** "de Windows", "del sistema". */
  de: string;
  /** Who has a default printer: "Windows", "el sistema". */
  quien: string;
  /** Who takes the jobs: "Windows", "CUPS". */
  cola: string;
}

export const WINDOWS: SistemaImpresion = { de: 'de Windows', quien: 'Windows', cola: 'Windows' };
export const CUPS: SistemaImpresion = { de: 'del sistema', quien: 'el sistema', cola: 'CUPS' };

export function sistemaDe(agente: string): SistemaImpresion {
  return /Windows/i.test(agente) ? WINDOWS : CUPS;
}

const mayuscula = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

const textoModo = (m: ModoImpresion, s: SistemaImpresion): string =>
  ({
    escpos: 'Texto directo a la ticketera (ESC/POS) — más nítido',
    auto: 'Sola, con el papel que tenga configurado la impresora',
    autoPapel: `Sola, forzando el ancho del ticket (${anchoPapel()} mm)`,
    dialogo: `Abriendo el cuadro de impresión ${s.de}`,
  })[m];

const PAGINAS_CODIGO: [string, string][] = [
  ['cp850', 'CP850 — con mayúsculas acentuadas (probá esta primero)'],
  ['cp437', 'CP437 — la de fábrica de casi todas'],
  ['ascii', 'Sin acentos — si las otras dos sacan símbolos raros'],
];

const VIRTUALES = ['pdf', 'xps', 'onenote', 'fax', 'document writer', 'enviar a'];

/** The printer printing will go to: the chosen one, else the system's default. */
function impresoraDestino(elegida: string, lista: ImpresoraSistema[]): ImpresoraSistema | undefined {
  return elegida ? lista.find((p) => p.name === elegida) : lista.find((p) => p.isDefault);
}

/** Where printing will go, as the dialog tells it. */
export function destino(
  elegida: string,
  lista: ImpresoraSistema[],
  s: SistemaImpresion = WINDOWS,
): { html: string; clase: string; nombre: string } {
  const nombre = elegida || lista.find((p) => p.isDefault)?.name || '';
  if (!nombre)
    return {
      nombre,
      clase: 'peligro',
      html: `${mayuscula(s.quien)} no tiene ninguna impresora predeterminada. Elegí una de la lista.`,
    };
  const minuscula = nombre.toLowerCase();
  if (VIRTUALES.some((v) => minuscula.includes(v)))
    return {
      nombre,
      clase: 'ambar',
      html: `⚠ <b>${e(nombre)}</b> no es una impresora de papel: genera un archivo. Si el ticket "no sale", es por esto.`,
    };
  return { nombre, clase: '', html: `Va a imprimir en: ${e(nombre)}` };
}

/** A raw queue hands the printer the bytes as they are: it wants ESC/POS, never a page. */
export function avisoCruda(
  elegida: string,
  lista: ImpresoraSistema[],
  modo: ModoImpresion,
): { html: string; clase: string } | null {
  if (!impresoraDestino(elegida, lista)?.crudo) return null;
  if (modo === 'escpos')
    return {
      clase: '',
      html: 'Es una cola <b>cruda</b> de CUPS (sin driver): le llega lo que mandamos tal cual, por eso va en ESC/POS.',
    };
  return {
    clase: 'ambar',
    html: `⚠ Es una cola <b>cruda</b> de CUPS (sin driver): una página le llega como PDF y la ticketera no la entiende. Elegí "${e(textoModo('escpos', CUPS))}".`,
  };
}

/** The mode the dialog starts with: the saved one; with none, ESC/POS for a raw queue. */
export function modoInicial(
  guardado: ModoImpresion | undefined,
  elegida: string,
  lista: ImpresoraSistema[],
): ModoImpresion {
  if (guardado) return guardado;
  return impresoraDestino(elegida, lista)?.crudo ? 'escpos' : 'auto';
}

export function ventaPrueba(): Venta {
  const caja = PUESTO.caja();
  return {
    nro: 0,
    ptoVta: 0,
    sucursal: sucNombre(caja.sucursalId),
    sucursalId: caja.sucursalId,
    ver: '',
    cajaId: caja.cajaId ?? null,
    caja: caja.nombre,
    cajero: 'Prueba',
    fecha: new Date().toISOString(),
    pago: 'efectivo',
    pagoTxt: 'Efectivo',
    pagos: [],
    cond: 'Contado',
    cliente: 'Consumidor Final',
    cuit: '',
    clienteCodigo: '',
    condIva: '',
    fiscal: false,
    comprobante: 'Documento No Fiscal',
    cae: null,
    caeVto: null,
    comprobanteNro: null,
    caeEstado: 'no-fiscal',
    items: [
      {
        codigo: '0',
        ean: '',
        nombre: 'PRUEBA DE IMPRESIÓN',
        cantidad: 1,
        peso: null,
        precio: 0,
        iva: 0,
        importe: 0,
        neto: 0,
        promo: null,
        sinDesc: false,
      },
    ],
    subtotal: 0,
    descProm: 0,
    descEf: 0,
    promoEf: null,
    descuento: 0,
    total: 0,
    iva: 0,
    descNombre: null,
    descAutorizo: null,
  };
}

function sinEscritorio(s: SistemaImpresion): void {
  const caja = openModal(
    `<h3>Ticketera</h3>
     <p>La impresión directa solo está disponible en la app de escritorio. Desde el navegador, el ticket se imprime con el diálogo ${s.de}.</p>
     <div class="botones"><button type="button" class="btn btn-ok">Cerrar</button></div>`,
    'ticketera',
  );
  caja.querySelector('.btn-ok')!.addEventListener('click', closeModal);
}

export async function configurarTicketera(): Promise<void> {
  const sistema = sistemaDe(navigator.userAgent);
  if (!enEscritorio()) return sinEscritorio(sistema);
  let lista: ImpresoraSistema[] = [];
  try {
    lista = (await posPrint()?.listar?.()) ?? [];
  } catch (x) {
    console.warn('[configurarTicketera]', x);
  }
  if (!Array.isArray(lista)) lista = [];
  const guardado = IMPRESORA.ajustes;
  const defecto = lista.find((p) => p.isDefault);
  const opcionImpresora = (p: ImpresoraSistema) =>
    `<option value="${e(p.name)}"${p.name === guardado?.deviceName ? ' selected' : ''}>${e(p.displayName || p.name)}${p.isDefault ? ` (predeterminada ${sistema.de})` : ''}${p.crudo ? ' · cruda' : ''}</option>`;
  const modoGuardado = modoInicial(guardado?.modo || undefined, guardado?.deviceName ?? '', lista);
  const paginaGuardada = guardado?.pagina || 'cp850';
  const caja = openModal(
    `<h3>Ticketera de esta PC</h3>
     <label for="tkImpresora">Impresora</label>
     <select id="tkImpresora"><option value="">— la predeterminada ${sistema.de}${defecto ? ` (${e(defecto.name)})` : ''} —</option>${lista.map(opcionImpresora).join('')}</select>
     <p id="tkDestino" class="tk-destino" hidden></p>
     <p id="tkCruda" class="tk-destino" hidden></p>
     <label for="tkModo">Cómo imprime</label>
     <select id="tkModo">${(['escpos', 'auto', 'autoPapel', 'dialogo'] as const)
       .map(
         (m) =>
           `<option value="${m}"${m === modoGuardado ? ' selected' : ''}>${e(textoModo(m, sistema))}</option>`,
       )
       .join('')}</select>
     <p class="tk-pista">Si la impresora tira papel en blanco, probá las otras: los drivers de ticketera no se portan igual. La última siempre funciona — se confirma con Enter.</p>
     <div id="tkEscpos" class="tk-panel" hidden>
       <p>En este modo las letras las dibuja <b>la impresora</b>, no ${sistema.quien}: salen negras y sin el gris de los bordes. Es lo que arregla el ticket ilegible en papel angosto.</p>
       <label for="tkPagina">Acentos (página de códigos)</label>
       <select id="tkPagina">${PAGINAS_CODIGO.map(([k, t]) => `<option value="${k}"${k === paginaGuardada ? ' selected' : ''}>${e(t)}</option>`).join('')}</select>
       <button id="tkCalibrar" type="button" class="btn" data-tecla="no">📏 Prueba de calibración</button>
       <p class="tk-pista">Imprime una regla numerada, los acentos y un QR. Es lo que dice cuántas letras entran de verdad en <b>tu</b> papel.</p>
     </div>
     <p class="tk-info">Elegí la ticketera <b>por su nombre</b>, no "la predeterminada": si ${sistema.quien} tiene otra cosa como predeterminada, el ticket se va ahí y no sale papel. El ancho del papel (<b>${anchoPapel()} mm</b>) se configura en el back-office, en <b>Cajas</b>, en la caja de esta PC.</p>
     <label class="tk-auto"><input id="tkAuto" type="checkbox"${guardado?.auto === false ? '' : ' checked'}> Imprimir el ticket automáticamente al cobrar</label>
     <div class="botones"><button id="tkProbar" type="button" class="btn" data-tecla="no">Imprimir prueba</button><button id="tkGuardar" type="button" class="btn btn-ok">Guardar</button></div>
     <p id="tkMensaje" class="tk-mensaje"></p>`,
    'ticketera',
  );
  const campo = <T extends HTMLElement>(id: string) => caja.querySelector<T>(`#${id}`)!;
  const impresora = campo<HTMLSelectElement>('tkImpresora');
  const modo = campo<HTMLSelectElement>('tkModo');
  const pagina = campo<HTMLSelectElement>('tkPagina');
  const mensaje = campo<HTMLParagraphElement>('tkMensaje');
  const decir = (texto: string, clase = '') => {
    mensaje.textContent = texto;
    mensaje.className = `tk-mensaje ${clase}`.trim();
  };
  const dibujar = () => {
    const d = destino(impresora.value, lista, sistema);
    const linea = campo<HTMLParagraphElement>('tkDestino');
    linea.innerHTML = d.html;
    linea.className = `tk-destino ${d.clase}`.trim();
    linea.hidden = false;
    const cruda = avisoCruda(impresora.value, lista, modo.value as ModoImpresion);
    const aviso = campo<HTMLParagraphElement>('tkCruda');
    aviso.innerHTML = cruda?.html ?? '';
    aviso.className = `tk-destino ${cruda?.clase ?? ''}`.trim();
    aviso.hidden = !cruda;
    campo('tkEscpos').hidden = modo.value !== 'escpos';
  };
  dibujar();
  impresora.addEventListener('change', () => {
    // Choosing a raw queue offers the only mode it prints.
    if (impresoraDestino(impresora.value, lista)?.crudo) modo.value = 'escpos';
    dibujar();
  });
  modo.addEventListener('change', dibujar);

  campo('tkGuardar').addEventListener('click', async () => {
    const ajustes: AjustesImpresora = {
      deviceName: impresora.value,
      modo: modo.value as ModoImpresion,
      pagina: pagina.value,
      auto: campo<HTMLInputElement>('tkAuto').checked,
    };
    IMPRESORA.ajustes = ajustes;
    await terminalStore.set({ impresora: ajustes });
    closeModal();
    flash('✓ Ticketera guardada');
  });

  campo('tkProbar').addEventListener('click', async () => {
    decir('Imprimiendo prueba…');
    const elegido = modo.value as ModoImpresion;
    try {
      await imprimirRecibo(ventaPrueba(), { deviceName: impresora.value, modo: elegido });
      decir(
        elegido === 'dialogo'
          ? `Se abrió el cuadro de impresión ${sistema.de}.`
          : `✓ ${sistema.cola} aceptó el trabajo para «${destino(impresora.value, lista, sistema).nombre || 'la predeterminada'}». Si salió papel en blanco, cambiá "Cómo imprime" y probá de nuevo.`,
      );
    } catch (x) {
      decir(`✗ ${mensajeDe(x, 'No se pudo imprimir')}`, 'peligro');
    }
  });

  campo('tkCalibrar').addEventListener('click', async () => {
    decir('Imprimiendo la calibración…');
    try {
      const m = await cargarEscpos();
      const ancho = anchoPapel();
      const qrDemo = `${direccionQrArca()}?prueba=1`;
      let qrImg: ReturnType<typeof m.qrImagen> | null = null;
      try {
        const q = m.matrizQr(qrDemo);
        qrImg = m.qrImagen(q.oscuro, q.modulos, { anchoMax: m.columnas(ancho, 'A') * 12 });
      } catch (x) {
        console.warn('[configurarTicketera]', x);
      }
      const b = m.prueba({ anchoMm: ancho, pagina: pagina.value, qrDemo, qrImg });
      await m.imprimir(b, { impresora: impresora.value, documento: 'Calibracion Canastix' }, posPrint());
      decir('✓ Salió la prueba. Mirá la regla y contá hasta dónde llega en el papel.');
    } catch (x) {
      decir(`✗ ${mensajeDe(x, 'No se pudo imprimir')}`, 'peligro');
    }
  });
}
