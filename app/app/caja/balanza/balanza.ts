// The scale on the register page: the port and its read loop, the connected indicators, the
// virtual LCD, the weight prompt of weighed products, the scale dialog and the shell's chooser.
import { COSTURAS } from '../base/costuras.ts';
import { closeModal, openModal } from '../base/dialogos.ts';
import { $ } from '../base/dom.ts';
import { escHtml, kg, mensajeDe, money } from '../base/formato.ts';
import { terminalStore } from '../base/terminal-store.ts';
import type { Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { addPesable } from '../venta/agregar.ts';
import { type ItemMenu, MENU } from '../venta/barras.ts';
import {
  agregarConBalanza,
  BAUDIOS,
  BAUDIOS_POR_OMISION,
  idPuerto,
  Lector,
  type Lectura,
  lcd,
  pasoPrompt,
  pesoACargar,
  pesoTipeado,
  puertoGuardado,
  sinLecturas,
  textoFueraDeCero,
} from './lector.ts';

/** The part of Web Serial the reader uses. */
export interface PuertoWeb {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(o: {
    baudRate: number;
    dataBits?: number;
    parity?: string;
    stopBits?: number;
    flowControl?: string;
  }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null when the port offers nothing to read; `leerBalanza` then skips its loop and goes straight
   * to closing the port and turning the indicators off.
   */
  readonly readable: ReadableStream<Uint8Array> | null;
}

interface SerieWeb extends EventTarget {
  /**
   * Gives the ports already granted to the page, without asking; `requestPort` shows a chooser,
   * needs a user gesture and rejects when nothing is chosen.
   */
  getPorts(): Promise<PuertoWeb[]>;
  requestPort(): Promise<PuertoWeb>;
}

/** A port of the shell's chooser list. */
export interface EntradaShell {
  portId: string;
  vendorId?: unknown;
  productId?: unknown;
  nombre: string;
}

/**
 * Bridge the desktop shell puts on `globalThis`: it hands over the ports it found, and `elegir`
 * answers with one of them, or null for none.
 */
interface PosSerial {
  alElegir(cb: (lista: EntradaShell[]) => void): void;
  elegir(entrada: EntradaShell | null): Promise<boolean>;
}

export type OyentePeso = (kg: number, estable: boolean) => void;

/**
 * State shared by the read loop, the weight prompt and the kiosk. A non-null `onPesoUI` means a
 * prompt is taking the readings, which also silences the off-zero notice in `consumir`.
 */
export const BALANZA = {
  lector: new Lector(),
  scalePort: null as PuertoWeb | null,
  onPesoUI: null as OyentePeso | null,
  pesoTarget: null as Producto | null,
  /** The kiosk's scale-zone camera checks take every reading here. */
  balAnotarPeso: null as OyentePeso | null,
};

/**
 * Reader of the open port. Together with `scalePort` it identifies the current connection, so a
 * read loop that ends can tell whether it has been replaced.
 */
let lectorStream: ReadableStreamDefaultReader<Uint8Array> | null = null;
/**
 * Taken once at load, so `BALANZA.lector` must keep the same object: a new one there would leave
 * this module feeding the old one.
 */
const L = BALANZA.lector;

/**
 * Null where the browser has no Web Serial; callers then skip the scale or, in the dialog, explain
 * why it can't be used.
 */
function serie(): SerieWeb | null {
  const s = (navigator as { serial?: SerieWeb }).serial;
  return s && typeof s.getPorts === 'function' ? s : null;
}

/**
 * What this machine remembers of its scale. A null `id` means the record holds a speed but no text
 * id for the port.
 */
interface Guardada {
  id: string | null;
  baudRate: number;
}

/**
 * A record with neither `id` nor `baudRate` counts as no saved scale, even if it holds other
 * fields. The stored values are unchecked, so an id that is not text becomes null and a speed
 * outside `BAUDIOS` becomes the default: a missing speed gives NaN, which is not in the list.
 */
async function guardada(): Promise<Guardada | null> {
  const b = (await terminalStore.getAll()).balanza;
  if (typeof b !== 'object' || b === null || !('id' in b || 'baudRate' in b)) return null;
  const { id, baudRate } = b as { id?: unknown; baudRate?: unknown };
  const baudios = Number(baudRate);
  return {
    id: typeof id === 'string' ? id : null,
    baudRate: (BAUDIOS as readonly number[]).includes(baudios) ? baudios : BAUDIOS_POR_OMISION,
  };
}

// ——— indicators and LCD ———

const MENU_BALANZA: ItemMenu = {
  id: 'btnScale',
  texto: '⚖ Conectar balanza',
  accion: () => void conectarBalanza(),
};

/**
 * Not just paint: it sets `L.conectada`, which decides the form of the weight prompt and whether
 * the silence timer runs. Elements not on the page are skipped, and the label is also kept in the
 * menu item, not only in the button.
 */
export function setScaleUi(on: boolean): void {
  L.conectada = on;
  const estado = document.getElementById('estadoBalanza');
  if (estado) {
    estado.classList.toggle('ok', on);
    estado.querySelector('span')!.textContent = on ? 'Balanza OK' : 'Balanza —';
  }
  MENU_BALANZA.texto = on ? '⚖ Balanza conectada' : '⚖ Conectar balanza';
  const boton = document.getElementById('btnScale');
  if (boton) boton.textContent = MENU_BALANZA.texto;
  const panel = document.getElementById('lcdBalanza');
  // The panel must be shown before `pintarLCD` runs, because that returns at once on a hidden
  // panel.
  if (panel) panel.hidden = !on;
  if (on) pintarLCD();
}

/**
 * Draws from the reader's state and the present time, not from a reading passed in, so a timer can
 * call it too when nothing arrives.
 */
export function pintarLCD(): void {
  const panel = document.getElementById('lcdBalanza');
  if (!panel || panel.hidden) return;
  const v = lcd(L, Date.now());
  panel.querySelector('.lcd-digitos')!.textContent = v.digitos;
  panel.querySelector('.lcd-cero')!.classList.toggle('encendido', v.cero);
  panel.querySelector('.lcd-estable')!.classList.toggle('encendido', v.estable);
}

function consumir(x: Lectura): void {
  pintarLCD();
  // Checked before `onPesoUI` is called: a prompt that loads this weight clears its listener, and
  // the notice would then appear for a reading the prompt had already used.
  if (x.avisoCero && !BALANZA.onPesoUI) flash(textoFueraDeCero(x.kg).join(' — '), 4500);
  BALANZA.onPesoUI?.(x.kg, x.estable);
  if (COSTURAS.modo() === 'kiosco') BALANZA.balAnotarPeso?.(x.kg, x.estable);
}

// ——— port ———

async function cerrarPuerto(): Promise<void> {
  const port = BALANZA.scalePort;
  const reader = lectorStream;
  // Both fields are cleared before the first await. Cancelling wakes the loop in `leerBalanza`,
  // which must find that the connection is no longer its own and leave the indicators alone.
  BALANZA.scalePort = null;
  lectorStream = null;
  try {
    // A port can't close while its stream is locked, so the order is cancel, release, close. The
    // separate try blocks let the close be attempted even if the cancel fails.
    await reader?.cancel();
    reader?.releaseLock();
  } catch {}
  try {
    await port?.close();
  } catch {}
}

/**
 * Closes whatever port was open before opening this one, since there is one reader and one set of
 * indicators. A failed open rejects to the caller, which words its own message.
 */
export async function abrirPuerto(port: PuertoWeb, baudRate: number): Promise<void> {
  await cerrarPuerto();
  await port.open({ baudRate, dataBits: 8, parity: 'none', stopBits: 1, flowControl: 'none' });
  // Set before the loop starts, because `leerBalanza` compares it with its own port when it ends.
  BALANZA.scalePort = port;
  setScaleUi(true);
  // Not awaited: the loop lasts as long as the connection and handles its own read errors.
  void leerBalanza(port);
}

/**
 * Reads until the stream ends or fails, then cleans up only if this connection is still the
 * current one. Comparing the reader as well as the port matters when the same port is opened
 * again, as after trying another speed: the port matches but the reader doesn't.
 */
async function leerBalanza(port: PuertoWeb): Promise<void> {
  const reader = port.readable?.getReader() ?? null;
  lectorStream = reader;
  try {
    while (reader) {
      const { value, done } = await reader.read();
      if (done) break;
      // A chunk has no fixed relation to a weight, so one chunk may yield several readings or
      // none; they are consumed in order.
      if (value) for (const x of L.recibir(value, Date.now())) consumir(x);
    }
  } catch (e) {
    console.warn('[leerBalanza]', e);
  }
  // Closed on purpose (another port, the dialog): the new connection owns the indicators.
  if (lectorStream !== reader || BALANZA.scalePort !== port) return;
  lectorStream = null;
  BALANZA.scalePort = null;
  try {
    // The port may already be gone, for example unplugged, so errors here are ignored and the
    // indicators still go off.
    reader?.releaseLock();
    await port.close();
  } catch {}
  setScaleUi(false);
}

/**
 * Opens the saved scale among the ports already granted, without asking the user. No saved record
 * or no matching port ends quietly, and a failure is only logged.
 */
export async function reconectarBalanza(): Promise<void> {
  const s = serie();
  if (!s) return;
  try {
    const g = await guardada();
    if (!g) return;
    const puertos = await s.getPorts();
    const i = puertoGuardado(
      puertos.map((p) => idPuerto(p.getInfo())),
      g.id,
    );
    if (i >= 0) await abrirPuerto(puertos[i]!, g.baudRate);
  } catch (e) {
    console.warn('[reconectarBalanza]', e);
  }
}

// ——— weight prompt ———

function textoLectura(): string {
  // Three cases: a current reading shows its weight, a connected scale without one shows dashes,
  // and no scale shows zero.
  if (L.vigente(Date.now())) return `${kg(L.ultimoPeso)} kg`;
  return L.conectada ? '--- kg' : '0,000 kg';
}

const CAMPO_PESO = 'Peso (kg)';

export function pedirPeso(p: Producto): void {
  // Fixed when the dialog opens: it decides between the typed field and the live reading, and
  // whether a listener is installed below.
  const conBalanza = L.conectada;
  BALANZA.pesoTarget = p;
  const caja = openModal(
    `<h3>${escHtml(p.nombre)} — ${money(p.precio)}/kg</h3>
     <div class="peso-lectura" id="pesoLectura">${textoLectura()}</div>
     ${conBalanza ? '<p class="peso-estado" id="pesoEstado">Poné el producto en la balanza…</p>' : ''}
     ${
       conBalanza
         ? ''
         : `<label for="pesoManual">${CAMPO_PESO}</label>
            <input id="pesoManual" type="text" inputmode="decimal" autocomplete="off" placeholder="0,750">`
     }
     <div class="botones">
       <button type="button" class="btn btn-cancel" id="pesoCancelar">Cancelar</button>
       <button type="button" class="btn btn-ok" id="pesoAgregar"${conBalanza ? ' data-tecla="no"' : ''}>Agregar</button>
     </div>
     <p class="pista">${conBalanza ? 'Se agrega solo cuando el peso se estabiliza.' : 'Balanza no conectada: cargá el peso a mano.'}</p>`,
    'peso',
  );
  const lectura = caja.querySelector<HTMLElement>('#pesoLectura')!;
  const estado = caja.querySelector<HTMLElement>('#pesoEstado');
  const manual = caja.querySelector<HTMLInputElement>('#pesoManual');

  // Detaches the prompt from the read loop. Each way of finishing must go through it, or later
  // readings would still reach this product's listener.
  const terminar = () => {
    BALANZA.onPesoUI = null;
    BALANZA.pesoTarget = null;
  };
  // Common end of the typed, button and automatic paths. A null weight returns early, leaving the
  // prompt and its listener in place for another try.
  const cargar = (kilos: number | null) => {
    if (kilos === null) {
      flash('Peso inválido');
      return;
    }
    L.cargado();
    addPesable(p, kilos);
    terminar();
    closeModal();
    flash(`✓ ${p.nombre} · ${kg(kilos)} kg`);
  };

  if (manual) setTimeout(() => manual.focus(), 50);
  caja.querySelector('#pesoCancelar')!.addEventListener('click', () => {
    terminar();
    closeModal();
  });
  caja.querySelector('#pesoAgregar')!.addEventListener('click', () => {
    if (!L.conectada) {
      try {
        // Text that is not a valid weight throws, and its message is shown while the dialog stays
        // open.
        cargar(pesoTipeado(manual?.value ?? '', CAMPO_PESO));
      } catch (e) {
        flash(mensajeDe(e, 'Peso inválido'));
      }
      return;
    }
    // Gives either a notice explaining why nothing is added or a weight, which passes through
    // `pesoACargar` just as the automatic path does.
    const r = agregarConBalanza(L, Date.now());
    if ('aviso' in r) flash(r.aviso, 3000);
    else cargar(pesoACargar(r.cargar));
  });
  if (!conBalanza) return;
  BALANZA.onPesoUI = (kilos, estable) => {
    // A dialog closed by some way other than its own buttons leaves the listener behind; the next
    // reading finds the element off the page and removes it without adding anything.
    if (!lectura.isConnected) {
      terminar();
      return;
    }
    lectura.textContent = textoLectura();
    const paso = pasoPrompt(L, { kg: kilos, estable });
    // Adds the product without a click. The return matters, because `cargar` may have closed the
    // dialog whose state text is written below.
    if ('cargar' in paso) {
      cargar(pesoACargar(paso.cargar));
      return;
    }
    if (estado) {
      estado.textContent = paso.texto;
      estado.classList.toggle('alerta', paso.alerta);
    }
  };
}

// ——— scale dialog ———

function nombrePuerto(port: PuertoWeb, i: number): string {
  // Ports without an id are told apart by position, counted from 1: index 0 reads "Puerto serie
  // 1".
  const id = idPuerto(port.getInfo());
  return id ? `Puerto USB ${id}` : `Puerto serie ${i + 1}`;
}

export async function conectarBalanza(): Promise<void> {
  const s = serie();
  if (!s) {
    openModal(
      `<h3>No se puede usar la balanza acá</h3>
       <p>Este entorno no puede leer el puerto serie de la balanza. Usá el programa de escritorio de la caja.</p>
       <div class="botones"><button type="button" class="btn btn-ok" id="balEntendido">Entendido</button></div>`,
    )
      .querySelector('#balEntendido')!
      .addEventListener('click', () => closeModal());
    return;
  }
  // A failed read of the store or the port list counts as empty, so the dialog still opens and a
  // port can be searched for.
  const g = await guardada().catch(() => null);
  const puertos = await s.getPorts().catch(() => [] as PuertoWeb[]);
  const elegido = puertoGuardado(
    puertos.map((p) => idPuerto(p.getInfo())),
    g?.id ?? null,
  );
  const baudios = g?.baudRate ?? BAUDIOS_POR_OMISION;
  const caja = openModal(
    `<h3>Balanza de esta PC</h3>
     <label for="balPuerto">Puerto</label>
     <div class="bal-puerto">
       <select id="balPuerto"></select>
       <button type="button" class="btn" id="balBuscar" data-tecla="no">Buscar puerto…</button>
     </div>
     <label for="balBaudios">Velocidad (baudios)</label>
     <select id="balBaudios">${BAUDIOS.map((b) => `<option value="${b}"${b === baudios ? ' selected' : ''}>${b}</option>`).join('')}</select>
     <p class="pista">Se guarda en esta máquina y se conecta sola la próxima vez. Si no sabés cuál es, probá uno y mirá la lectura: tiene que moverse al apoyar algo en el plato.</p>
     <p class="bal-lectura" id="balLectura">—</p>
     <div class="botones">
       <button type="button" class="btn btn-cancel" id="balCancelar">Cancelar</button>
       <button type="button" class="btn" id="balProbar" data-tecla="no">Probar</button>
       <button type="button" class="btn btn-ok" id="balGuardar">Guardar</button>
     </div>`,
    'balanza-dialogo',
  );
  const lista = caja.querySelector<HTMLSelectElement>('#balPuerto')!;
  const velocidad = caja.querySelector<HTMLSelectElement>('#balBaudios')!;
  const linea = caja.querySelector<HTMLElement>('#balLectura')!;
  // Option values are indexes into `puertos`, so the list is redrawn after a port is added. A
  // negative `sel` leaves the browser's default choice.
  const dibujarLista = (sel: number) => {
    lista.innerHTML = puertos.length
      ? puertos.map((p, i) => `<option value="${i}">${escHtml(nombrePuerto(p, i))}</option>`).join('')
      : '<option value="">— ninguno autorizado todavía —</option>';
    if (sel >= 0) lista.value = String(sel);
  };
  dibujarLista(elegido);
  // Value "1" gives `puertos[1]`; the placeholder's empty value gives null, which the buttons
  // answer with a request to choose a port.
  const seleccionado = () => (lista.value === '' ? null : (puertos[Number(lista.value)] ?? null));

  // Polls the reader instead of taking `onPesoUI`, which belongs to the weight prompt, and stops
  // itself once the dialog has left the page.
  const refresco = setInterval(() => {
    if (!linea.isConnected) {
      clearInterval(refresco);
      return;
    }
    // Unreadable data comes first, as it points to a wrong speed. A weight of 0 writes nothing, so
    // "Conectado…" stays until something is on the plate.
    if (sinLecturas(L, Date.now()))
      linea.textContent = 'Llegan datos pero ninguna lectura se entiende: probá otra velocidad';
    else if (L.conectada && L.ultimoPeso !== 0) linea.textContent = `${kg(L.ultimoPeso)} kg`;
  }, 400);
  const cerrar = () => {
    clearInterval(refresco);
    closeModal();
  };

  caja.querySelector('#balCancelar')!.addEventListener('click', cerrar);
  caja.querySelector('#balBuscar')!.addEventListener('click', async () => {
    try {
      const nuevo = await s.requestPort();
      // The dialog may have been closed while the browser's chooser was open.
      if (!lista.isConnected) return;
      // The chooser can return a port already listed; it is then selected, not added twice.
      if (!puertos.includes(nuevo)) puertos.push(nuevo);
      dibujarLista(puertos.indexOf(nuevo));
    } catch {
      // Nothing chosen.
    }
  });
  caja.querySelector('#balProbar')!.addEventListener('click', async () => {
    const port = seleccionado();
    if (!port) {
      flash('Elegí un puerto');
      return;
    }
    linea.textContent = 'Abriendo…';
    try {
      // Opens the port to show live readings but stores nothing; only "Guardar" writes the choice.
      await abrirPuerto(port, Number(velocidad.value));
      linea.textContent = 'Conectado — apoyá algo en el plato';
    } catch (e) {
      linea.textContent = `✗ No se pudo abrir (${e instanceof Error ? e.message : String(e)})`;
    }
  });
  caja.querySelector('#balGuardar')!.addEventListener('click', async () => {
    const port = seleccionado();
    if (!port) {
      flash('Elegí un puerto');
      return;
    }
    const baudRate = Number(velocidad.value);
    if (!L.conectada || BALANZA.scalePort !== port) {
      try {
        await abrirPuerto(port, baudRate);
      } catch (e) {
        console.warn('[conectarBalanza]', e);
        flash('No se pudo abrir el puerto');
        // Leaves before the store is touched, so the earlier record survives and the dialog stays
        // open for another choice.
        return;
      }
    }
    // The shell's own fields (the port it grants again) stay as they are.
    const registro = await terminalStore.getAll();
    const antes = typeof registro.balanza === 'object' && registro.balanza !== null ? registro.balanza : {};
    // `antes` is spread first so that the new id and speed replace the old ones.
    await terminalStore.set({ balanza: { ...antes, id: idPuerto(port.getInfo()), baudRate } });
    cerrar();
    flash('✓ Balanza guardada en esta PC');
  });
}

/** The shell's chooser: the page names the scale among the ports the shell found. */
function elegirEnShell(ps: PosSerial, entradas: EntradaShell[]): void {
  const caja = openModal(
    `<h3>¿Cuál es la balanza?</h3>
     <label for="shellPuertos">Puertos detectados</label>
     <select id="shellPuertos">${entradas.map((e, i) => `<option value="${i}">${escHtml(e.nombre)}</option>`).join('')}</select>
     <p class="pista">Se guarda en esta PC y no se vuelve a preguntar.</p>
     <div class="botones">
       <button type="button" class="btn btn-cancel" id="shellCancelar">Cancelar</button>
       <button type="button" class="btn btn-ok" id="shellUsar">Usar este</button>
     </div>`,
    '',
    { fijo: true },
  );
  const lista = caja.querySelector<HTMLSelectElement>('#shellPuertos')!;
  caja.querySelector('#shellCancelar')!.addEventListener('click', () => {
    // Cancelling still answers the shell, with null for no port.
    void ps.elegir(null).catch((e) => console.warn('[elegirEnShell]', e));
    closeModal();
  });
  caja.querySelector('#shellUsar')!.addEventListener('click', () => {
    void ps.elegir(entradas[Number(lista.value)] ?? null).catch((e) => console.warn('[elegirEnShell]', e));
    closeModal();
    // `elegir` is not awaited; half a second later the scale dialog opens, where the speed is
    // chosen and the port saved.
    setTimeout(() => void conectarBalanza(), 500);
  });
}

/**
 * Run once the page has its `insignias`, `app` and scale zones. The badge and panel are created
 * before the first reconnection because `setScaleUi` finds them by id and skips them when absent.
 */
export function instalarBalanza(): void {
  COSTURAS.pedirPeso = pedirPeso;
  MENU.push(MENU_BALANZA);
  const insignia = document.createElement('span');
  insignia.id = 'estadoBalanza';
  insignia.className = 'insignia insignia-balanza';
  insignia.innerHTML = '<i class="punto"></i><span>Balanza —</span>';
  $('insignias').appendChild(insignia);
  const panel = document.createElement('div');
  panel.id = 'lcdBalanza';
  panel.className = 'lcd';
  panel.hidden = true;
  panel.innerHTML =
    '<span class="lcd-cero">→0←</span><span class="lcd-estable">ESTABLE</span>' +
    '<span class="lcd-digitos">---</span><span class="lcd-unidad">kg</span>';
  // Read once, at installation: a later change of this class doesn't move the panel.
  const sinProductos = $('app').classList.contains('sin-productos');
  $(sinProductos ? 'zonaBalanzaTicket' : 'zonaBalanza').appendChild(panel);
  // Nothing else repaints when the scale falls silent.
  setInterval(() => {
    // Does nothing while the last reading is current, as `consumir` has already painted it.
    if (!L.conectada || L.vigente(Date.now())) return;
    pintarLCD();
    const lectura = document.getElementById('pesoLectura');
    if (lectura) lectura.textContent = '--- kg';
  }, 1000);
  const ps = (globalThis as { posSerial?: PosSerial }).posSerial;
  if (ps && typeof ps.alElegir === 'function') ps.alElegir((lista) => elegirEnShell(ps, lista));
  const s = serie();
  if (!s) return;
  s.addEventListener('connect', () => {
    // Plugging in a serial device leaves a working scale alone; without one, the saved port is
    // looked for again.
    if (!L.conectada) void reconectarBalanza();
  });
  s.addEventListener('disconnect', () => {
    void cerrarPuerto();
    setScaleUi(false);
    flash('Balanza desconectada');
  });
  void reconectarBalanza();
}
