import assert from 'node:assert/strict';
import { test } from 'node:test';
import { matrizQr } from '../../escpos/qrMatriz.ts';
import type { Venta } from '../base/tipos.ts';
import {
  camposCAE,
  direccionQR,
  encolar,
  esperarEscritura,
  leerCola,
  MAX_COLA,
  motivoDefinitivo,
  type Pendiente,
  quitarDeCola,
  recortarCola,
  registroQR,
  textoInsignia,
} from './cae-reglas.ts';
import { qrSVG } from './qr-svg.ts';

function venta(extra: Partial<Venta> = {}): Venta {
  return {
    nro: 41,
    fecha: '2026-06-15T23:30:00.000Z',
    ptoVta: 3,
    comprobante: 'Factura B',
    cuit: '',
    total: 3455.81,
    cae: null,
    caeVto: null,
    comprobanteNro: null,
    caeEstado: 'pendiente',
    ...extra,
  } as Venta;
}

test('queue: once per sale, only with id and register, removal by id, the newest 300 kept', () => {
  const cola: Pendiente[] = [];
  assert.equal(encolar(cola, { id: 'a', cajaId: 'c1', nro: 1, total: 10 }), true);
  assert.equal(encolar(cola, { id: 'a', cajaId: 'c1', nro: 1, total: 10 }), false);
  assert.equal(encolar(cola, { id: undefined, cajaId: 'c1', nro: 2, total: 10 }), false);
  assert.equal(encolar(cola, { id: 'b', cajaId: null, nro: 3, total: 10 }), false);
  assert.deepEqual(cola, [{ id: 'a', cajaId: 'c1', nro: 1, total: 10 }]);
  cola.push({ id: 'z', cajaId: 'c1', nro: 9, total: 1 }, { id: 'a', cajaId: 'c1', nro: 1, total: 10 });
  assert.equal(quitarDeCola(cola, 'a'), true);
  assert.equal(quitarDeCola(cola, 'a'), false);
  assert.deepEqual(
    cola.map((e) => e.id),
    ['z'],
  );

  const larga = Array.from({ length: MAX_COLA + 5 }, (_, i) => ({
    id: `v${i}`,
    cajaId: 'c',
    nro: i,
    total: 1,
  }));
  const recortada = recortarCola(larga);
  assert.equal(recortada.length, MAX_COLA);
  assert.equal(recortada[0]!.id, 'v5');
  assert.equal(recortarCola(cola), cola);
});

test('a stored queue that is damaged reads as what can be used of it', () => {
  assert.deepEqual(leerCola(null), []);
  assert.deepEqual(leerCola('{no'), []);
  assert.deepEqual(leerCola('{"id":"a"}'), []);
  assert.deepEqual(leerCola('[{"id":"a","cajaId":"c","nro":1,"total":2},{"id":""},null,{"cajaId":"c"}]'), [
    { id: 'a', cajaId: 'c', nro: 1, total: 2 },
  ]);
});

test('badge text: singular, plural, hidden at zero', () => {
  assert.deepEqual([0, 1, 2].map(textoInsignia), ['', '⚠ 1 factura sin CAE', '⚠ 2 facturas sin CAE']);
});

test('an authorization result as the sale keeps it', () => {
  const r = {
    cae: '74123456789012',
    vencimientoCae: '2026-06-25',
    nroComprobante: 125,
    tipoCbte: 6,
    puntoVenta: 7,
    cuitEmisor: '30712345671',
    comprobante: 'Factura B',
  };
  assert.deepEqual(camposCAE(venta(), r), {
    cae: '74123456789012',
    caeVto: '2026-06-25',
    comprobanteNro: 125,
    tipoCbte: 6,
    caeEstado: 'autorizado',
    caeError: '',
    ptoVta: 7,
    caeCuit: '30712345671',
    comprobante: 'Factura B',
  });
  // Without the back end's point of sale and issuer, the sale's own stay.
  const corto = camposCAE(venta(), { cae: 1, vencimientoCae: 'x', nroComprobante: '9' });
  assert.deepEqual(
    [corto.ptoVta, corto.caeCuit, corto.comprobanteNro, 'comprobante' in corto],
    [3, '', 9, false],
  );
});

test('QR record of a Factura B to a final consumer without an authorized type', () => {
  assert.deepEqual(registroQR(venta(), '30-71234567-1'), {
    ver: 1,
    fecha: '2026-06-15',
    cuit: 30712345671,
    ptoVta: 3,
    tipoCmp: 6,
    nroCmp: 41,
    importe: 3455.81,
    moneda: 'PES',
    ctz: 1,
    tipoDocRec: 99,
    nroDocRec: 0,
    tipoCodAut: 'E',
    codAut: 0,
  });
  const autorizada = venta({
    comprobante: 'Factura A',
    cuit: '30-99887766-7',
    cae: '74123456789012',
    comprobanteNro: 125,
    caeCuit: '20-11111111-2',
    total: 100.1,
  });
  const r = registroQR(autorizada, '30-71234567-1');
  assert.deepEqual(
    [r.cuit, r.tipoCmp, r.nroCmp, r.tipoDocRec, r.nroDocRec, r.codAut, r.importe],
    [20111111112, 1, 125, 80, 30998877667, 74123456789012, 100.1],
  );
  const dni = registroQR(venta({ cuit: '30111222' }), '');
  assert.deepEqual([dni.tipoDocRec, dni.nroDocRec], [96, 30111222], 'a DNI as the back end declares it');
  assert.equal(registroQR(venta({ comprobante: 'Factura C' }), '').tipoCmp, 11);
  assert.equal(registroQR(venta({ tipoCbte: 8 }), '').tipoCmp, 8);
  assert.equal(registroQR(venta(), '').cuit, 0);
});

test('QR address: host and path, then the Base64 of the compact JSON as it is', () => {
  const v = venta({ cliente: 'Ñandú' } as Partial<Venta>);
  const url = direccionQR(v, '30-71234567-1', 'https://qr.example/fe/qr/');
  const [base, p] = url.split('?p=');
  assert.equal(base, 'https://qr.example/fe/qr/');
  const json = Buffer.from(p!, 'base64').toString('utf8');
  assert.equal(json, JSON.stringify(registroQR(v, '30-71234567-1')));
  assert.ok(json.startsWith('{"ver":1,"fecha":"2026-06-15","cuit":30712345671,'));
});

test('waiting for the write: done, failed, or out of time', async () => {
  assert.equal(await esperarEscritura(Promise.resolve(), 50), 'listo');
  assert.equal(await esperarEscritura(Promise.reject(new Error('no')), 50), 'fallo');
  assert.equal(await esperarEscritura(new Promise(() => {}), 20), 'tiempo');
});

test('QR drawing: two units per module, the quiet zone asked for, every dark module and only those', () => {
  const texto = 'https://qr.example/fe/qr/?p=eyJ2ZXIiOjF9';
  const m = matrizQr(texto);
  for (const margen of [0, 4]) {
    const svg = qrSVG(texto, margen);
    const lado = (m.modulos + 2 * margen) * 2;
    assert.ok(svg.includes(`viewBox="0 0 ${lado} ${lado}"`));
    const oscuros = new Set([...svg.matchAll(/M(\d+) (\d+)h2v2h-2z/g)].map((x) => `${x[1]},${x[2]}`));
    const esperados = new Set<string>();
    for (let f = 0; f < m.modulos; f++)
      for (let c = 0; c < m.modulos; c++)
        if (m.oscuro(f, c)) esperados.add(`${(c + margen) * 2},${(f + margen) * 2}`);
    assert.deepEqual(oscuros, esperados);
  }
  assert.throws(() => qrSVG(''), /No hay nada para poner en el QR/);
});

test('a refusal for good against one worth asking again', () => {
  const enviada = { enCola: false, rechazo: null };
  const casos: [string, Parameters<typeof motivoDefinitivo>[0], string | null][] = [
    ['no network', { codigo: '', mensaje: 'Sin conexión', escritura: null, enServidor: null }, null],
    [
      'not there yet',
      {
        codigo: 'not-found',
        mensaje: 'todavía no llegó',
        escritura: { enCola: true, rechazo: null },
        enServidor: null,
      },
      null,
    ],
    [
      'the store turned the sale down',
      {
        codigo: 'not-found',
        mensaje: 'todavía no llegó',
        escritura: { enCola: false, rechazo: 'Campo prohibido' },
        enServidor: null,
      },
      'El servidor no guardó la venta: Campo prohibido',
    ],
    [
      'turned down, but written again since',
      {
        codigo: 'not-found',
        mensaje: 'x',
        escritura: { enCola: true, rechazo: 'Campo prohibido' },
        enServidor: null,
      },
      null,
    ],
    [
      'ARCA refused',
      {
        codigo: 'invalid-argument',
        mensaje: 'ARCA rechazó el pedido',
        escritura: enviada,
        enServidor: { total: 1 },
      },
      null,
    ],
    [
      'voided on the server',
      {
        codigo: 'invalid-argument',
        mensaje: 'Esa venta está anulada',
        escritura: null,
        enServidor: { anulada: true },
      },
      'Esa venta está anulada',
    ],
    [
      'not fiscal on the server',
      { codigo: 'invalid-argument', mensaje: 'No fiscal', escritura: null, enServidor: { fiscal: false } },
      'No fiscal',
    ],
    [
      'voided, but the service is down',
      { codigo: 'unavailable', mensaje: 'ARCA no responde', escritura: null, enServidor: { anulada: true } },
      null,
    ],
  ];
  for (const [nombre, indicios, motivo] of casos) assert.equal(motivoDefinitivo(indicios), motivo, nombre);
});
