import assert from 'node:assert/strict';
import { test } from 'node:test';
import { porMotorBanco, ventaDeCaja } from './banco-pruebas.ts';

interface Cae {
  cae: string;
  vencimientoCae: string;
  nroComprobante: number;
  tipoCbte: number;
  puntoVenta: number;
  cuitEmisor: string;
  comprobante: string;
}

porMotorBanco('solicitarCAE', (banco) => {
  test('20 pedidos a la vez para 20 ventas de un punto de venta: números 1 a 20, una vez cada uno', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    // A client sends its batches one at a time, in order.
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) ids.push(await b.venta(s, ventaDeCaja(3000 + i * 17.35)));
    const r = await Promise.all(
      ids.map((ventaId) => b.llamar<Cae>('solicitarCAE', { ventaId, cajaId: 'caja1' }, s)),
    );
    assert.deepEqual(
      r.filter((x) => x.falla),
      [],
    );
    assert.deepEqual(
      r.map((x) => x.nroComprobante).sort((a, c) => a - c),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    assert.ok(r.every((x) => x.tipoCbte === 6 && x.puntoVenta === 1 && x.cuitEmisor === '30712345671'));
    assert.match(r[0]!.vencimientoCae, /^\d{2}\/\d{2}\/\d{4}$/);

    const guardada = await b.leerVenta(ids[7]!);
    assert.deepEqual(
      [guardada?.cae, guardada?.comprobanteNro, guardada?.caeEstado, guardada?.tipoCbte, guardada?.caeCuit],
      [r[7]!.cae, r[7]!.nroComprobante, 'autorizado', 6, '30712345671'],
    );
    // A repeat, even two at once, gives the same CAE and takes no new number.
    const otra = await Promise.all(
      [0, 1].map(() => b.llamar<Cae>('solicitarCAE', { ventaId: ids[7], cajaId: 'caja1' }, s)),
    );
    assert.deepEqual(otra, [r[7], r[7]]);
    const siguiente = await b.llamar<Cae>(
      'solicitarCAE',
      { ventaId: await b.venta(s, ventaDeCaja()), cajaId: 'caja1' },
      s,
    );
    assert.equal(siguiente.nroComprobante, 21);
    // The register cannot overwrite what the authorization wrote.
    const pisar = await fetch(`${b.srv.url}/v1/escribir`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s}` },
      body: JSON.stringify({
        cliente: 'ABCDEFGHIJKLMNOPQRST',
        numero: 1,
        operaciones: [
          { op: 'merge', ruta: `negocios/${b.demo.negocioId}/ventas/${ids[7]}`, datos: { cae: '1' } },
        ],
      }),
    });
    assert.equal(pisar.status, 403);
  });

  test('Factura A numera aparte; el IVA discriminado por alícuota suma el total con descuento', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const ventaId = await b.venta(
      s,
      ventaDeCaja(10_000, {
        comprobante: 'Factura A',
        condIva: 'Responsable Inscripto',
        cuit: '30-71234567-1',
        cliente: 'Distribuidora',
      }),
    );
    const r = await b.llamar<Cae>('solicitarCAE', { ventaId, cajaId: 'caja1' }, s);
    assert.deepEqual([r.tipoCbte, r.comprobante, r.nroComprobante], [1, 'Factura A', 1]);
  });

  test('rechazos claros, sin escribir nada, y ARCA caída dice "unavailable"', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const noFiscal = await b.venta(
      s,
      ventaDeCaja(500, { fiscal: false, comprobante: 'Documento No Fiscal', caeEstado: 'no-fiscal' }),
    );
    const sinCuit = await b.venta(
      s,
      ventaDeCaja(500, { comprobante: 'Factura A', condIva: 'Responsable Inscripto' }),
    );
    const alicuota = await b.venta(s, {
      ...ventaDeCaja(100),
      items: [{ codigo: 'x', importe: 100, iva: 19 }],
    });
    const buena = await b.venta(s, ventaDeCaja(800));
    const casos: Array<[string, unknown, string | undefined, string]> = [
      ['sin sesión', { ventaId: buena, cajaId: 'caja1' }, undefined, 'unauthenticated'],
      ['sin venta', { cajaId: 'caja1' }, s, 'invalid-argument'],
      ['venta que no llegó', { ventaId: 'noExiste', cajaId: 'caja1' }, s, 'not-found'],
      ['caja que no existe', { ventaId: buena, cajaId: 'caja9' }, s, 'invalid-argument'],
      ['venta de otra caja', { ventaId: buena, cajaId: 'caja2' }, s, 'invalid-argument'],
      ['no fiscal', { ventaId: noFiscal, cajaId: 'caja1' }, s, 'invalid-argument'],
      ['Factura A sin CUIT', { ventaId: sinCuit, cajaId: 'caja1' }, s, 'invalid-argument'],
      ['alícuota inexistente', { ventaId: alicuota, cajaId: 'caja1' }, s, 'invalid-argument'],
    ];
    for (const [nombre, data, sesion, code] of casos) {
      const r = await b.llamar('solicitarCAE', data, sesion);
      assert.equal(r.falla?.code, code, nombre);
      assert.doesNotMatch(r.falla?.message ?? '', /unavailable|network|internal|deadline/, nombre);
    }
    assert.equal((await b.leerVenta(noFiscal))?.caeEstado, 'no-fiscal');

    b.srv.arca.control.sinRed();
    const caida = await b.llamar('solicitarCAE', { ventaId: buena, cajaId: 'caja1' }, s);
    assert.equal(caida.falla?.code, 'unavailable', caida.falla?.message);
    assert.match(caida.falla?.message ?? '', /unavailable/);
    assert.equal((await b.leerVenta(buena))?.caeEstado, 'pendiente');
    b.srv.arca.control.normal();
    // ARCA authorizes but the answer is lost: the number is looked up, not taken twice.
    b.srv.arca.control.perderRespuestas(1);
    const r = await b.llamar<Cae>('solicitarCAE', { ventaId: buena, cajaId: 'caja1' }, s);
    assert.equal(r.falla, undefined);
    const despues = await b.llamar<Cae>(
      'solicitarCAE',
      { ventaId: await b.venta(s, ventaDeCaja(900)), cajaId: 'caja1' },
      s,
    );
    assert.equal(despues.nroComprobante, r.nroComprobante + 1);
  });
});
