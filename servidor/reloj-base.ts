// The back end's clock when several processes share a database: the process's own clock moved by
// how far it is from the database's, so that leases, lock-outs and reservations agree between
// processes whose clocks are seconds apart. A clock given by a test keeps its own pace.
import { type Reloj, relojSistema } from './seguridad/reloj.ts';

const REMEDIR_MS = 60_000;

export async function relojDeBase(
  ahoraBase: () => Promise<number>,
  reloj: Reloj = relojSistema,
  remedir = reloj === relojSistema,
): Promise<{ reloj: Reloj; parar: () => void }> {
  const medir = async () => {
    const antes = reloj();
    const base = await ahoraBase();
    return base - (antes + reloj()) / 2;
  };
  let desvio = await medir();
  const vigilancia = remedir
    ? setInterval(() => {
        medir().then(
          (d) => {
            desvio = d;
          },
          (e: unknown) => console.warn('[relojDeBase]', (e as Error).message),
        );
      }, REMEDIR_MS).unref()
    : null;
  return {
    reloj: () => Math.round(reloj() + desvio),
    parar: () => {
      if (vigilancia) clearInterval(vigilancia);
    },
  };
}
