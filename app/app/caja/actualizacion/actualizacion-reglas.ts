// The texts of the update dialog and of the way out of the program. No DOM.

export const BUSCANDO = 'Buscando…';
export const SIN_RESPUESTA =
  'No se pudo consultar el servidor de actualizaciones. Probá de nuevo con internet.';
export const ESPERA_BUSQUEDA_MS = 20000;

export type Estado = { texto: string; error?: boolean; barra?: boolean; instalar?: boolean };

export function buscandoConVersion(version: string): string {
  return `${BUSCANDO} (tenés la versión ${version})`;
}

/** What each message of the shell writes into the open dialog. */
export function estadoDe(mensaje: 'none' | 'available' | 'error' | 'ready', dato: unknown): Estado {
  const texto = typeof dato === 'string' ? dato.trim() : dato == null ? '' : String(dato);
  switch (mensaje) {
    case 'none':
      return { texto: `✓ Ya tenés la última versión (${texto})` };
    case 'available':
      return { texto: `Hay una versión nueva (${texto}). Descargando…`, barra: true };
    case 'error':
      return { texto: `✗ ${texto || 'No se pudo actualizar'}`, error: true };
    case 'ready':
      return { texto: `✓ Versión ${texto} lista para instalar`, instalar: true };
  }
}

/** The bar's width: the percent, at least 2 %, at most 100 %. */
export function anchoBarra(dato: unknown): number {
  const n = Math.round(Number(dato));
  return Number.isFinite(n) ? Math.min(100, Math.max(2, n)) : 2;
}

export function toastLista(version: string): string {
  return `Actualización ${version} lista — se instala al reiniciar la caja`;
}

/** The notice of the exit dialog, and whether a sale would be lost. */
export function avisoSalida(items: number, turnoAbierto: boolean): { texto: string; pierde: boolean } {
  if (items > 0) {
    return {
      texto: `Hay una venta sin cobrar con ${items} ${items === 1 ? 'ítem' : 'ítems'}. Si salís, se pierde.`,
      pierde: true,
    };
  }
  if (turnoAbierto)
    return { texto: 'La caja queda abierta: al volver a entrar sigue el mismo turno.', pierde: false };
  return { texto: '', pierde: false };
}
