// The running shell: its windows, the live host, and when it may quit.

import { networkInterfaces } from 'node:os';
import { basename, dirname } from 'node:path';
import type { Actualizador } from './actualizacion/actualizador.ts';
import { almacenVigente, hostsVigentes, VENTANA_LOGIN } from './ajustes.ts';
import { esObjeto } from './archivos.ts';
import { buscadorUnico, buscarCamaras } from './camaras/busqueda.ts';
import { Capturas } from './camaras/captura.ts';
import { crearCanales } from './canales.ts';
import type { Escritorio, Ventana } from './escritorio/tipos.ts';
import { cargarCaja, conNegocio, urlCliente } from './hosts.ts';
import { ajustesImpresion, colaDelSistema, crearImpresion } from './impresion/impresion.ts';
import type { Modo } from './modo.ts';
import { leerNegocio, migrarNegocio } from './negocio.ts';
import { desvioCopiaLocal, desvioHost, origenCaja } from './origen.ts';
import { guionPuente, guionQuiosco, origenPermitido } from './puente.ts';
import { PuertosSerie } from './puertos-serie.ts';
import { pantallaExterna, reacomodarQuiosco, temporizadorUnico, ventanaPermitida } from './quiosco.ts';
import { SelectorSerie } from './serie.ts';
import { actualizarTerminal, leerTerminal, TerminalDePagina } from './terminal.ts';

export interface Configuracion {
  escritorio: Escritorio;
  modo: Modo;
  carpeta: string;
  version: string;
  /** The register page installed with the program. */
  copiaLocal: string;
  /** Folders where an installer may leave negocio.txt, in order. */
  carpetasNegocio: string[];
  env: NodeJS.ProcessEnv;
}

export class Programa {
  readonly hosts: string[];
  /** The origin the register page keeps, whichever host (or the local copy) sends it. */
  readonly origen: string;
  caja: Ventana | null = null;
  cliente: Ventana | null = null;
  hostVivo: string | null = null;
  negocio = '';
  salirPermitido = false;
  actualizador: Actualizador | null = null;
  private creando: Promise<void> | null = null;
  private terminado = false;
  private readonly alTerminar: (() => void)[] = [];
  readonly serie: SelectorSerie;
  readonly puertosSerie: PuertosSerie;
  readonly capturas: Capturas;
  private readonly atender: (canal: string, datos: unknown) => unknown;
  readonly avisoPantallas: () => void;

  constructor(private readonly c: Configuracion) {
    this.hosts = hostsVigentes(c.env);
    this.origen = origenCaja(this.hosts);
    this.serie = new SelectorSerie(
      () => leerTerminal(c.carpeta)?.balanza,
      (campos) =>
        actualizarTerminal(c.carpeta, (r) => {
          r.balanza = { ...(esObjeto(r.balanza) ? r.balanza : {}), ...campos };
        }),
      (lista) => this.caja?.enviar('serial:elegir', lista),
    );
    this.puertosSerie = new PuertosSerie({
      env: c.env,
      selector: this.serie,
      balanza: () => leerTerminal(c.carpeta)?.balanza,
      enviar: (canal, datos) => this.caja?.enviar(canal, datos),
    });
    this.capturas = new Capturas({
      env: c.env,
      enviar: (canal, datos) => this.caja?.enviar(canal, datos) ?? Promise.resolve(),
    });
    this.atender = crearCanales({
      carpeta: c.carpeta,
      modo: c.modo,
      version: c.version,
      terminal: new TerminalDePagina(c.carpeta),
      serie: this.serie,
      impresion: crearImpresion({
        cola: colaDelSistema(c.env),
        renderizar: (archivo, anchoMm, alto) => c.escritorio.pdfDePagina(archivo, anchoMm, alto),
        ...ajustesImpresion(c.env),
      }),
      puertosSerie: this.puertosSerie,
      capturas: this.capturas,
      buscarCamaras: buscadorUnico(() => buscarCamaras({ interfaces: networkInterfaces() })),
      pantallaCompleta: () => this.pantallaCompleta(),
      ventanaLogin: () => this.ventanaLogin(),
      salir: () => void this.cerrarTodo(),
      negocioCambiado: (id) => this.negocioCambiado(id),
      actualizacion: () => this.actualizador,
    });
    this.avisoPantallas = temporizadorUnico(() => {
      const caja = this.caja;
      if (c.modo !== 'autoservicio' || !caja) return;
      void c.escritorio
        .pantallas()
        .then((p) => reacomodarQuiosco(caja, p))
        .catch((e) => console.warn('[reacomodarQuiosco]', e));
    });
  }

  get autoservicio(): boolean {
    return this.c.modo === 'autoservicio';
  }

  /** Resolves once the program has quit. */
  fin(): Promise<void> {
    return new Promise((ok) => (this.terminado ? ok() : this.alTerminar.push(ok)));
  }

  /** Creates the register window and loads the page; a second call while one runs waits for it. */
  crearPrincipal(): Promise<void> {
    this.creando ??= this.crear().finally(() => {
      this.creando = null;
    });
    return this.creando;
  }

  private async crear(): Promise<void> {
    const { c } = this;
    const quiosco = this.autoservicio;
    const extra = c.env.POS_URL ? [c.env.POS_URL] : [];
    const caja = await c.escritorio.crearVentana({
      medida: { ancho: VENTANA_LOGIN.ancho, alto: VENTANA_LOGIN.alto },
      minimo: { ancho: VENTANA_LOGIN.minAncho, alto: VENTANA_LOGIN.minAlto },
      redimensionable: false,
      fondo: '#ffffff',
      puente: {
        guion: guionPuente(c.escritorio.sinMarco),
        origenPermitido: (u) => origenPermitido(u, [...this.hosts, ...extra]),
        atender: (canal, datos) => this.atender(canal, datos),
      },
      ...(quiosco && {
        guiones: [guionQuiosco(this.hosts)],
        abrirVentana: (u: string) => ventanaPermitida(u, this.hosts),
        pedirCierre: () => this.salirPermitido,
      }),
    });
    this.caja = caja;
    caja.alCerrar(() => {
      if (this.caja === caja) this.caja = null;
      void this.cerrarTodo();
    });
    migrarNegocio(c.carpeta, leerTerminal(c.carpeta), c.carpetasNegocio);
    this.recordarAlmacen(almacenVigente(c.env));
    const terminal = leerTerminal(c.carpeta);
    this.negocio = leerNegocio(c.env, terminal, c.carpetasNegocio);
    this.hostVivo = await cargarCaja({
      hosts: this.hosts,
      negocio: this.negocio,
      recordado: terminal?.host,
      env: c.env,
      cargar: (url) =>
        this.cargarDesde(caja, url).then(
          () => true,
          (e) => {
            console.warn('[cargarCaja]', url, e instanceof Error ? e.message : e);
            return false;
          },
        ),
      abrirCopiaLocal: () => this.abrirCopiaLocal(caja),
      recordar: (host) =>
        actualizarTerminal(c.carpeta, (r) => {
          r.host = host;
        }),
    });
    // Pages and back end on one server: that server is the back end from now on, whatever host follows.
    if (this.hostVivo) this.recordarAlmacen(this.hostVivo, false);
    // Closed while it loaded: nothing more to open.
    if (!quiosco && !this.terminado) await this.abrirPantallaCliente();
  }

  /** The back end's address in the terminal record, for the page; `cambiar` false only fills a gap. */
  private recordarAlmacen(almacen: string, cambiar = true): void {
    if (!almacen) return;
    try {
      const actual = leerTerminal(this.c.carpeta)?.almacen;
      if (actual === almacen || (!cambiar && typeof actual === 'string' && actual)) return;
      actualizarTerminal(this.c.carpeta, (r) => {
        r.almacen = almacen;
      });
    } catch (e) {
      console.warn('[recordarAlmacen]', e);
    }
  }

  /** A host's page, served under the page's one origin when it comes from another host. */
  private async cargarDesde(caja: Ventana, url: string): Promise<void> {
    const u = new URL(url);
    if (this.c.env.POS_URL || u.origin === this.origen) {
      await this.c.escritorio.servir(this.origen, null);
      return caja.cargar(url);
    }
    await this.c.escritorio.servir(this.origen, desvioHost(u.origin));
    return caja.cargar(`${this.origen}${u.pathname}${u.search}`);
  }

  /** The copy installed with the program, served under the page's origin so that its script runs. */
  private async abrirCopiaLocal(caja: Ventana): Promise<void> {
    const { copiaLocal } = this.c;
    await this.c.escritorio.servir(this.origen, desvioCopiaLocal(dirname(copiaLocal)));
    const direccion = conNegocio(`${this.origen}/${encodeURIComponent(basename(copiaLocal))}`, this.negocio);
    // The page tells it runs from its copy: what needs the host (the signs window) says so.
    const url = `${direccion}${direccion.includes('?') ? '&' : '?'}copia=1`;
    await caja.cargar(url).catch((e) => console.warn('[abrirCopiaLocal]', e));
  }

  async abrirPantallaCliente(): Promise<void> {
    if (this.cliente && !this.cliente.destruida) return;
    const externa = pantallaExterna(await this.c.escritorio.pantallas());
    if (!externa) return;
    const { x, y, ancho, alto } = externa.limites;
    const cliente = await this.c.escritorio.crearVentana({
      medida: { ancho, alto },
      posicion: { x, y },
      pantallaCompleta: true,
    });
    this.cliente = cliente;
    cliente.alCerrar(() => {
      if (this.cliente === cliente) this.cliente = null;
    });
    await cliente.cargar(this.direccionCliente()).catch((e) => console.warn('[abrirPantallaCliente]', e));
  }

  private direccionCliente(): string {
    // The display talks with the register over a channel of one origin: it is served under the same one.
    return urlCliente(this.origen, this.negocio, this.c.env);
  }

  private negocioCambiado(negocioId: string): void {
    this.negocio = negocioId;
    const cliente = this.cliente;
    if (!cliente || cliente.destruida) return;
    cliente.cargar(this.direccionCliente()).catch((e) => console.warn('[negocioCambiado]', e));
  }

  async pantallaCompleta(): Promise<boolean> {
    const caja = this.caja;
    if (!caja || caja.destruida) return false;
    caja.fijarRedimensionable(true);
    if (this.autoservicio) await caja.fijarQuiosco(true);
    else await caja.maximizar();
    return true;
  }

  async ventanaLogin(): Promise<boolean> {
    const caja = this.caja;
    if (!caja || caja.destruida) return false;
    if (this.autoservicio && caja.enQuiosco()) await caja.fijarQuiosco(false);
    await caja.normal();
    const l = await caja.limites();
    await caja.fijarLimites({ ...l, ancho: VENTANA_LOGIN.ancho, alto: VENTANA_LOGIN.alto });
    await caja.centrar();
    caja.fijarRedimensionable(false);
    return true;
  }

  /** Another copy was started: bring this one forward, or rebuild a register window that half-closed. */
  async otraCopia(): Promise<void> {
    const caja = this.caja;
    if (caja && !caja.destruida) return caja.enfocar();
    if (!this.terminado) await this.crearPrincipal();
  }

  async cerrarTodo(): Promise<void> {
    if (this.terminado) return;
    this.terminado = true;
    this.salirPermitido = true;
    await Promise.all([this.puertosSerie.detener(), this.capturas.cerrar()]);
    await this.cliente?.destruir();
    await this.c.escritorio.cerrar();
    for (const ok of this.alTerminar.splice(0)) ok();
  }
}
