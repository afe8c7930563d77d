// npm run admin -- <command> [options] [--datos <folder>] [--json]
// Works on the store directly (the data folder, or PostgreSQL when DATABASE_URL is set).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { COLUMNAS, cuantosProductos } from '../../comun/productos-csv.ts';
import { type Almacen, crearAlmacen } from '../almacen/almacen.ts';
import type { Datos } from '../almacen/valores.ts';
import { crearCifrador } from '../funciones/cifrado.ts';
import { sembrarDemo, textoDemo } from './demo.ts';
import { cargarMedio } from './medios.ts';
import {
  crearCaja,
  crearNegocio,
  crearUsuario,
  desvincularCaja,
  ErrorAdmin,
  guardarColeccion,
  guardarRol,
  rotarClave,
} from './negocios.ts';
import { importarProductos } from './productos.ts';
import { reconstruirResumenes } from './resumenes.ts';
import { pasarArcaReal, pasarMercadoPagoReal, volverASimuladores } from './servicios.ts';

/**
 * Two levels above this module's folder, so the default data folder does not depend on where the
 * command is run.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Also appended to usage errors and unknown commands. The column list at the end is built from
 * COLUMNAS, with names padded to 13 characters so the formats line up.
 */
const AYUDA = `Uso: npm run admin -- <comando> [opciones] [--datos <carpeta>] [--json]

  negocio   --nombre <texto> [--id <id>] [--cuit <cuit>] [--razon <texto>] [--iva <condición>]
  clave     --negocio <id>                         un código de acceso nuevo (el anterior deja de andar)
  rol       --negocio <id> --id <rol> --nombre <texto> --permisos <a,b,…> [--secciones <a,b,…>]
  usuario   --negocio <id> --id <usuario> --nombre <texto> --rol <rol> [--pin <4 a 8 números>]
            [--suc <sucursal>] [--totp]
  caja      --negocio <id> --id <caja> --nombre <texto> --pv <punto de venta>
            [--tipo mostrador|autoservicio] [--sucursal <id>] [--mp-pos <id>] [--mp-qr <id>] [--ancho <mm>]
            [--arrastra-saldo]  el turno siguiente abre con el efectivo que dejó el cierre
  desvincular --negocio <id> --caja <caja>         suelta la caja de la PC que la tiene, para que la tome otra
  productos --negocio <id> --csv <archivo>         suma o cambia productos (columnas abajo)
  promos    --negocio <id> --archivo <archivo.json> una promoción o una lista
  resumenes --negocio <id>                         rehace los resúmenes diarios de los reportes desde las ventas
  media     --negocio <id> --archivo <archivo> (--producto <código> | --cartel [--orden <n>] [--segundos <n>])
            la foto de un producto (JPEG o WebP) o una imagen o video de la pantalla del cliente
  demo      [--id <id>]                             la verdulería de demostración
  arca      --negocio <id> --cuit <cuit> --certificado <cert.pem> --clave <clave.pem> [--produccion]
            [--wsaa <url>] [--wsfe <url>] [--padron <url>]   facturación real (homologación por omisión)
  mercadopago --negocio <id> --token <token de acceso> [--api <url>] [--secreto-webhook <secreto>]
  simuladores --negocio <id>                        vuelve a los simuladores de ARCA y Mercado Pago

Los PIN y el código de acceso se muestran una sola vez: se guardan solo como verificadores. La clave
del certificado, el token y el secreto se guardan cifrados y no se muestran nunca.

El CSV de productos lleva una fila de encabezados con estas columnas, separadas por ";" o ",". Solo
codigo es obligatoria; una columna que falta (o un número en blanco) deja lo guardado como está. Un
producto nuevo necesita nombre, precio e iva. Si una fila está mal no se carga ninguna.
${COLUMNAS.map((c) => `  ${c.nombre.padEnd(13)}${c.formato} (por ejemplo ${c.ejemplo})`).join('\n')}`;

/**
 * One flat table shared by every command: an option that belongs to another command is accepted
 * and ignored, while one absent from this table makes parseArgs throw. Numbers arrive as strings
 * and are converted by the command that uses them. A word may be both a command and an option, as
 * with clave, because commands are positionals.
 */
const OPCIONES = {
  datos: { type: 'string' },
  json: { type: 'boolean' },
  negocio: { type: 'string' },
  nombre: { type: 'string' },
  id: { type: 'string' },
  cuit: { type: 'string' },
  razon: { type: 'string' },
  iva: { type: 'string' },
  permisos: { type: 'string' },
  secciones: { type: 'string' },
  rol: { type: 'string' },
  pin: { type: 'string' },
  suc: { type: 'string' },
  totp: { type: 'boolean' },
  pv: { type: 'string' },
  caja: { type: 'string' },
  tipo: { type: 'string' },
  sucursal: { type: 'string' },
  'mp-pos': { type: 'string' },
  'mp-qr': { type: 'string' },
  ancho: { type: 'string' },
  'arrastra-saldo': { type: 'boolean' },
  csv: { type: 'string' },
  archivo: { type: 'string' },
  certificado: { type: 'string' },
  clave: { type: 'string' },
  produccion: { type: 'boolean' },
  wsaa: { type: 'string' },
  wsfe: { type: 'string' },
  padron: { type: 'string' },
  token: { type: 'string' },
  api: { type: 'string' },
  'secreto-webhook': { type: 'string' },
  producto: { type: 'string' },
  cartel: { type: 'boolean' },
  orden: { type: 'string' },
  segundos: { type: 'string' },
  ayuda: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from OPCIONES, whose "as const" keeps each type literal, so v.cuit is an optional string
 * and v.totp an optional boolean.
 */
type Valores = ReturnType<typeof parseArgs<{ options: typeof OPCIONES; allowPositionals: true }>>['values'];

/**
 * Returns a required text option, trimmed. Absent, blank and boolean values all fail with the
 * option's name. Calls sit in the argument lists below, so a missing option stops the command
 * before the function that would write is called.
 */
function pedir(v: Valores, campo: keyof Valores): string {
  const x = v[campo];
  if (typeof x !== 'string' || !x.trim()) throw new ErrorAdmin(`Falta --${campo}`);
  return x.trim();
}

/**
 * Splits a comma list, dropping blanks: "a, ,b" gives ["a", "b"], and an absent option gives an
 * empty list.
 */
const lista = (t: string | undefined) =>
  (t ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Turns any read failure into an ErrorAdmin naming the path, so the user sees that instead of a
 * system message.
 */
function leerBinario(ruta: string): Buffer {
  try {
    return readFileSync(ruta);
  } catch {
    throw new ErrorAdmin(`No se pudo leer el archivo ${ruta}`);
  }
}

function leerArchivo(ruta: string): string {
  return leerBinario(ruta).toString('utf8');
}

/**
 * Runs one command and returns a pair: the value printed with --json and the text printed without
 * it. Failures are thrown, and principal decides how to show them and which exit code they get.
 */
async function ejecutar(
  comando: string,
  v: Valores,
  a: Almacen,
  carpeta: string,
): Promise<[unknown, string]> {
  switch (comando) {
    case 'negocio': {
      // Only options that were given become keys, so an absent one is not passed on as undefined.
      const config: Datos = {};
      if (v.cuit) config.cuit = v.cuit;
      if (v.razon) config.razonSocial = v.razon;
      if (v.iva) config.ivaEmisor = v.iva;
      const r = await crearNegocio(a, { nombre: pedir(v, 'nombre'), ...(v.id ? { id: v.id } : {}), config });
      return [r, `Negocio ${r.negocioId}\nCódigo de acceso: ${r.claveAcceso}`];
    }
    case 'clave': {
      const claveAcceso = await rotarClave(a, pedir(v, 'negocio'));
      return [{ claveAcceso }, `Código de acceso nuevo: ${claveAcceso}`];
    }
    case 'rol': {
      const rol = { id: pedir(v, 'id'), nombre: pedir(v, 'nombre'), permisos: lista(v.permisos) };
      // Without --secciones the key is left out altogether, which keeps "not given" distinct from
      // an empty list.
      await guardarRol(a, pedir(v, 'negocio'), v.secciones ? { ...rol, secciones: lista(v.secciones) } : rol);
      return [rol, `Rol ${rol.id}: ${rol.permisos.join(', ') || 'sin permisos'}`];
    }
    case 'usuario': {
      const u = await crearUsuario(
        a,
        pedir(v, 'negocio'),
        {
          id: pedir(v, 'id'),
          nombre: pedir(v, 'nombre'),
          rol: pedir(v, 'rol'),
          ...(v.pin ? { pin: v.pin } : {}),
          ...(v.suc ? { suc: v.suc } : {}),
          totp: v.totp ?? false,
        },
        crearCifrador(carpeta),
      );
      const totp = u.totpUri ? `\nAuthenticator: ${u.totpUri}` : '';
      return [u, `Usuario ${u.id} (${u.rol}) PIN ${u.pin}${totp}`];
    }
    case 'caja': {
      const tipo = v.tipo ?? 'mostrador';
      // Besides rejecting other words, this comparison narrows tipo to the two literals for the
      // call below.
      if (tipo !== 'mostrador' && tipo !== 'autoservicio')
        throw new ErrorAdmin('--tipo es mostrador o autoservicio');
      const c = await crearCaja(a, pedir(v, 'negocio'), {
        id: pedir(v, 'id'),
        nombre: pedir(v, 'nombre'),
        puntoVenta: Number(pedir(v, 'pv')),
        tipo,
        ...(v.sucursal ? { sucursal: v.sucursal } : {}),
        ...(v['mp-pos'] ? { mpPosId: v['mp-pos'] } : {}),
        ...(v['mp-qr'] ? { mpQrPos: v['mp-qr'] } : {}),
        ...(v.ancho ? { anchoTicket: Number(v.ancho) } : {}),
        arrastraSaldo: v['arrastra-saldo'] ?? false,
      });
      return [c, `Caja ${c.cajaId} (${c.tipo}) punto de venta ${c.puntoVenta}`];
    }
    case 'desvincular': {
      const cajaId = pedir(v, 'caja');
      await desvincularCaja(a, pedir(v, 'negocio'), cajaId);
      return [{ cajaId }, `Caja ${cajaId} libre: la puede tomar otra PC`];
    }
    case 'productos': {
      const n = await importarProductos(a, pedir(v, 'negocio'), leerArchivo(pedir(v, 'csv')));
      return [{ productos: n }, cuantosProductos(n, 'cargado')];
    }
    case 'promos': {
      // The read happens inside the try, so an ErrorAdmin for a missing --archivo or an unreadable
      // file must pass through unchanged; anything else came from JSON.parse and gets the message
      // about invalid JSON.
      let datos: unknown;
      try {
        datos = JSON.parse(leerArchivo(pedir(v, 'archivo')));
      } catch (e) {
        throw e instanceof ErrorAdmin ? e : new ErrorAdmin('El archivo de promociones no es JSON válido');
      }
      // A file holding a single promotion is wrapped, so both accepted shapes follow one path.
      const promos = (Array.isArray(datos) ? datos : [datos]) as Datos[];
      const n = await guardarColeccion(a, pedir(v, 'negocio'), 'promos', promos, 'id');
      return [{ promos: n }, `${n} promociones cargadas`];
    }
    case 'resumenes': {
      const dias = await reconstruirResumenes(a, pedir(v, 'negocio'));
      return [{ dias }, `Resúmenes de ${dias} ${dias === 1 ? 'día' : 'días'} rehechos desde las ventas`];
    }
    case 'media': {
      const negocio = pedir(v, 'negocio');
      const contenido = leerBinario(pedir(v, 'archivo'));
      // Exactly one destination is required. Both negations are equal when neither option is given
      // (true and true) and when both are (false and false), and each of those cases is refused.
      if (!v.producto === !v.cartel) throw new ErrorAdmin('Indicá --producto <código> o --cartel');
      // Undefined has to stay undefined, since Number(undefined) is NaN. Text such as "x" does
      // become NaN, and cargarMedio rejects it by option name.
      const num = (x: string | undefined) => (x === undefined ? undefined : Number(x));
      const m = await cargarMedio(
        a,
        carpeta,
        negocio,
        contenido,
        v.producto
          ? { producto: v.producto.trim() }
          : { cartel: { orden: num(v.orden), segundos: num(v.segundos) } },
      );
      return [m, `${v.producto ? `Foto de ${m.producto}` : 'Cartel'}: ${m.direccion}`];
    }
    case 'demo': {
      // Passing the data folder is what makes the demo load its photos and slide as well. Without
      // --id the identifier is left to crearNegocio.
      const d = await sembrarDemo(a, v.id, { datos: carpeta });
      return [d, textoDemo(d)];
    }
    case 'arca': {
      // The certificate and key options are paths; their contents are read here, so an unreadable
      // file fails before anything is switched. Production has to be asked for: without
      // --produccion the flag is false.
      const r = await pasarArcaReal(
        a,
        pedir(v, 'negocio'),
        {
          cuit: pedir(v, 'cuit'),
          certificado: leerArchivo(pedir(v, 'certificado')),
          clave: leerArchivo(pedir(v, 'clave')),
          produccion: v.produccion ?? false,
          ...(v.wsaa ? { wsaa: v.wsaa } : {}),
          ...(v.wsfe ? { wsfe: v.wsfe } : {}),
          ...(v.padron ? { padron: v.padron } : {}),
        },
        crearCifrador(carpeta),
      );
      const entorno = r.produccion ? 'producción' : 'homologación';
      return [
        r,
        `Negocio ${r.negocioId}: ARCA real (${entorno}), CUIT ${r.cuit}, certificado hasta ${r.certificadoVence.slice(0, 10)}`,
      ];
    }
    case 'mercadopago': {
      const r = await pasarMercadoPagoReal(
        a,
        pedir(v, 'negocio'),
        {
          token: pedir(v, 'token'),
          ...(v.api ? { api: v.api } : {}),
          ...(v['secreto-webhook'] ? { secretoWebhook: v['secreto-webhook'] } : {}),
        },
        crearCifrador(carpeta),
      );
      // The text depends on the webhook in the result, so a business left without notifications is
      // told which option enables them.
      const aviso = r.webhook
        ? `; notificaciones en ${r.webhook}`
        : '; sin notificaciones (falta --secreto-webhook)';
      return [r, `Negocio ${r.negocioId}: Mercado Pago real en ${r.api}${aviso}`];
    }
    case 'simuladores': {
      const r = await volverASimuladores(a, pedir(v, 'negocio'));
      return [r, `Negocio ${r.negocioId}: ARCA y Mercado Pago simulados`];
    }
    default:
      // Reached with the store already open, because principal only checks that some command was
      // given. It therefore exits with 1, like other command failures, and not with the 2 used for
      // bad usage.
      throw new ErrorAdmin(`No conozco el comando "${comando}"\n\n${AYUDA}`);
  }
}

/**
 * Resolves to the exit code: 0 when the command worked or help was requested for one, 1 when the
 * command failed, 2 when the arguments could not be parsed or no command was given.
 */
async function principal(argv: string[]): Promise<number> {
  let v: Valores;
  let comando: string | undefined;
  try {
    const r = parseArgs({ args: argv, options: OPCIONES, allowPositionals: true, strict: true });
    v = r.values;
    comando = r.positionals[0];
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${AYUDA}`);
    return 2;
  }
  // Answered before the store is opened, so asking for help needs neither a data folder nor a
  // database.
  if (!comando || v.ayuda) {
    console.log(AYUDA);
    return comando ? 0 : 2;
  }
  // The --datos option wins over POS_DATOS, which wins over the "datos" folder at the root. A
  // relative path is resolved against the current directory.
  const datos = resolve(v.datos ?? process.env.POS_DATOS ?? join(RAIZ, 'datos'));
  // Uses || for the URL so that a DATABASE_URL set to nothing counts as unset; ?? would pass the
  // blank text on.
  const almacen = await crearAlmacen({
    datos,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  try {
    const [resultado, texto] = await ejecutar(comando, v, almacen, datos);
    console.log(v.json ? JSON.stringify(resultado) : texto);
    return 0;
  } catch (e) {
    // ErrorAdmin texts are written for the user, and errors with a code, such as Node's file
    // system ones, are readable as they are. Others go through String, which keeps the class name,
    // as in "TypeError: …", to help find the cause.
    const mensaje = e instanceof ErrorAdmin || (e instanceof Error && 'code' in e) ? e.message : String(e);
    // With --json the error goes to stdout too, so a calling program parses one stream and tells
    // failure by the exit code or the error key.
    if (v.json) console.log(JSON.stringify({ error: mensaje }));
    else console.error(mensaje);
    return 1;
  } finally {
    // Runs on success and on failure, after the result is printed and before the exit code is
    // returned.
    await almacen.cerrar();
  }
}

// Sets exitCode instead of calling process.exit, so output still being written to a pipe is not
// cut off.
process.exitCode = await principal(process.argv.slice(2));
