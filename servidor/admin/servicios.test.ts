import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { crearCertificados } from '../adaptadores/falsos/certificados.ts';

const ejecutar = promisify(execFile);

async function admin(...args: string[]): Promise<{ salida: string; json: Record<string, unknown> }> {
  const r = await ejecutar('npm', ['run', '-s', 'admin', '--', ...args, '--json'], {
    env: { ...process.env, DATABASE_URL: '' },
  }).catch((e: { stdout: string; stderr: string }) => e);
  return { salida: r.stdout + r.stderr, json: JSON.parse(r.stdout) as Record<string, unknown> };
}

const certs = crearCertificados('30712345671');
const datos = mkdtempSync(join(tmpdir(), 'admin-servicios-'));
after(() => {
  certs.borrar();
  rmSync(datos, { recursive: true, force: true });
});

test('arca, mercadopago y simuladores por el comando: los secretos no salen ni quedan en claro', async () => {
  writeFileSync(join(datos, 'cert.pem'), certs.certificado);
  writeFileSync(join(datos, 'clave.pem'), certs.clave);
  writeFileSync(join(datos, 'ajena.pem'), certs.ajeno.clave);
  const { json: demo } = await admin('demo', '--datos', datos);
  const n = String(demo.negocioId);
  const token = 'APP_USR-9876543210-secreto-del-token';
  const secreto = 'secreto-del-webhook-42';

  /** The arca command over this business and certificate, with some options changed or added. */
  const arcaCon = (cambios: Record<string, string> = {}, ...banderas: string[]) => {
    const o: Record<string, string> = {
      '--negocio': n,
      '--cuit': '30712345671',
      '--certificado': join(datos, 'cert.pem'),
      '--clave': join(datos, 'clave.pem'),
      ...cambios,
    };
    return admin('arca', '--datos', datos, ...Object.entries(o).flat(), ...banderas);
  };
  const arca = await arcaCon({ '--cuit': '30-71234567-1', '--wsfe': 'http://127.0.0.1:1/wsfe' });
  assert.equal(arca.json.cuit, '30712345671');
  assert.equal(arca.json.wsaa, 'https://wsaahomo.afip.gov.ar/ws/services/LoginCms');
  assert.equal(arca.json.wsfe, 'http://127.0.0.1:1/wsfe');
  const prod = await arcaCon({}, '--produccion');
  assert.equal(prod.json.wsfe, 'https://servicios1.afip.gov.ar/wsfev1/service.asmx');
  const mp = await admin(
    'mercadopago',
    '--datos',
    datos,
    '--negocio',
    n,
    '--token',
    token,
    '--secreto-webhook',
    secreto,
  );
  assert.deepEqual(mp.json, {
    negocioId: n,
    adaptador: 'real',
    api: 'https://api.mercadopago.com/',
    webhook: `/webhooks/mercadopago/${n}`,
  });

  const errores: Array<[Record<string, string>, RegExp]> = [
    [{ '--clave': join(datos, 'ajena.pem') }, /no corresponde al certificado/],
    [{ '--cuit': '30712345670' }, /CUIT .* no es válido/],
    [{ '--certificado': join(datos, 'clave.pem') }, /no es un certificado X\.509/],
    [{ '--negocio': 'no-existe' }, /No existe el negocio/],
  ];
  for (const [cambios, mensaje] of errores)
    assert.match(String((await arcaCon(cambios)).json.error), mensaje);

  const salidas = [arca, prod, mp].map((r) => r.salida).join('\n');
  const lineaClave = certs.clave.split('\n')[5]!;
  for (const s of [token, secreto, lineaClave]) {
    assert.ok(!salidas.includes(s), 'un secreto salió por la consola');
    // The data folder also holds folders (the media one): only its files are read.
    for (const f of readdirSync(datos, { withFileTypes: true }).filter(
      (d) => d.isFile() && !d.name.endsWith('.pem'),
    )) {
      assert.ok(!readFileSync(join(datos, f.name)).includes(s), `un secreto quedó en claro en ${f.name}`);
    }
  }
  const sim = await admin('simuladores', '--datos', datos, '--negocio', n);
  assert.deepEqual(sim.json, { negocioId: n, arca: 'simulador', mercadoPago: 'simulador' });
});
