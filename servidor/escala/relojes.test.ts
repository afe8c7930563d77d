// Two back ends on one database whose clocks are eight seconds apart each way: what they stamp,
// reserve and lock out goes by the database's clock, so they agree.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sembrarDemo } from '../admin/demo.ts';
import { ventaDeCaja } from '../funciones/banco-pruebas.ts';
import { rutas } from '../funciones/privado.ts';
import { iniciarServidor, type ServidorPrincipal } from '../principal.ts';
import { type BaseDePrueba, baseDePrueba } from './base-prueba.ts';
import { CajaSimulada } from './caja-simulada.ts';

const PG = process.env.POS_PRUEBA_PG || process.env.DATABASE_URL;
/**
 * One back end runs 8 s behind and the other 8 s ahead, 16 s apart. The shift has to stay larger
 * than the 6000 ms window checked below, or a time taken from a back end's own clock could still
 * pass.
 */
const DESVIO_MS = 8000;

// Either variable is enough to run this group; with neither it is skipped, not failed.
describe('back ends with clocks apart', { skip: PG ? false : 'POS_PRUEBA_PG no está definida' }, () => {
  let base: BaseDePrueba;
  let dir: string;
  let atrasado: ServidorPrincipal;
  let adelantado: ServidorPrincipal;
  let demo: Awaited<ReturnType<typeof sembrarDemo>>;

  before(async () => {
    const b = await baseDePrueba();
    if ('falta' in b) throw new Error(b.falta);
    base = b;
    dir = mkdtempSync(join(tmpdir(), 'relojes-'));
    // Both back ends get the same folder and database and differ just in `reloj`. Port 0 leaves
    // the choice of a free port to the system, so the tests reach each one through its `url`.
    const con = (desvio: number) =>
      iniciarServidor({
        puerto: 0,
        host: '127.0.0.1',
        datos: dir,
        databaseUrl: base.url,
        paginas: null,
        dirigir: false,
        reloj: () => Date.now() + desvio,
      });
    atrasado = await con(-DESVIO_MS);
    adelantado = await con(DESVIO_MS);
    // Seeded through one back end only: the other finds the shop because the database is shared.
    demo = await sembrarDemo(atrasado.almacen, 'relojes');
  });
  after(async () => {
    // The optional calls cover a `before` that failed half-way. The back ends close ahead of the
    // database they are using.
    await atrasado?.cerrar();
    await adelantado?.cerrar();
    await base?.cerrar();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The default PIN is looked up in `demo` at call time, so this works only once `before` has
  // seeded the shop.
  const caja = (
    s: ServidorPrincipal,
    usuario = 'laura',
    pin = demo.usuarios.find((u) => u.id === usuario)!.pin,
  ) =>
    new CajaSimulada({ base: s.url, negocioId: demo.negocioId, claveAcceso: demo.claveAcceso, usuario, pin });

  test('a numbering reserves its sale and its point of sale by the database clock, on either', async () => {
    // Each pass has its own till and point of sale, which is why both expect number 1 at the end.
    for (const [s, cajaId, ptoVta] of [
      [atrasado, 'caja1', 1],
      [adelantado, 'caja2', 2],
    ] as const) {
      const c = caja(s);
      await c.ingresar();
      const v = c.vender(ventaDeCaja(4321, { cajaId, ptoVta }), '1001');
      await c.empujar();
      // ARCA takes a while: the reservation and the lease are there to be read meanwhile.
      s.arca.control.demorar(800);
      await s.arca.control.sincronizado();
      // Not awaited yet: the reservation has to be read while the request is still pending.
      const pedido = c.pedirCae(v, cajaId);
      const ruta = rutas.cae(demo.negocioId, v);
      let reserva: number | undefined;
      // Polls until the record says 'numerando', the state in which the reservation's end is taken
      // from it.
      while (reserva === undefined) {
        const d = (await s.almacen.leer(ruta))?.datos;
        if (d?.estado === 'numerando') reserva = Number(d.reservaHastaMs);
        else await new Promise((r) => setTimeout(r, 20));
      }
      const turnos = await s.almacen.consultar({ coleccion: 'negocios/_servidor/numeracion' });
      const ahora = Date.now();
      // `ahora` comes from this process's unshifted clock. Take a hold of 5000 ms: stamped by the
      // fast back end's own clock it would end 13000 ms from now, and by the slow one's 3000 ms
      // ago. Both fall outside the range of 0 to 6000, so the check fails whichever clock leaks
      // in.
      for (const hastaMs of [reserva, ...turnos.map((t) => Number(t.datos.hastaMs))]) {
        assert.ok(hastaMs > ahora && hastaMs <= ahora + 6000, `held until ${hastaMs - ahora} ms from now`);
      }
      // Lifts the delay before waiting for the number that was left pending.
      s.arca.control.normal();
      await s.arca.control.sincronizado();
      assert.equal(await pedido, 1);
      c.cerrar();
    }
  });

  test('store times and lock-outs agree between them', async () => {
    const [a, b] = [caja(atrasado, 'admin'), caja(adelantado, 'admin')];
    await Promise.all([a.ingresar(), b.ingresar()]);
    const ruta = (x: string) => `negocios/${demo.negocioId}/clientes/${x}`;
    a.encolar([{ op: 'set', ruta: ruta('a'), datos: { nombre: 'A', alta: { $op: 'horaServidor' } } }]);
    b.encolar([{ op: 'set', ruta: ruta('b'), datos: { nombre: 'B', alta: { $op: 'horaServidor' } } }]);
    // Taken just before the pushes, as the lower end of the range. A stamp from a back end's own
    // clock would be about 8000 ms off, well past the 1000 ms allowed on each side.
    const antes = Date.now();
    await Promise.all([a.empujar(), b.empujar()]);
    // Both records are read through the same back end. A missing record or stamp parses to NaN,
    // which fails both comparisons.
    const hora = async (x: string) => Date.parse(String((await atrasado.almacen.leer(ruta(x)))?.datos.alta));
    for (const x of ['a', 'b']) {
      const t = await hora(x);
      assert.ok(t >= antes - 1000 && t <= Date.now() + 1000, `${x} stamped ${t - antes} ms from now`);
    }
    // Locked out through one, locked out through the other, with the same time left.
    const pin = (s: ServidorPrincipal, p: string) =>
      fetch(`${s.url}/fn/authConPin`, {
        method: 'POST',
        body: JSON.stringify({ clave: demo.claveAcceso, userId: 'marcos', pin: p }),
      }).then(async (r) => ({ estado: r.status, error: ((await r.json()) as { error?: string }).error }));
    // The access code is right in these calls, so they count against the user and not as wrong
    // codes from the address. The 429 that follows is therefore the user's lock.
    for (let i = 0; i < 5; i++) await pin(atrasado, '00000000');
    const bueno = demo.usuarios.find((u) => u.id === 'marcos')!.pin;
    const [x, y] = [await pin(atrasado, bueno), await pin(adelantado, bueno)];
    assert.deepEqual([x.estado, y.estado], [429, 429]);
    // The text is built from the lock's end and a clock, so equal texts show that both back ends
    // report the same wait.
    assert.equal(x.error, y.error);
    a.cerrar();
    b.cerrar();
  });
});
