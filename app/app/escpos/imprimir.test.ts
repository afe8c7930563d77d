/*
 * Exercises the hand-off from a finished builder to the desktop bridge, with fake bridges in place
 * of a printer. They come either from the `posPrint` global or from the third argument of
 * `imprimir`.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { nuevo } from './armador.ts';
import { imprimir, type PuenteCrudo } from './imprimir.ts';

const global = globalThis as { posPrint?: PuenteCrudo };
// `imprimir` looks the global up on each call, so a bridge left behind would leak into the next
// test.
afterEach(() => {
  delete global.posPrint;
});

test('outside the desktop program raw printing is refused in the user words', async () => {
  const mensaje = 'La impresión directa a la ticketera solo funciona en la app de escritorio';
  await assert.rejects(imprimir(nuevo()), { message: mensaje });
  // A bridge without `crudo` is refused just like no bridge at all.
  global.posPrint = {};
  await assert.rejects(imprimir(nuevo()), { message: mensaje });
});

test('the document goes to the bridge as base64 with printer and job names', async () => {
  const llamadas: unknown[][] = [];
  global.posPrint = {
    async crudo(...args) {
      llamadas.push(args);
      return { ok: true, impresora: 'XP-58', bytes: 11 };
    },
  };
  const b = nuevo().linea('Ñ');
  assert.deepEqual(await imprimir(b, { impresora: 'XP-58', documento: 'Ticket Canastix' }), {
    ok: true,
    impresora: 'XP-58',
    bytes: 11,
  });
  // Without options the device name is empty and the job is called "Ticket".
  await imprimir(b);
  assert.deepEqual(llamadas, [
    [b.base64(), { deviceName: 'XP-58', documento: 'Ticket Canastix' }],
    [b.base64(), { deviceName: '', documento: 'Ticket' }],
  ]);
});

test("the shell's failure passes on unchanged", async () => {
  // Compared by identity below, so wrapping or copying the error would fail.
  const falla = new Error('La impresora no respondió');
  await assert.rejects(
    imprimir(
      nuevo(),
      {},
      {
        crudo: async () => {
          throw falla;
        },
      },
    ),
    (e) => e === falla,
  );
});
