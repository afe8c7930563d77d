// Printing through CUPS: the queue list and default over IPP, jobs submitted with lp and followed
// until the printer has taken them, so that a printer that never answers is reported.
import { type Cola, type Ejecutor, ejecutar, type ImpresoraSistema } from './cola.ts';
import { atr, OP, pedirIpp, type ServidorCups, servidorCups } from './ipp.ts';
import { CANCELADA, ErrorImpresion, NO_ENCUENTRA, NO_RESPONDIO, NO_SE_PUDO, primeraLinea } from './reglas.ts';

const ESTADO = { cancelado: 7, abortado: 8, completo: 9 };
/** What CUPS reports for a queue made without a driver (lpadmin with no model, or -m raw). */
const MODELO_CRUDO = 'Local Raw Printer';
const CADA_MS = 20;

export interface OpcionesCups {
  servidor?: ServidorCups;
  ejecutar?: Ejecutor;
  env?: NodeJS.ProcessEnv;
}

const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export function colaCups(o: OpcionesCups = {}): Cola {
  const servidor = o.servidor ?? servidorCups(o.env);
  const correr = o.ejecutar ?? ejecutar;
  // The messages lp prints are matched in English.
  const env = { ...(o.env ?? process.env), LC_ALL: 'C', LANG: 'C' };

  async function predeterminada(): Promise<string> {
    try {
      const r = await pedirIpp(servidor, OP.cupsGetDefault, [
        atr.palabras('requested-attributes', ['printer-name']),
      ]);
      const nombre = r.grupos.find((g) => g.etiqueta === 0x04)?.atributos.get('printer-name')?.[0];
      return r.estado < 0x100 && typeof nombre === 'string' ? nombre : '';
    } catch (e) {
      console.warn('[impresoraPorDefecto]', e);
      return '';
    }
  }

  /** Cancelled with CUPS's own command, which authenticates as the user who submitted the job. */
  async function cancelar(id: number): Promise<void> {
    const r = await correr('cancel', [String(id)], { limiteMs: 8000, env });
    if (!r.ok) console.warn('[cancelarTrabajo]', primeraLinea(r.error, r.mensaje));
  }

  /** Waits for the job to leave the queue; one that outlives the limit is cancelled. */
  async function seguir(id: number, hasta: number): Promise<void> {
    for (;;) {
      const r = await pedirIpp(servidor, OP.getJobAttributes, [
        atr.uri('job-uri', `ipp://localhost/jobs/${id}`),
        atr.palabras('requested-attributes', ['job-state']),
      ]);
      const estado = r.grupos.find((g) => g.etiqueta === 0x02)?.atributos.get('job-state')?.[0];
      if (estado === ESTADO.completo) return;
      if (estado === ESTADO.cancelado || estado === ESTADO.abortado) throw new ErrorImpresion(CANCELADA);
      if (Date.now() >= hasta) {
        await cancelar(id);
        throw new ErrorImpresion(NO_RESPONDIO);
      }
      await dormir(CADA_MS);
    }
  }

  async function enviar(argumentos: string[], archivo: string, limiteMs: number): Promise<void> {
    const hasta = Date.now() + limiteMs;
    const r = await correr('lp', [...argumentos, '--', archivo], { limiteMs, env });
    if (!r.ok) {
      const linea = primeraLinea(r.error, r.mensaje);
      if (r.agotado) throw new ErrorImpresion(NO_RESPONDIO);
      if (/does not exist|not found|unknown printer/i.test(linea)) throw new ErrorImpresion(NO_ENCUENTRA);
      if (/cancel/i.test(linea)) throw new ErrorImpresion(CANCELADA);
      throw new ErrorImpresion(linea.replace(/^lp:\s*/, '') || NO_SE_PUDO);
    }
    const id = Number(/request id is .*-(\d+)/.exec(r.salida)?.[1]);
    if (!Number.isInteger(id)) throw new ErrorImpresion(primeraLinea(r.salida) || NO_SE_PUDO);
    await seguir(id, hasta);
  }

  return {
    async listar() {
      const [r, defecto] = await Promise.all([
        pedirIpp(servidor, OP.cupsGetPrinters, [
          atr.palabras('requested-attributes', ['printer-name', 'printer-info', 'printer-make-and-model']),
        ]),
        predeterminada(),
      ]);
      const lista: ImpresoraSistema[] = [];
      for (const g of r.grupos) {
        const name = g.atributos.get('printer-name')?.[0];
        if (g.etiqueta !== 0x04 || typeof name !== 'string') continue;
        const info = g.atributos.get('printer-info')?.[0];
        lista.push({
          name,
          displayName: typeof info === 'string' && info ? info : name,
          isDefault: name === defecto,
          crudo: g.atributos.get('printer-make-and-model')?.[0] === MODELO_CRUDO,
        });
      }
      return lista;
    },
    predeterminada,
    crudo: (t) => enviar(['-d', t.impresora, '-o', 'raw', '-t', t.documento], t.archivo, t.limiteMs),
    pagina: (t) =>
      enviar(
        [
          '-d',
          t.impresora,
          '-t',
          t.documento,
          ...(t.papel ? ['-o', `media=Custom.${t.papel.ancho / 1000}x${t.papel.alto / 1000}mm`] : []),
        ],
        t.archivo,
        t.limiteMs,
      ),
  };
}
