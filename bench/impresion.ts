// Receipts from the confirming key to the last byte at a network printer on loopback, through the
// desktop program and CUPS: one sale at a time in modes escpos and auto; then 20 receipts sent at
// once from 4 registers, each with its own printer. Also when each register was ready again.

import { cajaEnEscritorio } from '../app/app/caja/pruebas/escritorio.ts';
import { leer } from '../app/app/caja/pruebas/pagina.ts';
import { prepararTienda, type Ventana } from '../app/app/caja/pruebas/tienda.ts';
import { colaDePrueba, impresoraDePrueba } from '../app/impresion/banco.ts';
import { informar } from './_medir.ts';

const RUCULA = '7792930230789';
const VUELTAS = 12;

const FORMATO = { decimales: 1, ancho: 56 };

const tienda = await prepararTienda();
const colas: { quitar(): void }[] = [];
const impresoras: { cerrar(): Promise<void> }[] = [];
try {
  for (const modo of ['escpos', 'auto']) {
    const impresora = await impresoraDePrueba();
    impresoras.push(impresora);
    const cola = colaDePrueba(impresora.puerto);
    colas.push(cola);
    const caja = await cajaEnEscritorio(tienda, { modo, deviceName: cola.nombre, pagina: 'cp850' });
    const { p } = caja;
    const impreso: number[] = [];
    const libre: number[] = [];
    for (let i = 0; i <= VUELTAS; i++) {
      await leer(p, RUCULA);
      await p.keyboard.press('F10');
      await p.keyboard.press('F8');
      await p.waitForFunction(() => document.querySelector('#modal:not([hidden])'));
      const llega = impresora.esperar();
      const t0 = Date.now();
      await p.keyboard.press('Enter');
      await p.waitForFunction(
        () =>
          (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0 && document.activeElement?.id === 'buscar',
        undefined,
        { polling: 5 },
      );
      const listo = Date.now();
      const [t] = await llega;
      // The first sale warms up the builder module, the print window and the queue.
      if (i === 0) continue;
      impreso.push(t!.fin - t0);
      libre.push(listo - t0);
    }
    informar(`modo ${modo}: tecla que confirma → último byte`, impreso, FORMATO);
    informar(`modo ${modo}: tecla que confirma → caja libre`, libre, FORMATO);
    await caja.cerrar();
  }

  // Four registers, five receipts each, all at once.
  const registros = await Promise.all(
    [1, 2, 3, 4].map(async () => {
      const impresora = await impresoraDePrueba();
      impresoras.push(impresora);
      const cola = colaDePrueba(impresora.puerto);
      colas.push(cola);
      const caja = await cajaEnEscritorio(
        tienda,
        { modo: 'escpos', deviceName: cola.nombre },
        { ingresar: false },
      );
      await caja.p.waitForFunction(() => (globalThis as { PRUEBA?: unknown }).PRUEBA !== undefined);
      return { impresora, caja, nombre: cola.nombre };
    }),
  );
  for (const modo of ['escpos', 'auto']) {
    const llegan = registros.map((r) => r.impresora.esperar(5));
    const t0 = Date.now();
    await Promise.all(
      registros.map((r) =>
        r.caja.p.evaluate(
          ([m, nombre]) => {
            const { imprimirRecibo, ventaPrueba } = (
              globalThis as unknown as {
                PRUEBA: {
                  IMPRESION: {
                    imprimirRecibo(v: unknown, i: unknown): Promise<unknown>;
                    ventaPrueba(): Record<string, unknown>;
                  };
                };
              }
            ).PRUEBA.IMPRESION;
            const v = {
              ...ventaPrueba(),
              fiscal: true,
              comprobante: 'Factura B',
              cae: '76123456789012',
              caeVto: '2026-11-13',
              comprobanteNro: 7,
            };
            return Promise.all(
              Array.from({ length: 5 }, () => imprimirRecibo(v, { modo: m, deviceName: nombre })),
            );
          },
          [modo, r.nombre] as const,
        ),
      ),
    );
    const trabajos = (await Promise.all(llegan)).flat();
    informar(
      `20 tickets a la vez desde 4 cajas, modo ${modo}: envío → último byte`,
      trabajos.map((t) => t.fin - t0),
      FORMATO,
    );
  }
  for (const r of registros) await r.caja.cerrar();
} finally {
  for (const c of colas) c.quitar();
  for (const i of impresoras) await i.cerrar();
  await tienda.cerrar();
}
