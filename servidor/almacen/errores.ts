// Failures of the store and of the functions: a code the client can tell apart and the message to show.
export type CodigoFalla =
  'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found' | 'unavailable' | 'internal';

const ESTADOS: Record<CodigoFalla, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  unavailable: 503,
  internal: 500,
};

export class FallaAlmacen extends Error {
  readonly code: CodigoFalla;
  constructor(code: CodigoFalla, message: string) {
    super(message);
    this.name = 'FallaAlmacen';
    this.code = code;
  }
  get estado(): number {
    return ESTADOS[this.code];
  }
}

export const invalido = (m: string) => new FallaAlmacen('invalid-argument', m);
export const prohibido = (m: string) => new FallaAlmacen('permission-denied', m);
