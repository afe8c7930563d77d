// The cameras inside the kiosk: started when it opens, the cart check before paying, and the
// scale-zone checks fed by the scale's readings and the cart's scans.
import { BALANZA } from '../balanza/balanza.ts';
import { PUESTO } from '../base/costuras.ts';
import { NUBE } from '../base/nube.ts';
import { CAMARAS_KIOSCO } from '../kiosco/camaras.ts';
import { KIOSCO } from '../kiosco/estado.ts';
import { idAviso } from '../kiosco/kiosco-reglas.ts';
import type { Aprendido } from './aprendido.ts';
import { balHistograma } from './aprendido.ts';
import {
  CAMARAS,
  type Camara,
  camCargarCfg,
  camDibujar,
  camPrender,
  camRecorteJpg,
  camVigilando,
  cargarAprendido,
  ENTORNO,
  encendida,
  escribirArchivo,
  muestrearYComparar,
} from './camaras.ts';
import { type Nota, ZonaBalanza } from './zona.ts';

const GUARDAR_APRENDIDO_MS = 1500;
const RECORTE_NOTA = 200;

let guardado: ReturnType<typeof setTimeout> | undefined;

/** Saved once the changes stop for a moment: several checks may be learning at the same time. */
export function guardarAprendido(a: Aprendido): void {
  clearTimeout(guardado);
  guardado = setTimeout(() => {
    escribirArchivo('aprendido', a).catch((e) => console.warn('[guardarAprendido]', e));
  }, GUARDAR_APRENDIDO_MS);
}

export function armarNota(n: Nota & { silencioso: boolean }, ahora: Date) {
  const caja = PUESTO.caja();
  return {
    ...n,
    atendido: false,
    cajaId: caja.cajaId ?? '',
    caja: caja.nombre,
    sucursalId: caja.sucursalId,
    fecha: ahora.toISOString(),
  };
}

const balanza = CAMARAS.balanza;

export const ZONA = new ZonaBalanza({
  ahora: () => Date.now(),
  esperar: (ms) => new Promise((ok) => setTimeout(ok, ms)),
  ajustes: () => balanza.cfg,
  kioscoAbierto: () => KIOSCO.on,
  comprando: () => KIOSCO.on && ['inicio', 'compra', 'buscar'].includes(KIOSCO.kEstado),
  balanzaConectada: () => BALANZA.lector.conectada,
  vista: () =>
    balanza.imagen() && balanza.muestra
      ? {
          histograma: balHistograma(balanza.muestra, balanza.cambiadas, balanza.grilla.cols),
          foto: camRecorteJpg(balanza, RECORTE_NOTA),
        }
      : null,
  recorte: () => camRecorteJpg(balanza, RECORTE_NOTA),
  escribirNota: (n) => {
    const ahora = new Date();
    void NUBE.DB?.saveDoc('avisos', idAviso(ahora.getTime()), armarNota(n, ahora)).catch((e) =>
      console.warn('[balAnotar]', e),
    );
  },
  cargarAprendido,
  aprendidoCambio: guardarAprendido,
  avisar: () => {
    balanza.estado = ZONA.estado;
    balanza.n = ZONA.n;
    balanza.marcas = ZONA.marcas;
    balanza.avisar();
  },
});

balanza.analisis = (c: Camara) => {
  ZONA.estado = c.estado;
  ZONA.analizar(muestrearYComparar(c), c.inicio);
};

export async function camArrancarKiosco(): Promise<void> {
  for (const c of Object.values(CAMARAS)) {
    await camCargarCfg(c);
    if (c.cfg.fuente && !encendida(c)) void camPrender(c);
  }
}

/** The cart crop, live, until the cart is seen empty or the camera stops watching. */
export function camDibujarRecorte(lienzo: HTMLCanvasElement, seguir: () => void): () => void {
  const c = CAMARAS.changuito;
  const oyente = () => {
    if (!lienzo.isConnected) {
      c.oyentes.delete(oyente);
      return;
    }
    camDibujar(c, lienzo, true);
    if (c.estado === 'vacio' || c.estado === 'sin' || !camVigilando()) {
      c.oyentes.delete(oyente);
      seguir();
    }
  };
  c.oyentes.add(oyente);
  queueMicrotask(oyente);
  return () => c.oyentes.delete(oyente);
}

export function instalarVigilancia(abrirPantalla: (id: string) => void): void {
  ENTORNO.kioscoAbierto = () => KIOSCO.on;
  BALANZA.balAnotarPeso = (kg, estable) => ZONA.balAnotarPeso(kg, estable);
  Object.assign(CAMARAS_KIOSCO, {
    camArrancarKiosco: () => void camArrancarKiosco(),
    camVigilando,
    changuito: () => {
      const c = CAMARAS.changuito;
      const vista =
        c.estado === 'lleno' ? 'lleno' : c.estado === 'vacio' || c.estado === 'sin' ? 'vacio' : 'decidiendo';
      return { vista, ultimoCrudo: c.crudo === null ? null : c.crudo === 'lleno' ? 'lleno' : 'vacio' };
    },
    camDibujarRecorte,
    verifProducto: (p, o) =>
      void ZONA.verifProducto(p, { kgEtiqueta: o?.kg, sinPeso: o?.sinPeso }).catch((e) =>
        console.warn('[verifProducto]', e),
      ),
    kioscoContarEscaneo: (n) => ZONA.kioscoContarEscaneo(n),
    camPantallaPrueba: abrirPantalla,
  } satisfies typeof CAMARAS_KIOSCO);
}
