import assert from 'node:assert/strict';
import { test } from 'node:test';
import { partirEnLotes, pesoLote } from './lotes.ts';
import type { Operacion } from './tipos.ts';

const op = (id: number, relleno = 0): Operacion => ({
  op: 'merge',
  ruta: `negocios/n1/cosas/${id}`,
  datos: { relleno: 'x'.repeat(relleno) },
});

test('batches keep the order and stay under both the operation count and the byte size', () => {
  const medianas = Array.from({ length: 10 }, (_, i) => op(i, 100));
  const casos: Array<[string, Operacion[], number, number, number[]]> = [
    ['by count', Array.from({ length: 1000 }, (_, i) => op(i)), 450, 1e9, [450, 450, 100]],
    ['by size', medianas, 450, pesoLote(medianas.slice(0, 2)), [2, 2, 2, 2, 2]],
    ['one too big goes alone', [op(1), op(2, 5000), op(3)], 450, 1000, [1, 1, 1]],
  ];
  for (const [caso, ops, maxOps, maxBytes, tamanos] of casos) {
    const lotes = partirEnLotes(ops, maxOps, maxBytes);
    assert.deepEqual(
      lotes.map((l) => l.length),
      tamanos,
      caso,
    );
    assert.deepEqual(lotes.flat(), ops, `${caso}: same operations, same order`);
    for (const l of lotes) if (l.length > 1) assert.ok(pesoLote(l) <= maxBytes, caso);
  }
  assert.equal(pesoLote([op(1, 3)]), JSON.stringify([op(1, 3)]).length);
});
