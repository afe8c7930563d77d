import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Venta } from '../../app/app/caja/base/tipos.ts';
import { camposCAE, type ResultadoCAE, registroQR } from '../../app/app/caja/cobro/cae-reglas.ts';
import { type Banco, levantarBanco, ventaDeCaja } from './banco-pruebas.ts';

let ahora = 0;
let b: Banco;
before(async () => {
  b = await levantarBanco(undefined, () => ahora);
});
after(() => b.cerrar());

interface Voucher {
  CbteDesde: number;
  CbteFch: string;
  CAE: string;
}

/** Sells at `fecha`, asks for the CAE at `pedida`, and reads back what ARCA authorized and the QR. */
async function facturar(fecha: string, pedida: string) {
  const s = await b.ingresar('laura');
  ahora = Date.parse(pedida);
  const datos = ventaDeCaja(1234.5, { fecha });
  const ventaId = await b.venta(s, datos);
  const r = await b.llamar<Record<string, unknown>>('solicitarCAE', { ventaId, cajaId: 'caja1' }, s);
  assert.equal(r.falla, undefined, r.falla?.message);
  const lista = (await (await fetch(`${b.srv.url}/simuladores/arca/comprobantes`)).json()) as Voucher[];
  const voucher = lista.find((c) => c.CAE === r.cae)!;
  const local = { ...(datos as unknown as Venta), id: ventaId, nro: 1, total: 1234.5 };
  const qr = registroQR({ ...local, ...camposCAE(local, r as ResultadoCAE) }, '30712345671');
  return { r, voucher, qr, guardada: await b.leerVenta(ventaId) };
}

const conGuiones = (f: string) => `${f.slice(0, 4)}-${f.slice(4, 6)}-${f.slice(6, 8)}`;

test('a sale at 22:30 in Argentina is dated that day, and the QR carries the date ARCA returned', async () => {
  const { r, voucher, qr, guardada } = await facturar('2026-12-30T01:30:00.000Z', '2026-12-30T01:30:05Z');
  assert.equal(voucher.CbteFch, '20261229', 'the Argentine day, not the UTC one');
  assert.equal(r.fechaComprobante, '2026-12-29');
  assert.equal(qr.fecha, conGuiones(voucher.CbteFch));
  assert.deepEqual([guardada?.fechaCbte, guardada?.caeNota], ['2026-12-29', '']);
});

test('an offline sale authorized the next day keeps its own date; one past the window gets today and a note', async () => {
  const ayer = await facturar('2026-12-30T02:59:00.000Z', '2026-12-30T18:00:00Z');
  assert.equal(ayer.voucher.CbteFch, '20261229');
  assert.equal(ayer.qr.fecha, conGuiones(ayer.voucher.CbteFch));

  const vieja = await facturar('2026-12-20T15:00:00.000Z', '2026-12-30T18:00:00Z');
  assert.equal(vieja.voucher.CbteFch, '20261230');
  assert.equal(vieja.qr.fecha, '2026-12-30');
  const nota =
    'La venta es del 20/12/2026, fuera de los 5 días que ARCA acepta: se facturó con fecha 30/12/2026';
  assert.deepEqual([vieja.r.nota, vieja.guardada?.caeNota], [nota, nota]);
});

test('the steering routes grant no other origin and list what was declared under the service names', async () => {
  const previa = await fetch(`${b.srv.url}/simuladores/arca`, {
    method: 'OPTIONS',
    headers: { origin: 'http://sitio.example', 'access-control-request-method': 'POST' },
  });
  assert.equal(previa.headers.get('access-control-allow-origin'), null);
  assert.ok(previa.status >= 400);
  const desdePagina = await fetch(`${b.srv.url}/simuladores/arca`, {
    method: 'POST',
    headers: { origin: 'http://sitio.example', 'content-type': 'application/json' },
    body: JSON.stringify({ modo: 'sinRed' }),
  });
  assert.equal(desdePagina.status, 403);
  assert.equal(b.srv.arca.control.estado.modo, 'normal');

  const [c] = (await (await fetch(`${b.srv.url}/simuladores/arca/comprobantes?nro=1`)).json()) as Record<
    string,
    unknown
  >[];
  assert.deepEqual(
    Object.keys(c!).filter((k) =>
      ['CbteFch', 'ImpTotal', 'ImpNeto', 'ImpIVA', 'Iva', 'CbtesAsoc', 'CAE'].includes(k),
    ),
    ['CbteFch', 'ImpTotal', 'ImpNeto', 'ImpIVA', 'Iva', 'CbtesAsoc', 'CAE'],
  );
  assert.deepEqual(c!.Iva, [
    { Id: 4, BaseImp: 620.09, Importe: 65.11 },
    { Id: 5, BaseImp: 453.97, Importe: 95.33 },
  ]);
});
