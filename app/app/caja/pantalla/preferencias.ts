// Layout preferences kept on this PC, read defensively: stored values are clamped.
export const TAMANOS_TILE = [84, 98, 112, 132, 158] as const;
export const TILE_PREDETERMINADO = 2;
export const ANCHO_MIN = 300;
export const ANCHO_MAX = 780;
export const ANCHO_DOBLE_CLIC = 420;

function limitar(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

export function leerTileIdx(v: string | null): number {
  const n = Math.trunc(Number(v));
  return v === null || v.trim() === '' || !Number.isFinite(n)
    ? TILE_PREDETERMINADO
    : limitar(n, 0, TAMANOS_TILE.length - 1);
}

export function leerAnchoTicket(v: string | null): number | null {
  const n = Number(v);
  return v === null || v.trim() === '' || !Number.isFinite(n)
    ? null
    : limitar(Math.round(n), ANCHO_MIN, ANCHO_MAX);
}

export function anchoDesdePuntero(anchoVentana: number, x: number): number {
  return limitar(Math.round(anchoVentana - x), ANCHO_MIN, ANCHO_MAX);
}
