// The back end as one program: the pages, the document store, the plain web functions and the
// callables on one HTTP server, with the outside services behind their adapters.
//   npm run servidor -- --puerto 8420 --datos datos [--host 127.0.0.1] [--dirigir] [--actualizaciones <carpeta>]
//                       [--paginas <carpeta armada>]
// Environment: POS_PUERTO, POS_HOST, POS_DATOS, DATABASE_URL (PostgreSQL instead of the embedded
// SQLite), POS_CLAVE_SESIONES (the session key's file, the same for every process of a database),
// POS_PROXIES (proxies whose X-Forwarded-For is believed), POS_DRENAJE_MS (how long a stop waits
// for what is in flight), POS_PAGINAS, POS_ARCA and POS_MERCADOPAGO (the default adapter:
// "simulador"; each business switches to the real services with `npm run admin -- arca|mercadopago`),
// POS_ACTUALIZACIONES (the folder of the update channels).
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SimuladorArca } from './adaptadores/arca-simulador.ts';
import { manejadorDirigir } from './adaptadores/dirigir-http.ts';
import { SimuladorMercadoPago } from './adaptadores/mercadopago-simulador.ts';
import { type Almacen, crearAlmacen } from './almacen/almacen.ts';
import { FallaAlmacen } from './almacen/errores.ts';
import { servirAlmacen } from './almacen/servidor.ts';
import { atenderCarteles } from './carteles.ts';
import { direccionDePedido, type Proxies, proxiesDe } from './direccion-cliente.ts';
import { atenderCarpetas } from './estatico.ts';
import { crearCifrador } from './funciones/cifrado.ts';
import { registrarFunciones } from './funciones/index.ts';
import { crearServicios } from './funciones/servicios.ts';
import { simuladoresCompartidos } from './funciones/simuladores-compartidos.ts';
import { manejadorWebhookMP } from './funciones/webhook.ts';
import { atenderMedios, depositoMedios } from './medios.ts';
import { relojDeBase } from './reloj-base.ts';
import { type EtapaProceso, manejadorSalud } from './salud.ts';
import type { Reloj } from './seguridad/reloj.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface OpcionesServidor {
  puerto: number;
  host: string;
  datos: string;
  databaseUrl?: string;
  /** The built pages; null serves no pages. */
  paginas: string | null;
  /** Lets this machine steer the simulators over HTTP (/simuladores). */
  dirigir: boolean;
  /** How long ARCA may take before a call counts as unanswered. */
  plazoArcaMs?: number;
  /** The back end's and ARCA's clock; the system's when absent. */
  reloj?: Reloj;
  /** What `npm run release` wrote: its caja/ at /updates/, its autoservicio/ at /updates/autoservicio/. */
  actualizaciones?: string;
  /**
   * The simulators, when they must be these (tests in one process); sharing a database, processes
   * otherwise meet the ones whose state is in it.
   */
  arca?: SimuladorArca;
  mercadoPago?: SimuladorMercadoPago;
  /** Proxies whose X-Forwarded-For tells the client's address. */
  proxies?: Proxies | null;
  /** The session key's file, over POS_CLAVE_SESIONES. */
  claveSesiones?: string;
}

const DRENAJE_MS = 10_000;

// The plain web functions answer under /fn/ as well as under the store's /web/.
const WEB_EN_FN = /^\/fn\/(authConPin|listaUsuarios)(?=[?/]|$)/;

type Manejador = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * Lets `primero` take a request before the store's listeners see it: the store answers every
 * preflight with a grant to any origin, which the simulators' steering must never get.
 */
function atenderAntes(servidor: Server, primero: Manejador): void {
  const emitir = servidor.emit.bind(servidor) as (evento: string | symbol, ...args: unknown[]) => boolean;
  servidor.emit = ((evento: string | symbol, ...args: unknown[]) => {
    if (evento === 'request' && primero(args[0] as IncomingMessage, args[1] as ServerResponse)) return true;
    return emitir(evento, ...args);
  }) as Server['emit'];
}

/** Until the store is open, every request but /salud and /listo gets this. */
function responderArrancando(res: ServerResponse): void {
  res.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(
    JSON.stringify({
      error: { code: 'unavailable', message: 'El servidor está arrancando; probá de nuevo en un momento' },
    }),
  );
}

const ESPERA_BASE_MAX_MS = 5000;

/**
 * Opens the store, waiting as long as it takes for a database that does not answer yet (a machine
 * starting up, a database restarting); any other failure, a key of another database included, ends
 * the start at once.
 */
async function abrirAlmacen(o: OpcionesServidor): Promise<Almacen> {
  for (let espera = 250; ; espera = Math.min(espera * 2, ESPERA_BASE_MAX_MS)) {
    try {
      return await crearAlmacen({
        datos: o.datos,
        databaseUrl: o.databaseUrl,
        claveSesiones: o.claveSesiones,
      });
    } catch (e) {
      if (!(e instanceof FallaAlmacen && e.code === 'unavailable')) throw e;
      console.warn(`[servidor] la base de datos no responde; se prueba de nuevo en ${espera} ms`);
      await new Promise((r) => setTimeout(r, espera).unref());
    }
  }
}

function escucharEn(servidor: Server, puerto: number, host: string): Promise<void> {
  return new Promise((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, host, () => {
      servidor.off('error', mal);
      ok();
    });
  });
}

export async function iniciarServidor(o: OpcionesServidor) {
  let etapa: EtapaProceso = 'arrancando';
  let sana: () => Promise<boolean> = async () => false;
  let atender: Manejador | null = null;
  const servidor = createServer();
  const salud = manejadorSalud(
    () => etapa,
    () => sana(),
  );
  atenderAntes(servidor, (req, res) => {
    if (salud(req, res)) return true;
    if (atender) return atender(req, res);
    responderArrancando(res);
    return true;
  });
  // Listening from the start, so that a proxy reads 503 on /listo while the store opens.
  await escucharEn(servidor, o.puerto, o.host);
  let almacen: Almacen;
  try {
    almacen = await abrirAlmacen(o);
  } catch (e) {
    servidor.close();
    throw e;
  }
  sana = () => almacen.motor.sano();
  // Sharing a database, processes share its clock and the simulators' state in it.
  const base = o.databaseUrl ? await relojDeBase(() => almacen.motor.ahora(), o.reloj) : null;
  const reloj = base?.reloj ?? o.reloj;
  const compartidos = o.databaseUrl ? simuladoresCompartidos(almacen, reloj) : null;
  const arca =
    o.arca ??
    compartidos?.arca ??
    new SimuladorArca({ archivo: join(o.datos, 'arca-simulador.json'), reloj });
  const mercadoPago = o.mercadoPago ?? compartidos?.mercadoPago ?? new SimuladorMercadoPago();
  // The adapters are the simulators: only then do their steering routes exist.
  const dirigir = manejadorDirigir({ habilitado: o.dirigir, arca, mercadoPago });
  servidor.on('request', (req: IncomingMessage) => {
    if (req.url) req.url = req.url.replace(WEB_EN_FN, '/web/$1');
  });
  const srv = await servirAlmacen(almacen, {
    servidor,
    puerto: o.puerto,
    host: o.host,
    direccionDe: direccionDePedido(o.proxies ?? null),
  });
  const secretos = crearCifrador(o.datos, o.claveSesiones);
  const servicios = crearServicios({
    almacen,
    arca,
    mercadoPago,
    secretos,
    plazoArcaMs: o.plazoArcaMs,
    reloj,
  });
  registrarFunciones(srv, servicios);
  const webhook = manejadorWebhookMP(servicios);
  const paginas = atenderCarpetas([
    // The self-service channel first: its path lies inside the counter's.
    ...(o.actualizaciones
      ? [
          { prefijo: '/updates/autoservicio/', dir: join(o.actualizaciones, 'autoservicio') },
          { prefijo: '/updates/', dir: join(o.actualizaciones, 'caja') },
        ]
      : []),
    { prefijo: '/demo/', dir: join(RAIZ, 'servidor', 'demo') },
    ...(o.paginas ? [{ prefijo: '/', dir: o.paginas }] : []),
  ]);
  const medios = atenderMedios(depositoMedios(o.datos, almacen.motor.archivos));
  srv.alResto((req, res) => {
    if (!webhook(req, res) && !medios(req, res) && !atenderCarteles(req, res)) paginas(req, res);
  });
  atender = dirigir;
  etapa = 'listo';
  return {
    url: srv.url,
    almacen,
    arca,
    mercadoPago,
    secretos,
    /** Stops as a rolling restart needs: not ready, no new connections, what is in flight finished. */
    detener: async (limiteMs = DRENAJE_MS) => {
      etapa = 'deteniendo';
      base?.parar();
      await srv.detener(limiteMs);
    },
    cerrar: () => {
      base?.parar();
      return srv.cerrar();
    },
  };
}

export type ServidorPrincipal = Awaited<ReturnType<typeof iniciarServidor>>;

function adaptador(nombre: string, valor: string | undefined): void {
  if (valor && valor !== 'simulador') {
    throw new Error(
      `No hay adaptador "${valor}" para ${nombre}: el de omisión es "simulador" y cada negocio pasa al real con npm run admin`,
    );
  }
}

/** Options from the command line over the environment. */
export function opcionesDe(
  argv: string[],
  env: NodeJS.ProcessEnv,
): Omit<OpcionesServidor, 'paginas'> & { drenajeMs: number; armadas?: string } {
  const { values } = parseArgs({
    args: argv,
    options: {
      puerto: { type: 'string' },
      host: { type: 'string' },
      datos: { type: 'string' },
      dirigir: { type: 'boolean' },
      arca: { type: 'string' },
      mercadopago: { type: 'string' },
      actualizaciones: { type: 'string' },
      paginas: { type: 'string' },
    },
    strict: true,
  });
  const actualizaciones = values.actualizaciones ?? env.POS_ACTUALIZACIONES;
  const puerto = Number(values.puerto ?? env.POS_PUERTO ?? 8420);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
    throw new Error(`El puerto "${values.puerto ?? env.POS_PUERTO}" no es válido`);
  }
  adaptador('ARCA', values.arca ?? env.POS_ARCA);
  adaptador('Mercado Pago', values.mercadopago ?? env.POS_MERCADOPAGO);
  return {
    puerto,
    host: values.host ?? env.POS_HOST ?? '127.0.0.1',
    datos: resolve(values.datos ?? env.POS_DATOS ?? join(RAIZ, 'datos')),
    databaseUrl: env.DATABASE_URL || undefined,
    dirigir: values.dirigir ?? false,
    ...(actualizaciones && { actualizaciones: resolve(actualizaciones) }),
    proxies: proxiesDe(env.POS_PROXIES),
    drenajeMs: numeroPositivo(env.POS_DRENAJE_MS, DRENAJE_MS, 'POS_DRENAJE_MS'),
    armadas: values.paginas ?? env.POS_PAGINAS,
  };
}

function numeroPositivo(texto: string | undefined, omision: number, nombre: string): number {
  if (texto === undefined || texto === '') return omision;
  const n = Number(texto);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${nombre} tiene que ser un número de milisegundos`);
  return n;
}

/**
 * The pages to serve. Sharing a database, processes never build them (each would rewrite the
 * folder under the others): they serve a folder built once, read-only.
 */
async function paginasDe(o: ReturnType<typeof opcionesDe>): Promise<string> {
  const { construirPaginas, SALIDA } = await import('../build/paginas.ts');
  const armadas = o.armadas ? resolve(o.armadas) : o.databaseUrl ? SALIDA : null;
  if (!armadas) return construirPaginas();
  if (!existsSync(join(armadas, 'caja.html'))) {
    throw new Error(`Faltan las páginas armadas en ${armadas}: armalas una vez con npm run build`);
  }
  return armadas;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let opciones: ReturnType<typeof opcionesDe>;
  try {
    opciones = opcionesDe(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  let servidor: ServidorPrincipal | null = null;
  let deteniendo = false;
  const terminar = () => {
    if (deteniendo) return;
    deteniendo = true;
    // Stopped while starting: nothing was taken in yet.
    if (!servidor) process.exit(0);
    servidor.detener(opciones.drenajeMs).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('[servidor] al detenerse:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', terminar);
  process.on('SIGTERM', terminar);
  servidor = await paginasDe(opciones)
    .then((paginas) => iniciarServidor({ ...opciones, paginas }))
    .catch((e: NodeJS.ErrnoException) => {
      console.error(
        e.code === 'EADDRINUSE'
          ? `El puerto ${opciones.puerto} está ocupado: elegí otro con --puerto`
          : e instanceof Error
            ? e.message
            : e,
      );
      process.exit(1);
    });
  console.log(
    `Servidor en ${servidor.url} (${opciones.databaseUrl ? 'PostgreSQL' : `datos en ${opciones.datos}`})`,
  );
}
