// Child program of the drain test: the store server over a data folder and port, in a process of
// its own so that the test can kill it with SIGKILL. Says "escrito" after each write it answered.
import { crearAlmacen } from '../../../../servidor/almacen/almacen.ts';
import { servirAlmacen } from '../../../../servidor/almacen/servidor.ts';

const [datos, puerto] = process.argv.slice(2) as [string, string];
const srv = await servirAlmacen(await crearAlmacen({ datos }), { puerto: Number(puerto) });
srv.servidor.on('request', (req, res) => {
  if (req.url === '/v1/escribir') res.on('finish', () => process.stdout.write('escrito\n'));
});
process.stdout.write('listo\n');
