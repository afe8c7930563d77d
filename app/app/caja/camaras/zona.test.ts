import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type Aprendido,
  aprendidoVacio,
  balHistograma,
  textoAprendido,
  verifColor,
  verifPesoAprendido,
} from './aprendido.ts';
import type { Comparacion, Muestra } from './imagen.ts';
import {
  type AjustesZona,
  type EventoPaso,
  type EventoVerif,
  type Nota,
  ZONA_CADA_MS,
  ZonaBalanza,
} from './zona.ts';

/** The page's clock, moved by the test: waits end only when the test lets time pass. */
class Reloj {
  t = Date.parse('2026-12-30T15:00:00Z');
  private esperas: Array<{ hasta: number; ok: () => void }> = [];
  ahora = () => this.t;
  esperar = (ms: number) => new Promise<void>((ok) => this.esperas.push({ hasta: this.t + ms, ok }));
  async avanzar(ms: number): Promise<void> {
    const fin = this.t + ms;
    for (;;) {
      await new Promise((ok) => setImmediate(ok));
      const proxima = this.esperas.filter((e) => e.hasta <= fin).sort((a, b) => a.hasta - b.hasta)[0];
      if (!proxima) break;
      this.t = Math.max(this.t, proxima.hasta);
      this.esperas.splice(this.esperas.indexOf(proxima), 1);
      proxima.ok();
    }
    this.t = fin;
    await new Promise((ok) => setImmediate(ok));
  }
}

interface Banco {
  zona: ZonaBalanza;
  reloj: Reloj;
  notas: Array<Nota & { silencioso: boolean }>;
  mundo: {
    ajustes: AjustesZona;
    comprando: boolean;
    balanza: boolean;
    vista: { histograma: number[] | null; foto: string } | null;
    apr: Aprendido;
  };
}

function banco(ajustes: Partial<AjustesZona> = {}): Banco {
  const reloj = new Reloj();
  const notas: Banco['notas'] = [];
  const mundo: Banco['mundo'] = {
    ajustes: { fuente: 'rtsp', modo: 'anotar', controlPeso: true, controlColor: false, ...ajustes },
    comprando: true,
    balanza: true,
    vista: { histograma: null, foto: 'data:image/jpeg;base64,AA' },
    apr: aprendidoVacio(),
  };
  const zona = new ZonaBalanza({
    ahora: reloj.ahora,
    esperar: reloj.esperar,
    ajustes: () => mundo.ajustes,
    kioscoAbierto: () => true,
    comprando: () => mundo.comprando,
    balanzaConectada: () => mundo.balanza,
    vista: () => mundo.vista,
    recorte: () => `foto-${reloj.t}`,
    escribirNota: (n) => notas.push(n),
    cargarAprendido: async () => mundo.apr,
    aprendidoCambio: () => {},
    avisar: () => {},
  });
  return { zona, reloj, notas, mundo };
}

const cmp = (n: number): Comparacion => ({
  n,
  celdas: Array.from({ length: n }, (_, i) => 20 + i),
  cols: 16,
  filas: 12,
  min: 2,
});

/** Something lies in the zone for `ms`, then leaves: the analyses every 200 ms see it. */
async function pasar(b: Banco, ms: number, celdas = [3, 6, 4]): Promise<void> {
  for (let t = 0, i = 0; t < ms; t += ZONA_CADA_MS, i++) {
    b.zona.analizar({ cmp: cmp(celdas[i % celdas.length]!) }, 0);
    await b.reloj.avanzar(ZONA_CADA_MS);
  }
  for (let i = 0; i < 3; i++) {
    b.zona.analizar({ cmp: cmp(0) }, 0);
    await b.reloj.avanzar(ZONA_CADA_MS);
  }
}

const pasos = (z: ZonaBalanza) => z.eventos.filter((e): e is EventoPaso => !('tipo' in e));

describe('passes through the scale zone', () => {
  test('a pass of 300 ms or of 25 s leaves no event', async () => {
    for (const ms of [300, 25_000]) {
      const b = banco();
      await pasar(b, ms);
      await b.reloj.avanzar(5000);
      assert.equal(b.zona.eventos.length, 0, `${ms} ms`);
    }
  });

  test('without a scan while shopping: an event with the crop of the most covered moment, and one note', async () => {
    const b = banco();
    const inicio = b.reloj.t;
    await pasar(b, 1200);
    assert.equal(b.zona.eventos.length, 0, 'the scan may still come');
    await b.reloj.avanzar(3000);
    const [e, ...otros] = pasos(b.zona);
    assert.equal(otros.length, 0);
    assert.deepEqual(
      { ...e },
      {
        fecha: new Date(inicio).toISOString(),
        dur: 1000,
        escaneo: false,
        comprando: true,
        foto: `foto-${inicio + 200}`,
      },
    );
    assert.deepEqual(b.notas, [
      { tipo: 'sinEscanear', foto: `foto-${inicio + 200}`, duracionMs: 1000, silencioso: true },
    ]);
    assert.equal(b.zona.estado, 'libre');
  });

  test('a scan 2 s after the pass ended counts: no note', async () => {
    const b = banco();
    await pasar(b, 1000);
    await b.reloj.avanzar(1400);
    b.zona.kioscoContarEscaneo(1);
    await b.reloj.avanzar(3000);
    assert.equal(pasos(b.zona)[0]?.escaneo, true);
    assert.deepEqual(b.notas, []);
  });

  test('a count that only went down is no scan', async () => {
    const b = banco();
    b.zona.kioscoContarEscaneo(3);
    await b.reloj.avanzar(10_000);
    await pasar(b, 1000);
    b.zona.kioscoContarEscaneo(2);
    await b.reloj.avanzar(3000);
    assert.equal(pasos(b.zona)[0]?.escaneo, false);
  });

  test('outside a purchase (the payment screen): an event marked so, and no note', async () => {
    const b = banco();
    b.mundo.comprando = false;
    await pasar(b, 1000);
    await b.reloj.avanzar(3000);
    assert.equal(pasos(b.zona)[0]?.comprando, false);
    assert.deepEqual(b.notas, []);
  });

  test('the mode decides the note: none to try it out, silent to record, loud to tell the registers', async () => {
    const casos: Array<[AjustesZona['modo'], boolean[]]> = [
      ['prueba', []],
      ['', []],
      ['anotar', [true]],
      ['avisar', [false]],
    ];
    for (const [modo, silencios] of casos) {
      const b = banco({ modo });
      await pasar(b, 1000);
      await b.reloj.avanzar(3000);
      assert.equal(pasos(b.zona).length, 1);
      assert.deepEqual(
        b.notas.map((n) => n.silencioso),
        silencios,
        String(modo),
      );
    }
  });

  test('losing the picture, or the reference, drops the pass in progress', async () => {
    for (const perdida of [null, { cmp: null }]) {
      const b = banco();
      b.zona.analizar({ cmp: cmp(5) }, 0);
      await b.reloj.avanzar(600);
      b.zona.analizar(perdida, b.reloj.t - 9000);
      assert.equal(b.zona.estado, perdida ? 'sinCalibrar' : 'sinSenal');
      await pasar(b, 0);
      await b.reloj.avanzar(5000);
      assert.equal(b.zona.eventos.length, 0);
    }
  });
});

describe('checking a scanned product', () => {
  const PAPA = { codigo: '1001', nombre: 'Papa' };
  const LATA = { codigo: '779', nombre: 'Tomate en lata' };

  /** The scale shows a weight twice (a stable reading) some ms after the scan. */
  async function verificar(b: Banco, p: typeof PAPA, kilos: number, o = {}, demoraMs = 300) {
    const hecho = b.zona.verifProducto(p, o);
    await b.reloj.avanzar(demoraMs);
    b.zona.balAnotarPeso(kilos, false);
    b.zona.balAnotarPeso(kilos, true);
    await b.reloj.avanzar(6000);
    await hecho;
    return b.zona.eventos[0] as EventoVerif;
  }

  test('a label of 1,000 kg: 1,030 kg on the plate is fine, 1,050 kg is a swapped code', async () => {
    const b = banco();
    const bien = await verificar(b, PAPA, 1.03, { kgEtiqueta: 1 });
    assert.deepEqual(bien.notas, ['1,030 kg, igual que la etiqueta']);
    assert.deepEqual(bien.problemas, []);
    b.zona.balAnotarPeso(0, true);
    await b.reloj.avanzar(1000);
    const mal = await verificar(b, PAPA, 1.05, { kgEtiqueta: 1 });
    assert.deepEqual(mal.problemas, ['la etiqueta dice 1,000 kg y la balanza marca 1,050 kg']);
    assert.deepEqual(
      b.notas.map((n) => n.tipo === 'codigoCambiado' && n.detalle),
      ['Papa: la etiqueta dice 1,000 kg y la balanza marca 1,050 kg'],
    );
  });

  test('a product laid on a plate that already held 0,300 kg is weighed as the difference', async () => {
    const b = banco();
    b.zona.balAnotarPeso(0.3, true);
    await b.reloj.avanzar(2000);
    const e = await verificar(b, PAPA, 1.3, { kgEtiqueta: 1 });
    assert.deepEqual(e.notas, ['1,000 kg, igual que la etiqueta']);
  });

  test('no scale, nothing laid down, a unit label: notes, never problems', async () => {
    const b = banco();
    b.mundo.balanza = false;
    assert.deepEqual((await verificar(b, LATA, 0.4)).notas, ['sin balanza conectada']);
    b.mundo.balanza = true;
    const p = b.zona.verifProducto(LATA);
    await b.reloj.avanzar(3000);
    await p;
    assert.deepEqual((b.zona.eventos[0] as EventoVerif).notas, ['no lo apoyó en la balanza']);
    const sinPeso = await verificar(b, LATA, 0.4, { sinPeso: true });
    assert.deepEqual([sinPeso.notas, sinPeso.problemas], [[], []]);
    // A weight that arrives after 2.5 s is not the product's.
    const p2 = b.zona.verifProducto(LATA);
    await b.reloj.avanzar(2600);
    b.zona.balAnotarPeso(0.4, true);
    await b.reloj.avanzar(5000);
    await p2;
    assert.deepEqual((b.zona.eventos[0] as EventoVerif).notas, ['no lo apoyó en la balanza']);
    assert.deepEqual(b.notas, []);
  });

  test('a code of its own: learned three times, then three cans on one scan are caught, a second scan makes it fit', async () => {
    const b = banco();
    const notas: string[] = [];
    for (const kilos of [0.5, 0.51, 0.49]) {
      notas.push(...(await verificar(b, LATA, kilos)).notas);
      b.zona.balAnotarPeso(0, true);
      await b.reloj.avanzar(1000);
    }
    assert.deepEqual(notas, [
      '500 g (aprendiendo el peso, 1 de 3)',
      '510 g (aprendiendo el peso, 2 de 3)',
      '490 g (aprendiendo el peso, 3 de 3)',
    ]);
    assert.deepEqual(b.mundo.apr.pesos[LATA.codigo], [500, 510, 490]);

    // Two cans, one scan, and the second scan never comes.
    const dos = await verificar(b, LATA, 1.005);
    assert.deepEqual(dos.problemas, ['pesó como 2 unidades (1,005 kg) y se escaneó 1']);
    b.zona.balAnotarPeso(0, true);
    await b.reloj.avanzar(1000);

    // Two cans again: the second scan comes within the 4 s.
    const hecho = b.zona.verifProducto(LATA);
    await b.reloj.avanzar(300);
    b.zona.balAnotarPeso(1.005, false);
    b.zona.balAnotarPeso(1.005, true);
    await b.reloj.avanzar(2000);
    b.zona.kScansProd.push({ codigo: LATA.codigo, t: b.reloj.t });
    await b.reloj.avanzar(5000);
    await hecho;
    const ev = b.zona.eventos.find(
      (e): e is EventoVerif => 'tipo' in e && e.fecha < new Date(b.reloj.t - 5000).toISOString(),
    );
    assert.deepEqual(ev?.notas, ['1,005 kg (2 iguales, escaneados), peso normal']);
    assert.deepEqual(b.mundo.apr.pesos[LATA.codigo], [500, 510, 490], 'only single units are learned');
    b.zona.balAnotarPeso(0, true);
    await b.reloj.avanzar(1000);

    const raro = await verificar(b, LATA, 0.8);
    assert.deepEqual(raro.problemas, ['suele pesar 500 g y pesó 800 g']);
    assert.deepEqual(b.mundo.apr.pesos[LATA.codigo], [500, 510, 490]);
  });

  test('colours: a summary of too few pixels is not seen; a tomato scanned as a potato is caught', async () => {
    const b = banco({ controlPeso: false, controlColor: true });
    b.mundo.vista = { histograma: null, foto: '' };
    const p = b.zona.verifProducto(PAPA);
    await b.reloj.avanzar(3000);
    await p;
    assert.deepEqual((b.zona.eventos[0] as EventoVerif).notas, ['la cámara no lo vio']);
    const papa = [0, 0.6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.2, 0.2, 0];
    const tomate = [0.9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.1, 0, 0];
    const notas: string[] = [];
    for (let i = 0; i < 3; i++) {
      b.mundo.vista = { histograma: papa, foto: '' };
      const v = b.zona.verifProducto(PAPA);
      await b.reloj.avanzar(3000);
      await v;
      notas.push(...(b.zona.eventos[0] as EventoVerif).notas);
    }
    assert.deepEqual(notas, [
      'colores: aprendiendo, 1 de 3',
      'colores: aprendiendo, 2 de 3',
      'colores: aprendiendo, 3 de 3',
    ]);
    b.mundo.vista = { histograma: tomate, foto: '' };
    const v = b.zona.verifProducto(PAPA);
    await b.reloj.avanzar(3000);
    await v;
    assert.deepEqual((b.zona.eventos[0] as EventoVerif).problemas, [
      'no se parece a las otras veces que se escaneó (colores 10 % parecidos)',
    ]);
    assert.equal(b.mundo.apr.colores[PAPA.codigo]?.n, 3, 'a colour that does not fit is not learned');
  });
});

describe('what is learned', () => {
  test('median, spread and tolerance of the learned weights', () => {
    const casos: Array<[number, number, ReturnType<typeof verifPesoAprendido>]> = [
      [560, 1, { tipo: 'normal', k: 1 }],
      [561, 1, { tipo: 'raro', med: 500 }],
      [1005, 1, { tipo: 'faltan', k: 2 }],
      [1005, 2, { tipo: 'normal', k: 2 }],
      [3000, 6, { tipo: 'normal', k: 6 }],
      [800, 1, { tipo: 'raro', med: 500 }],
    ];
    for (const [g, u, r] of casos) {
      const a = aprendidoVacio();
      a.pesos.x = [500, 510, 490];
      assert.deepEqual(verifPesoAprendido(a, 'x', g, u), r, `${g} g`);
      assert.equal(a.pesos.x.length, r.tipo === 'normal' && r.k === 1 ? 4 : 3);
    }
    const a = aprendidoVacio();
    for (let i = 0; i < 20; i++) verifPesoAprendido(a, 'x', 505 + i, 1);
    assert.equal(a.pesos.x?.length, 15);
    assert.equal(a.pesos.x?.at(-1), 524, 'the latest are kept');
  });

  test('colour learning averages with a weight of up to ten observations', () => {
    const a = aprendidoVacio();
    const h1 = [1, ...new Array(14).fill(0)];
    const h2 = [0.5, 0.5, ...new Array(13).fill(0)];
    assert.deepEqual(verifColor(a, 'c', h1), { parecido: true, aprendiendo: 1, sim: 1 });
    assert.deepEqual(a.colores.c?.h, h1);
    verifColor(a, 'c', h2);
    assert.deepEqual(a.colores.c?.h.slice(0, 2), [0.75, 0.25]);
    assert.equal(textoAprendido(a), 'Aprendido en esta PC: el peso de 0 productos y los colores de 0.');
  });

  test('the colour summary counts hues and greys over the changed cells only, and needs two cells', () => {
    const W = 128;
    const H = 24;
    const rgba = new Uint8ClampedArray(W * H * 4);
    const pintar = (celda: number, rgb: number[]) => {
      const x0 = (celda % 16) * 8;
      const y0 = Math.floor(celda / 16) * 8;
      for (let y = y0; y < y0 + 8; y++)
        for (let x = x0; x < x0 + 8; x++) rgba.set([...rgb, 255], (y * W + x) * 4);
    };
    pintar(17, [200, 30, 30]);
    pintar(18, [40, 40, 40]);
    pintar(19, [30, 200, 30]);
    const m = { W, H, rgba } as Muestra;
    assert.equal(balHistograma(m, [17], 16), null);
    const h = balHistograma(m, [17, 18], 16)!;
    assert.deepEqual([h[0], h[12], h.reduce((s, x) => s + x, 0)], [0.5, 0.5, 1]);
    assert.equal(balHistograma(m, [19, 18], 16)?.[4], 0.5, 'green is 120°');
  });
});
