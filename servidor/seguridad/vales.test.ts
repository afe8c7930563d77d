import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AlmacenMemoria } from './almacen.ts';
import { type DatosVale, type Vale, Vales } from './vales.ts';

const DATOS: DatosVale = {
  negocioId: 'n1',
  accion: 'anularVenta',
  supervisorId: 'u7',
  supervisorNombre: 'Marta',
  detalle: 'Ticket Nº 12 · $1.500',
  origen: { cajaId: 'c1', caja: 'Caja 1', sucursal: 'Centro' },
};

function armar() {
  let ahora = 1_800_000_000_000;
  const reloj = () => ahora;
  const almacen = new AlmacenMemoria<Vale>(reloj);
  return {
    vales: new Vales(almacen, { reloj, duracionMs: 120_000 }),
    almacen,
    avanzar: (ms: number) => (ahora += ms),
  };
}

test('a voucher works once, for its action', async () => {
  const { vales } = armar();
  const { vale } = await vales.emitir(DATOS);
  const usado = await vales.usar('n1', vale, 'anularVenta');
  assert.equal(usado.supervisorNombre, 'Marta');
  await assert.rejects(vales.usar('n1', vale, 'anularVenta'), /ya se usó/);
  const [a, b] = await vales
    .emitir(DATOS)
    .then(({ vale: v }) =>
      Promise.allSettled([vales.usar('n1', v, 'anularVenta'), vales.usar('n1', v, 'anularVenta')]),
    );
  assert.deepEqual([a?.status, b?.status].sort(), ['fulfilled', 'rejected']);
});

test('wrong action, wrong business, expired, missing', async () => {
  const { vales, avanzar } = armar();
  const otra = await vales.emitir(DATOS);
  await assert.rejects(vales.usar('n1', otra.vale, 'facturar'), /para otra acción/);
  // Presented once, it is spent even though it was for something else.
  await assert.rejects(vales.usar('n1', otra.vale, 'anularVenta'), /ya se usó/);
  const ajena = await vales.emitir(DATOS);
  await assert.rejects(vales.usar('n2', ajena.vale, 'anularVenta'), /ya se usó o no existe/);
  const vieja = await vales.emitir(DATOS);
  avanzar(120_000);
  await assert.rejects(vales.usar('n1', vieja.vale, 'anularVenta'), /venció/);
  for (const v of [undefined, '', 12, 'x'.repeat(500)])
    await assert.rejects(vales.usar('n1', v, 'anularVenta'), /Falta/);
});

test('the store holds no usable voucher', async () => {
  const { vales, almacen } = armar();
  const { vale } = await vales.emitir(DATOS);
  assert.equal(await almacen.leer(`n1:${vale}`), undefined);
  assert.equal(almacen.cantidad, 1);
});
