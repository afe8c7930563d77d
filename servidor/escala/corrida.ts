// The proof that several processes on one database serve the shops: N processes behind the proxy
// with TLS, registers selling online and offline, asking for CAEs and listening to the catalog while
// one process is killed and restarted and the proxy restarts; then what must hold is checked in the
// database itself.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { puertoLibre } from '../../scripts/puerto-libre.ts';
import { sembrarDemo } from '../admin/demo.ts';
import { crearCaja, crearUsuario } from '../admin/negocios.ts';
import { ventaDeCaja } from '../funciones/banco-pruebas.ts';
import { libroArcaEnAlmacen } from '../funciones/simuladores-compartidos.ts';
import { baseDePrueba } from './base-prueba.ts';
import { CajaSimulada } from './caja-simulada.ts';
import {
  carpetaTemporal,
  certificadoPropio,
  clienteJson,
  esperarListo,
  HAPROXY,
  type Hijo,
  lanzarProxy,
  lanzarServidor,
  parar,
} from './procesos.ts';
import { tiendaEnBase } from './tienda.ts';

export interface OpcionesEscala {
  procesos: number;
  /**
   * Each register needs a product of its own and each catalog change another one, so cajas plus
   * cambiosCatalogo can't exceed the size of the demo catalog: 4 and 4 need 8 products, and
   * desplegar throws below that.
   */
  cajas: number;
  ventasPorCaja: number;
  cambiosCatalogo: number;
  /** Shops the registers are spread over (1 when absent). */
  tiendas?: number;
  /** Kill a process and restart the proxy mid-run. */
  fallas: boolean;
  /**
   * A register back online asks for its pending CAEs all at once (the proof: numbering contested
   * across processes) or one after another, as the register page's queue does (the benchmark).
   */
  caesALaVez: boolean;
  /** Pages already built (a benchmark's); built once for the run when absent. */
  paginas?: string;
  informar?: (linea: string) => void;
}

export interface Control {
  nombre: string;
  ok: boolean;
  detalle: string;
}

/**
 * What one run yields: the outcome of each check and the timings gathered from the registers. A
 * failed check is reported with ok false and does not throw, so the caller has to look at
 * controles.
 */
export interface Informe {
  controles: Control[];
  ventas: number;
  segundos: number;
  lotesMs: number[];
  caeMs: number[];
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 50 ms until the condition holds or the time runs out, and returns the condition's
 * last value instead of throwing. The callers here ignore that value: after a timeout the run goes
 * on, and the checks at the end show what was missing.
 */
async function hasta(cond: () => boolean, plazoMs: number): Promise<boolean> {
  const fin = Date.now() + plazoMs;
  while (!cond() && Date.now() < fin) await pausa(50);
  return cond();
}

/**
 * Transactions the database has ended so far (every process's, and anyone else's on it). A backend
 * that has just handed in its counts keeps the next ones until it has been idle 10 s, so this waits
 * that long first.
 */
export async function transacciones(url: string): Promise<number> {
  await pausa(11_000);
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ n: string }>(
      'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    // PostgreSQL's bigint sum reaches the client as a string, hence the conversion before callers
    // subtract two readings.
    return Number(r.rows[0]!.n);
  } finally {
    await c.end();
  }
}

/**
 * Handed in empty by the caller and filled while desplegar works, so that the caller's finally can
 * stop whatever was started even when the deployment throws halfway and returns nothing.
 */
export interface Vivos {
  hijos: Hijo[];
  proxy: Hijo | null;
}

/**
 * Prepares the data first (shops, registers, cashiers, a picture of the catalog), then starts the
 * processes, and the proxy last, once every process answers. The caller owns the cleanup: what is
 * launched here stays running and is reachable through vivos.
 */
export async function desplegar(
  o: OpcionesEscala,
  url: string,
  tmp: string,
  vivos: Vivos,
  decir: (l: string) => void,
) {
  const tienda = await tiendaEnBase(url, tmp);
  const { demo, abrir } = tienda;
  const a = await abrir();
  // The registers go to the shops in turn; the first shop is the tienda's own.
  const demos = [demo];
  // With tiendas at 3 this adds two shops, suffixed -1 and -2, and demoDe deals the registers out
  // by remainder: 0, 3 and 6 go to the first shop, 1 and 4 to the second. Product ids and initial
  // stock are read from the first shop alone.
  for (let t = 1; t < (o.tiendas ?? 1); t++) demos.push(await sembrarDemo(a, `${demo.negocioId}-${t}`));
  const demoDe = (i: number) => demos[i % demos.length]!;
  // A point of sale is one register's.
  const puntos = Array.from({ length: o.cajas }, (_, i) => 10 + i);
  for (let i = 0; i < o.cajas; i++) {
    const { negocioId, usuarios } = demoDe(i);
    await crearCaja(a, negocioId, { id: `c${i}`, nombre: `Caja ${i}`, puntoVenta: puntos[i]! });
    // The new cashier is appended to the shop's own list because cajaDe looks the PIN up there by
    // id; without this the lookup would find nobody.
    usuarios.push(
      await crearUsuario(a, negocioId, { id: `cajero${i}`, nombre: `Cajero ${i}`, rol: 'cajero' }),
    );
  }
  /** The shop of register i, and its cashier's PIN. */
  const cajaDe = (i: number) => {
    const d = demoDe(i);
    return {
      negocioId: d.negocioId,
      claveAcceso: d.claveAcceso,
      pin: d.usuarios.find((u) => u.id === `cajero${i}`)!.pin,
    };
  };
  const productos = (await a.consultar({ coleccion: `negocios/${demo.negocioId}/productos` })).map(
    (d) => d.id,
  );
  if (productos.length < o.cajas + o.cambiosCatalogo)
    throw new Error('El catálogo de demostración es chico para esta corrida');
  // Taken before any process starts, so these are the figures before the first sale; the stock
  // check subtracts from them. A product without stock counts as 0.
  const stockInicial = new Map(
    (await a.consultar({ coleccion: `negocios/${demo.negocioId}/productos` })).map((d) => [
      d.id,
      Number(d.datos.stock ?? 0),
    ]),
  );
  await a.cerrar();
  const { construirPaginas } = await import('../../build/paginas.ts');
  const paginas = o.paginas ?? (await construirPaginas(join(tmp, 'paginas')));
  decir(`Páginas armadas una vez en ${paginas}`);

  const env = (i: number) => ({
    ...tienda.env(String(i)),
    POS_PROXIES: '127.0.0.1',
    POS_DRENAJE_MS: '5000',
  });
  // Ports are chosen once for the whole run. A restarted process takes its old port again, so the
  // list the proxy was launched with stays valid.
  const puertos = await Promise.all(Array.from({ length: o.procesos }, () => puertoLibre()));
  const arrancar = async (i: number) => {
    const h = lanzarServidor(`proceso ${i + 1}`, puertos[i]!, env(i), ['--dirigir', '--paginas', paginas]);
    // Recorded before waiting for readiness, so a process that never gets ready can still be
    // killed by the caller. A restart overwrites the same slot, leaving the living process in the
    // list and not the dead one.
    vivos.hijos[i] = h;
    await esperarListo(h, `http://127.0.0.1:${puertos[i]}`);
  };
  await Promise.all(puertos.map((_, i) => arrancar(i)));
  decir(`${o.procesos} procesos listos en ${puertos.join(', ')}`);
  const cert = certificadoPropio(tmp);
  const puertoProxy = await puertoLibre();
  const urlProxy = `https://127.0.0.1:${puertoProxy}`;
  // Called again after the mid-run stop: same port and same certificate, so the registers keep
  // their URL and their CA and only have to reconnect.
  const arrancarProxy = async () => {
    const proxy = lanzarProxy(puertoProxy, cert, puertos);
    vivos.proxy = proxy;
    await esperarListo(proxy, urlProxy, cert.ca);
  };
  await arrancarProxy();
  decir(`Proxy con TLS en ${urlProxy}`);

  return {
    tienda,
    cajaDe,
    puntos,
    productos,
    stockInicial,
    puertos,
    arrancar,
    cert,
    urlProxy,
    arrancarProxy,
  };
}

/**
 * Deploys, logs the registers in, lets sales, catalog changes and faults run side by side, then
 * checks the result. A missing requirement comes back as falta rather than as an error. The
 * registers all log in to the first shop, and the checks read only that shop.
 */
export async function correrEscala(o: OpcionesEscala): Promise<Informe | { falta: string }> {
  if (!existsSync(HAPROXY)) return { falta: `falta HAProxy (${HAPROXY}): apt-get install haproxy` };
  const base = await baseDePrueba();
  if ('falta' in base) return base;
  const decir = o.informar ?? (() => undefined);
  const { dir: tmp, borrar } = carpetaTemporal('escala-');
  const vivos: Vivos = { hijos: [], proxy: null };
  // The same array as vivos.hijos, not a copy: processes started or restarted later show up here
  // too.
  const { hijos } = vivos;
  const cajas: CajaSimulada[] = [];
  try {
    const d = await desplegar(o, base.url, tmp, vivos, decir);
    const { tienda, puntos, productos, stockInicial, puertos, arrancar, cert, urlProxy, arrancarProxy } = d;
    const { demo, abrir, pin } = tienda;
    // Each register as from a shop of its own, behind its own router.
    const nueva = (usuario: string, i: number) =>
      new CajaSimulada({
        direccion: `10.20.${Math.floor(i / 250)}.${(i % 250) + 1}`,
        base: urlProxy,
        ca: cert.ca,
        negocioId: demo.negocioId,
        claveAcceso: demo.claveAcceso,
        usuario,
        pin: pin(usuario),
      });
    for (let i = 0; i < o.cajas; i++) cajas.push(nueva(`cajero${i}`, i));
    // The catalog's writer takes the index after the last register, which gives it an address none
    // of them uses.
    const escritor = nueva('admin', o.cajas);
    await Promise.all([...cajas, escritor].map((c) => c.ingresar()));
    const coleccion = `negocios/${demo.negocioId}/productos`;
    for (const c of cajas) c.escuchar(coleccion);
    // Selling starts once each register holds the whole catalog; the stock check later compares
    // what the registers see, so they need a full picture to begin with.
    await hasta(() => cajas.every((c) => c.vista.size === productos.length), 30_000);
    decir(`${o.cajas} cajas adentro, escuchando el catálogo`);

    const total = o.cajas * o.ventasPorCaja;
    let vendidas = 0;
    // A sale enters this map only when its CAE request has come back with a number. Its size
    // therefore has to reach the total for the run to count as complete.
    const ventas = new Map<string, { caja: number; nro: number }>();
    const t0 = performance.now();
    const vender = async (i: number) => {
      const c = cajas[i]!;
      // One register in four sells offline for stretches of three sales, then sends them at once.
      const sinRed = i % 4 === 0;
      const hechas: string[] = [];
      for (let k = 0; k < o.ventasPorCaja; k++) {
        const id = c.vender(
          ventaDeCaja(1000 + i * 10 + k, {
            cajaId: `c${i}`,
            ptoVta: puntos[i],
            fecha: new Date().toISOString(),
          }),
          productos[i]!,
        );
        hechas.push(id);
        vendidas++;
        // With 6 sales, an offline register skips sending at k = 0 and 1, sends three at k = 2,
        // skips 3 and 4, and sends the rest at k = 5. The last sale forces a send, so with 7 the
        // seventh goes out alone instead of staying queued.
        if (sinRed && k % 3 !== 2 && k !== o.ventasPorCaja - 1) continue;
        await c.empujar();
        const pedir = async (v: string) => ventas.set(v, { caja: i, nro: await c.pedirCae(v, `c${i}`) });
        // splice(0) hands over the pending ids and empties the list in one go, so the next round
        // asks only for the sales made since.
        if (o.caesALaVez) await Promise.all(hechas.splice(0).map(pedir));
        else for (const v of hechas.splice(0)) await pedir(v);
      }
    };
    // Change k writes k + 1 into product cajas + k, beyond the products being sold. Each changed
    // product thus has one known final value, and the changes don't mix with the stock movements
    // of the sales.
    const cambios = async () => {
      for (let k = 0; k < o.cambiosCatalogo; k++) {
        escritor.encolar([
          { op: 'merge', ruta: `${coleccion}/${productos[o.cajas + k]}`, datos: { escala: k + 1 } },
        ]);
        await escritor.empujar();
        await pausa(100);
      }
    };
    const fallas = async () => {
      if (!o.fallas) return;
      // The faults are tied to progress and not to time: with 24 sales the kill waits for 8 and
      // the proxy's stop for 16. The count goes up when a register makes a sale, before it is
      // sent, so offline sales count as well.
      await hasta(() => vendidas >= total / 3, 600_000);
      // The second process, or the only one when procesos is 1, since 1 % 1 is 0.
      const victima = hijos[1 % o.procesos]!;
      await parar(victima, 'SIGKILL');
      decir(`${victima.nombre} muerto con SIGKILL a las ${vendidas} ventas`);
      // Waits until the process answers again before going on, so the proxy is stopped with all
      // processes back up.
      await arrancar(1 % o.procesos);
      decir(`${victima.nombre} de nuevo en pie`);
      await hasta(() => vendidas >= (2 * total) / 3, 600_000);
      const codigo = await parar(vivos.proxy!);
      decir(`Proxy detenido (salida ${codigo}) a las ${vendidas} ventas`);
      await arrancarProxy();
      decir('Proxy de nuevo en pie');
    };
    // An error in any of these rejects the whole run, and the finally below still cleans up. The
    // time measured includes the faults and their recovery.
    await Promise.all([...cajas.map((_, i) => vender(i)), cambios(), fallas()]);
    const segundos = (performance.now() - t0) / 1000;
    decir(`${total} ventas en ${segundos.toFixed(1)} s`);

    const controles: Control[] = [];
    // The order of these calls is part of the result: escala.test.ts compares the names of the
    // checks as an ordered list.
    const control = (nombre: string, ok: boolean, detalle: string) => controles.push({ nombre, ok, detalle });

    // Every listener caught up, through the cuts, with every change of the catalog.
    const vieronTodo = (c: CajaSimulada) =>
      Array.from(
        { length: o.cambiosCatalogo },
        (_, k) => c.vista.get(productos[o.cajas + k]!)?.escala === k + 1,
      ).every(Boolean);
    await hasta(() => cajas.every(vieronTodo), 20_000);
    const atrasadas = cajas.filter((c) => !vieronTodo(c)).length;
    control(
      'oyentes',
      atrasadas === 0,
      `${o.cajas - atrasadas} de ${o.cajas} cajas vieron los ${o.cambiosCatalogo} cambios del catálogo (reconexiones: ${cajas.reduce((n, c) => n + c.reconexiones, 0)})`,
    );

    const b = await abrir();
    try {
      const guardadas = await b.consultar({ coleccion: `negocios/${demo.negocioId}/ventas` });
      const faltan = [...ventas.keys()].filter((id) => !guardadas.some((g) => g.id === id));
      const rechazos = cajas.flatMap((c) => c.rechazos);
      // The count of stored sales catches extra copies, faltan catches numbered sales that are not
      // stored, the map's size catches sales without a number, and rechazos those turned down. One
      // condition alone would let the other cases through.
      control(
        'ventas',
        guardadas.length === total && faltan.length === 0 && ventas.size === total && rechazos.length === 0,
        `${guardadas.length} guardadas de ${total} vendidas; ${faltan.length} perdidas; ${rechazos.length} rechazadas${rechazos[0] ? ` (${rechazos[0]})` : ''}`,
      );
      const stockMal: string[] = [];
      for (let i = 0; i < o.cajas; i++) {
        const d = await b.leer(`${coleccion}/${productos[i]}`);
        // Each register sells one product only, one unit a sale: from 50 units, 6 sales must leave
        // 44. A sale applied twice would leave 43, a lost one 45. An absent product gives NaN,
        // which equals nothing, and is reported too.
        const esperado = stockInicial.get(productos[i]!)! - o.ventasPorCaja;
        if (Number(d?.datos.stock) !== esperado)
          stockMal.push(`${productos[i]}: ${d?.datos.stock} y no ${esperado}`);
        const visto = cajas[i]!.vista.get(productos[i]!)?.stock;
        if (Number(visto) !== esperado)
          stockMal.push(`la caja ${i} ve ${visto} de ${productos[i]} y no ${esperado}`);
      }
      control(
        'stock',
        stockMal.length === 0,
        stockMal.length
          ? stockMal.slice(0, 3).join('; ')
          : 'cada venta bajó el stock una sola vez, y los oyentes lo ven',
      );

      // Invoice numbers per point of sale: ARCA's books and the sales agree, 1..n, each once.
      const libro = await libroArcaEnAlmacen(b).todos();
      const problemas: string[] = [];
      for (const pv of new Set(puntos)) {
        const deArca = libro
          .filter((c) => c.ptoVta === pv)
          .map((c) => c.nro)
          .sort((x, y) => x - y);
        const deVentas = guardadas
          .filter((g) => g.datos.ptoVta === pv)
          .map((g) => Number(g.datos.comprobanteNro))
          .sort((x, y) => x - y);
        // On sorted numbers one comparison finds both faults of a sequence: 1, 3 fails at the
        // second place as a gap, and 1, 1, 2 fails there as a repeat. An empty list passes, so the
        // comparison with the sales' numbers has to catch that case.
        const seguidos = deArca.every((n, i) => n === i + 1);
        if (!seguidos || deArca.join() !== deVentas.join()) {
          problemas.push(
            `PV ${pv}: ARCA ${deArca.length} (${seguidos ? 'seguidos' : 'con huecos'}), ventas ${deVentas.length}`,
          );
        }
      }
      const sinCae = guardadas.filter((g) => g.datos.caeEstado !== 'autorizado').length;
      control(
        'numeración',
        problemas.length === 0 && sinCae === 0,
        problemas.length || sinCae
          ? `${problemas.join('; ')}; ${sinCae} sin CAE`
          : `${libro.length} comprobantes en ${new Set(puntos).size} puntos de venta, sin huecos ni repetidos`,
      );
    } finally {
      await b.cerrar();
    }

    // Needs the processes alive, so it comes before the stop. It talks to their ports directly,
    // because through the proxy it could not choose which process gets each attempt.
    controles.push(...(await frenosEntreProcesos(puertos, demo.claveAcceso, pin('marcos'))));

    // A rolling restart's last step: every process stops on SIGTERM, with exit 0.
    const salidas = await Promise.all(hijos.map((h) => parar(h)));
    // The killed process is not among these exits, as its restart took over its slot; every exit
    // must be 0.
    control(
      'parada',
      salidas.every((c) => c === 0),
      `salidas con SIGTERM: ${salidas.join(', ')}`,
    );
    return {
      controles,
      ventas: total,
      segundos,
      lotesMs: cajas.flatMap((c) => c.medidas.lotesMs),
      caeMs: cajas.flatMap((c) => c.medidas.caeMs),
    };
  } finally {
    // Runs after success, a failed check or an exception alike. The clients go first, then the
    // processes that use the database, then the database, and last the folder holding their files.
    for (const c of cajas) c.cerrar();
    await Promise.all([...hijos, ...(vivos.proxy ? [vivos.proxy] : [])].map((h) => parar(h, 'SIGKILL')));
    await base.cerrar();
    borrar();
  }
}

/** Wrong codes and wrong PINs sent to each process in turn, as from one client behind the proxy. */
async function frenosEntreProcesos(
  puertos: number[],
  claveAcceso: string,
  pinBueno: string,
): Promise<Control[]> {
  const http = clienteJson();
  const en = (i: number) => `http://127.0.0.1:${puertos[i % puertos.length]}`;
  const desde = (ip: string) => ({ 'x-forwarded-for': ip });
  try {
    // With 3 processes the 7 attempts fall 3, 2 and 2. No process sees more than 3, so a 429 from
    // the sixth on shows that the count is shared between them.
    const codigos: number[] = [];
    for (let i = 0; i < 7; i++) {
      codigos.push(
        (await http.pedir(`${en(i)}/fn/listaUsuarios?k=MALO-${i}`, undefined, desde('203.0.113.7'))).estado,
      );
    }
    // A different address with the right code must still get in: the brake holds back the address,
    // not the shop.
    const otra = (
      await http.pedir(`${en(0)}/fn/listaUsuarios?k=${claveAcceso}`, undefined, desde('203.0.113.8'))
    ).estado;
    // Each wrong PIN comes from a different address, so the brake by address can't explain the
    // block; what the attempts have in common is the user. Over 3 processes they fall 2, 2 and 1.
    const pines: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await http.pedir(
        `${en(i)}/fn/authConPin`,
        { clave: claveAcceso, userId: 'marcos', pin: '00000000' },
        desde(`198.51.100.${i + 1}`),
      );
      pines.push(r.estado);
    }
    // Even the right PIN, from a fresh address and on the process that has seen the fewest
    // attempts of three, must be refused while the user is blocked.
    const bueno = (
      await http.pedir(
        `${en(5)}/fn/authConPin`,
        { clave: claveAcceso, userId: 'marcos', pin: pinBueno },
        desde('198.51.100.9'),
      )
    ).estado;
    return [
      {
        nombre: 'freno',
        ok:
          codigos.slice(0, 5).every((c) => c === 404) &&
          codigos.slice(5).every((c) => c === 429) &&
          otra === 200,
        detalle: `7 códigos equivocados de una dirección repartidos en ${puertos.length} procesos: ${codigos.join(' ')}; otra dirección: ${otra}`,
      },
      {
        nombre: 'bloqueo',
        ok: pines.slice(0, 4).every((c) => c === 401) && pines[4] === 429 && bueno === 429,
        detalle: `5 PIN equivocados repartidos: ${pines.join(' ')}; después el PIN bueno: ${bueno}`,
      },
    ];
  } finally {
    http.cerrar();
  }
}
