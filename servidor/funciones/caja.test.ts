import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TOTP } from 'otpauth';
import { crearUsuario } from '../admin/negocios.ts';
import { porMotorBanco, ventaDeCaja } from './banco-pruebas.ts';
import { rutas } from './privado.ts';

interface Cajas {
  mia: { cajaId: string } | null;
  libres: Array<{ cajaId: string; puntoVenta: number; tipo: string; mpPosId: string }>;
  ocupadas: Array<{ nombre: string; pcNombre: string }>;
  totalCajas: number;
}

porMotorBanco('cajas, supervisor, anulación y cobros', (banco) => {
  test('dos PC que piden la misma caja a la vez: una la gana; cambiar de caja suelta la anterior', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const antes = await b.llamar<Cajas>('cajasParaPC', { pcId: 'pc-a' }, s);
    assert.deepEqual([antes.mia, antes.libres.length, antes.totalCajas], [null, 3, 3]);
    assert.deepEqual(
      antes.libres.find((c) => c.cajaId === 'auto1'),
      {
        ...antes.libres.find((c) => c.cajaId === 'auto1'),
        puntoVenta: 3,
        tipo: 'autoservicio',
      },
    );
    assert.ok(antes.libres.every((c) => !('pcId' in c)));

    const [a, c] = await Promise.all(
      ['pc-a', 'pc-b'].map((pcId) =>
        b.llamar('vincularCaja', { cajaId: 'caja1', pcId, pcNombre: `Mostrador ${pcId}` }, s),
      ),
    );
    const ganadoras = [a, c].filter((r) => !r.falla);
    assert.equal(ganadoras.length, 1);
    const perdedora = [a, c].find((r) => r.falla)!;
    assert.equal(perdedora.falla?.code, 'permission-denied');
    const ganadora = a === ganadoras[0] ? 'pc-a' : 'pc-b';
    const otra = ganadora === 'pc-a' ? 'pc-b' : 'pc-a';
    const vista = await b.llamar<Cajas>('cajasParaPC', { pcId: otra }, s);
    assert.deepEqual(vista.ocupadas, [
      { cajaId: 'caja1', nombre: 'Caja 1', pcNombre: `Mostrador ${ganadora}` },
    ]);
    assert.equal((await b.llamar<Cajas>('cajasParaPC', { pcId: ganadora }, s)).mia?.cajaId, 'caja1');

    assert.equal((await b.llamar('vincularCaja', { cajaId: 'caja2', pcId: ganadora }, s)).falla, undefined);
    const despues = await b.llamar<Cajas>('cajasParaPC', { pcId: otra }, s);
    assert.deepEqual(despues.libres.map((k) => k.cajaId).sort(), ['auto1', 'caja1']);
    assert.equal(
      (await b.llamar('vincularCaja', { cajaId: 'nada', pcId: otra }, s)).falla?.code,
      'not-found',
    );
  });

  test('el vale del supervisor sirve una vez y para su acción; el rol tiene que poder autorizar', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const pedir = (accion: string, userId: string, pin: string) =>
      b.llamar<{ vale: string; supervisor: string }>(
        'autorizarSupervisor',
        {
          accion,
          userId,
          pin,
          detalle: 'Ticket Nº 12 · $3.455,81',
          origen: { cajaId: 'caja1', caja: 'Caja 1', sucursal: 'Centro' },
        },
        s,
      );
    assert.equal((await pedir('anularVenta', 'laura', b.pinDe('laura'))).falla?.code, 'permission-denied');
    assert.equal((await pedir('anularVenta', 'marcos', '999999')).falla?.code, 'permission-denied');
    assert.equal((await pedir('volar', 'marcos', b.pinDe('marcos'))).falla?.code, 'invalid-argument');

    const ventaId = await b.venta(s, ventaDeCaja(1500));
    const cae = await b.llamar<{ nroComprobante: number }>('solicitarCAE', { ventaId, cajaId: 'caja1' }, s);
    const paraFacturar = await pedir('facturar', 'marcos', b.pinDe('marcos'));
    const otraAccion = await b.llamar(
      'anularVenta',
      { ventaId, motivo: 'Error de carga', vale: paraFacturar.vale },
      s,
    );
    assert.match(otraAccion.falla?.message ?? '', /otra acción/);

    const vale = await pedir('anularVenta', 'marcos', b.pinDe('marcos'));
    assert.equal(vale.supervisor, 'Marcos Díaz');
    // A refusal before the voucher is looked at leaves it unspent.
    assert.equal(
      (await b.llamar('anularVenta', { ventaId: 'noExiste', motivo: 'x', vale: vale.vale }, s)).falla?.code,
      'not-found',
    );
    assert.equal(
      (await b.llamar('anularVenta', { ventaId, vale: vale.vale }, s)).falla?.code,
      'invalid-argument',
    );
    const r = await b.llamar('anularVenta', { ventaId, motivo: 'Error de carga', vale: vale.vale }, s);
    assert.deepEqual(r, { supervisor: 'Marcos Díaz', ncNro: 1, ncCae: r.ncCae, conNotaCredito: true });
    assert.match(String(r.ncCae), /^\d{14}$/);
    const anulada = await b.leerVenta(ventaId);
    assert.deepEqual(
      [anulada?.anulada, anulada?.motivoAnulacion, anulada?.anuladaPorNombre, anulada?.comprobanteNro],
      [true, 'Error de carga', 'Marcos Díaz', cae.nroComprobante],
    );
    const otraVenta = await b.venta(s, ventaDeCaja(700));
    const dosVeces = await b.llamar(
      'anularVenta',
      { ventaId: otraVenta, motivo: 'Cobro duplicado', vale: vale.vale },
      s,
    );
    assert.equal(dosVeces.falla?.code, 'permission-denied');
    assert.match(dosVeces.falla?.message ?? '', /ya se usó/);
    assert.equal((await b.leerVenta(otraVenta))?.anulada, undefined);

    // A sale never authorized is only marked voided, with no credit note.
    const vale2 = await pedir('anularVenta', 'admin', b.pinDe('admin'));
    const sinCae = await b.llamar(
      'anularVenta',
      { ventaId: otraVenta, motivo: 'Cobro duplicado', vale: vale2.vale },
      s,
    );
    assert.deepEqual([sinCae.conNotaCredito, sinCae.ncNro], [false, null]);
  });

  test('una venta que ARCA rechazó se anula sin nota de crédito', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const ventaId = await b.venta(s, ventaDeCaja(900, { comprobante: 'Factura A', cuit: '30712345671' }));
    const rechazada = await b.llamar('solicitarCAE', { ventaId, cajaId: 'caja1' }, s);
    assert.equal(rechazada.falla?.code, 'invalid-argument');
    assert.match(rechazada.falla?.message ?? '', /^ARCA rechazó el pedido: .*clase A/);
    const { vale } = await b.llamar<{ vale: string }>(
      'autorizarSupervisor',
      { accion: 'anularVenta', userId: 'marcos', pin: b.pinDe('marcos') },
      s,
    );
    const r = await b.llamar('anularVenta', { ventaId, motivo: 'Error de carga', vale }, s);
    assert.deepEqual([r.falla, r.conNotaCredito], [undefined, false]);
  });

  test('convertir en factura: Factura A pide CUIT válido; después el CAE sale como Factura A', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const ventaId = await b.venta(
      s,
      ventaDeCaja(2000, { fiscal: false, comprobante: 'Documento No Fiscal', caeEstado: 'no-fiscal' }),
    );
    const { vale } = await b.llamar<{ vale: string }>(
      'autorizarSupervisor',
      { accion: 'facturar', userId: 'marcos', pin: b.pinDe('marcos') },
      s,
    );
    const pedido = {
      ventaId,
      vale,
      letra: 'A',
      razon: 'Distribuidora del Sur',
      cuit: '30-71234567-0',
      condIva: 'Responsable Inscripto',
      clienteCodigo: 'C1',
    };
    assert.equal((await b.llamar('convertirEnFactura', pedido, s)).falla?.code, 'invalid-argument');
    assert.equal((await b.leerVenta(ventaId))?.fiscal, false);
    const r = await b.llamar('convertirEnFactura', { ...pedido, cuit: '30712345671' }, s);
    assert.deepEqual(r, { comprobante: 'Factura A' });
    const v = await b.leerVenta(ventaId);
    assert.deepEqual(
      [v?.fiscal, v?.cliente, v?.cuit, v?.caeEstado],
      [true, 'Distribuidora del Sur', '30712345671', 'pendiente'],
    );
    const cae = await b.llamar<{ tipoCbte: number }>('solicitarCAE', { ventaId, cajaId: 'caja1' }, s);
    assert.equal(cae.tipoCbte, 1);
    const { vale: otro } = await b.llamar<{ vale: string }>(
      'autorizarSupervisor',
      { accion: 'facturar', userId: 'marcos', pin: b.pinDe('marcos') },
      s,
    );
    assert.match(
      (await b.llamar('convertirEnFactura', { ...pedido, cuit: '30712345671', vale: otro }, s)).falla
        ?.message ?? '',
      /ya tiene CAE/,
    );
  });

  test('Authenticator: el código vale una vez; usuariosConTotp lo lista', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const u = await crearUsuario(
      b.srv.almacen,
      b.demo.negocioId,
      { id: 'sofia', nombre: 'Sofía', rol: 'supervisor', totp: true },
      b.srv.secretos,
    );
    const guardado = await b.srv.almacen.leer(rutas.usuario(b.demo.negocioId, 'sofia'));
    assert.doesNotMatch(JSON.stringify(guardado?.datos), new RegExp(u.totpSecreto!));
    assert.deepEqual(await b.llamar('usuariosConTotp', {}, s), { ids: ['sofia'] });
    const codigo = new TOTP({ secret: u.totpSecreto! }).generate();
    const pedir = (pin: string) =>
      b.llamar('autorizarSupervisor', { accion: 'descuentos', userId: 'sofia', pin }, s);
    assert.equal((await pedir(u.pin)).falla?.code, 'permission-denied');
    assert.equal((await pedir(codigo)).supervisor, 'Sofía');
    assert.match((await pedir(codigo)).falla?.message ?? '', /ya se usó/);
  });

  test('Point y QR: orden en la terminal de la caja, estado, cancelación; Mercado Pago caído dice "unavailable"', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    const { orderId } = await b.llamar<{ orderId: string }>(
      'cobrarConPoint',
      { cajaId: 'caja1', monto: 1234.5 },
      s,
    );
    assert.equal((await b.llamar('estadoPagoPoint', { orderId }, s)).estado, 'pendiente');
    b.srv.mercadoPago.aprobar(orderId);
    assert.deepEqual(await b.llamar('estadoPagoPoint', { orderId }, s), { estado: 'aprobado', detalle: '' });
    assert.deepEqual(await b.llamar('cancelarPagoPoint', { orderId }, s), { yaPago: true });

    const qr = await b.llamar<{ orderId: string; qr: string }>(
      'cobrarConQrMP',
      { cajaId: 'caja2', monto: 500 },
      s,
    );
    assert.match(qr.qr, /^000201.*5406500\.00/);
    assert.deepEqual(await b.llamar('cancelarPagoPoint', { orderId: qr.orderId }, s), { yaPago: false });
    b.srv.mercadoPago.control.rechazar('');
    assert.equal(
      (await b.llamar('estadoPagoPoint', { orderId: qr.orderId }, s)).falla?.code,
      'invalid-argument',
    );
    b.srv.mercadoPago.control.normal();

    const casos: Array<[string, string, unknown, string]> = [
      ['monto cero', 'cobrarConPoint', { cajaId: 'caja1', monto: 0 }, 'invalid-argument'],
      ['caja ajena', 'cobrarConQrMP', { cajaId: 'otra', monto: 10 }, 'not-found'],
      ['orden que no es de este negocio', 'estadoPagoPoint', { orderId: 'ORD123' }, 'not-found'],
    ];
    for (const [nombre, fn, data, code] of casos)
      assert.equal((await b.llamar(fn, data, s)).falla?.code, code, nombre);
    b.srv.mercadoPago.control.sinRed();
    const caida = await b.llamar('cobrarConPoint', { cajaId: 'caja1', monto: 10 }, s);
    assert.equal(caida.falla?.code, 'unavailable');
    assert.match(caida.falla?.message ?? '', /unavailable/);
    b.srv.mercadoPago.control.normal();
  });

  test('padrón de ARCA por CUIT', async () => {
    const b = banco();
    const s = await b.ingresar('laura');
    assert.deepEqual(await b.llamar('consultarCuitArca', { cuit: '20-11111111-2' }, s), {
      razon: 'PEREZ JUAN CARLOS',
      cond: 'Responsable Monotributo',
      domicilio: 'BELGRANO 330, CORDOBA',
      activo: true,
    });
    assert.equal(
      (await b.llamar('consultarCuitArca', { cuit: '20111111113' }, s)).falla?.code,
      'invalid-argument',
    );
    assert.equal((await b.llamar('consultarCuitArca', { cuit: '20123456786' }, s)).falla?.code, 'not-found');
  });
});
