import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Arca, PedidoCae } from './arca.ts';
import { type DatosComprobante, NumeradorArca, notaDeCredito } from './arca-numeracion.ts';
import { SimuladorArca } from './arca-simulador.ts';
import { ErrorDeRed, RechazoServicio } from './errores.ts';

const CUIT = '30712345671';
// 2026-12-30 15:00 in Buenos Aires.
const AHORA = Date.UTC(2026, 11, 30, 18, 0, 0);

function factura(cambios: Partial<DatosComprobante> = {}): DatosComprobante {
  return {
    cuit: CUIT,
    ptoVta: 3,
    cbteTipo: 6,
    concepto: 1,
    docTipo: 99,
    docNro: 0,
    condicionIvaReceptorId: 5,
    impTotal: 1210,
    impTotConc: 0,
    impNeto: 1000,
    impOpEx: 0,
    impIva: 210,
    impTrib: 0,
    monId: 'PES',
    monCotiz: 1,
    iva: [{ id: 5, baseImp: 1000, importe: 210 }],
    ...cambios,
  };
}

function pedido(nro: number, cambios: Partial<PedidoCae> = {}): PedidoCae {
  return { ...factura(), cbteDesde: nro, cbteHasta: nro, ...cambios };
}

function nuevo(): SimuladorArca {
  return new SimuladorArca({ reloj: () => AHORA });
}

describe('ARCA simulator', () => {
  test('authorizes the next number with a 14-digit CAE expiring ten days after the voucher date', async () => {
    const arca = nuevo();
    assert.equal(await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }), 0);
    const r = await arca.solicitarCae(pedido(1));
    assert.equal(r.resultado, 'A');
    if (r.resultado !== 'A') return;
    assert.match(r.cae, /^[1-9]\d{13}$/);
    assert.equal(r.cbteFch, '20261230');
    assert.equal(r.caeFchVto, '20270109');
    assert.equal(await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }), 1);
    const guardado = await arca.consultarComprobante({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }, 1);
    assert.equal(guardado?.cae, r.cae);
  });

  test('a restart keeps the numbering, so no number is handed out twice', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'arca-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const archivo = join(dir, 'arca.json');
    const primero = new SimuladorArca({ reloj: () => AHORA, archivo });
    await primero.solicitarCae(pedido(1));
    const r2 = await primero.solicitarCae(pedido(2));
    const despues = new SimuladorArca({ reloj: () => AHORA, archivo });
    assert.equal(await despues.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }), 2);
    assert.equal((await despues.solicitarCae(pedido(2))).resultado, 'R');
    const visto = await despues.consultarComprobante({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }, 2);
    assert.equal(visto?.cae, r2.resultado === 'A' ? r2.cae : 'sin CAE');
    writeFileSync(archivo, '{"ultimos": 3}');
    assert.throws(() => new SimuladorArca({ archivo }), /dañado/);
  });

  test('numbering is separate per point of sale and voucher type', async () => {
    const arca = nuevo();
    await arca.solicitarCae(pedido(1));
    await arca.solicitarCae(pedido(2));
    const otroPunto = await arca.solicitarCae(pedido(1, { ptoVta: 4 }));
    const tipoA = await arca.solicitarCae(
      pedido(1, { cbteTipo: 1, docTipo: 80, docNro: 27304567894, condicionIvaReceptorId: 1 }),
    );
    assert.deepEqual([otroPunto.resultado, tipoA.resultado], ['A', 'A']);
    assert.equal(await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }), 2);
    assert.equal(await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 1 }), 1);
  });

  test('refuses a number that is not the next one, the same number twice included', async () => {
    const arca = nuevo();
    assert.equal((await arca.solicitarCae(pedido(1))).resultado, 'A');
    for (const nro of [1, 3]) {
      const r = await arca.solicitarCae(pedido(nro));
      assert.equal(r.resultado, 'R');
      assert.deepEqual(
        r.observaciones.map((o) => o.code),
        [10016],
      );
    }
    assert.equal(await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }), 1);
  });

  test('observes what the real service checks', async () => {
    const casos: [string, Partial<PedidoCae>, RegExp][] = [
      ['total that is not the sum', { impTotal: 1300 }, /no es la suma/],
      [
        'IVA detail that does not add up',
        { iva: [{ id: 5, baseImp: 1000, importe: 200 }] },
        /alícuotas no es el IVA/,
      ],
      ['class A to a final consumer', { cbteTipo: 1 }, /clase A/],
      [
        'class A with a wrong CUIT',
        { cbteTipo: 1, docTipo: 80, docNro: 20111111113, condicionIvaReceptorId: 1 },
        /CUIT del receptor/,
      ],
      ['class C with IVA', { cbteTipo: 11 }, /no discriminan IVA/],
      ['date far from today', { cbteFch: '20261201' }, /fuera del rango/],
      ['date that does not exist', { cbteFch: '20260231' }, /no es válida/],
      ['credit note without its invoice', { cbteTipo: 8 }, /comprobante que anula/],
    ];
    for (const [nombre, cambios, mensaje] of casos) {
      const r = await nuevo().solicitarCae(pedido(1, cambios));
      assert.equal(r.resultado, 'R', nombre);
      assert.match(r.observaciones.map((o) => o.msg).join(' | '), mensaje, nombre);
    }
    await assert.rejects(nuevo().solicitarCae(pedido(1, { cuit: '30712345670' })), RechazoServicio);
    await assert.rejects(nuevo().ultimoAutorizado({ cuit: CUIT, ptoVta: 0, cbteTipo: 6 }), /punto de venta/);
  });

  test('a credit note cancels an authorized invoice of its class, up to its amount', async () => {
    const arca = nuevo();
    await arca.solicitarCae(pedido(1));
    const asociado = { tipo: 6 as const, ptoVta: 3, nro: 1 };
    const nc = await arca.solicitarCae(pedido(1, { cbteTipo: 8, cbtesAsoc: [asociado] }));
    assert.equal(nc.resultado, 'A');
    const grande = await arca.solicitarCae(
      pedido(2, {
        cbteTipo: 8,
        cbtesAsoc: [asociado],
        impTotal: 2420,
        impNeto: 2000,
        impIva: 420,
        iva: [{ id: 5, baseImp: 2000, importe: 420 }],
      }),
    );
    assert.match(grande.observaciones[0]?.msg ?? '', /supera el importe/);
    const inexistente = await arca.solicitarCae(
      pedido(2, { cbteTipo: 8, cbtesAsoc: [{ tipo: 6, ptoVta: 3, nro: 9 }] }),
    );
    assert.match(inexistente.observaciones[0]?.msg ?? '', /no existe/);
  });

  test('the registry knows its test taxpayers and nobody else', async () => {
    const arca = nuevo();
    const c = await arca.consultarPadron('30-71234567-1');
    assert.equal(c?.condIva, 'Responsable Inscripto');
    assert.equal(c?.razonSocial, 'DISTRIBUIDORA FRUTIHORTICOLA DEL SUR S.A.');
    assert.equal(await arca.consultarPadron('20123456786'), null);
    await assert.rejects(arca.consultarPadron('30712345672'), /no es válido/);
  });

  test('steering: unreachable, refusing, slow and back to normal', async () => {
    const arca = nuevo();
    arca.control.sinRed();
    await assert.rejects(
      arca.solicitarCae(pedido(1)),
      (e: unknown) => e instanceof ErrorDeRed && e.codigo === 'unavailable',
    );
    arca.control.rechazar('Token de acceso vencido');
    await assert.rejects(
      arca.consultarPadron(CUIT),
      (e: unknown) => e instanceof RechazoServicio && e.message === 'Token de acceso vencido',
    );
    arca.control.normal();
    arca.control.demorar(60);
    const antes = performance.now();
    assert.equal((await arca.solicitarCae(pedido(1))).resultado, 'A');
    assert.ok(performance.now() - antes >= 55);
    const lento = new NumeradorArca(arca, 20);
    await assert.rejects(
      lento.autorizar(factura()),
      (e: unknown) => e instanceof ErrorDeRed && e.codigo === 'deadline-exceeded',
    );
  });
});

describe('ARCA numbering', () => {
  test('many concurrent requests for one point of sale and type: no gaps, no duplicates', async () => {
    const arca = nuevo();
    arca.control.demorar(1);
    const numerador = new NumeradorArca(arca);
    const otros = Array.from({ length: 10 }, () => numerador.autorizar(factura({ ptoVta: 5 })));
    const todos = await Promise.all([
      ...Array.from({ length: 40 }, () => numerador.autorizar(factura())),
      ...otros,
    ]);
    const nros = todos
      .slice(0, 40)
      .map((a) => a.nro)
      .sort((a, b) => a - b);
    assert.deepEqual(
      nros,
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    assert.equal(new Set(todos.map((a) => a.cae)).size, 50);
    assert.deepEqual(
      todos
        .slice(40)
        .map((a) => a.nro)
        .sort((a, b) => a - b),
      Array.from({ length: 10 }, (_, i) => i + 1),
    );
  });

  test('two numberers racing over one service retry the number the other took', async () => {
    const arca = nuevo();
    arca.control.demorar(2);
    const [a, b] = [new NumeradorArca(arca), new NumeradorArca(arca)];
    const r = await Promise.all(Array.from({ length: 4 }, (_, i) => (i % 2 ? a : b).autorizar(factura())));
    assert.deepEqual(r.map((x) => x.nro).sort(), [1, 2, 3, 4]);
  });

  test('a lost answer is looked up instead of authorizing the sale twice', async () => {
    const arca = nuevo();
    const numerador = new NumeradorArca(arca);
    await numerador.autorizar(
      factura({ impTotal: 605, impNeto: 500, impIva: 105, iva: [{ id: 5, baseImp: 500, importe: 105 }] }),
    );
    arca.control.perderRespuestas(1);
    const intentos: number[] = [];
    const r = await numerador.autorizar(factura(), { alNumerar: (n) => void intentos.push(n) });
    assert.deepEqual([r.nro, r.recuperada, intentos], [2, true, [2]]);
    assert.equal(await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }), 2);
  });

  test('a repeat after the answer was lost for good gets the same voucher back', async () => {
    const arca = nuevo();
    // The answer is lost, and so is the look-up right after it.
    let caidas = 1;
    const cortada: Arca = {
      ultimoAutorizado: (c) => arca.ultimoAutorizado(c),
      solicitarCae: (p) => arca.solicitarCae(p),
      consultarPadron: (c) => arca.consultarPadron(c),
      consultarComprobante: (c, n) =>
        caidas-- > 0 ? Promise.reject(new ErrorDeRed('sin red')) : arca.consultarComprobante(c, n),
    };
    const numerador = new NumeradorArca(cortada);
    let anotado = 0;
    arca.control.perderRespuestas(1);
    await assert.rejects(
      numerador.autorizar(factura(), {
        alNumerar: (n) => {
          anotado = n;
        },
      }),
      ErrorDeRed,
    );
    const primero = await arca.consultarComprobante({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }, 1);
    const otra = await numerador.autorizar(factura(), { previo: anotado, numeroDeOtra: () => false });
    assert.deepEqual([otra.nro, otra.cae, otra.recuperada], [1, primero?.cae, true]);
    // When our books give that number to another sale, this one gets a number of its own.
    const propia = await numerador.autorizar(factura(), { previo: 1, numeroDeOtra: (n) => n === 1 });
    assert.deepEqual([propia.nro, propia.recuperada], [2, false]);
  });

  test('a credit note for an invoice has its own numbering and points at the invoice', async () => {
    const numerador = new NumeradorArca(nuevo());
    const datos = factura({ cbteTipo: 1, docTipo: 80, docNro: 30712345671, condicionIvaReceptorId: 1 });
    await numerador.autorizar(datos);
    const f = await numerador.autorizar(datos);
    const nc = await numerador.autorizar(notaDeCredito(datos, f.nro, f.cbteFch));
    assert.deepEqual([f.nro, nc.nro], [2, 1]);
    assert.throws(() => notaDeCredito({ ...datos, cbteTipo: 3 }, 1, f.cbteFch), /no se anula/);
  });

  test('a refusal carries the service observations', async () => {
    const numerador = new NumeradorArca(nuevo());
    await assert.rejects(
      numerador.autorizar(factura({ impTotal: 1 })),
      (e: unknown) => e instanceof RechazoServicio && /no es la suma/.test(e.message),
    );
  });
});
