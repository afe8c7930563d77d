// The shell's side of the bridge channels: one handler per channel, answered one at a time.
import { hostname } from 'node:os';
import {
  esObjeto,
  guardarCamara,
  guardarPartesSesion,
  guardarSesion,
  leerCamara,
  leerSesion,
} from './archivos.ts';
import type { ResultadoBusqueda } from './camaras/busqueda.ts';
import type { Capturas } from './camaras/captura.ts';
import type { Impresion } from './impresion/impresion.ts';
import type { Modo } from './modo.ts';
import type { PuertosSerie } from './puertos-serie.ts';
import type { SelectorSerie } from './serie.ts';
import type { Registro, TerminalDePagina } from './terminal.ts';

export const NO_DISPONIBLE = 'todavía no disponible';

export interface ContextoCanales {
  carpeta: string;
  modo: Modo;
  version: string;
  terminal: TerminalDePagina;
  serie: SelectorSerie;
  impresion: Impresion;
  puertosSerie: PuertosSerie;
  capturas: Capturas;
  buscarCamaras(): Promise<ResultadoBusqueda>;
  pantallaCompleta(): Promise<boolean>;
  ventanaLogin(): Promise<boolean>;
  salir(): void;
  negocioCambiado(negocioId: string): void;
  /** The update component, once set up. */
  actualizacion?: () => { instalarAhora(): void; buscar(avisar: boolean): Promise<void> } | null;
}

type Manejador = (datos: unknown) => unknown;

function noDisponible(): never {
  throw new Error(NO_DISPONIBLE);
}

export function crearCanales(c: ContextoCanales): (canal: string, datos: unknown) => unknown {
  const tabla: Record<string, Manejador> = {
    'app:version': () => c.version,
    'app:modo': () => c.modo,
    'app:salir': () => {
      c.salir();
      return true;
    },
    'app:pantallaCompleta': () => c.pantallaCompleta(),
    'app:ventanaLogin': () => c.ventanaLogin(),
    'app:pcNombre': () => {
      try {
        return hostname();
      } catch {
        return '';
      }
    },
    'terminal:get': () => c.terminal.obtener(),
    'terminal:set': (datos) => {
      if (!esObjeto(datos)) throw new Error('El registro de la terminal no es válido');
      let resultado: { negocioAnterior: unknown; guardado: Registro };
      try {
        resultado = c.terminal.guardar(datos);
      } catch (e) {
        console.warn('[terminal:set]', e);
        throw new Error('No se pudo guardar la configuración de la terminal');
      }
      const nuevo = datos.negocioId;
      if (nuevo !== undefined && nuevo !== null && nuevo !== '' && nuevo !== resultado.negocioAnterior) {
        c.negocioCambiado(String(nuevo));
      }
      return true;
    },
    'sesion:get': () => leerSesion(c.carpeta),
    'sesion:set': (datos) => {
      try {
        guardarSesion(c.carpeta, datos);
        return true;
      } catch (e) {
        console.warn('[sesion:set]', e);
        return false;
      }
    },
    'sesion:partes': (datos) => {
      try {
        return guardarPartesSesion(c.carpeta, datos);
      } catch (e) {
        console.warn('[sesion:partes]', e);
        return false;
      }
    },
    'serial:elegido': (datos) => c.serie.elegido(datos),
    'serial:puertos': () => c.puertosSerie.puertos(),
    'serial:pedir': () => c.puertosSerie.pedir(),
    'serial:abrir': (datos) => c.puertosSerie.abrir(datos),
    'serial:cerrar': (h) => c.puertosSerie.cerrar(h),
    'serial:reiniciar': () => c.puertosSerie.cerrarTodos(),
    'camara:get': (id) => leerCamara(c.carpeta, id),
    'camara:set': (datos) => esObjeto(datos) && guardarCamara(c.carpeta, datos.id, datos.datos),
    'camara:rtsp': () => c.capturas.disponible(),
    'camara:buscar': () => c.buscarCamaras(),
    'camara:iniciar': (datos) => c.capturas.iniciar(datos),
    'camara:detener': (id) => c.capturas.detener(id),
    'camara:reiniciar': () => c.capturas.detener(null),
    'print:list': () => c.impresion.listar(),
    'print:html': (datos) => c.impresion.html(datos),
    'print:raw': (datos) => c.impresion.crudo(datos),
    'update:install': () => {
      const a = c.actualizacion?.() ?? noDisponible();
      a.instalarAhora();
      return true;
    },
    'update:check': () => {
      const a = c.actualizacion?.() ?? noDisponible();
      void a.buscar(true);
      return true;
    },
  };
  return (canal, datos) => {
    const manejador = Object.hasOwn(tabla, canal) ? tabla[canal] : undefined;
    if (!manejador) throw new Error(`Canal desconocido: ${canal}`);
    return manejador(datos);
  };
}
