// The kiosks' notices at a counter register: the box on top of the screen, the two tones and
// "Voy yo". The box follows only what the listener delivers, so every register of the branch
// shows the same pending notices.
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { NUBE } from '../base/nube.ts';
import { flash } from '../base/toast.ts';
import { filaAviso, medianoche, nuevos, pendientes } from './avisos-reglas.ts';
import { cargarPedido } from './pedido.ts';

type Registro = Record<string, unknown>;

let escuchando = false;
const VISTOS = new Set<string>();

function caja(): HTMLElement {
  let el = document.getElementById('avisosCaja');
  if (!el) {
    el = document.createElement('div');
    el.id = 'avisosCaja';
    el.className = 'avisos-caja';
    el.setAttribute('role', 'alert');
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}

let audio: AudioContext | null = null;

/** Two short tones, 660 Hz and 880 Hz 0.22 s later; nothing where the page has no sound. */
export function sonarAviso(): void {
  if (typeof AudioContext === 'undefined') return;
  try {
    audio ??= new AudioContext();
    void audio.resume().catch(() => {});
    const t0 = audio.currentTime;
    for (const [hz, desde] of [
      [660, 0],
      [880, 0.22],
    ] as const) {
      const o = audio.createOscillator();
      const g = audio.createGain();
      o.type = 'sine';
      o.frequency.value = hz;
      g.gain.setValueAtTime(0.15, t0 + desde);
      g.gain.exponentialRampToValueAtTime(0.001, t0 + desde + 0.18);
      o.connect(g).connect(audio.destination);
      o.start(t0 + desde);
      o.stop(t0 + desde + 0.2);
    }
  } catch (e) {
    console.warn('[sonarAviso]', e);
  }
}

/** Marks the notice attended; the store keeps the first mark, so a later one learns who went. */
async function voyYo(id: string, boton: HTMLButtonElement): Promise<void> {
  boton.disabled = true;
  const DB = NUBE.DB;
  if (!DB) return;
  try {
    await DB.saveDoc('avisos', id, {
      atendido: true,
      atendidoPor: PUESTO.cajero(),
      atendidoEn: new Date().toISOString(),
    });
  } catch (e) {
    console.warn('[voyYo]', e);
    if (!DB.esRechazo(e)) return;
    const actual = await DB.leerDoc('avisos', id).catch(() => null);
    if (actual?.atendido === true) {
      const quien =
        typeof actual.atendidoPor === 'string' && actual.atendidoPor ? actual.atendidoPor : 'otra caja';
      flash(`Ya va ${quien}`, 4000);
    }
  }
}

/** Rows by notice id: a delivery keeps the row (and a "Voy yo" already pressed) of a notice still pending. */
const FILAS = new Map<string, HTMLElement>();

function filaNueva(id: string): HTMLElement {
  const fila = document.createElement('div');
  fila.className = 'aviso';
  fila.dataset.id = id;
  const texto = document.createElement('span');
  texto.className = 'aviso-texto';
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.className = 'aviso-voy';
  boton.textContent = 'Voy yo';
  boton.addEventListener('click', () => void voyYo(id, boton));
  fila.append(texto, boton);
  return fila;
}

function dibujar(lista: Registro[]): void {
  const el = caja();
  const filas = lista.map((a) => {
    const f = filaAviso(a);
    const fila = FILAS.get(f.id) ?? filaNueva(f.id);
    FILAS.set(f.id, fila);
    fila.querySelector('.aviso-texto')!.textContent = f.texto;
    let img = fila.querySelector<HTMLImageElement>('img.aviso-foto');
    if (f.foto && !img) {
      img = document.createElement('img');
      img.className = 'aviso-foto';
      img.alt = '';
      fila.prepend(img);
    }
    if (img && !f.foto) img.remove();
    else if (img && img.src !== f.foto) img.src = f.foto;
    return fila;
  });
  const siguen = new Set(lista.map((a) => String(a.id)));
  for (const id of FILAS.keys()) if (!siguen.has(id)) FILAS.delete(id);
  el.replaceChildren(...filas);
  el.hidden = filas.length === 0;
}

/** Starts the listener of the day's notices, once per page. */
export function escucharAvisos(): void {
  const DB = NUBE.DB;
  if (escuchando || !DB) return;
  escuchando = true;
  try {
    DB.onAvisos(medianoche(new Date()), (lista) => {
      const aqui = pendientes(lista, PUESTO.caja().sucursalId, Date.now());
      if (nuevos(aqui, VISTOS).length) sonarAviso();
      dibujar(aqui);
    });
  } catch (e) {
    escuchando = false;
    console.warn('[escucharAvisos]', e);
  }
}

export function instalarAvisos(): void {
  COSTURAS.escucharAvisos = escucharAvisos;
  COSTURAS.cargarPedido = (numero) => void cargarPedido(numero);
}
