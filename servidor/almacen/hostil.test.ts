import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { conectar, porMotor } from './pruebas-comunes.ts';

/** A client frame: FIN set, the opcode, masked unless told otherwise; `largo` may lie about the payload. */
function cuadro(opcode: number, datos: Buffer, o: { mascara?: boolean; largo?: number } = {}): Buffer {
  const mascara = o.mascara ?? true;
  const largo = o.largo ?? datos.length;
  const m = mascara ? 0x80 : 0;
  let cabeza: Buffer;
  if (largo < 126) cabeza = Buffer.from([0x80 | opcode, m | largo]);
  else if (largo < 65536) {
    cabeza = Buffer.from([0x80 | opcode, m | 126, 0, 0]);
    cabeza.writeUInt16BE(largo, 2);
  } else {
    cabeza = Buffer.alloc(10);
    cabeza[0] = 0x80 | opcode;
    cabeza[1] = m | 127;
    cabeza.writeBigUInt64BE(BigInt(largo), 2);
  }
  if (!mascara) return Buffer.concat([cabeza, datos]);
  const clave = randomBytes(4);
  const enmascarado = Buffer.from(datos.map((b, i) => b ^ clave[i % 4]!));
  return Buffer.concat([cabeza, clave, enmascarado]);
}

/** Opens a WebSocket by hand, so that what follows the handshake can be anything. */
async function abrirCrudo(url: string): Promise<{ s: Socket; cierre: Promise<number> }> {
  const s = connect(Number(new URL(url).port), '127.0.0.1');
  s.on('error', () => {});
  s.write(
    'GET /v1/escuchar HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  let leido = Buffer.alloc(0);
  s.on('data', (d: Buffer) => {
    leido = Buffer.concat([leido, d]);
  });
  const fin = (b: Buffer) => b.indexOf('\r\n\r\n');
  for (let i = 0; fin(leido) < 0; i++) {
    if (i > 100) throw new Error('sin respuesta al pedido de WebSocket');
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.match(leido.toString('latin1'), /^HTTP\/1\.1 101/);
  const desde = fin(leido) + 4;
  // The close frame the server sends before it lets go: its status code, 0 without one.
  const cierre = new Promise<number>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('el servidor no cerró al cliente malo')), 5000);
    s.on('close', () => {
      clearTimeout(t);
      const cuadro = leido.subarray(desde);
      resolve(cuadro[0] === 0x88 && cuadro.length >= 4 ? cuadro.readUInt16BE(2) : 0);
    });
  });
  return { s, cierre };
}

porMotor('un cliente hostil no tumba el servidor', (banco) => {
  test('malformed WebSocket frames close that client only; a listener keeps receiving', async () => {
    const b = banco();
    const oyente = await conectar(b.srv.url, await b.sesion());
    oyente.mandar({ tipo: 'escuchar', id: 'p', coleccion: b.r('productos') });
    await oyente.esperar((m) => m.tipo === 'foto');
    const malos: Array<[string, Buffer, number]> = [
      ['unmasked', cuadro(1, Buffer.from('{"tipo":"hola"}'), { mascara: false }), 1002],
      // Garbage whose first byte sets the reserved bits, so it never reads as a valid frame.
      ['random bytes', Buffer.concat([Buffer.from([0xf7]), randomBytes(255)]), 1002],
      ['reserved opcode', cuadro(3, Buffer.from('x')), 1002],
      ['over 1 MiB', cuadro(1, Buffer.alloc(70_000, 0x20), { largo: 1024 * 1024 + 1 }), 1009],
      ['invalid UTF-8', cuadro(1, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
    ];
    for (const [caso, bytes, codigo] of malos) {
      const { s, cierre } = await abrirCrudo(b.srv.url);
      s.write(bytes);
      assert.equal(await cierre, codigo, caso);
      await b.escribir([{ op: 'set', ruta: b.r(`productos/${caso.replace(/\W/g, '')}`), datos: { caso } }]);
      const m = await oyente.esperar((x) => x.tipo === 'cambios');
      assert.match(JSON.stringify(m.cambios), new RegExp(caso), caso);
    }
    oyente.ws.close();
  });
});

porMotor('pedidos hostiles', (banco) => {
  test('oversized headers, bodies and broken escapes get a 4xx in the documented shape', async () => {
    const b = banco();
    const grande = 'x'.repeat(900 * 1024);
    const lote = Array.from({ length: 19 }, (_, i) => ({
      op: 'set',
      ruta: b.r(`productos/g${i}`),
      datos: { relleno: grande },
    }));
    const casos: Array<[string, () => Promise<Response>, number, RegExp]> = [
      [
        'headers over the limit',
        () => fetch(`${b.srv.url}/v1/doc`, { method: 'POST', headers: { 'x-relleno': 'a'.repeat(20_000) } }),
        431,
        /encabezados/,
      ],
      [
        'a valid batch over 16 MiB',
        () =>
          fetch(`${b.srv.url}/v1/escribir`, {
            method: 'POST',
            body: JSON.stringify({ cliente: b.cliente, numero: 1_000_000, operaciones: lote }),
          }),
        400,
        /16 MiB/,
      ],
      ['/fn/%ZZ', () => fetch(`${b.srv.url}/fn/%ZZ`, { method: 'POST', body: '{}' }), 400, /escape/],
      [
        '/fn/%E0%A4%A',
        () => fetch(`${b.srv.url}/fn/%E0%A4%A`, { method: 'POST', body: '{}' }),
        400,
        /escape/,
      ],
      ['/web/%E0%A4%A', () => fetch(`${b.srv.url}/web/%E0%A4%A`), 400, /escape/],
    ];
    for (const [caso, pedir, estado, mensaje] of casos) {
      const r = await pedir();
      assert.equal(r.status, estado, caso);
      const cuerpo = (await r.json()) as { error: { code: string; message: string } };
      assert.equal(cuerpo.error.code, 'invalid-argument', caso);
      assert.match(cuerpo.error.message, mensaje, caso);
    }
    assert.equal((await b.srv.almacen.leer(b.r('productos/g0'))) ?? null, null, 'nothing of the big batch');
  });

  test('a request line whose address cannot be parsed is refused, also as an upgrade', async () => {
    const b = banco();
    const crudo = (texto: string) =>
      new Promise<string>((resolve) => {
        const s = connect(Number(new URL(b.srv.url).port), '127.0.0.1');
        let leido = '';
        s.on('data', (d) => {
          leido += d.toString();
        });
        s.on('error', () => {});
        s.on('close', () => resolve(leido));
        s.end(texto);
      });
    const pedido = await crudo('POST http://[roto/v1/doc HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}');
    assert.match(pedido, /^HTTP\/1\.1 400 /);
    assert.match(pedido, /"code":"invalid-argument".*mal formada/);
    const subida = await crudo(
      'GET http://[roto/v1/escuchar HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    assert.equal(subida, '', 'the upgrade is dropped');
    assert.equal((await b.pedir('/v1/doc', { ruta: b.r('cosas/1') })).estado, 200, 'the server goes on');
  });

  test('set, merge and a dotted update share one nesting limit of 20 levels', async () => {
    const b = banco();
    const anidado = (mapas: number): Record<string, unknown> =>
      mapas === 0 ? { hoja: 1 } : { n: anidado(mapas - 1) };
    const camino = (partes: number) => Array.from({ length: partes }, () => 'n').join('.');
    await b.escribir([{ op: 'set', ruta: b.r('cosas/base'), datos: {} }]);
    // The document is level 1; a scalar is no level of its own.
    const casos: Array<[string, unknown, number]> = [
      ['set, 20 levels', { op: 'set', ruta: b.r('cosas/s'), datos: anidado(19) }, 200],
      ['set, 21 levels', { op: 'set', ruta: b.r('cosas/s'), datos: anidado(20) }, 400],
      ['merge, 21 levels', { op: 'merge', ruta: b.r('cosas/s'), datos: anidado(20) }, 400],
      [
        'update, a scalar at level 20',
        { op: 'update', ruta: b.r('cosas/base'), datos: { [camino(20)]: 1 } },
        200,
      ],
      [
        'update, a scalar at level 21',
        { op: 'update', ruta: b.r('cosas/base'), datos: { [camino(21)]: 1 } },
        400,
      ],
      [
        'update, a map at level 21',
        { op: 'update', ruta: b.r('cosas/base'), datos: { [camino(20)]: {} } },
        400,
      ],
      [
        'update, a list at level 21',
        { op: 'update', ruta: b.r('cosas/base'), datos: { [camino(20)]: [] } },
        400,
      ],
    ];
    for (const [caso, op, estado] of casos) {
      const r = await b.escribir([op]);
      assert.equal(r.estado, estado, caso);
      if (estado === 400) assert.match(r.cuerpo.error!.message, /20 niveles/, caso);
    }
  });
});
