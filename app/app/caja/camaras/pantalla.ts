// The staff's screen for the two kiosk cameras: choose the camera, mark the watched rectangle,
// take the references, set the checks and watch live what the camera decides. The cameras keep
// running when it closes.
import { closeModal, confirmar, openModal } from '../base/dialogos.ts';
import { escHtml } from '../base/formato.ts';
import { aprendidoVacio, textoAprendido } from './aprendido.ts';
import {
  CAMARAS,
  type Camara,
  camaraDe,
  camCalibrar,
  camCargarCfg,
  camDibujar,
  camGuardarCfg,
  camPrender,
  cargarAprendido,
  encendida,
  escribirArchivo,
  type Fuente,
  posCamara,
} from './camaras.ts';
import { cortaIntentos, ipValida, rutasAProbar } from './rtsp.ts';
import {
  lineaReferencias,
  pildora,
  roiArrastrado,
  SIN_EVENTOS,
  textoEvento,
  textoNoEncontradas,
} from './textos.ts';
import { instalarVigilancia, ZONA } from './vigilancia.ts';

const PRUEBA_CADA_MS = 300;
const PRUEBA_HASTA_MS = 9000;

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

interface Webcam {
  id: string;
  nombre: string;
}

async function webcams(): Promise<Webcam[]> {
  const md = navigator.mediaDevices;
  if (!md?.enumerateDevices) return [];
  // Windows names the cameras only once a permission was given.
  if (!CAMARAS.changuito.stream && !CAMARAS.balanza.stream) {
    try {
      const s = await md.getUserMedia({ video: true, audio: false });
      for (const t of s.getTracks()) t.stop();
    } catch {}
  }
  try {
    return (await md.enumerateDevices())
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, nombre: d.label || `cámara ${i + 1}` }));
  } catch {
    return [];
  }
}

async function rtspDisponible(): Promise<boolean> {
  try {
    return Boolean(await posCamara()?.rtspDisponible());
  } catch {
    return false;
  }
}

const AYUDA = {
  changuito: 'Arrastrá sobre la imagen para marcar la canasta del changuito (el recuadro amarillo).',
  balanza:
    'Arrastrá sobre la imagen para marcar la zona donde se escanea y se apoya en la balanza (el recuadro amarillo).',
};

const MODOS: Array<[string, string]> = [
  ['prueba', 'Solo mostrarlo acá (para probar)'],
  ['anotar', 'Anotarlo, con la foto de la zona'],
  ['avisar', 'Anotarlo y avisar a las cajas'],
];

function htmlPantalla(c: Camara, opciones: string, red: boolean, buscar: boolean): string {
  const esBal = c.id === 'balanza';
  const tab = (id: string, icono: string, nombre: string) =>
    `<button type="button" class="cam-tab${c.id === id ? ' activa' : ''}" data-tab="${id}">${icono} ${nombre}</button>`;
  const cfg = c.cfg;
  const refs = esBal
    ? '<button type="button" class="btn" data-ref="vacio">Foto de la zona VACÍA</button>'
    : '<button type="button" class="btn" data-ref="vacio">1. Foto del changuito VACÍO</button><button type="button" class="btn" data-ref="piso">2. Foto del lugar SIN changuito</button>';
  const propios = esBal
    ? `<label class="cam-check"><input type="checkbox" id="camPeso"${cfg.controlPeso !== false ? ' checked' : ''}> Controlar el peso de cada producto que se escanea</label>
      <label class="cam-check"><input type="checkbox" id="camColor"${cfg.controlColor !== false ? ' checked' : ''}> Controlar los colores de cada producto que se escanea</label>
      <div class="cam-fila"><span id="camAprendido"></span><button type="button" class="btn" id="camOlvidar">Olvidar lo aprendido</button></div>
      <label class="cam-campo">Cuando la balanza ve algo raro (algo sin escanear, o un posible código cambiado):
        <select id="camModo">${MODOS.map(([v, t]) => `<option value="${v}"${cfg.modo === v ? ' selected' : ''}>${t}</option>`).join('')}</select></label>
      <p>Lo que pasó por la zona en los últimos minutos:</p><div id="camEventos" class="cam-eventos"></div>`
    : `<label class="cam-check"><input type="checkbox" id="camExigir"${cfg.exigir ? ' checked' : ''}> No dejar pagar si quedan productos en el changuito</label>`;
  return `<div class="cam-tabs">${tab('changuito', '🛒', 'Changuito')}${tab('balanza', '⚖', 'Balanza')}</div>
    <select id="camFuente" class="cam-fuente">${opciones}</select>
    <div id="camRed" class="cam-red"${red ? '' : ' hidden'}>
      <label class="cam-campo">IP de la cámara (ej. 192.168.0.50)<input id="camIp" type="text" autocomplete="off" spellcheck="false" placeholder="IP de la cámara (ej. 192.168.0.50)" value="${escHtml(cfg.rtsp.ip)}"></label>
      <label class="cam-campo">Código de verificación (etiqueta)<input id="camClave" type="password" autocomplete="off" placeholder="Código de verificación (etiqueta)" value="${escHtml(cfg.rtsp.clave)}"></label>
      <div class="cam-fila"><button type="button" class="btn btn-ok" id="camConectar">Conectar</button>${buscar ? '<button type="button" class="btn" id="camBuscar">Buscar cámaras en la red</button>' : ''}</div>
      <div id="camResultados" class="cam-resultados"></div>
    </div>
    <div class="cam-vivo"><canvas id="camVista" class="cam-vista"></canvas><span id="camPill" class="cam-pill gris"></span></div>
    <p class="cam-ayuda">${AYUDA[c.id]}</p>
    <div class="cam-fila">${refs}</div>
    <p id="camRefs" class="cam-refs"></p>
    <label class="cam-campo">Sensibilidad <span class="cam-sens">poca <input id="camSens" type="range" min="1" max="5" step="1" value="${cfg.sens || 3}"> mucha</span></label>
    ${propios}
    <p id="camMsg" class="cam-msg" role="status"></p>
    <div class="botones"><button type="button" class="btn btn-ok" id="camListo" data-tecla="no">Listo</button></div>`;
}

function opcionesFuente(c: Camara, lista: Webcam[], red: boolean): string {
  const cfg = c.cfg;
  // A webcam setting without a device id takes any camera: the first one is the one it opens.
  const suya = cfg.fuente !== 'usb' ? -1 : cfg.usbId ? lista.findIndex((w) => w.id === cfg.usbId) : 0;
  const usb = lista.map(
    (w, i) =>
      `<option value="usb:${escHtml(w.id)}"${i === suya ? ' selected' : ''}>Cámara USB: ${escHtml(w.nombre)}</option>`,
  );
  const conRed =
    red || cfg.fuente === 'rtsp'
      ? [
          `<option value="rtsp"${cfg.fuente === 'rtsp' ? ' selected' : ''}>Cámara de red (EZVIZ, Hikvision…)</option>`,
        ]
      : [];
  return [`<option value=""${cfg.fuente ? '' : ' selected'}>— Sin cámara —</option>`, ...usb, ...conRed].join(
    '',
  );
}

export async function camPantallaPrueba(id: string): Promise<void> {
  const c = camaraDe(id);
  const otra = c.id === 'changuito' ? CAMARAS.balanza : CAMARAS.changuito;
  await camCargarCfg(c);
  if (!otra.cargada) await camCargarCfg(otra);
  const red = await rtspDisponible();
  const lista = await webcams();
  const puente = posCamara();
  const d = openModal(
    htmlPantalla(
      c,
      opcionesFuente(c, lista, red),
      c.cfg.fuente === 'rtsp',
      typeof puente?.buscar === 'function',
    ),
    'cam-prueba',
  );
  const q = <T extends HTMLElement>(sel: string) => d.querySelector<T>(sel)!;
  const vista = q<HTMLCanvasElement>('#camVista');
  const msg = q('#camMsg');
  let msgDeError = false;
  const decir = (t: string, error = false) => {
    msg.textContent = t;
    msg.classList.toggle('error', error);
    msgDeError = false;
  };
  const pintarRefs = () => {
    q('#camRefs').textContent = lineaReferencias(c.id === 'balanza', c.cfg.vacio, c.cfg.piso);
  };
  let eventosPintados = '';
  const pintarEventos = () => {
    const caja = d.querySelector('#camEventos');
    if (!caja) return;
    const marca = `${ZONA.eventos.length}|${ZONA.eventos[0]?.fecha ?? ''}`;
    if (marca === eventosPintados) return;
    eventosPintados = marca;
    caja.innerHTML = ZONA.eventos.length
      ? ZONA.eventos
          .map((e) => {
            const t = textoEvento(e);
            const foto = e.foto ? `<img alt="" src="${escHtml(e.foto)}">` : '';
            return `<div class="cam-evento${t.alerta ? ' alerta' : ''}">${foto}<div><b>${escHtml(t.titulo)}</b><small>${escHtml(t.detalle)}</small></div></div>`;
          })
          .join('')
      : `<p>${SIN_EVENTOS}</p>`;
  };
  const pintarAprendido = async () => {
    const l = d.querySelector('#camAprendido');
    if (!l) return;
    ZONA.apr ??= await cargarAprendido().catch(() => aprendidoVacio());
    l.textContent = textoAprendido(ZONA.apr);
  };

  const oyente = () => {
    if (!vista.isConnected) {
      c.oyentes.delete(oyente);
      return;
    }
    if (!camDibujar(c, vista, false)) {
      const ancho = vista.clientWidth || 600;
      vista.width = ancho;
      vista.height = Math.round((ancho * 9) / 16);
      const ctx = vista.getContext('2d')!;
      ctx.fillStyle = '#1b1f1d';
      ctx.fillRect(0, 0, vista.width, vista.height);
    }
    const conteo = c.referencia('vacio') && c.muestra ? c.n : null;
    const p = pildora(c.estado, c.id === 'balanza', conteo);
    const pill = q('#camPill');
    pill.textContent = p.texto;
    pill.className = `cam-pill ${p.color}`;
    if (c.error && ['error', 'sinSenal', 'conectando'].includes(c.estado)) {
      msg.textContent = c.error;
      msg.classList.add('error');
      msgDeError = true;
    } else if (msgDeError) decir('');
    pintarEventos();
  };
  c.oyentes.add(oyente);

  const usar = async (valor: string) => {
    const fuente: Fuente = valor.startsWith('usb') ? 'usb' : (valor as Fuente);
    c.cfg = {
      ...c.cfg,
      fuente,
      usbId: fuente === 'usb' ? valor.slice(4) : c.cfg.usbId,
      rtsp: {
        ...c.cfg.rtsp,
        ip: q<HTMLInputElement>('#camIp').value.trim(),
        clave: q<HTMLInputElement>('#camClave').value.trim(),
      },
    };
    await camGuardarCfg(c);
    await camPrender(c);
  };

  const conectar = async () => {
    const ip = q<HTMLInputElement>('#camIp').value.trim();
    if (!ipValida(ip)) return decir('Poné la IP de la cámara, por ejemplo 192.168.0.50', true);
    for (const ruta of rutasAProbar(c.cfg.rtsp.ruta)) {
      decir(`Probando la cámara… (${ruta})`);
      c.cfg = { ...c.cfg, rtsp: { ...c.cfg.rtsp, ruta } };
      await usar('rtsp');
      for (let t = 0; t <= PRUEBA_HASTA_MS; t += PRUEBA_CADA_MS) {
        if (!vista.isConnected) return;
        if (c.imagen()) return decir('✓ Conectada.');
        if (cortaIntentos(c.error)) break;
        await esperar(PRUEBA_CADA_MS);
      }
      if (cortaIntentos(c.error)) break;
    }
    const error = c.error;
    c.cfg = { ...c.cfg, rtsp: { ...c.cfg.rtsp, ruta: '' } };
    await camGuardarCfg(c);
    decir(error || 'La cámara no dio video por ninguna de las direcciones conocidas.', true);
  };

  const buscarEnRed = async (b: HTMLButtonElement) => {
    const caja = q('#camResultados');
    b.disabled = true;
    b.textContent = 'Buscando… (unos segundos)';
    caja.innerHTML = '';
    let r: Awaited<ReturnType<NonNullable<typeof puente>['buscar']>> = { propias: [], camaras: [] };
    try {
      r = (await puente?.buscar()) ?? r;
    } catch (e) {
      console.warn('[camara:buscar]', e);
    }
    b.disabled = false;
    b.textContent = 'Buscar cámaras en la red';
    if (!r.camaras?.length) {
      caja.innerHTML = `<p>${escHtml(textoNoEncontradas(r.propias ?? []))}</p>`;
      return;
    }
    caja.innerHTML = r.camaras
      .map((x) => {
        const ya =
          otra.cfg.fuente === 'rtsp' && otra.cfg.rtsp.ip === x.ip
            ? ` · ya es la de ${otra.nombre.toLowerCase()}`
            : '';
        const ahora = c.cfg.rtsp.ip === x.ip ? ' · la de ahora' : '';
        return `<button type="button" class="btn cam-hallada" data-ip="${escHtml(x.ip)}" data-rtsp="${x.rtsp ? '1' : ''}"><b>${escHtml(x.ip)}</b><small>${x.rtsp ? 'video RTSP ✓' : 'cámara sin RTSP activado'}${escHtml(ya + ahora)}</small></button>`;
      })
      .join('');
  };

  const sacarFoto = async (b: HTMLButtonElement, tipo: 'vacio' | 'piso') => {
    if (!c.imagen()) return decir('Primero tiene que verse la cámara.', true);
    b.disabled = true;
    decir('Sacando la foto… no muevas nada ni pases la mano.');
    try {
      await camCalibrar(c, tipo);
      decir(
        c.id === 'balanza'
          ? '✓ Listo. Ahora pasá productos por la zona, escaneándolos y sin escanear.'
          : '✓ Listo. Ahora probá poniendo cosas en el changuito.',
      );
    } catch (e) {
      decir(e instanceof Error ? e.message : String(e), true);
    }
    b.disabled = false;
    pintarRefs();
  };

  // Dragging over the live view marks the watched rectangle.
  let desde: { x: number; y: number } | null = null;
  const punto = (e: PointerEvent) => {
    const r = vista.getBoundingClientRect();
    return { x: (e.clientX - r.left) / r.width, y: (e.clientY - r.top) / r.height };
  };
  vista.addEventListener('pointerdown', (e) => {
    if (!c.imagen()) return;
    desde = punto(e);
    vista.setPointerCapture?.(e.pointerId);
  });
  vista.addEventListener('pointermove', (e) => {
    if (!desde) return;
    c.cfg = { ...c.cfg, roi: roiArrastrado(desde, punto(e)) };
    oyente();
  });
  const soltar = async () => {
    if (!desde) return;
    desde = null;
    c.cfg = { ...c.cfg, vacio: null, ...(c.id === 'changuito' ? { piso: null } : {}) };
    c.olvidarReferencias();
    await camGuardarCfg(c);
    pintarRefs();
    decir(
      `Recuadro cambiado: sacá de nuevo la foto ${c.id === 'balanza' ? 'de la zona vacía.' : 'del changuito vacío.'}`,
    );
  };
  vista.addEventListener('pointerup', () => void soltar());
  vista.addEventListener('pointercancel', () => void soltar());

  const guardarCampo = async (cambio: Partial<typeof c.cfg>) => {
    c.cfg = { ...c.cfg, ...cambio };
    await camGuardarCfg(c);
  };

  q<HTMLSelectElement>('#camFuente').addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    q('#camRed').hidden = v !== 'rtsp';
    if (v !== 'rtsp') void usar(v);
  });
  q<HTMLInputElement>('#camSens').addEventListener('change', (e) => {
    c.racha = 0;
    void guardarCampo({ sens: Number((e.target as HTMLInputElement).value) });
  });
  d.querySelector<HTMLInputElement>('#camExigir')?.addEventListener('change', (e) => {
    void guardarCampo({ exigir: (e.target as HTMLInputElement).checked });
  });
  d.querySelector<HTMLInputElement>('#camPeso')?.addEventListener('change', (e) => {
    void guardarCampo({ controlPeso: (e.target as HTMLInputElement).checked });
  });
  d.querySelector<HTMLInputElement>('#camColor')?.addEventListener('change', (e) => {
    void guardarCampo({ controlColor: (e.target as HTMLInputElement).checked });
  });
  d.querySelector<HTMLSelectElement>('#camModo')?.addEventListener('change', (e) => {
    void guardarCampo({ modo: (e.target as HTMLSelectElement).value as typeof c.cfg.modo });
  });
  d.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!b || b.disabled) return;
    if (b.dataset.tab && b.dataset.tab !== c.id) {
      c.oyentes.delete(oyente);
      void camPantallaPrueba(b.dataset.tab);
    } else if (b.dataset.ref) void sacarFoto(b, b.dataset.ref as 'vacio' | 'piso');
    else if (b.dataset.ip !== undefined) {
      q<HTMLInputElement>('#camIp').value = b.dataset.ip;
      decir(
        b.dataset.rtsp
          ? 'Ahora poné el código de verificación y tocá Conectar.'
          : 'Esa cámara no tiene el video RTSP activado: activalo en la app de EZVIZ y volvé a buscar.',
      );
    } else if (b.id === 'camConectar') void conectar();
    else if (b.id === 'camBuscar') void buscarEnRed(b);
    else if (b.id === 'camOlvidar') void olvidar();
    else if (b.id === 'camListo') {
      c.oyentes.delete(oyente);
      closeModal();
    }
  });
  const olvidar = async () => {
    const si = await confirmar({
      titulo: 'Olvidar lo aprendido',
      texto:
        'Se borra lo que esta PC aprendió del peso y los colores de cada producto. Vuelve a aprender con las próximas ventas.',
      ok: 'Olvidar',
      peligro: true,
    });
    if (!si) return;
    ZONA.apr = aprendidoVacio();
    await escribirArchivo('aprendido', ZONA.apr).catch((e) => console.warn('[olvidarAprendido]', e));
    c.oyentes.delete(oyente);
    void camPantallaPrueba('balanza');
  };

  pintarRefs();
  void pintarAprendido();
  if (c.cfg.fuente && !encendida(c)) void camPrender(c);
  oyente();
}

export function instalarCamaras(): void {
  instalarVigilancia((id) => void camPantallaPrueba(id));
}
