/*
 * Exercises promoDeFormulario alone, with no page and no store. A valid quantity promotion is the
 * base; spreading changes over it yields the other kinds and the faulty forms, so a rejection can
 * be traced to the fields changed. Accepted forms are compared whole, which also catches a
 * leftover field of another kind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type FormPromo, promoDeFormulario } from './promos-reglas.ts';

/**
 * Valid as it stands. The dot in "1.800" is a thousands mark, so the stored value is 1800.
 */
const vacio: FormPromo = {
  tipo: 'cantidad',
  nombre: 'Banana x2',
  codigo: '1001',
  minCant: '2',
  modo: 'precio',
  valor: '1.800',
  porcentaje: '',
  excluir: '',
  desde: '',
  hasta: '',
  activo: true,
};

test('promotions from the form: the fields the register reads, or the reason in words', () => {
  assert.deepEqual(promoDeFormulario(vacio), {
    tipo: 'cantidad',
    nombre: 'Banana x2',
    activo: true,
    desde: '',
    hasta: '',
    codigo: '1001',
    minCant: 2,
    modo: 'precio',
    valor: 1800,
  });
  // The codes mix a comma, blanks and a semicolon, and the product fields inherited from the base
  // must be absent from the result.
  assert.deepEqual(
    promoDeFormulario({
      ...vacio,
      tipo: 'efectivo',
      nombre: 'Efectivo 10%',
      porcentaje: '10',
      excluir: '1001, 1113 ;7',
    }),
    {
      tipo: 'efectivo',
      nombre: 'Efectivo 10%',
      activo: true,
      desde: '',
      hasta: '',
      porcentaje: 10,
      excluir: ['1001', '1113', '7'],
    },
  );
  // The first failing check decides the message, so each change has to leave the earlier checks
  // satisfied.
  const malos: Array<[Partial<FormPromo>, RegExp]> = [
    [{ nombre: ' ' }, /Poné el nombre/],
    [{ valor: 'diez' }, /Precio: "diez" no es un número/],
    [{ modo: 'porcentaje', valor: '120' }, /menor a 100/],
    [{ codigo: '' }, /código del producto/],
    [{ desde: '2026-12-31', hasta: '2026-12-01' }, /termina antes de empezar/],
    [{ tipo: 'ticket', porcentaje: '0' }, /va de 0 a 100/],
    [{ tipo: 'otra' }, /Elegí el tipo/],
  ];
  for (const [cambio, error] of malos) assert.throws(() => promoDeFormulario({ ...vacio, ...cambio }), error);
});
