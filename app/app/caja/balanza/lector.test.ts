import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  agregarConBalanza,
  Lector,
  type Lectura,
  lcd,
  pasoPrompt,
  pesoACargar,
  pesoTipeado,
  puertoGuardado,
  sinLecturas,
  textoFueraDeCero,
} from './lector.ts';

const T0 = 1_800_000_000_000;
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A scale on a cable: frames every `paso` ms from `desde`, each ended by CR LF. */
function balanza(registro: string[] = []) {
  const l = new Lector((t) => registro.push(t));
  l.conectada = true;
  let ahora = T0;
  return {
    l,
    registro,
    get ahora() {
      return ahora;
    },
    enviar(tramas: string[], paso = 100): Lectura[] {
      const salida: Lectura[] = [];
      for (const t of tramas) {
        ahora += paso;
        salida.push(...l.recibir(bytes(`${t}\r\n`), ahora));
      }
      return salida;
    },
    crudo(texto: string, paso = 100): Lectura[] {
      ahora += paso;
      return l.recibir(bytes(texto), ahora);
    },
    esperar(ms: number) {
      ahora += ms;
    },
  };
}

const repetir = (t: string, n: number) => Array.from({ length: n }, () => t);
/** The first frame index (from 0) whose reading was stable, or -1. */
const primeraEstable = (ls: Lectura[]) => ls.findIndex((x) => x.estable);

describe('three scale formats', () => {
  test('ST/US marks: stable needs ST and one confirming equal frame, never the timer', () => {
    const b = balanza();
    const ls = b.enviar([
      'US,GS,+  0.000kg',
      ...repetir('US,GS,+  1.230kg', 10), // held still but marked unstable: 1 s, past the timer
      'ST,GS,+  1.250kg',
      'ST,GS,+  1.250kg',
    ]);
    assert.equal(b.l.tramaNums, 1);
    assert.equal(primeraEstable(ls), 12);
    assert.equal(b.l.marcaEstable, null, 'explicit marks teach nothing');
  });

  test('no mark at all: the 700 ms timer decides', () => {
    const b = balanza();
    const ls = b.enviar(['   0.000 kg', '   0.640 kg', '   1.010 kg', ...repetir('   1.250 kg', 9)]);
    assert.equal(b.l.tramaNums, 1);
    // Frames 100 ms apart: the reference is set at index 3 and holds 700 ms at index 10.
    assert.equal(primeraEstable(ls), 10);
    assert.equal(b.l.marcaEstable, null, 'one signature only: no mark learned');
  });

  test('a mark of its own is learned (two numbers per frame), then stable comes without waiting', () => {
    const registro: string[] = [];
    const b = balanza(registro);
    const quieta = (kg: string) => `S ${kg} kg 0001`;
    const moviendo = (kg: string) => `M ${kg} kg 0001`;
    b.enviar([
      moviendo('0.000'),
      ...['0.300', '0.700', '0.900'].map(moviendo),
      ...repetir(quieta('0.900'), 6),
    ]);
    assert.equal(b.l.tramaNums, 2);
    assert.equal(b.l.marcaEstable, 'SKG');
    assert.deepEqual(registro, ['balanza: marca de estable aprendida ("SKG") — el peso entra sin esperar']);
    b.enviar([moviendo('0.200'), moviendo('0.000')]);
    const ls = b.enviar([moviendo('0.500'), moviendo('0.750'), quieta('0.750'), quieta('0.750')], 50);
    assert.deepEqual(
      ls.map((x) => x.estable),
      [false, false, true, true],
      'an S frame with the weight unchanged is stable 100 ms after settling',
    );
  });
});

describe('frames', () => {
  test('shape: 8 frames teach it; glued or cut frames are then discarded whole', () => {
    const b = balanza();
    // 5 of 8 agree: learning starts again; every frame meanwhile is read.
    const primeras = b.enviar([
      '0.100',
      '0.100',
      '0.100 0.200',
      '0.100',
      '0.100 0.200',
      '0.100',
      '0.100',
      '1 2 3',
    ]);
    assert.equal(primeras.length, 8);
    assert.equal(b.l.tramaNums, null);
    b.enviar(repetir('0.800', 8));
    assert.equal(b.l.tramaNums, 1);
    const antes = b.l.tramasDescartadas;
    assert.deepEqual(
      b.enviar(['0.800 0.180', 'kg']),
      [],
      'glued frames are not 0.800; no digits is no frame',
    );
    assert.equal(b.l.tramasDescartadas, antes + 1);
    assert.equal(b.l.ultimoPeso, 0.8);
  });

  test('split at odd places, CR and LF alone, commas, noise bytes: frames read as sent', () => {
    const b = balanza();
    const ls = [
      ...b.crudo('ST,GS,+ 0,7'),
      ...b.crudo('50kg\r'),
      ...b.crudo('\nST,GS,+ 0.750kg\n\xff\x00ST,GS,+ 0.750kg\r\n'),
    ];
    assert.deepEqual(
      ls.map((x) => x.kg),
      [0.75, 0.75, 0.75],
    );
  });

  test('garbage, a frame with no end, impossible weights: no throw, no reading, recovery', () => {
    const registro: string[] = [];
    const b = balanza(registro);
    b.enviar(repetir('0.000', 8));
    const ruido = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7919) % 256);
    ruido.forEach((v, i) => {
      if (v === 10 || v === 13) ruido[i] = 65;
    });
    assert.deepEqual(b.l.recibir(ruido, b.ahora), []);
    assert.deepEqual(b.crudo('x'.repeat(10_000)), []);
    assert.ok(b.l.tramasDescartadas >= 2);
    // The tail of the garbage joins the next line, which then is discarded or read: never 9999.
    b.enviar(['9999.000', '123.4', 'ERR']);
    assert.equal(b.l.huboPesada, false);
    assert.ok(b.l.ultimoPeso <= 99);
    const ls = b.enviar(['1.250', ...repetir('1.250', 8)]);
    assert.equal(ls.at(-1)?.kg, 1.25);
    assert.equal(ls.at(-1)?.estable, true);
    assert.equal(b.l.huboPesada, true);
    for (let i = 0; i < 40; i++) b.enviar(['1 2']);
    assert.ok(registro.some((r) => /^balanza: \d*0 tramas descartadas \(ruido en el cable\)$/.test(r)));
  });
});

test('a speed that does not match: bytes keep coming, nothing reads, the dialog can say so', () => {
  const b = balanza();
  b.enviar(repetir('0.000', 3));
  for (let i = 0; i < 30; i++) b.crudo('\x8f\xfe\x13\xa2\x00');
  assert.equal(sinLecturas(b.l, b.ahora), true);
  b.enviar(['0.000']);
  assert.equal(sinLecturas(b.l, b.ahora), false);
});

test('the stored scale among the granted ports', () => {
  const casos: [(string | null)[], string | null, number][] = [
    [['1659:8963', '6790:29987'], '6790:29987', 1],
    [['1659:8963', null, null], null, 1],
    [['1659:8963'], '6790:29987', 0],
    [['1659:8963', '1:2'], '6790:29987', -1],
    [[], null, -1],
  ];
  for (const [ids, guardado, esperado] of casos) assert.equal(puertoGuardado(ids, guardado), esperado);
});

describe('weighing rules', () => {
  test('division: learned from small steps, not from a load put down between frames', () => {
    const b = balanza();
    b.enviar(['0.000', '0.500']);
    assert.equal(b.l.divisionBalanza, 0);
    b.enviar(['0.505', '0.500', '0.502']);
    assert.equal(b.l.divisionBalanza, 0.002);
  });

  test('dirt of 5 g is no weighing, 10 g is; a rise that falls back lapses', () => {
    const b = balanza();
    // A one-gram flicker teaches the division first, as a real scale's stream does.
    b.enviar(['0.000', '0.001', '0.000', ...repetir('0.005', 10)]);
    assert.equal(b.l.huboPesada, false);
    b.enviar(['0.000', '0.010']);
    assert.equal(b.l.huboPesada, true);
    b.enviar(['0.002']);
    assert.equal(b.l.huboPesada, false);
  });

  test('after a load the plate must clear: below 10 g, or back to a resting value of 50 g', () => {
    const b = balanza();
    b.enviar(['0.050', ...repetir('0.350', 9)]);
    assert.equal(b.l.huboPesada, true);
    b.l.cargado();
    assert.equal(b.l.esperandoCero, true);
    const ls = b.enviar(repetir('0.350', 9));
    assert.deepEqual(pasoPrompt(b.l, ls.at(-1)!), {
      texto: 'Retirá lo pesado del plato para cargar el próximo',
      alerta: false,
    });
    b.enviar(['0.052']);
    assert.equal(b.l.esperandoCero, false, 'back within tolerance of the 50 g it rested at');
    const otra = b.enviar(['0.730', ...repetir('0.730', 8)]);
    assert.deepEqual(pasoPrompt(b.l, otra.at(-1)!), { cargar: 0.73 });
  });

  test('something lying on the plate from the start: lift and put back, then the off-zero notice', () => {
    const b = balanza();
    const ls = b.enviar(repetir('0.400', 10));
    assert.deepEqual(pasoPrompt(b.l, ls.at(-1)!), {
      texto: 'Levantá y volvé a apoyar el producto',
      alerta: false,
    });
    assert.deepEqual(agregarConBalanza(b.l, b.ahora), { aviso: 'Levantá y volvé a apoyar el producto' });
    b.esperar(20_000);
    const [tarde] = b.enviar(['0.400']);
    assert.equal(tarde?.avisoCero, true);
    assert.deepEqual(pasoPrompt(b.l, tarde!), {
      texto: 'Quedó algo en la balanza — Sacalo del plato para seguir pesando',
      alerta: true,
    });
    b.enviar(['0.000', ...repetir('0.400', 9)]);
    assert.deepEqual(agregarConBalanza(b.l, b.ahora), { cargar: 0.4 });
  });

  test('off-zero notice: after 20 s without a weighing, repeated at most every 300 s', () => {
    const b = balanza();
    const avisos = () => b.enviar(['0.004'], 1000).filter((x) => x.avisoCero).length;
    let total = 0;
    // Off zero from the first frame on; frames one second apart.
    for (let s = 0; s < 21; s++) total += avisos();
    assert.equal(total, 0, 'not within the first 20 s');
    assert.equal(b.l.balanzaFueraDeCero, false);
    total += avisos();
    assert.equal(total, 1);
    assert.equal(b.l.balanzaFueraDeCero, true);
    for (let s = 0; s < 300; s++) total += avisos();
    assert.equal(total, 1, 'not again before 300 s');
    total += avisos();
    assert.equal(total, 2);
    b.enviar(['0.001']);
    assert.equal(b.l.balanzaFueraDeCero, false, 'back at zero clears it');
    assert.deepEqual(textoFueraDeCero(0.004), [
      'La balanza no está en cero',
      'Acomodá el plato y apretá CERO',
    ]);
  });

  test('a negative weight is below zero: never stable, never loaded, and off zero', () => {
    const b = balanza();
    const ls = b.enviar(['ST,GS,-  0.350kg', ...repetir('ST,GS,-  0.350kg', 5)]);
    assert.equal(ls.at(-1)?.kg, -0.35);
    assert.equal(
      ls.some((x) => x.estable),
      false,
    );
    assert.deepEqual(agregarConBalanza(b.l, b.ahora), { aviso: 'Poné el producto en la balanza' });
    b.esperar(20_000);
    const [tarde] = b.enviar(['ST,GS,-  0.350kg']);
    assert.equal(tarde?.avisoCero, true);
    assert.deepEqual(pasoPrompt(b.l, tarde!), {
      texto: 'La balanza no está en cero — Acomodá el plato y apretá CERO',
      alerta: true,
    });
    assert.equal(lcd(b.l, b.ahora).digitos, '-0.350');
    // Lifting the bowl back from -0.350 to 0 is no product on the plate.
    const vuelta = b.enviar(repetir('ST,GS,+  0.000kg', 3));
    assert.equal(
      vuelta.some((x) => x.estable),
      false,
    );
    assert.equal(pesoACargar(-0.35), null);
  });

  test('stale after 5000 ms; the LCD shows "---", never an old number', () => {
    const b = balanza();
    b.enviar(repetir('0.750', 9));
    assert.deepEqual(lcd(b.l, b.ahora), { digitos: '0.750', cero: false, estable: true });
    assert.equal(lcd(b.l, b.ahora + 4999).digitos, '0.750');
    assert.deepEqual(lcd(b.l, b.ahora + 5000), { digitos: '---', cero: false, estable: false });
    assert.deepEqual(agregarConBalanza(b.l, b.ahora + 5000), { aviso: 'La balanza no está respondiendo' });
    b.l.conectada = false;
    assert.equal(lcd(b.l, b.ahora).digitos, '---');
  });
});

test('typed weights: whole grams, comma or point; zero, negative and text refused', () => {
  const casos: [unknown, number | null][] = [
    ['0,750', 0.75],
    ['1.250', 1.25],
    ['1.2345', 1.235],
    ['0.0004', null],
    ['0', null],
    ['-1', null],
    ['', null],
    ['abc', null],
    [0.73, 0.73],
  ];
  for (const [v, esperado] of casos) assert.equal(pesoACargar(v), esperado, String(v));
  assert.throws(() => pesoTipeado('0,7 5', 'Peso'), { message: 'Peso: "0,7 5" no es un número.' });
  assert.equal(pesoTipeado('-1', 'Peso'), null, 'a negative weight is an invalid weight, not a typo');
});
