// Self-service lock-down rules and the re-fit after display changes.
import { ESPERA_REACOMODO_MS } from './ajustes.ts';
import type { Pantalla, Rect, Ventana } from './escritorio/tipos.ts';

/** A window the kiosk page may open: blank, or a page of one of the hosts. */
export function ventanaPermitida(direccion: string, hosts: readonly string[]): boolean {
  if (direccion === '' || direccion === 'about:blank') return true;
  return hosts.some((h) => direccion.startsWith(`${h}/`));
}

/** Every notice restarts one timer: a monitor being turned sends several. */
export function temporizadorUnico(accion: () => void, ms = ESPERA_REACOMODO_MS): () => void {
  let t: NodeJS.Timeout | null = null;
  return () => {
    if (t) clearTimeout(t);
    t = setTimeout(() => {
      t = null;
      accion();
    }, ms);
  };
}

function interseccion(a: Rect, b: Rect): number {
  const ancho = Math.min(a.x + a.ancho, b.x + b.ancho) - Math.max(a.x, b.x);
  const alto = Math.min(a.y + a.alto, b.y + b.alto) - Math.max(a.y, b.y);
  return ancho > 0 && alto > 0 ? ancho * alto : 0;
}

export function pantallaMasCercana(r: Rect, pantallas: readonly Pantalla[]): Pantalla | null {
  let mejor: Pantalla | null = null;
  let area = -1;
  for (const p of pantallas) {
    const a = interseccion(r, p.limites);
    if (a > area) [mejor, area] = [p, a];
  }
  return mejor;
}

export async function reacomodarQuiosco(ventana: Ventana, pantallas: readonly Pantalla[]): Promise<void> {
  if (ventana.destruida || !ventana.enQuiosco()) return;
  const destino = pantallaMasCercana(await ventana.limites(), pantallas);
  if (!destino) return;
  await ventana.fijarQuiosco(false);
  await ventana.fijarLimites(destino.limites);
  await ventana.fijarQuiosco(true);
  await ventana.repintar();
}

/** The customer display goes on the first display that does not start at the origin. */
export function pantallaExterna(pantallas: readonly Pantalla[]): Pantalla | null {
  return pantallas.find((p) => p.limites.x !== 0 || p.limites.y !== 0) ?? null;
}
