// Child program of the kill test: writes full batches without end until it is killed.
import { rutas } from '../funciones/privado.ts';
import { crearAlmacen } from './almacen.ts';

const [dir, negocioId, cliente] = process.argv.slice(2) as [string, string, string];
const almacen = await crearAlmacen({ datos: dir });
const usuario = { uid: 'corte', negocioId, claims: {} };
// The writer administers the business: its batches go into a collection of the back office.
await almacen.escribir([{ op: 'set', ruta: rutas.usuario(negocioId, 'corte'), datos: { rol: 'admin' } }]);
const relleno = 'x'.repeat(2000);
for (let n = 1; ; n++) {
  const operaciones = Array.from({ length: 500 }, (_, i) => ({
    op: 'set' as const,
    ruta: `negocios/${negocioId}/lotes/${cliente}-${n}-${i}`,
    datos: { cliente, lote: n, relleno },
  }));
  await almacen.escribir(operaciones, { usuario, cliente, numero: n });
  if (n === 1) process.stdout.write('listo\n');
}
