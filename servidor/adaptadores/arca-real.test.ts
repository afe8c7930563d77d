import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type DatosComprobante, NumeradorArca, notaDeCredito } from './arca-numeracion.ts';
import { ArcaReal, type ComprobanteConsultado, SERVICIO_WSFE } from './arca-real.ts';
import { ErrorDeRed, RechazoServicio } from './errores.ts';
import { ArcaFalso } from './falsos/arca-falso.ts';
import { type CertificadosPrueba, crearCertificados } from './falsos/certificados.ts';
import { DepositoTicketsMemoria, Wsaa } from './wsaa.ts';

const CUIT = '30712345671';

export const facturaB = (total = 121): DatosComprobante => ({
  cuit: CUIT,
  ptoVta: 3,
  cbteTipo: 6,
  concepto: 1,
  docTipo: 99,
  docNro: 0,
  condicionIvaReceptorId: 5,
  impTotal: total,
  impTotConc: 0,
  impNeto: Math.round((total / 1.21) * 100) / 100,
  impOpEx: 0,
  impIva: Math.round((total - Math.round((total / 1.21) * 100) / 100) * 100) / 100,
  impTrib: 0,
  monId: 'PES',
  monCotiz: 1,
  iva: [
    {
      id: 5,
      baseImp: Math.round((total / 1.21) * 100) / 100,
      importe: Math.round((total - Math.round((total / 1.21) * 100) / 100) * 100) / 100,
    },
  ],
});

describe('ARCA real contra el servicio falso', () => {
  let certs: CertificadosPrueba;
  let ahora = Date.now();
  const reloj = () => ahora;
  const abiertos: ArcaFalso[] = [];

  before(() => {
    certs = crearCertificados(CUIT);
  });
  after(async () => {
    for (const f of abiertos) await f.cerrar();
    certs.borrar();
  });

  async function montar(o: { certificado?: string; clave?: string; relojAdaptador?: () => number } = {}) {
    ahora = Date.now();
    const falso = await new ArcaFalso({
      ca: certs.ca,
      reloj,
      personas: [
        { cuit: '30500010912', razonSocial: 'MERCADO CENTRAL S.A.', impuestos: ['30', '10'] },
        { cuit: '20111111112', apellido: 'PEREZ', nombre: 'JUAN', monotributo: true, impuestos: ['11'] },
      ],
    }).iniciar();
    abiertos.push(falso);
    const wsaa = new Wsaa({
      url: falso.wsaa,
      certificado: o.certificado ?? certs.certificado,
      clave: o.clave ?? certs.clave,
      deposito: new DepositoTicketsMemoria(),
      reloj: o.relojAdaptador ?? reloj,
    });
    const arca = new ArcaReal({ wsaa, wsfe: falso.wsfe, padron: falso.padron, cuitRepresentada: CUIT });
    return { falso, wsaa, arca, numerador: new NumeradorArca(arca) };
  }

  test('factura B, su nota de crédito con el comprobante asociado, y la consulta con todo lo declarado', async () => {
    const { arca, numerador, falso } = await montar();
    const f = await numerador.autorizar(facturaB(1210));
    assert.equal(f.nro, 1);
    assert.match(f.cae, /^\d{14}$/);
    assert.match(f.caeFchVto, /^\d{8}$/);
    const nc = await numerador.autorizar(notaDeCredito(facturaB(1210), f.nro, f.cbteFch));
    assert.equal(nc.nro, 1);
    const c = (await arca.consultarComprobante(
      { cuit: CUIT, ptoVta: 3, cbteTipo: 8 },
      1,
    )) as ComprobanteConsultado;
    assert.equal(c.cae, nc.cae);
    assert.deepEqual(
      [c.impTotal, c.impNeto, c.impIva, c.docTipo, c.condicionIvaReceptorId, c.monId, c.iva],
      [1210, 1000, 210, 99, 5, 'PES', [{ id: 5, baseImp: 1000, importe: 210 }]],
    );
    assert.deepEqual(c.cbtesAsoc, [{ tipo: 6, ptoVta: 3, nro: 1, cuit: CUIT, cbteFch: f.cbteFch }]);
    // A number never authorized is "not authorized" (Err 602), not a failure to ask.
    assert.equal(await arca.consultarComprobante({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }, 99), null);
    // A credit note for a voucher the service never authorized is refused with its observation.
    const huerfana = notaDeCredito(facturaB(), 50, f.cbteFch);
    await assert.rejects(
      numerador.autorizar(huerfana),
      (e: Error) => e instanceof RechazoServicio && /asociado/.test(e.message),
    );
    assert.equal(falso.logins, 1);
  });

  test('lo que el servicio controla vuelve como rechazo con sus observaciones', async () => {
    const { arca } = await montar();
    const mal = { ...facturaB(), impTotal: 130, cbteDesde: 1, cbteHasta: 1 };
    const r = await arca.solicitarCae(mal);
    assert.equal(r.resultado, 'R');
    assert.deepEqual(
      r.observaciones.map((o) => o.code),
      [10048],
    );
    const salteado = await arca.solicitarCae({ ...facturaB(), cbteDesde: 5, cbteHasta: 5 });
    assert.deepEqual(
      salteado.observaciones.map((o) => o.code),
      [10016],
    );
    assert.equal(await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 }), 0);
  });

  test('el ticket se reusa hasta vencer; al vencer, 10 pedidos a la vez hacen un solo login', async () => {
    const { arca, falso } = await montar();
    const clave = { cuit: CUIT, ptoVta: 3, cbteTipo: 6 as const };
    for (let i = 0; i < 3; i++) await arca.ultimoAutorizado(clave);
    await Promise.all(Array.from({ length: 5 }, () => arca.ultimoAutorizado(clave)));
    assert.equal(falso.logins, 1);
    ahora += 12 * 3600_000 + 1000;
    await Promise.all(Array.from({ length: 10 }, () => arca.ultimoAutorizado(clave)));
    assert.equal(falso.logins, 2);
    // The service forgets the ticket (Err 600 with HTTP 200): renewed once, the call goes through.
    falso.revocar();
    assert.equal(await arca.ultimoAutorizado(clave), 0);
    assert.equal(falso.logins, 3);
    assert.deepEqual(falso.operaciones.slice(-2), ['FECompUltimoAutorizado', 'FECompUltimoAutorizado']);
  });

  test('el padrón: responsable inscripto, monotributista y un CUIT que no existe', async () => {
    const { arca, falso } = await montar();
    assert.deepEqual(await arca.consultarPadron('30500010912'), {
      cuit: '30500010912',
      razonSocial: 'MERCADO CENTRAL S.A.',
      condIva: 'Responsable Inscripto',
      domicilio: 'SIN DATOS, CAPITAL FEDERAL, CIUDAD AUTONOMA BUENOS AIRES',
      estadoClave: 'ACTIVO',
    });
    const p = await arca.consultarPadron('20111111112');
    assert.deepEqual([p?.razonSocial, p?.condIva], ['PEREZ JUAN', 'Responsable Monotributo']);
    assert.equal(await arca.consultarPadron('20222222223'), null);
    // Its own ticket, apart from the invoicing one.
    await arca.ultimoAutorizado({ cuit: CUIT, ptoVta: 3, cbteTipo: 6 });
    assert.equal(falso.logins, 2);
  });

  test('certificado vencido, de otra autoridad, reloj corrido y una página HTML: cada uno con su falla', async () => {
    const clave = { cuit: CUIT, ptoVta: 3, cbteTipo: 6 as const };
    const casos: Array<
      [
        string,
        Parameters<typeof montar>[0],
        (f: ArcaFalso) => void,
        RegExp,
        typeof ErrorDeRed | typeof RechazoServicio,
      ]
    > = [
      ['vencido', { relojAdaptador: () => certs.venceMs + 1000 }, () => {}, /venció/, RechazoServicio],
      ['otra autoridad', certs.ajeno, () => {}, /no dio acceso.*confianza/, RechazoServicio],
      ['reloj atrasado', { relojAdaptador: () => ahora - 3600_000 }, () => {}, /reloj/, RechazoServicio],
      ['HTML', {}, (f) => (f.html = true), /no es SOAP/, ErrorDeRed],
    ];
    for (const [nombre, opciones, preparar, mensaje, clase] of casos) {
      const { arca, falso } = await montar(opciones);
      preparar(falso);
      await assert.rejects(arca.ultimoAutorizado(clave), (e: Error) => {
        assert.ok(e instanceof clase, `${nombre}: ${e.name} ${e.message}`);
        assert.match(e.message, mensaje, nombre);
        return true;
      });
      assert.equal(falso.logins, 0, nombre);
    }
  });

  test('el ticket no se pide otra vez mientras el servicio tiene uno vigente', async () => {
    const { falso, wsaa } = await montar();
    const t = await wsaa.ticket(SERVICIO_WSFE);
    // Another adapter with an empty deposit: the service refuses a second ticket.
    const otro = new Wsaa({
      url: falso.wsaa,
      certificado: certs.certificado,
      clave: certs.clave,
      deposito: new DepositoTicketsMemoria(),
      reloj,
    });
    await assert.rejects(
      otro.ticket(SERVICIO_WSFE),
      (e: Error) => e instanceof ErrorDeRed && /vigente/.test(e.message),
    );
    assert.equal((await wsaa.ticket(SERVICIO_WSFE)).token, t.token);
  });
});
