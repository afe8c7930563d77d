// Authenticator codes (TOTP, 30-second steps, 6 digits): a code of the step before or after is
// accepted for clock drift, and a code whose step is not newer than the last one used is refused,
// so a code seen over a shoulder cannot be used again.
import { Secret, TOTP } from 'otpauth';
import type { AlmacenSeguridad } from './almacen.ts';
import { type Reloj, relojSistema } from './reloj.ts';

const PERIODO_S = 30;
const DIGITOS = 6;
const VENTANA = 1;

export type ResultadoTotp = 'ok' | 'invalido' | 'repetido';

export class VerificadorTotp {
  private readonly ultimos: AlmacenSeguridad<number>;
  private readonly reloj: Reloj;

  /** `ultimos` keeps, per user, the last step whose code was accepted. */
  constructor(ultimos: AlmacenSeguridad<number>, reloj: Reloj = relojSistema) {
    this.ultimos = ultimos;
    this.reloj = reloj;
  }

  async verificar(usuario: string, secretoBase32: string, codigo: string): Promise<ResultadoTotp> {
    let secret: Secret;
    try {
      secret = Secret.fromBase32(secretoBase32.replace(/\s/g, '').toUpperCase());
    } catch {
      throw new Error('El secreto de Authenticator de este usuario no es válido');
    }
    const token = String(codigo ?? '').replace(/\s/g, '');
    const ahora = this.reloj();
    const totp = new TOTP({ secret, digits: DIGITOS, period: PERIODO_S, algorithm: 'SHA1' });
    const delta = totp.validate({ token, timestamp: ahora, window: VENTANA });
    if (delta === null) return 'invalido';
    const paso = totp.counter({ timestamp: ahora }) + delta;
    // Kept until its step and the window around it are over.
    const venceMs = (paso + VENTANA + 2) * PERIODO_S * 1000;
    return this.ultimos.actualizar(usuario, (ultimo) =>
      ultimo !== undefined && paso <= ultimo
        ? { valor: ultimo, resultado: 'repetido' as const, venceMs }
        : { valor: paso, resultado: 'ok' as const, venceMs },
    );
  }
}
