// Times a function over many runs and prints the median and the 95th percentile in milliseconds.
/** Sorts the times and prints their median and 95th percentile with `decimales` digits. */
export function informar(
  nombre: string,
  tiempos: number[],
  o: { decimales?: number; ancho?: number } = {},
): { mediana: number; p95: number } {
  const { decimales = 4, ancho = 48 } = o;
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(tiempos.length / 2)]!;
  const p95 = tiempos[Math.floor(tiempos.length * 0.95)]!;
  console.log(
    `${nombre.padEnd(ancho)} mediana ${mediana.toFixed(decimales)} ms   p95 ${p95.toFixed(decimales)} ms`,
  );
  return { mediana, p95 };
}

export function medir(nombre: string, fn: () => void, vueltas = 200): { mediana: number; p95: number } {
  for (let i = 0; i < Math.min(20, vueltas); i++) fn();
  const tiempos: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const t0 = performance.now();
    fn();
    tiempos.push(performance.now() - t0);
  }
  return informar(nombre, tiempos);
}

/** The same for work that completes later: runs one after another, each awaited. */
export async function medirAsync(
  nombre: string,
  fn: () => Promise<unknown>,
  vueltas: number,
): Promise<{ mediana: number; p95: number }> {
  await fn();
  const tiempos: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const t0 = performance.now();
    await fn();
    tiempos.push(performance.now() - t0);
  }
  return informar(nombre, tiempos);
}
