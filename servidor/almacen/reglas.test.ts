/*
 * Sends batches of writes over HTTP as users with different roles and checks which ones the server
 * accepts. A setup step seeds one business and opens a cashier's and an administrator's session;
 * the tests then share those documents, one client id and one batch counter. They depend on their
 * order: the refused batches must leave the product's stock at 10 for the next test to reach 8.5,
 * and the last test deletes a notice the second one created. Deactivating the administrator comes
 * at the very end, since that session can write nothing afterwards.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { guardarRol } from '../admin/negocios.ts';
import { porMotorBanco, ventaDeCaja } from '../funciones/banco-pruebas.ts';
import { rutas } from '../funciones/privado.ts';
import { nuevoId } from './rutas.ts';

/**
 * Adds to the stored number instead of replacing it. A cashier may move stock only this way:
 * `sumar(-1.5)` passes, while a plain `stock: 999` is refused.
 */
const sumar = (valor: number) => ({ $op: 'sumar', valor });

porMotorBanco('reglas de escritura por rol', (banco) => {
  // Filled in by `before`, because the running server is needed first. Use them inside hooks and
  // tests, not while the group is being declared.
  let n: (resto: string) => string;
  let cajero: string;
  let admin: string;
  const cliente = nuevoId();
  let numero = 0;

  // Each call takes a new number, whichever session sends it, because all share `cliente`: a
  // repeated number would look like a resend and could get an earlier batch's answer. Refusals
  // come back as status and body, so the tests can inspect them.
  async function escribir(sesion: string, operaciones: unknown[]) {
    const r = await fetch(`${banco().srv.url}/v1/escribir`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sesion}` },
      body: JSON.stringify({ cliente, numero: ++numero, operaciones }),
    });
    return { estado: r.status, cuerpo: (await r.json()) as { error?: { code: string; message: string } } };
  }

  // Reads straight from the store and gives null for a missing document, so comparing two of these
  // also reveals documents that were created or deleted.
  const foto = async (rutasDocs: string[]) =>
    Promise.all(rutasDocs.map(async (r) => (await banco().srv.almacen.leer(r))?.datos ?? null));

  before(async () => {
    const b = banco();
    n = (resto) => `negocios/${b.demo.negocioId}/${resto}`;
    cajero = await b.ingresar('laura');
    admin = await b.ingresar('admin');
    // Seeded directly in the store, without a session. The sale already carries its authorization,
    // and the customer, order and notice exist beforehand, so the cashier's attempts on them are
    // changes rather than creations.
    await b.srv.almacen.escribir([
      { op: 'set', ruta: n('productos/p1'), datos: { nombre: 'Papa', precio: 900, stock: 10 } },
      {
        op: 'set',
        ruta: n('ventas/autorizada'),
        datos: ventaDeCaja(1000, { caeEstado: 'autorizado', cae: '74123456789012', comprobanteNro: 7 }),
      },
      { op: 'set', ruta: n('clientes/c1'), datos: { razonSocial: 'Rosa', saldo: 0 } },
      { op: 'set', ruta: n('pedidos/0000000001'), datos: { numero: '0000000001', usado: false, total: 50 } },
      { op: 'set', ruta: n('avisos/a1'), datos: { tipo: 'ayuda', atendido: false } },
    ]);
  });

  test('a cashier is refused every write the back office owns, and nothing of the batch applies', async () => {
    // The label of each case is the assertion message, so a failure names it. Several cases are
    // close variants of an allowed write: stock may be added to, but not set outright nor added to
    // alongside a price. In the last one the first two operations are fine alone and only the
    // third is forbidden.
    const prohibidas: Array<[string, unknown[]]> = [
      ['config merged', [{ op: 'merge', ruta: n('config/emisor'), datos: { cuit: '20111111112' } }]],
      [
        'a role rewritten',
        [{ op: 'set', ruta: n('roles/cajero'), datos: { permisos: { backoffice: true } } }],
      ],
      ['a promotion created', [{ op: 'set', ruta: n('promos/x'), datos: { tipo: 'nxm' } }]],
      ['a price merged', [{ op: 'merge', ruta: n('productos/p1'), datos: { precio: 1 } }]],
      ['a price updated', [{ op: 'update', ruta: n('productos/p1'), datos: { precio: 1 } }]],
      ['stock set, not added', [{ op: 'update', ruta: n('productos/p1'), datos: { stock: 999 } }]],
      [
        'stock added with another field',
        [{ op: 'update', ruta: n('productos/p1'), datos: { stock: sumar(-1), precio: 1 } }],
      ],
      ['a product deleted', [{ op: 'delete', ruta: n('productos/p1') }]],
      ['a product created', [{ op: 'set', ruta: n('productos/p2'), datos: { nombre: 'Batata' } }]],
      ['an authorized sale total', [{ op: 'update', ruta: n('ventas/autorizada'), datos: { total: 1 } }]],
      [
        'an authorized sale voided',
        [{ op: 'merge', ruta: n('ventas/autorizada'), datos: { anulada: true } }],
      ],
      ['an authorized sale rewritten', [{ op: 'set', ruta: n('ventas/autorizada'), datos: ventaDeCaja(1) }]],
      ['an authorized sale deleted', [{ op: 'delete', ruta: n('ventas/autorizada') }]],
      ['a customer changed', [{ op: 'merge', ruta: n('clientes/c1'), datos: { saldo: -500 } }]],
      ['a customer deleted', [{ op: 'delete', ruta: n('clientes/c1') }]],
      ['an order rewritten', [{ op: 'merge', ruta: n('pedidos/0000000001'), datos: { total: 1 } }]],
      ['an order marked', [{ op: 'merge', ruta: n('pedidos/0000000001'), datos: { usado: true } }]],
      ['a notice deleted', [{ op: 'delete', ruta: n('avisos/a1') }]],
      ['an unknown collection', [{ op: 'set', ruta: n('otra/1'), datos: { a: 1 } }]],
      ['a subcollection', [{ op: 'set', ruta: n('clientes/c9/notas/1'), datos: { a: 1 } }]],
      [
        'a batch with one forbidden operation',
        [
          { op: 'set', ruta: n('ventas/nueva'), datos: ventaDeCaja() },
          { op: 'update', ruta: n('productos/p1'), datos: { stock: sumar(-2) } },
          { op: 'merge', ruta: n('config/emisor'), datos: { razonSocial: 'Otra' } },
        ],
      ],
    ];
    // Covers every path the batches above aim at, including those that must stay missing. A new
    // case on another path has to be added here too, or the final comparison would not notice its
    // write.
    const tocadas = [
      'config/emisor',
      'roles/cajero',
      'promos/x',
      'productos/p1',
      'productos/p2',
      'ventas/autorizada',
      'ventas/nueva',
      'clientes/c1',
      'clientes/c9/notas/1',
      'pedidos/0000000001',
      'avisos/a1',
      'otra/1',
    ].map(n);
    const antes = await foto(tocadas);
    for (const [caso, ops] of prohibidas) {
      const r = await escribir(cajero, ops);
      assert.equal(r.estado, 403, caso);
      assert.equal(r.cuerpo.error?.code, 'permission-denied', caso);
      assert.match(r.cuerpo.error!.message, /no se aplicó el lote/, caso);
    }
    // Compared once, after all the batches. Had the mixed batch been applied in part,
    // `ventas/nueva` would exist or the stock would be 8 instead of 10.
    assert.deepEqual(await foto(tocadas), antes, 'nothing applied');
  });

  test("a cashier's own writes go through", async () => {
    // A single batch, so one refused operation would fail them all and the 200 vouches for each.
    // It also holds the allowed counterparts of refused cases: a new customer, a new order, and a
    // notice marked as attended instead of deleted.
    const r = await escribir(cajero, [
      { op: 'set', ruta: n('ventas/v2'), datos: { ...ventaDeCaja(), creado: { $op: 'horaServidor' } } },
      { op: 'update', ruta: n('productos/p1'), datos: { stock: sumar(-1.5) } },
      { op: 'merge', ruta: n('clientes/c2'), datos: { razonSocial: 'Lito', cuit: '' } },
      { op: 'set', ruta: n('ctacte/m1'), datos: { clienteId: 'c2', importe: 100 } },
      { op: 'set', ruta: n('arqueos/z1'), datos: { cajaId: 'caja1', contado: 5000 } },
      { op: 'set', ruta: n('avisos/a2'), datos: { tipo: 'ayuda', atendido: false } },
      { op: 'merge', ruta: n('avisos/a1'), datos: { atendido: true, atendidoPor: 'Laura' } },
      { op: 'set', ruta: n('pedidos/0000000002'), datos: { numero: '0000000002', usado: false, items: [] } },
      // Writing what is already there changes nothing and is no rewrite.
      { op: 'merge', ruta: n('clientes/c1'), datos: { razonSocial: 'Rosa' } },
    ]);
    assert.equal(r.estado, 200, JSON.stringify(r.cuerpo));
    const [p1, pedido] = await foto([n('productos/p1'), n('pedidos/0000000002')]);
    // 10 seeded minus 1.5, which also shows that the refused batches before took nothing.
    assert.equal(p1?.stock, 8.5);
    assert.equal(pedido?.usado, false);
  });

  test('the back office writes what it owns; the permission comes from the role, not the session', async () => {
    const b = banco();
    // The same kinds of write the cashier was refused: settings, a price, a promotion, a
    // customer's balance and the deletion of a notice.
    const ops = [
      { op: 'merge', ruta: n('config/emisor'), datos: { leyenda: 'Gracias' } },
      { op: 'update', ruta: n('productos/p1'), datos: { precio: 950 } },
      { op: 'set', ruta: n('promos/x'), datos: { tipo: 'nxm' } },
      { op: 'merge', ruta: n('clientes/c1'), datos: { saldo: -500 } },
      { op: 'delete', ruta: n('avisos/a2') },
    ];
    assert.equal((await escribir(admin, ops)).estado, 200);
    assert.equal((await foto([n('productos/p1')]))[0]?.precio, 950);

    // This session is opened before the role gains the permission and is not renewed, so the later
    // 200 can only come from the role as stored at that moment.
    const supervisor = await b.ingresar('marcos');
    const config = [{ op: 'merge', ruta: n('config/emisor'), datos: { leyenda: 'Otra' } }];
    assert.equal((await escribir(supervisor, config)).cuerpo.error?.code, 'permission-denied');
    await guardarRol(b.srv.almacen, b.demo.negocioId, {
      id: 'supervisor',
      nombre: 'Encargado',
      permisos: ['autorizar', 'backoffice'],
    });
    assert.equal((await escribir(supervisor, config)).estado, 200, 'the same session, once the role has it');
    // Only the user's record changes; the session string stays the same, and the next write must
    // still be refused.
    await b.srv.almacen.escribir([
      { op: 'merge', ruta: rutas.usuario(b.demo.negocioId, 'admin'), datos: { activo: false } },
    ]);
    // A text different from the stored one, because a merge that changes nothing is not treated as
    // a rewrite and could pass.
    const otra = [{ op: 'merge', ruta: n('config/emisor'), datos: { leyenda: 'Chau' } }];
    assert.equal((await escribir(admin, otra)).cuerpo.error?.code, 'permission-denied', 'a user let go');
  });
});
