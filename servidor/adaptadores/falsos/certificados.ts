// Certificates for tests, made with the openssl command: a test authority, a business certificate it
// signs, and one signed by another authority the services do not trust.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CertificadosPrueba {
  carpeta: string;
  /** PEM of the test authority. */
  ca: string;
  certificado: string;
  clave: string;
  /** A certificate and key signed by an authority nobody trusts. */
  ajeno: { certificado: string; clave: string };
  /** When the business certificate stops being valid, epoch ms. */
  venceMs: number;
  borrar(): void;
}

function openssl(carpeta: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd: carpeta, stdio: ['ignore', 'ignore', 'pipe'] });
}

function autoridad(carpeta: string, nombre: string): void {
  openssl(
    carpeta,
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    `${nombre}.key`,
    '-out',
    `${nombre}.pem`,
    '-days',
    '30',
    '-subj',
    `/CN=${nombre}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
}

function hoja(carpeta: string, nombre: string, ca: string, cuit: string, dias: number): void {
  openssl(
    carpeta,
    'req',
    '-new',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    `${nombre}.key`,
    '-out',
    `${nombre}.csr`,
    '-subj',
    `/O=Verduleria de prueba/CN=caja/serialNumber=CUIT ${cuit}`,
  );
  openssl(
    carpeta,
    'x509',
    '-req',
    '-in',
    `${nombre}.csr`,
    '-CA',
    `${ca}.pem`,
    '-CAkey',
    `${ca}.key`,
    '-set_serial',
    String(Date.now()),
    '-days',
    String(dias),
    '-out',
    `${nombre}.pem`,
  );
}

export function crearCertificados(cuit: string, dias = 2): CertificadosPrueba {
  const carpeta = mkdtempSync(join(tmpdir(), 'certs-'));
  autoridad(carpeta, 'ca');
  autoridad(carpeta, 'otra');
  hoja(carpeta, 'negocio', 'ca', cuit, dias);
  hoja(carpeta, 'ajeno', 'otra', cuit, dias);
  const leer = (f: string) => readFileSync(join(carpeta, f), 'utf8');
  const certificado = leer('negocio.pem');
  return {
    carpeta,
    ca: leer('ca.pem'),
    certificado,
    clave: leer('negocio.key'),
    ajeno: { certificado: leer('ajeno.pem'), clave: leer('ajeno.key') },
    venceMs: Date.parse(new X509Certificate(certificado).validTo),
    borrar: () => rmSync(carpeta, { recursive: true, force: true }),
  };
}
