import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Cliente, LineaCarrito, Producto } from '../base/tipos.ts';
import { itemsVedados, normFam } from '../clientes/clientes-reglas.ts';
import { validarDescuento } from './descuento-reglas.ts';
import { clasificarFalla, ofrecidos, type RolCaja } from './supervisor-reglas.ts';
import { textoVedados } from './vedados-reglas.ts';

const producto = (nombre: string, familia: string) => ({ nombre, familia }) as Producto;
const linea = (p: Producto) => ({ p, cant: 1 }) as LineaCarrito;
const cliente = (vedadas: string[]) => ({ razon: 'Juan Pérez', vedadas }) as Cliente;

test('a typed discount: the limits of a percentage and an amount', () => {
  const casos: [Parameters<typeof validarDescuento>, string | null][] = [
    [['pct', 100, 5000], 'El porcentaje tiene que ser menor a 100'],
    [['pct', 99.5, 5000], null],
    [['pct', 0, 5000], 'Poné un número mayor a cero'],
    [['monto', -3, 5000], 'Poné un número mayor a cero'],
    [['monto', 5000, 5000], null],
    [['monto', 5000.5, 5000], 'El monto no puede ser mayor al total del ticket'],
  ];
  for (const [args, esperado] of casos) assert.equal(validarDescuento(...args), esperado, String(args));
});

test('restricted families match without accents or case, and the notice lists six lines', () => {
  assert.equal(normFam(' Almacén '), 'ALMACEN');
  const almacen = Array.from({ length: 7 }, (_, i) =>
    linea(producto(`Producto ${i + 1}`, i ? 'ALMACEN' : 'Almacén')),
  );
  const cart = [linea(producto('Banana', 'Frutas')), ...almacen, linea(producto('Suelto', ''))];
  assert.deepEqual(itemsVedados(cart, cliente(['Almacén'])), almacen);
  assert.deepEqual(itemsVedados(cart, cliente([])), []);
  assert.deepEqual(itemsVedados(cart, null), []);
  const texto = textoVedados(cliente(['almacen']), almacen);
  assert.equal(
    texto,
    '<b>Juan Pérez</b> no puede llevar <b>Almacén</b> a su cuenta.\n\n' +
      '• Producto 1\n• Producto 2\n• Producto 3\n• Producto 4\n• Producto 5\n• Producto 6\n• y 1 más\n\n' +
      'Sacá esos renglones, o cobrale esta parte aparte.',
  );
});

test('who is offered to approve, from the server mark or else the role kept here', () => {
  const roles: RolCaja[] = [
    { id: 'supervisor', nombre: 'Supervisor', permisos: { autorizar: true } },
    { id: 'cajero', nombre: 'Cajero', permisos: {} },
  ];
  const conMarca = [
    { id: 'laura', nombre: 'Laura', rol: 'supervisor', autoriza: false },
    { id: 'marcos', nombre: 'Marcos', rol: 'cajero', autoriza: true },
    { id: 'baja', nombre: 'Baja', autoriza: true, activo: false },
  ];
  assert.deepEqual(
    ofrecidos(conMarca, roles).map((u) => u.id),
    ['marcos'],
  );
  const viejos = [
    { id: 'laura', nombre: 'Laura', rol: 'cajero' },
    { id: 'marcos', nombre: 'Marcos', rol: 'supervisor' },
  ];
  assert.deepEqual(
    ofrecidos(viejos, roles).map((u) => u.id),
    ['laura', 'marcos'],
    'a list kept from before the mark offers every active user',
  );
});

test('a failed approval: a refusal, a server out of reach, or anything else', () => {
  const casos: [unknown, boolean, string][] = [
    [{ code: 'permission-denied', message: 'PIN incorrecto' }, true, 'rechazo'],
    [{ code: 'permission-denied', message: 'network' }, false, 'rechazo'],
    [{ code: 'unavailable', message: 'Sin conexión (unavailable)' }, true, 'sinRed'],
    [{ code: 'x', message: 'Error internal' }, true, 'sinRed'],
    [{ code: 'resource-exhausted', message: 'Demasiados intentos' }, true, 'otra'],
    [{ code: 'resource-exhausted', message: 'Demasiados intentos' }, false, 'sinRed'],
  ];
  for (const [e, enLinea, esperado] of casos)
    assert.equal(clasificarFalla(e, enLinea), esperado, JSON.stringify(e));
});
