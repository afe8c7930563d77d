/*
 * Runs the download command end to end and then checks the batching on its own. One scripted clock
 * and one test back end are started before the tests, shared by them and shut down at the end. The
 * first test calls `main` with real arguments, so punches travel from the clock over TCP and on to
 * the back end, whose store is then queried directly. The second test touches neither server and
 * only looks at the operations built.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Banco, levantarBanco } from '../../servidor/funciones/banco-pruebas.ts';
import { main } from './bajar.ts';
import { idFichada, operacionesFichadas } from './guardar.ts';
import type { Fichada } from './reloj.ts';
import { abrirReloj, memoria, type RelojDePrueba, registro } from './reloj-de-prueba.ts';

let banco: Banco;
let reloj: RelojDePrueba;

before(async () => {
  banco = await levantarBanco();
  // Three records of 20 bytes with no header before them: exactly the run of three that
  // `leerFichadas` asks for before it accepts a start.
  const datos = new Uint8Array(60);
  datos.set(registro({ dia: 1, hora: 7, min: 5, seg: 9, legajo: 42, tipo: 1, modo: 0x10 }), 0);
  datos.set(registro({ dia: 1, hora: 15, min: 0, seg: 1, legajo: 42, tipo: 2, modo: 0x40 }), 20);
  datos.set(registro({ dia: 2, hora: 7, min: 1, seg: 0, legajo: 7, tipo: 1, modo: 0x10 }), 40);
  reloj = await abrirReloj(memoria(3, datos));
});

after(async () => {
  await reloj.apagar();
  await banco.cerrar();
});

test('punches go to the business once, however many times they are downloaded', async () => {
  const args = (usuario: string) => [
    '--reloj',
    '127.0.0.1',
    '--puerto',
    String(reloj.puerto),
    '--mes',
    '2026-10',
    '--servidor',
    banco.srv.url,
    '--clave',
    banco.demo.claveAcceso,
    '--usuario',
    usuario,
  ];
  const admin = banco.demo.usuarios.find((u) => u.rol === 'admin')!;
  assert.equal(await main(args(admin.id), { POS_PIN: admin.pin }), 0);
  // The second run sends the same ids again, so the query below must still find three documents
  // and not six.
  assert.equal(await main(args(admin.id), { POS_PIN: admin.pin }), 0);
  const docs = await banco.srv.almacen.consultar({ coleccion: `negocios/${banco.demo.negocioId}/fichadas` });
  assert.deepEqual(
    docs.map((d) => [d.id, d.datos.legajo, d.datos.tipo, d.datos.modo]),
    [
      ['2026-10-01T07:05:09-42-E', '42', 'E', 'huella'],
      ['2026-10-01T15:00:01-42-S', '42', 'S', 'rostro'],
      ['2026-10-02T07:01:00-7-E', '7', 'E', 'huella'],
    ],
  );
  // The clock is read before the sign-in, so this download works and it is the refused PIN that
  // makes `main` return 1.
  assert.equal(await main(args(admin.id), { POS_PIN: '000000' }), 1, 'a wrong PIN stores nothing');
  assert.equal(await main(args(admin.id), {}), 2, 'the PIN never comes from the command line');
});

test('batches stay within the store limit and repeated punches collapse', () => {
  const f: Fichada = { fecha: '2026-10-01', hora: '07:05:09', legajo: '42', tipo: 'E', modo: 'huella' };
  // Minutes take i % 60 and seconds i / 60, so the 1201 ids all differ: i = 61 gives 07:01:01 and
  // i = 1200 gives 07:00:20.
  const muchas = Array.from({ length: 1201 }, (_, i) => ({
    ...f,
    hora: `07:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}`,
  }));
  // `f` repeats the punch at i = 545 (545 % 60 = 5, 545 / 60 = 9, hence 07:05:09), so 1202 punches
  // go in and 1201 operations come out.
  const lotes = operacionesFichadas('n1', [...muchas, f]);
  assert.deepEqual(
    lotes.map((l) => l.length),
    [500, 500, 201],
  );
  assert.equal(lotes[0]![0]!.ruta, `negocios/n1/fichadas/${idFichada(muchas[0]!)}`);
});
