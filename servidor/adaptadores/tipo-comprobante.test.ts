import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nombreComprobante, notaCreditoDe, receptorDe, tipoComprobante } from './tipo-comprobante.ts';

test('voucher type from the issuer and the customer', () => {
  const casos: [string | undefined, string, string | undefined, number, string][] = [
    ['IVA Responsable Inscripto', 'Responsable Inscripto', undefined, 1, 'Factura A'],
    ['IVA Responsable Inscripto', 'Consumidor Final', undefined, 6, 'Factura B'],
    ['IVA Responsable Inscripto', 'responsable inscripto', undefined, 6, 'Factura B'],
    ['IVA Responsable Inscripto', 'Responsable Monotributo', undefined, 6, 'Factura B'],
    ['IVA Responsable Inscripto', 'IVA Exento', undefined, 6, 'Factura B'],
    [undefined, 'Responsable Inscripto', undefined, 1, 'Factura A'],
    ['', 'Consumidor Final', undefined, 6, 'Factura B'],
    // An invoice conversion names its letter; A is honoured even for an odd condition on file.
    ['IVA Responsable Inscripto', 'Consumidor Final', 'a', 1, 'Factura A'],
    ['IVA Responsable Inscripto', 'Responsable Inscripto', 'B', 6, 'Factura B'],
    ['IVA Responsable Inscripto', 'Responsable Inscripto', 'x', 6, 'Factura B'],
    ['Responsable Monotributo', 'Responsable Inscripto', undefined, 11, 'Factura C'],
    ['Monotributista', 'Consumidor Final', 'A', 11, 'Factura C'],
    ['IVA Exento', 'Responsable Inscripto', undefined, 11, 'Factura C'],
    ['IVA EXENTO', 'Consumidor Final', undefined, 11, 'Factura C'],
  ];
  for (const [emisor, cliente, letra, tipo, nombre] of casos) {
    const r = tipoComprobante(emisor, cliente, letra);
    assert.deepEqual([r.tipoCbte, r.comprobante], [tipo, nombre], `${emisor} / ${cliente} / ${letra}`);
  }
});

test('an issuer that cannot invoice is refused with a clear message', () => {
  assert.throws(() => tipoComprobante('Consumidor Final', 'Consumidor Final'), /no permite emitir facturas/);
});

test('credit notes follow their invoice', () => {
  assert.deepEqual([notaCreditoDe(1), notaCreditoDe(6), notaCreditoDe(11)], [3, 8, 13]);
  assert.equal(nombreComprobante(8), 'Nota de Crédito B');
});

test('receiver identified by a valid CUIT or a DNI, else a final consumer', () => {
  assert.deepEqual(receptorDe('Responsable Inscripto', '30-71234567-1'), {
    docTipo: 80,
    docNro: 30712345671,
    condicionIvaReceptorId: 1,
  });
  assert.deepEqual(receptorDe('Consumidor Final', ''), { docTipo: 99, docNro: 0, condicionIvaReceptorId: 5 });
  assert.deepEqual(receptorDe('Responsable Monotributo', '2011111111'), {
    docTipo: 99,
    docNro: 0,
    condicionIvaReceptorId: 6,
  });
  assert.deepEqual(receptorDe('Consumidor Final', '30111222'), {
    docTipo: 96,
    docNro: 30111222,
    condicionIvaReceptorId: 5,
  });
  assert.equal(receptorDe('Responsable Inscripto', '30712345672').docTipo, 99, 'wrong check digit');
  assert.equal(receptorDe(undefined, undefined).condicionIvaReceptorId, 5);
});
