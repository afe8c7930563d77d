// Some of a benchmark's registers in a thread of their own, so that the registers' side (TLS, every
// listener's messages) does not become what is measured. Each sells online: a batch, then its CAE.
import { parentPort, workerData } from 'node:worker_threads';
import { ventaDeCaja } from '../funciones/banco-pruebas.ts';
import { CajaSimulada } from './caja-simulada.ts';

export interface CajaDelHilo {
  negocioId: string;
  claveAcceso: string;
  usuario: string;
  pin: string;
  cajaId: string;
  ptoVta: number;
  producto: string;
  direccion: string;
}

export interface TrabajoHilo {
  base: string;
  ca: string;
  ventasPorCaja: number;
  cajas: CajaDelHilo[];
}

const t = workerData as TrabajoHilo;
const cajas = t.cajas.map(
  (c) =>
    new CajaSimulada({
      base: t.base,
      ca: t.ca,
      negocioId: c.negocioId,
      claveAcceso: c.claveAcceso,
      usuario: c.usuario,
      pin: c.pin,
      direccion: c.direccion,
    }),
);
await Promise.all(cajas.map((c) => c.ingresar()));
for (const [i, c] of cajas.entries()) c.escuchar(`negocios/${t.cajas[i]!.negocioId}/productos`);
while (!cajas.every((c) => c.fotos > 0)) await new Promise((r) => setTimeout(r, 20));
parentPort!.postMessage({ tipo: 'listo' });
await new Promise((r) => parentPort!.once('message', r));
await Promise.all(
  cajas.map(async (c, i) => {
    const d = t.cajas[i]!;
    for (let k = 0; k < t.ventasPorCaja; k++) {
      const id = c.vender(
        ventaDeCaja(1000 + k, { cajaId: d.cajaId, ptoVta: d.ptoVta, fecha: new Date().toISOString() }),
        d.producto,
      );
      await c.empujar();
      await c.pedirCae(id, d.cajaId);
    }
  }),
);
parentPort!.postMessage({
  tipo: 'hecho',
  lotesMs: cajas.flatMap((c) => c.medidas.lotesMs),
  caeMs: cajas.flatMap((c) => c.medidas.caeMs),
});
for (const c of cajas) c.cerrar();
