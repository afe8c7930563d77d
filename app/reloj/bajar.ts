// Command: downloads a time clock's punches and stores them for the business of the user given.
// The PIN comes from POS_PIN, never from the command line, so it does not show in the process list.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { guardarFichadas } from './guardar.ts';
import { bajarFichadas, PUERTO_POR_DEFECTO } from './reloj.ts';

const AYUDA = `Uso: POS_PIN=<pin> npm run fichadas -- --reloj <ip> --servidor <url> --clave <código> --usuario <id>
                 [--puerto ${PUERTO_POR_DEFECTO}] [--mes AAAA-MM]`;

/**
 * Returns the exit code instead of exiting: 2 when arguments are bad or missing, 1 when the
 * download or the storing throws, 0 otherwise. `argv` must come without the node and script paths.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  let v: Record<string, string | undefined>;
  try {
    // parseArgs is strict by default, so an unknown option, a stray positional or an option
    // without its value throws and ends in code 2.
    v = parseArgs({
      args: argv,
      options: {
        reloj: { type: 'string' },
        puerto: { type: 'string' },
        mes: { type: 'string' },
        servidor: { type: 'string' },
        clave: { type: 'string' },
        usuario: { type: 'string' },
      },
    }).values;
  } catch (e) {
    console.error(`${(e as Error).message}\n${AYUDA}`);
    return 2;
  }
  const pin = env.POS_PIN ?? '';
  // Empty strings count as missing too, and nothing has been contacted yet at this point.
  if (!v.reloj || !v.servidor || !v.clave || !v.usuario || !pin) {
    console.error(`Faltan datos.\n${AYUDA}`);
    return 2;
  }
  try {
    const d = await bajarFichadas({
      ip: v.reloj,
      ...(v.puerto ? { puerto: Number(v.puerto) } : {}),
      ...(v.mes ? { mesDe: v.mes } : {}),
    });
    const guardadas = await guardarFichadas(
      { servidor: v.servidor, clave: v.clave, usuario: v.usuario, pin },
      d.fichadas,
    );
    console.log(`El reloj informó ${d.total} fichadas; se guardaron ${guardadas}.`);
    // A download cut short still stores what arrived and returns 0. Running it again is harmless,
    // because equal punches get equal document ids.
    if (d.crudas < d.total) console.warn(`Se leyeron ${d.crudas} de ${d.total}: conviene bajarlas de nuevo.`);
    return 0;
  } catch (e) {
    console.error((e as Error).message);
    return 1;
  }
}

// True only when node was started on this very module; importing `main` from a test must not
// launch a download.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2), process.env);
}
