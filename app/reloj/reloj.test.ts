/*
 * Drives whole downloads against the scripted clock and checks both what comes back and which
 * requests were sent. The tests share one stored stream, `DATOS`, and most go through `descargar`,
 * which opens a clock for one run, waits until the client has closed its connection and shuts the
 * clock down. Failures are staged by wrapping the normal script and changing its answer to one
 * command or block. Time-outs are set either very short, to be the thing that fires, or beyond the
 * test limit, to prove that something else ended the wait.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import { bajarFichadas, mesArgentino, type OpcionesDescarga } from './reloj.ts';
import { abrirReloj, type Guion, type Marcada, memoria, registro, respuesta } from './reloj-de-prueba.ts';
import { ABRIR, BAJAR, CERRAR, CUANTAS } from './trama.ts';

// Far below the 20 s answer time-out, far above what the silences add on a loaded machine.
const LIMITE = { timeout: 15_000 };

// 30 header bytes with a stray record pattern, 120 punches, filler: blocks of 1024, 1024 and 422 bytes.
const CABECERA = 30;
/**
 * Every field follows from the index, so expected values can be worked out: record 49 has day 49 %
 * 31 + 1 = 19, hour 49 % 24 = 1, minute 343 % 60 = 43 and second 637 % 60 = 37. Being odd it is an
 * exit, and as 49 is no multiple of 3, a fingerprint.
 */
const MARCADAS: Marcada[] = Array.from({ length: 120 }, (_, i) => ({
  dia: (i % 31) + 1,
  hora: i % 24,
  min: (i * 7) % 60,
  seg: (i * 13) % 60,
  legajo: i,
  tipo: i % 2 ? 2 : 1,
  modo: i % 3 ? 0x10 : 0x40,
}));
// Record 0 departs from the formula, so `legajo` 42 appears twice, here and in record 42 on day
// 12.
MARCADAS[0] = { dia: 1, hora: 7, min: 5, seg: 9, legajo: 42, tipo: 1, modo: 0x10 };
const DATOS = (() => {
  const cabecera = new Uint8Array(CABECERA).fill(0x33);
  // The stray pattern sits at 4, and its next step, 24, falls on 0x33 bytes. The run stops at one
  // and the search goes on to the real start at 30.
  cabecera.set(registro(MARCADAS[5]!), 4);
  return new Uint8Array(Buffer.concat([cabecera, ...MARCADAS.map(registro), new Uint8Array(40).fill(0xff)]));
})();
/**
 * Whole records within the first `bytes` of the stream: 1024 gives (1024 - 30) / 20 = 49, and the
 * record cut by the block's edge is not counted.
 */
const enteras = (bytes: number) => Math.floor((bytes - CABECERA) / 20);

async function descargar(guion: Guion, opciones: OpcionesDescarga) {
  const reloj = await abrirReloj(guion);
  try {
    // `opciones` is spread last so that a case can replace the address or the port.
    const descarga = bajarFichadas({ ip: '127.0.0.1', puerto: reloj.puerto, ...opciones });
    // Success or failure, the client must have let go of the connection.
    await Promise.allSettled([descarga]);
    // A client that kept its socket open would leave this pending until the test's time limit
    // fails it.
    await reloj.cerradas();
    // The download has already settled; awaiting it again yields its result or rethrows its error
    // for `assert.rejects`.
    return { resultado: await descarga, solicitudes: reloj.solicitudes };
  } finally {
    await reloj.apagar();
  }
}

test('baja varios bloques; el último, corto, lo cierra el silencio', LIMITE, async () => {
  // The time-out is beyond the test's limit: only the 1024-byte rule and the silence can end the blocks.
  const { resultado, solicitudes } = await descargar(memoria(120, DATOS), {
    mesDe: '2026-10',
    msEspera: 20_000,
    msSilencio: 500,
  });
  assert.equal(resultado.total, 120);
  assert.equal(resultado.crudas, 120);
  assert.deepEqual(
    resultado.fichadas.map((f) => f.legajo),
    MARCADAS.map((m) => String(m.legajo)),
  );
  assert.deepEqual(resultado.fichadas[0], {
    fecha: '2026-10-01',
    hora: '07:05:09',
    legajo: '42',
    tipo: 'E',
    modo: 'huella',
  });
  // Record 49 spans the first two blocks.
  assert.deepEqual(resultado.fichadas[49], {
    fecha: '2026-10-19',
    hora: '01:43:37',
    legajo: '49',
    tipo: 'S',
    modo: 'huella',
  });
  // Record 117 starts at byte 30 + 117 * 20 = 2370, inside the short third block, so it is there
  // only if the silence closed that block.
  assert.deepEqual(resultado.fichadas[117], {
    fecha: '2026-10-25',
    hora: '21:39:21',
    legajo: '117',
    tipo: 'S',
    modo: 'rostro',
  });
  // `seq` grows by one per request from 1. In BAJAR, `p2` is the total for the first block and the
  // block index shifted 16 bits for the next ones.
  assert.deepEqual(solicitudes, [
    { cmd: ABRIR, p1: 0, p2: 0, largo: 0, seq: 1 },
    { cmd: CUANTAS, p1: 8, p2: 0xffff0000, largo: 0, seq: 2 },
    { cmd: BAJAR, p1: 0, p2: 120, largo: 1024, seq: 3 },
    { cmd: BAJAR, p1: 0, p2: 0x10000, largo: 1024, seq: 4 },
    { cmd: BAJAR, p1: 0, p2: 0x20000, largo: 1024, seq: 5 },
    { cmd: CERRAR, p1: 1, p2: 0xffff0000, largo: 0, seq: 6 },
  ]);
});

test('con 0 fichadas cierra una vez sin pedir bloques, aunque el cierre no conteste', LIMITE, async () => {
  const normal = memoria(0, new Uint8Array(0));
  // For CERRAR the script returns false without writing, so the closing gets no answer. Only
  // `msCierre` can end that wait in time, as `msEspera` exceeds the test's limit.
  const { resultado, solicitudes } = await descargar((s, c, b) => s.cmd !== CERRAR && normal(s, c, b), {
    msEspera: 20_000,
    msCierre: 100,
  });
  assert.deepEqual(resultado, { total: 0, fichadas: [], crudas: 0 });
  assert.deepEqual(
    solicitudes.map((s) => s.cmd),
    [ABRIR, CUANTAS, CERRAR],
  );
});

test('un bloque que falla corta la descarga y devuelve lo ya bajado', LIMITE, async (t) => {
  const normal = memoria(120, DATOS);
  // `b` is the number of blocks already asked for, so 1 means the second one: the first arrives
  // intact and the third must not be requested.
  const enElBloque1 =
    (falla: Guion): Guion =>
    (s, c, b) =>
      s.cmd === BAJAR && b === 1 ? falla(s, c, b) : normal(s, c, b);
  // The number closing each case is how many records must survive. In the cut case 512 bytes less
  // 12 of header and marker leave 500, and less 4 leave 496, so `enteras(1520)` gives 74 records
  // against 49 in the others.
  const casos: [string, Guion, OpcionesDescarga, number][] = [
    ['no contesta', enElBloque1(() => undefined), { msEspera: 150 }, enteras(1024)],
    [
      'otra marca',
      enElBloque1((s, c) => c.write(Buffer.from(respuesta(0, s.seq, DATOS).reverse()))),
      {},
      enteras(1024),
    ],
    [
      // Neither time-out nor silence can end it within the test's limit: the cut must.
      'corta a mitad del bloque',
      enElBloque1((s, c) => c.end(respuesta(0, s.seq, DATOS.subarray(1024, 2048)).subarray(0, 512))),
      { msEspera: 20_000, msSilencio: 20_000 },
      // 500 data bytes arrived, the last 4 taken as control bytes.
      enteras(1024 + 496),
    ],
  ];
  for (const [nombre, guion, opciones, crudas] of casos) {
    await t.test(nombre, async () => {
      const { resultado, solicitudes } = await descargar(guion, {
        mesDe: '2026-10',
        msCierre: 100,
        ...opciones,
      });
      // The total is the clock's own count, so it stays at 120 while `crudas` shows how much was
      // really read.
      assert.equal(resultado.total, 120);
      assert.equal(resultado.crudas, crudas);
      assert.deepEqual(
        resultado.fichadas.map((f) => f.legajo),
        MARCADAS.slice(0, crudas).map((m) => String(m.legajo)),
      );
      // After a cut there is no connection left to carry CERRAR; in the other two cases it is
      // still open and must be closed politely.
      assert.deepEqual(
        solicitudes.map((s) => s.cmd),
        nombre === 'corta a mitad del bloque'
          ? [ABRIR, CUANTAS, BAJAR, BAJAR]
          : [ABRIR, CUANTAS, BAJAR, BAJAR, CERRAR],
      );
    });
  }
});

test('las fallas de conexión y de protocolo terminan la descarga con su mensaje', LIMITE, async (t) => {
  const normal = memoria(120, DATOS);
  // The messages are spelled out rather than imported, so changing a text in the client makes a
  // case fail.
  const casos: [string, Guion, OpcionesDescarga, string][] = [
    ['no contesta', () => undefined, { msEspera: 150 }, 'el reloj no contestó a tiempo'],
    [
      'contesta otra cosa',
      (s, c, b) => (s.cmd === CUANTAS ? c.write('HTTP/1.1 400 Bad Request\r\n\r\n') : normal(s, c, b)),
      {},
      'el equipo contestó algo que no es de este protocolo',
    ],
    ['corta al abrir', (_s, c) => c.destroy(), {}, 'el reloj cortó la conexión'],
    ['sin dirección', normal, { ip: '  ' }, 'falta la dirección del reloj'],
    ['puerto inválido', normal, { puerto: 70_000 }, 'el puerto del reloj no es válido'],
  ];
  for (const [nombre, guion, opciones, mensaje] of casos) {
    await t.test(nombre, async () => {
      await assert.rejects(descargar(guion, opciones), { message: mensaje });
    });
  }
  await t.test('nadie escucha', async () => {
    const libre = createServer();
    await new Promise<void>((listo) => libre.listen(0, '127.0.0.1', listo));
    const { port } = libre.address() as { port: number };
    // The port is free only once the server has finished closing; connecting to it is then
    // refused.
    await new Promise((listo) => libre.close(listo));
    await assert.rejects(bajarFichadas({ ip: '127.0.0.1', puerto: port }), {
      message: 'no se pudo conectar con el reloj',
    });
  });
});

test('un mesDe que no es YYYY-MM cede al mes corriente en la Argentina', LIMITE, async () => {
  // Argentina is three hours behind UTC: 02:59:59Z on 1 November is still 23:59:59 on 31 October
  // there, and one second later the month changes.
  assert.equal(mesArgentino(new Date('2026-11-01T02:59:59Z')), '2026-10');
  assert.equal(mesArgentino(new Date('2026-11-01T03:00:00Z')), '2026-11');
  const corriente = mesArgentino(new Date());
  // A one-digit month, a month that does not exist and a two-digit year.
  for (const mesDe of ['2026-1', '2026-13', '26-10']) {
    const { resultado } = await descargar(memoria(120, DATOS), { mesDe, msSilencio: 500 });
    // Record 0 falls on day 1, which every month has, so the date shows just which month was used.
    assert.equal(resultado.fichadas[0]?.fecha, `${corriente}-01`, mesDe);
  }
});
