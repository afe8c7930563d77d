// PIN verifiers: scrypt with a random salt, the parameters written beside the hash so they can be
// raised later without breaking the verifiers already stored.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const N = 2 ** 15;
const R = 8;
const P = 1;
const LARGO = 32;
const SAL = 16;
const PREFIJO = 'scrypt';

function derivar(pin: string, sal: Buffer, n: number, r: number, p: number, largo: number): Promise<Buffer> {
  const opciones: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
  return new Promise((listo, falla) =>
    scrypt(pin.normalize('NFC'), sal, largo, opciones, (e, clave) => (e ? falla(e) : listo(clave))),
  );
}

/** The verifier of a PIN: "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPin(pin: string): Promise<string> {
  if (typeof pin !== 'string' || !pin) throw new Error('Falta el PIN');
  const sal = randomBytes(SAL);
  const hash = await derivar(pin, sal, N, R, P, LARGO);
  return [PREFIJO, N, R, P, sal.toString('base64url'), hash.toString('base64url')].join('$');
}

/** True when the PIN matches the verifier; a verifier that is not one of ours never matches. */
export async function verificarPin(pin: string, verificador: string): Promise<boolean> {
  if (typeof pin !== 'string' || !pin || typeof verificador !== 'string') return false;
  const partes = verificador.split('$');
  if (partes.length !== 6 || partes[0] !== PREFIJO) return false;
  const [n, r, p] = partes.slice(1, 4).map(Number) as [number, number, number];
  const sal = Buffer.from(partes[4]!, 'base64url');
  const esperado = Buffer.from(partes[5]!, 'base64url');
  const potencia = Math.log2(n);
  // Bounded so that a tampered verifier cannot make the server allocate gigabytes.
  const admisibles = Number.isInteger(potencia) && potencia >= 10 && potencia <= 17;
  if (!admisibles || !Number.isInteger(r) || r < 1 || r > 16 || !Number.isInteger(p) || p < 1 || p > 8) {
    return false;
  }
  if (sal.length < 8 || esperado.length < 16) return false;
  const hash = await derivar(pin, sal, n, r, p, esperado.length);
  return timingSafeEqual(hash, esperado);
}
