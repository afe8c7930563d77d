/*
 * Runs sample sign-in answers through `alcanceDe` and `seccionesDe` to check who gets in and which
 * sections they see.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { alcanceDe, SECCIONES, seccionesDe } from './acceso-reglas.ts';

test('who gets in, from what the sign-in answered', () => {
  const casos: Array<[Parameters<typeof alcanceDe>[0], string[] | null]> = [
    [{ rolId: 'admin', permisos: {} }, [...SECCIONES]],
    [{ rolId: 'encargado', permisos: { backoffice: true } }, [...SECCIONES]],
    [{ rolId: 'contador', permisos: {}, secciones: ['ventas', 'iva'] }, ['Reportes']],
    [{ rolId: 'cajero', permisos: { carteles: true } }, null],
    [{ rolId: 'cajero', permisos: { backoffice: 'true' }, secciones: [] }, null],
    [{ rolId: 'raro', permisos: null, secciones: 'ventas' }, null],
  ];
  for (const [u, secciones] of casos) {
    const a = alcanceDe(u);
    // `a && …` lets a null scope through as null, so refused users are compared in the same
    // assertion.
    assert.deepEqual(a && seccionesDe(a), secciones, JSON.stringify(u));
  }
  assert.deepEqual(alcanceDe({ rolId: 'contador', secciones: ['ventas', 3] })?.reportes, ['ventas']);
});
