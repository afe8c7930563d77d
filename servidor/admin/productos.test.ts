import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { crearAlmacen } from '../almacen/almacen.ts';
import { crearNegocio, guardarColeccion } from './negocios.ts';
import { importarProductos } from './productos.ts';

const datos = mkdtempSync(join(tmpdir(), 'productos-'));
const almacen = await crearAlmacen({ datos });
after(async () => {
  await almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

test('a price change from a CSV keeps the scale number, photo, favourite and stock', async () => {
  const { negocioId } = await crearNegocio(almacen, { nombre: 'Frutería' });
  const banana = {
    codigo: '1001',
    nombre: 'Banana',
    precio: 2200,
    iva: 10.5,
    plu: '1',
    foto: 'b.webp',
    favorito: true,
    stock: 46,
  };
  await guardarColeccion(almacen, negocioId, 'productos', [banana], 'codigo');
  assert.equal(await importarProductos(almacen, negocioId, 'codigo;precio\n1001;2.450\n'), 1);
  const leido = await almacen.leer(`negocios/${negocioId}/productos/1001`);
  assert.deepEqual(leido?.datos, { ...banana, precio: 2450 });

  await assert.rejects(
    importarProductos(
      almacen,
      negocioId,
      'codigo;nombre;precio;iva\n1001;Banana;100;10,5\n1002;Kiwi;abc;21\n',
    ),
    /No se cargó nada:\nFila 3: el precio "abc" no es un número/,
  );
  assert.equal((await almacen.leer(`negocios/${negocioId}/productos/1001`))?.datos.precio, 2450);
  assert.equal(await almacen.leer(`negocios/${negocioId}/productos/1002`), null);
});
