// The shell's entry: one copy per PC, the register window, the customer display.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupAutoUpdate } from './actualizacion/configurar.ts';
import { carpetaDatos } from './archivos.ts';
import { EscritorioChromium } from './escritorio/chromium.ts';
import { tomarInstancia } from './escritorio/instancia.ts';
import { leerModo, type Modo } from './modo.ts';
import { Programa } from './programa.ts';

const CARPETA_SHELL = dirname(fileURLToPath(import.meta.url));
const RAIZ = resolve(CARPETA_SHELL, '..');
const MANIFIESTO = join(RAIZ, 'package.json');

export interface OpcionesEscritorio {
  env?: NodeJS.ProcessEnv;
  /** The register page installed with the program; the built pages by default. */
  copiaLocal?: string;
}

export type Arranque =
  | { estado: 'sin-pantalla'; mensaje: string }
  | { estado: 'otra-copia'; mensaje: string }
  | {
      estado: 'en-marcha';
      modo: Modo;
      programa: Programa;
      /** Resolves once the program has quit, by itself or through `detener`. */
      fin: Promise<void>;
      detener(): Promise<void>;
    };

function version(): string {
  try {
    return String((JSON.parse(readFileSync(MANIFIESTO, 'utf8')) as { version?: unknown }).version ?? '');
  } catch {
    return '';
  }
}

function copiaLocalPredeterminada(): string {
  const construida = join(RAIZ, 'dist', 'app', 'caja.html');
  return existsSync(construida) ? construida : join(CARPETA_SHELL, 'app', 'caja.html');
}

export async function iniciarEscritorio(o: OpcionesEscritorio = {}): Promise<Arranque> {
  const env = o.env ?? process.env;
  const modo = leerModo(env, MANIFIESTO);
  const headless = env.POS_HEADLESS === '1';
  if (process.platform === 'linux' && !headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return {
      estado: 'sin-pantalla',
      mensaje: 'No hay pantalla gráfica (DISPLAY vacío): abrí la caja en un navegador.',
    };
  }
  const carpeta = carpetaDatos(env);
  let programa: Programa | null = null;
  const instancia = await tomarInstancia(carpeta, () => {
    void programa?.otraCopia().catch((e) => console.warn('[otraCopia]', e));
  });
  if (!instancia)
    return { estado: 'otra-copia', mensaje: 'La caja ya está abierta: se trajo su ventana al frente.' };
  let escritorio: EscritorioChromium;
  try {
    escritorio = await EscritorioChromium.abrir({
      carpetaPerfil: join(carpeta, 'navegador'),
      headless,
      software: modo === 'autoservicio',
      env,
    });
  } catch (e) {
    await instancia.soltar();
    throw e;
  }
  const p = new Programa({
    escritorio,
    modo,
    carpeta,
    version: version(),
    copiaLocal: o.copiaLocal ?? copiaLocalPredeterminada(),
    carpetasNegocio: [RAIZ, CARPETA_SHELL],
    env,
  });
  programa = p;
  escritorio.alCerrarTodo(() => void p.cerrarTodo());
  if (modo === 'autoservicio') escritorio.alCambiarPantallas(p.avisoPantallas);
  // Only the kiosk watches its cart through a webcam.
  await escritorio.permitirCamara(p.hosts, modo === 'autoservicio');
  const fin = p.fin().then(() => {
    // A downloaded update installs as the program quits.
    p.actualizador?.alSalir();
    return instancia.soltar();
  });
  try {
    await p.crearPrincipal();
  } catch (e) {
    await p.cerrarTodo();
    throw e;
  }
  setupAutoUpdate(p, { modo, version: version(), carpeta, raiz: RAIZ, env });
  return {
    estado: 'en-marcha',
    modo,
    programa: p,
    fin,
    detener: async () => {
      await p.cerrarTodo();
      await fin;
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arranque = await iniciarEscritorio();
  if (arranque.estado !== 'en-marcha') {
    console.log(arranque.mensaje);
  } else {
    const parar = () => void arranque.detener();
    process.once('SIGINT', parar);
    process.once('SIGTERM', parar);
    await arranque.fin;
  }
}
