// Pesos to the cent, the same way on the register and on the back end.

// Twelve significant digits absorb the binary error of n * 100 (1.005 * 100 is 100.49999…).
export function centavos(n: number): number {
  return Math.round(Number((n * 100).toPrecision(12)));
}

/** Rounds half up to cents. */
export function redondear(n: number): number {
  return centavos(n) / 100;
}
