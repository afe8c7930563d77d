import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nuevoId } from '../almacen/rutas.ts';
import { type Banco, porMotorBanco } from './banco-pruebas.ts';

const HORA = 60 * 60 * 1000;

function pedido(numero: string, haceMs = 60_000): Record<string, unknown> {
  return {
    numero,
    fecha: new Date(Date.now() - haceMs).toISOString(),
    usado: false,
    cajaId: 'auto1',
    caja: 'Autoservicio',
    sucursalId: '',
    total: 4400,
    items: [{ codigo: '1001', nombre: 'Banana Ecuador', peso: 2, cant: null }],
  };
}

/** Writes through the store's client path, as a register or a kiosk session does. */
function escritor(b: Banco) {
  const cliente = nuevoId();
  let numero = 0;
  return async (sesion: string, operaciones: unknown[]) => {
    const r = await fetch(`${b.srv.url}/v1/escribir`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sesion}` },
      body: JSON.stringify({ cliente, numero: ++numero, operaciones }),
    });
    const cuerpo = (await r.json()) as { error?: { code: string; message: string } };
    return cuerpo.error?.code ?? 'ok';
  };
}

porMotorBanco('pedidos del autoservicio y avisos', (banco) => {
  const ruta = (b: Banco, resto: string) => `negocios/${b.demo.negocioId}/${resto}`;
  const leer = async (b: Banco, resto: string) => (await b.srv.almacen.leer(ruta(b, resto)))?.datos;

  test('two registers claim one voucher at once: one loads it, the other is told who did', async () => {
    const b = banco();
    const escribir = escritor(b);
    const [laura, marcos] = [await b.ingresar('laura'), await b.ingresar('marcos')];
    assert.equal(
      await escribir(laura, [
        { op: 'set', ruta: ruta(b, 'pedidos/1000000001'), datos: pedido('1000000001') },
      ]),
      'ok',
      'the kiosk creates it',
    );
    const tomas = await Promise.all(
      [laura, marcos].map((s) => b.llamar<{ estado: string }>('tomarPedido', { numero: '1000000001' }, s)),
    );
    const estados = tomas.map((t) => t.estado).sort();
    assert.deepEqual(estados, ['tomado', 'usado']);
    const ganadora = tomas.find((t) => t.estado === 'tomado') as unknown as {
      pedido: Record<string, unknown>;
    };
    const perdedora = tomas.find((t) => t.estado === 'usado') as unknown as {
      usadoPor: string;
      usadoEn: string;
    };
    assert.deepEqual(ganadora.pedido.items, pedido('1').items);
    const guardado = await leer(b, 'pedidos/1000000001');
    assert.equal(guardado?.usado, true);
    assert.equal(perdedora.usadoPor, guardado?.usadoPor);
    assert.ok(['Laura Gómez', 'Marcos Díaz'].includes(String(guardado?.usadoPor)));
    assert.equal(perdedora.usadoEn, guardado?.usadoEn);
  });

  test('refusals mark nothing; an administrator claims like anyone; a bad number or no session is refused', async () => {
    const b = banco();
    const admin = await b.ingresar('admin');
    await b.srv.almacen.escribir([
      { op: 'set', ruta: ruta(b, 'pedidos/1000000002'), datos: pedido('1000000002', 25 * HORA) },
      { op: 'set', ruta: ruta(b, 'pedidos/1000000003'), datos: pedido('1000000003', 23 * HORA) },
      { op: 'set', ruta: ruta(b, 'pedidos/1000000004'), datos: { ...pedido('1000000004'), fecha: 'ayer' } },
    ]);
    const casos: Array<[unknown, string]> = [
      [{ numero: '1000000002' }, 'viejo'],
      [{ numero: '1000000004' }, 'viejo'],
      [{ numero: '1999999999' }, 'noExiste'],
      [{ numero: '1000000003' }, 'tomado'],
      [{ numero: '1000000003' }, 'usado'],
    ];
    for (const [data, estado] of casos) {
      assert.equal((await b.llamar<{ estado: string }>('tomarPedido', data, admin)).estado, estado);
    }
    assert.deepEqual(
      [(await leer(b, 'pedidos/1000000002'))?.usado, (await leer(b, 'pedidos/1000000004'))?.usado],
      [false, false],
    );
    assert.equal((await leer(b, 'pedidos/1000000003'))?.usadoPor, 'Administración');
    assert.equal(await leer(b, 'pedidos/1999999999'), undefined, 'an unknown order is not created');
    for (const numero of ['123', '../1234567', 12345678901, null]) {
      assert.equal((await b.llamar('tomarPedido', { numero }, admin)).falla?.code, 'invalid-argument');
    }
    assert.equal((await b.llamar('tomarPedido', { numero: '1000000003' })).falla?.code, 'unauthenticated');
  });

  test('no client marks or unmarks an order, nor takes over a notice already attended', async () => {
    const b = banco();
    const escribir = escritor(b);
    const [laura, admin] = [await b.ingresar('laura'), await b.ingresar('admin')];
    await b.srv.almacen.escribir([
      { op: 'set', ruta: ruta(b, 'pedidos/1000000005'), datos: pedido('1000000005') },
      {
        op: 'set',
        ruta: ruta(b, 'pedidos/1000000006'),
        datos: {
          ...pedido('1000000006'),
          usado: true,
          usadoPor: 'Laura Gómez',
          usadoEn: '2026-12-30T12:00:00.000Z',
        },
      },
    ]);
    const casos: Array<[string, string, unknown]> = [
      ['laura', 'pedidos/1000000005', { usado: true, usadoPor: 'Laura Gómez' }],
      ['laura', 'pedidos/1000000006', { usado: false }],
      ['laura', 'pedidos/1000000006', { usadoPor: 'Otra' }],
      ['admin', 'pedidos/1000000005', { usado: true }],
      ['admin', 'pedidos/1000000006', { usado: false }],
      ['laura', 'pedidos/1000000007', { ...pedido('1000000007'), usado: true }],
      ['laura', 'pedidos/1000000008', { ...pedido('1000000008'), usadoPor: 'Laura Gómez' }],
    ];
    for (const [quien, resto, datos] of casos) {
      const code = await escribir(quien === 'laura' ? laura : admin, [
        { op: 'merge', ruta: ruta(b, resto), datos },
      ]);
      assert.equal(code, 'permission-denied', `${quien} ${resto} ${JSON.stringify(datos)}`);
    }
    assert.equal((await leer(b, 'pedidos/1000000005'))?.usado, false);
    assert.equal((await leer(b, 'pedidos/1000000006'))?.usado, true);
    assert.equal(await leer(b, 'pedidos/1000000007'), undefined);

    const aviso = { fecha: new Date().toISOString(), tipo: 'ayuda', atendido: false, cajaId: 'auto1' };
    assert.equal(await escribir(laura, [{ op: 'set', ruta: ruta(b, 'avisos/a1'), datos: aviso }]), 'ok');
    const marca = (por: string) => ({
      atendido: true,
      atendidoPor: por,
      atendidoEn: new Date().toISOString(),
    });
    assert.equal(
      await escribir(laura, [{ op: 'merge', ruta: ruta(b, 'avisos/a1'), datos: marca('Laura Gómez') }]),
      'ok',
    );
    for (const [sesion, datos] of [
      [laura, marca('Laura Gómez')],
      [admin, marca('Administración')],
      [admin, { atendido: false }],
    ] as const) {
      assert.equal(
        await escribir(sesion, [{ op: 'merge', ruta: ruta(b, 'avisos/a1'), datos }]),
        'permission-denied',
      );
    }
    assert.equal((await leer(b, 'avisos/a1'))?.atendidoPor, 'Laura Gómez');

    // Two registers go for one notice at the same moment: one mark stands, the other is refused.
    assert.equal(await escribir(laura, [{ op: 'set', ruta: ruta(b, 'avisos/a2'), datos: aviso }]), 'ok');
    const marcos = await b.ingresar('marcos');
    const otro = escritor(b);
    const codigos = await Promise.all([
      escribir(laura, [{ op: 'merge', ruta: ruta(b, 'avisos/a2'), datos: marca('Laura Gómez') }]),
      otro(marcos, [{ op: 'merge', ruta: ruta(b, 'avisos/a2'), datos: marca('Marcos Díaz') }]),
    ]);
    assert.deepEqual([...codigos].sort(), ['ok', 'permission-denied']);
    const quien = codigos[0] === 'ok' ? 'Laura Gómez' : 'Marcos Díaz';
    assert.equal((await leer(b, 'avisos/a2'))?.atendidoPor, quien);
  });
});
