// The back end over HTTP on 127.0.0.1 with SQLite: a PIN sign-in, one CAE request, and twenty CAE
// requests of one point of sale sent at once.
import { levantarBanco, ventaDeCaja } from '../servidor/funciones/banco-pruebas.ts';
import { medirAsync } from './_medir.ts';

const b = await levantarBanco();
const s = await b.ingresar('laura');
await medirAsync(
  'authConPin (HTTP, scrypt)',
  () => b.web('/fn/authConPin', { clave: b.demo.claveAcceso, userId: 'marcos', pin: b.pinDe('marcos') }),
  20,
);
const ventas: string[] = [];
for (let i = 0; i < 41 + 10 * 20; i++) ventas.push(await b.venta(s, ventaDeCaja(1000 + i)));
let n = 0;
await medirAsync(
  'solicitarCAE, una venta',
  () => b.llamar('solicitarCAE', { ventaId: ventas[n++], cajaId: 'caja1' }, s),
  40,
);
await medirAsync(
  'solicitarCAE, 20 ventas a la vez (lote entero)',
  () =>
    Promise.all(
      Array.from({ length: 20 }, () =>
        b.llamar('solicitarCAE', { ventaId: ventas[n++], cajaId: 'caja1' }, s),
      ),
    ),
  9,
);
await b.cerrar();
