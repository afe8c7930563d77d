import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sembrarDemo } from '../admin/demo.ts';
import { cambiarUsuario, crearCaja, crearUsuario, guardarRol } from '../admin/negocios.ts';
import { reconstruirResumenes, resumenesDeLasVentas, resumenesGuardados } from '../admin/resumenes.ts';
import { MOTORES } from '../almacen/pruebas-comunes.ts';
import { nuevoId } from '../almacen/rutas.ts';
import { type Banco, levantarBanco, ventaDeCaja } from './banco-pruebas.ts';
import { rutas } from './privado.ts';

let b: Banco;
let ids: { negocio: string };
before(async () => {
  b = await levantarBanco();
  ids = { negocio: b.demo.negocioId };
  const a = b.srv.almacen;
  await crearUsuario(a, ids.negocio, { id: 'estudio', nombre: 'Estudio', rol: 'contador', pin: '4321' });
  await guardarRol(a, ids.negocio, { id: 'encargado', nombre: 'Encargado', permisos: ['backoffice'] });
  await crearUsuario(a, ids.negocio, { id: 'rita', nombre: 'Rita', rol: 'encargado', pin: '4321' });
});
after(() => b?.cerrar());

const precio = (antes: unknown, valor: unknown) => ({ codigo: '1001', campo: 'precio', antes, valor });

test('who may call what: the cashier nothing, the accountant only reports, the back office the rest', async () => {
  const [laura, estudio, rita] = [
    await b.ingresar('laura'),
    await b.ingresar('estudio', '4321'),
    await b.ingresar('rita', '4321'),
  ];
  const hoy = { desde: '2026-12-30', hasta: '2026-12-30' };
  const casos: Array<[string, string, unknown, string | null]> = [
    [laura, 'reporteVentas', hoy, 'Ese usuario no tiene acceso al back-office'],
    [laura, 'editarProducto', precio(2200, 1), 'Ese usuario no tiene acceso al back-office'],
    [laura, 'datosNegocio', {}, 'Ese usuario no tiene acceso al back-office'],
    [estudio, 'reporteVentas', hoy, null],
    [estudio, 'editarProducto', precio(2200, 1), 'Tu rol solo ve reportes'],
    [estudio, 'datosNegocio', {}, 'Tu rol solo ve reportes'],
    [rita, 'editarProducto', precio(2200, 2300), null],
    [
      rita,
      'guardarUsuario',
      { id: 'laura', nombre: 'Laura', rol: 'admin' },
      'Solo un admin da acceso al back-office',
    ],
    [
      rita,
      'guardarUsuario',
      { id: 'nuevo', nombre: 'Nuevo', rol: 'cajero', pin: '1111' },
      'Los PIN los pone solo un admin',
    ],
    [
      rita,
      'guardarRolNegocio',
      { id: 'cajero', permisos: ['backoffice'] },
      'Solo un admin da o quita el acceso al back-office',
    ],
    [rita, 'setPinUsuario', { userId: 'laura', pin: '1111' }, 'Esto lo puede hacer solo un admin'],
  ];
  for (const [sesion, fn, data, falla] of casos) {
    const r = await b.llamar<Record<string, unknown>>(fn, data, sesion);
    assert.equal(r.falla?.message ?? null, falla, `${fn} ${JSON.stringify(data)}`);
  }
  // The accountant's report leaves out what its role does not name.
  const r = await b.llamar<{ iva: unknown[]; medios: unknown[] }>('reporteVentas', hoy, estudio);
  assert.ok(Array.isArray(r.medios) && Array.isArray(r.iva));
});

test('a product field is written only over the value the page started from', async () => {
  const admin = await b.ingresar('admin');
  const leer = async () => (await b.srv.almacen.leer(`negocios/${ids.negocio}/productos/1104`))?.datos;
  const antes = await leer();
  const casos: Array<[Record<string, unknown>, string | null]> = [
    [{ campo: 'precio', antes: antes?.precio, valor: -1 }, 'El precio no puede ser negativo'],
    [{ campo: 'precio', antes: antes?.precio, valor: '100' }, 'El precio no es un número'],
    [{ campo: 'iva', antes: antes?.iva, valor: 19 }, 'El IVA tiene que ser 0, 2,5, 5, 10,5, 21 o 27'],
    [{ campo: 'stock', antes: antes?.stock, valor: 5 }, 'No se puede cambiar stock desde aquí'],
    [{ campo: 'plu', antes: '', valor: '123456' }, 'El número de balanza va de 1 a 5 dígitos'],
    [{ campo: 'precio', antes: antes?.precio, valor: 999.999 }, null],
    [
      { campo: 'precio', antes: antes?.precio, valor: 500 },
      `Otro cambio llegó antes: precio ya es 1000. No se guardó el tuyo.`,
    ],
    [{ campo: 'plu', antes: '', valor: '77' }, null],
  ];
  for (const [d, falla] of casos) {
    const r = await b.llamar<Record<string, unknown>>('editarProducto', { codigo: '1104', ...d }, admin);
    assert.equal(r.falla?.message ?? null, falla, JSON.stringify(d));
  }
  assert.deepEqual(await leer(), { ...antes, precio: 1000, plu: '77' });
});

test('users and registers: no secret reaches the page, the last admin stays, a taken point of sale is refused', async () => {
  const admin = await b.ingresar('admin');
  const datos = await b.llamar<Record<string, unknown>>('datosNegocio', {}, admin);
  const texto = JSON.stringify(datos);
  for (const secreto of ['pinHash', 'totpSecreto', 'pcId', ...b.demo.usuarios.map((u) => `"${u.pin}"`)]) {
    assert.ok(!texto.includes(secreto), secreto);
  }
  const casos: Array<[string, Record<string, unknown>, string | RegExp | null]> = [
    [
      'guardarUsuario',
      { id: 'admin', nombre: 'Admin', rol: 'admin', activo: false },
      'Es el último admin activo del negocio: no se le puede quitar el rol ni darlo de baja',
    ],
    [
      'guardarUsuario',
      { id: 'admin', nombre: 'Admin', rol: 'cajero' },
      'Es el último admin activo del negocio: no se le puede quitar el rol ni darlo de baja',
    ],
    ['guardarUsuario', { id: 'laura', nombre: 'Laura', rol: 'cajero', activo: false }, null],
    ['guardarCaja', { id: 'caja9', nombre: 'Nueva', puntoVenta: 1 }, /^El punto de venta 1 ya es de la caja/],
    ['guardarCaja', { id: 'caja9', nombre: 'Nueva', puntoVenta: 9, anchoTicket: 58 }, null],
  ];
  for (const [fn, d, falla] of casos) {
    const r = await b.llamar<Record<string, unknown>>(fn, d, admin);
    if (falla instanceof RegExp) assert.match(String(r.falla?.message), falla);
    else assert.equal(r.falla?.message ?? null, falla, `${fn} ${JSON.stringify(d)}`);
  }
  assert.equal(
    (await b.web('/web/authConPin', { negocioId: ids.negocio, userId: 'laura', pin: b.pinDe('laura') }))
      .estado,
    403,
  );

  await b.llamar('vincularCaja', { cajaId: 'caja9', pcId: 'pc-1', pcNombre: 'Mostrador' }, admin);
  const vinculada = (
    await b.llamar<{ cajas: Array<Record<string, unknown>> }>('datosNegocio', {}, admin)
  ).cajas.find((c) => c.cajaId === 'caja9');
  assert.deepEqual(
    [vinculada?.pcNombre, vinculada?.vinculada, vinculada?.anchoTicket],
    ['Mostrador', true, 58],
  );
  await b.llamar('desvincularCaja', { cajaId: 'caja9' }, admin);
  const libre = (
    await b.llamar<{ cajas: Array<Record<string, unknown>> }>('datosNegocio', {}, admin)
  ).cajas.find((c) => c.cajaId === 'caja9');
  assert.equal(libre?.vinculada, false);
});

test('two tabs at once: one of the last two admins stays, one register per point of sale', async () => {
  for (const motor of MOTORES.filter((m) => !m.salto)) {
    const banco = motor.databaseUrl ? await levantarBanco(motor.databaseUrl) : b;
    try {
      const a = banco.srv.almacen;
      const demo = await sembrarDemo(a, `prueba-${nuevoId().toLowerCase()}`);
      const n = demo.negocioId;
      await crearUsuario(a, n, { id: 'jefa', nombre: 'Jefa', rol: 'admin', pin: '4321' });
      const admins = demo.usuarios.filter((u) => u.rol === 'admin').map((u) => u.id);
      const bajas = await Promise.allSettled(
        [...admins, 'jefa'].map((id) =>
          cambiarUsuario(a, n, id, { nombre: id, rol: 'cajero', activo: true }),
        ),
      );
      const motivos = bajas.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
      assert.deepEqual(
        motivos,
        ['Es el último admin activo del negocio: no se le puede quitar el rol ni darlo de baja'],
        motor.nombre,
      );
      const altas = await Promise.allSettled(
        ['cajaA', 'cajaB'].map((id) => crearCaja(a, n, { id, nombre: id, puntoVenta: 50 })),
      );
      assert.deepEqual(
        altas.map((r) => r.status).sort(),
        ['fulfilled', 'rejected'],
        `${motor.nombre}: ${altas.map((r) => (r.status === 'rejected' ? r.reason : 'ok')).join(', ')}`,
      );
      const cajas = await a.consultar({ coleccion: rutas.cajas(n) });
      assert.equal(cajas.filter((c) => c.datos.puntoVenta === 50).length, 1, motor.nombre);
    } finally {
      if (banco !== b) await banco.cerrar();
    }
  }
});

test('the daily summaries follow sales, a void, a CAE and a moved date, and equal those made from the sales', async () => {
  const cajero = await b.ingresar('marcos');
  const ids = await Promise.all(
    ['2026-12-30T02:59:00.000Z', '2026-12-30T03:00:00.000Z', '2026-12-30T20:00:00.000Z'].map((fecha, i) =>
      b.venta(cajero, ventaDeCaja(1000 + i, { fecha })),
    ),
  );
  const a = b.srv.almacen;
  const venta = (id: string) => `negocios/${b.demo.negocioId}/ventas/${id}`;
  await a.transaccion((tx) => tx.merge(venta(ids[2]!), { anulada: true, motivoAnulacion: 'prueba' }));
  const cae = await b.llamar<Record<string, unknown>>(
    'solicitarCAE',
    { ventaId: ids[1], cajaId: 'caja1' },
    cajero,
  );
  assert.equal(cae.falla, undefined);
  await a.escribir([{ op: 'merge', ruta: venta(ids[0]!), datos: { fecha: '2026-12-31T12:00:00.000Z' } }]);

  const guardados = await resumenesGuardados(a, b.demo.negocioId);
  assert.deepEqual(guardados, await resumenesDeLasVentas(a, b.demo.negocioId));
  const dia30 = guardados.get('2026-12-30');
  assert.deepEqual(
    [dia30?.ventas, dia30?.centavos, Object.keys(dia30?.anuladas ?? {})],
    [1, 100100, [ids[2]]],
  );
  assert.deepEqual(Object.keys(dia30?.sinCae ?? {}), [], 'the CAE took it off the list');
  assert.deepEqual(Object.keys(guardados.get('2026-12-31')?.sinCae ?? {}), [ids[0]]);
  assert.equal(guardados.has('2026-12-29'), false, 'the moved sale left its old day');

  await a.escribir([
    { op: 'delete', ruta: `negocios/_servidor/negocios/${b.demo.negocioId}/resumenes/2026-12-30` },
  ]);
  assert.equal(await reconstruirResumenes(a, b.demo.negocioId), 2);
  assert.deepEqual(await resumenesGuardados(a, b.demo.negocioId), guardados);
});

test('outside services switch through the admin command’s own layer, only by an admin, with no secret back', async () => {
  const [admin, rita] = [await b.ingresar('admin'), await b.ingresar('rita', '4321')];
  const estado = () => b.llamar<Record<string, Record<string, unknown>>>('serviciosNegocio', {}, admin);
  assert.deepEqual(await estado(), {
    arca: { adaptador: 'simulador' },
    mercadoPago: { adaptador: 'simulador' },
  });
  const token = 'APP_USR-1234567890-secreto';
  const negado = await b.llamar<Record<string, unknown>>('ponerMercadoPagoReal', { token }, rita);
  assert.equal(negado.falla?.message, 'Esto lo puede hacer solo un admin');
  const r = await b.llamar<Record<string, unknown>>('ponerMercadoPagoReal', { token }, admin);
  assert.equal(r.falla, undefined);
  const real = await estado();
  assert.equal(real.mercadoPago?.adaptador, 'real');
  assert.ok(!JSON.stringify([r, real]).includes(token));
  const malo = await b.llamar<Record<string, unknown>>(
    'ponerArcaReal',
    { cuit: '20-12345678-0', certificado: 'x', clave: 'y' },
    admin,
  );
  assert.equal(malo.falla?.message, 'El CUIT "20-12345678-0" no es válido');
  await b.llamar('volverSimuladores', {}, admin);
  assert.equal((await estado()).mercadoPago?.adaptador, 'simulador');
});
