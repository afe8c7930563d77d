// Issuer configuration, payment methods and branch naming.
import type { Configuracion, MedioPago } from './tipos.ts';

export const VERSION_CAJA = '2026-11-03-offline';

export function cfgPredeterminado(): Configuracion {
  return {
    razonSocial: '',
    nombreFantasia: '',
    cuit: '',
    iibb: '',
    inicioAct: '',
    ivaEmisor: 'IVA Responsable Inscripto',
    sucursales: {},
    domicilios: {},
    ptoVta: {},
  };
}

/** The page-wide issuer configuration; overlaid field by field when the business's document arrives. */
export const CFG: Configuracion = cfgPredeterminado();

export function aplicarConfig(doc: Record<string, unknown>): void {
  Object.assign(CFG, doc);
}

/** The name shown before (or without) the configuration: the business's, or the one kept on this PC. */
export const MARCA: { nombre: string } = { nombre: '' };

export function nombreNegocio(): string {
  return CFG.nombreFantasia || CFG.razonSocial;
}

export const MEDIOS_BASE: readonly MedioPago[] = Object.freeze([
  { id: 'efectivo', nombre: 'Efectivo', tipo: 'efectivo', activo: true, fijo: true },
  { id: 'tarjeta', nombre: 'Tarjeta (Point)', tipo: 'point', activo: true, fijo: true },
  { id: 'qr', nombre: 'QR Mercado Pago', tipo: 'qr', activo: true, fijo: true },
  { id: 'tarjetaM', nombre: 'Tarjeta (posnet aparte)', tipo: 'simple', activo: true, fijo: false },
]);

function listaNegocio(): readonly MedioPago[] {
  return Array.isArray(CFG.mediosPago) && CFG.mediosPago.length ? CFG.mediosPago : MEDIOS_BASE;
}

export function medios(): MedioPago[] {
  return listaNegocio().filter(
    (m) => m?.id && m.activo !== false && typeof m.nombre === 'string' && m.nombre.trim() !== '',
  );
}

export function medioDe(id: string): MedioPago {
  return (
    medios().find((m) => m.id === id) ??
    listaNegocio().find((m) => m?.id === id) ??
    MEDIOS_BASE.find((m) => m.id === id) ?? { id, nombre: id, tipo: 'simple' }
  );
}

export function nombreMedio(id: string): string {
  return medioDe(id).nombre;
}

export function sucNombre(id: string | null | undefined): string {
  if (!id) return '—';
  const propio = CFG.sucursales?.[id];
  if (propio) return propio;
  const dom = CFG.domicilios?.[id];
  if (dom) {
    const nombre = dom.split('—')[0]!.trim();
    if (nombre) return nombre;
  }
  return `Sucursal ${id}`;
}
