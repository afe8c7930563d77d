// The offer-signs window: opened from the register's menu and handed what a sign needs straight
// from the register's memory, so it starts at once without signing in again.
import { CFG } from '../base/config.ts';
import { COSTURAS } from '../base/costuras.ts';
import { posApp } from '../base/escritorio.ts';
import { ESTADO } from '../base/estado.ts';
import { money } from '../base/formato.ts';
import type { Configuracion, Producto, Promocion } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { slideDe } from '../pantalla-cliente/mensaje-reglas.ts';
import { MENU } from '../venta/barras.ts';
import { promoVigente } from '../venta/totales.ts';

export interface ProductoCartel {
  codigo: string;
  nombre: string;
  precio: number;
  pesable: boolean;
}

/** A promotion in force, worded as the customer display words it, with the regular price when it has a product. */
export interface OfertaCartel {
  titulo: string;
  sub: string;
  detalle: string;
  hasta: string;
  precio: string;
}

export interface DatosCarteles {
  productos: ProductoCartel[];
  negocio: { nombre: string; logo: string; unidades: unknown[]; titulos: unknown[] };
  ofertas: OfertaCartel[];
}

export const PASE_CARTELES = 'cartelesPase';
export const VENTANA_CARTELES = { nombre: 'carteles', ancho: 1240, alto: 900 };

const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function datosCarteles(
  productos: readonly Producto[],
  cfg: Configuracion,
  promos: readonly Promocion[],
  ahora: Date,
): DatosCarteles {
  const porCodigo = new Map(productos.map((p) => [p.codigo, p]));
  const ofertas: OfertaCartel[] = [];
  for (const pr of promos) {
    if (!promoVigente(pr, ahora)) continue;
    const s = slideDe(pr, (c) => porCodigo.get(c));
    if (!s?.titulo) continue;
    const p = typeof pr.codigo === 'string' ? porCodigo.get(pr.codigo) : undefined;
    const precio = p && Number.isFinite(p.precio) ? `${money(p.precio)}${p.pesable ? ' el kg' : ' c/u'}` : '';
    ofertas.push({ ...s, precio });
  }
  return {
    productos: productos
      .filter((p) => typeof p.nombre === 'string' && p.nombre.trim())
      .map((p) => ({
        codigo: typeof p.codigo === 'string' ? p.codigo : '',
        nombre: p.nombre,
        precio: Number.isFinite(p.precio) ? p.precio : 0,
        pesable: p.pesable === true,
      })),
    negocio: {
      nombre: (cfg.nombreFantasia || cfg.razonSocial || '').trim(),
      logo: typeof cfg.logo === 'string' ? cfg.logo : '',
      unidades: lista(cfg.cartelUnidades),
      titulos: lista(cfg.cartelTitulos),
    },
    ofertas,
  };
}

/** What the signs window asks its opener for: a fresh copy, so the window never changes the register's objects. */
export function cartelesDatos(): DatosCarteles {
  return JSON.parse(JSON.stringify(datosCarteles(ESTADO.P, CFG, ESTADO.PROMOS, new Date())));
}

/** The shell loads its installed copy, when no host answered at start, with this mark. */
export function desdeCopiaLocal(search: string = location.search): boolean {
  return new URLSearchParams(search).get('copia') === '1';
}

/** Only a permission explicitly off counts: a role saved before it existed does not carry it. */
export function cartelesPermitidos(): boolean {
  return COSTURAS.permisoDelRol('carteles') !== false;
}

export async function abrirCarteles(): Promise<void> {
  if (desdeCopiaLocal()) {
    flash('Los carteles necesitan internet. Probá de nuevo cuando vuelva.', 5000);
    return;
  }
  if (!cartelesPermitidos()) {
    const ok = await COSTURAS.pedirSupervisor({
      accion: 'carteles',
      titulo: 'Autorizar imprimir carteles',
      detalle: 'Abre la ventana de carteles de oferta',
    });
    if (!ok) return;
  }
  // Copied into the window opened from here; a tab opened by typing the address starts without it.
  sessionStorage.setItem(PASE_CARTELES, String(Date.now()));
  const sinMarco = posApp()?.sinMarco === true;
  const v = VENTANA_CARTELES;
  const w = window.open(
    `/carteles.html${sinMarco ? '?app=1' : ''}`,
    v.nombre,
    `popup,width=${v.ancho},height=${v.alto}`,
  );
  if (!w) {
    flash('No se pudo abrir la ventana de carteles (la bloqueó el navegador)', 5000);
    return;
  }
  w.focus();
}

export function instalarCarteles(): void {
  (globalThis as { cartelesDatos?: () => DatosCarteles }).cartelesDatos = cartelesDatos;
  MENU.push({
    id: 'btnCarteles',
    texto: '🏷 Carteles',
    accion: () => void abrirCarteles(),
    pintar: (b) => {
      b.title = 'Armar e imprimir carteles de oferta';
    },
  });
}
