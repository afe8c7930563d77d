// Payment methods as the back office edits them: the built-in fixed ones only switch off.
import { MEDIOS_BASE } from '../caja/base/config.ts';
import type { MedioPago } from '../caja/base/tipos.ts';

/** The business's list, or the built-in one it starts from. */
export function mediosDe(config: Record<string, unknown>): MedioPago[] {
  const l = config.mediosPago;
  // Entries that are null or lack a string id are dropped. If none is left, the built-in list is
  // used.
  const propios = Array.isArray(l) ? (l as MedioPago[]).filter((m) => m && typeof m.id === 'string') : [];
  const base = propios.length ? propios : MEDIOS_BASE;
  // Copies each method so that setting a field on the result changes neither `MEDIOS_BASE` nor the
  // loaded configuration.
  return base.map((m) => ({ ...m }));
}

export function quitarMedio(lista: MedioPago[], id: string): MedioPago[] {
  const m = lista.find((x) => x.id === id);
  if (!m) return lista;
  // The built-in list is consulted too, so a fixed method stays protected even if its stored copy
  // lacks the `fijo` mark.
  if (m.fijo || MEDIOS_BASE.some((b) => b.id === id && b.fijo)) {
    throw new Error(`${m.nombre} es un medio fijo: no se borra, solo se apaga`);
  }
  return lista.filter((x) => x.id !== id);
}

export function agregarMedio(lista: MedioPago[], nombre: string): MedioPago[] {
  const limpio = nombre.trim();
  if (!limpio) throw new Error('Poné el nombre del medio de pago');
  // The id is the name without accents or symbols: "Débito Súper" gives "debito-super". A name
  // with no letters or digits left gives "medio".
  const base =
    limpio
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'medio';
  let id = base;
  // Numbering starts at 2, so if "debito" is taken the next one is "debito-2".
  for (let i = 2; lista.some((m) => m.id === id); i++) id = `${base}-${i}`;
  // Names are compared ignoring case but not accents, so "Débito" and "debito" may coexist, with
  // different ids.
  if (lista.some((m) => m.nombre.trim().toLowerCase() === limpio.toLowerCase())) {
    throw new Error(`Ya hay un medio de pago "${limpio}"`);
  }
  return [...lista, { id, nombre: limpio, tipo: 'simple', activo: true, fijo: false }];
}
