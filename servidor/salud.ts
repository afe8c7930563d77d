// What a proxy asks each process: /salud, whether it runs at all; /listo, whether to send it traffic
// (not while starting, without its database, or while stopping).
import type { IncomingMessage, ServerResponse } from 'node:http';

export type EtapaProceso = 'arrancando' | 'listo' | 'deteniendo';

function responder(res: ServerResponse, estado: number, cuerpo: unknown): void {
  res.writeHead(estado, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(cuerpo));
}

export function manejadorSalud(
  etapa: () => EtapaProceso,
  baseSana: () => Promise<boolean>,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const ruta = (req.url ?? '').split('?')[0];
    if (ruta === '/salud') {
      responder(res, 200, { ok: true, etapa: etapa() });
      return true;
    }
    if (ruta !== '/listo') return false;
    const e = etapa();
    if (e !== 'listo') {
      responder(res, 503, { listo: false, motivo: e });
      return true;
    }
    baseSana().then(
      (sana) =>
        responder(
          res,
          sana ? 200 : 503,
          sana ? { listo: true } : { listo: false, motivo: 'sin base de datos' },
        ),
      () => responder(res, 503, { listo: false, motivo: 'sin base de datos' }),
    );
    return true;
  };
}
