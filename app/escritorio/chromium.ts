// The desktop host on the system's Chromium, driven through the DevTools protocol.
// Each window is a page in a window of its own; the bridge is one binding per window plus an
// init script; key filters and window-open rules are init scripts run before the page's.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './navegador.ts';
import { leerAjustePantallas, leerPantallas, vigilarPantallas } from './pantallas.ts';
import { prepararPerfil } from './perfil.ts';
import type {
  Desviar,
  Escritorio,
  Medida,
  OpcionesVentana,
  PaginaPdf,
  Pantalla,
  Rect,
  Ventana,
} from './tipos.ts';

export interface OpcionesChromium {
  /** Chromium's profile: the pages' per-origin storage lives here and must survive restarts. */
  carpetaPerfil: string;
  headless?: boolean;
  /** Software drawing (no GPU), decided before the browser starts. */
  software?: boolean;
  env?: NodeJS.ProcessEnv;
}

type EstadoVentana = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A print window has a real size: one of zero size would lay out nothing and print blank. */
const VENTANA_IMPRESION = { ancho: 420, alto: 900 };
const ESPERA_ANTES_DE_IMPRIMIR_MS = 250;

/**
 * Runs inside the print window: the document loaded, every image decoded (a broken one skipped),
 * the fonts ready, then its full height; 0 when any of it fails. No animation frame is awaited: a
 * hidden window may never get one.
 */
async function alturaDocumento(): Promise<number> {
  try {
    if (document.readyState !== 'complete')
      await new Promise((ok) => addEventListener('load', ok, { once: true }));
    await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
    await document.fonts.ready;
    // The content's own height: the scrolling height never drops below the window's.
    const raiz = document.documentElement.getBoundingClientRect().height;
    return Math.ceil(Math.max(raiz, document.body?.scrollHeight ?? 0));
  } catch {
    return 0;
  }
}

/** The sheet height in mm a page declares for itself (a label's `@page { size: 50mm 30mm }`), else 0. */
function altoDeclaradoMm(): number {
  const mm: Record<string, number> = { mm: 1, cm: 10, in: 25.4, pt: 25.4 / 72, px: 25.4 / 96 };
  for (const hoja of [...document.styleSheets]) {
    let reglas: CSSRuleList;
    try {
      reglas = hoja.cssRules;
    } catch {
      continue;
    }
    for (const r of [...reglas]) {
      if (!(r instanceof CSSPageRule)) continue;
      const m = /^\s*[\d.]+[a-z]+\s+([\d.]+)([a-z]+)\s*$/.exec(r.style.getPropertyValue('size'));
      const factor = m ? mm[m[2]!] : undefined;
      if (m && factor) return Number(m[1]) * factor;
    }
  }
  return 0;
}

/** A navigation the page asked for is announced just before its beforeunload dialog. */
const MARGEN_NAVEGACION_MS = 1000;

function guionPuente(binding: string, receptor: string, guion: string): string {
  return `(() => {
  const llamar = window[${JSON.stringify(binding)}];
  try { delete window[${JSON.stringify(binding)}]; } catch {}
  if (typeof llamar !== 'function' || window.top !== window) return;
  const oyentes = [];
  Object.defineProperty(window, ${JSON.stringify(receptor)}, {
    value: (canal, datos) => { for (const f of oyentes) { try { f(canal, datos); } catch (e) { console.warn('[puente]', e); } } },
  });
  (${guion})((canal, datos) => llamar(canal, datos), (f) => { oyentes.push(f); });
})();`;
}

function guionAnfitrion(binding: string, guardarCierre: boolean): string {
  return `(() => {
  const avisar = window[${JSON.stringify(binding)}];
  try { delete window[${JSON.stringify(binding)}]; } catch {}
  if (typeof avisar !== 'function' || window.top !== window) return;
  addEventListener('resize', () => { avisar('resize'); });
  ${guardarCierre ? `addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });` : ''}
})();`;
}

export class VentanaChromium implements Ventana {
  destruida = false;
  private redimensionable: boolean;
  private quiosco = false;
  private navegandoDesdeShell = false;
  /** When the page last asked to navigate, until its dialog or the navigation itself uses it up. */
  private navegacionPedida = 0;
  private readonly alCerrarCbs: (() => void)[] = [];
  private receptor: string | null = null;
  private medidaFija: Medida;

  constructor(
    readonly pagina: Page,
    private readonly cdp: CDPSession,
    private readonly ventanaId: number,
    private readonly escritorio: EscritorioChromium,
    private readonly o: OpcionesVentana,
  ) {
    this.redimensionable = o.redimensionable ?? true;
    this.medidaFija = o.medida;
    pagina.once('close', () => {
      this.destruida = true;
      for (const cb of this.alCerrarCbs) cb();
    });
  }

  async preparar(): Promise<void> {
    const { pagina, o } = this;
    if (o.fondo) {
      const c = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(o.fondo);
      if (c) {
        await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', {
          color: { r: parseInt(c[1]!, 16), g: parseInt(c[2]!, 16), b: parseInt(c[3]!, 16), a: 1 },
        });
      }
    }
    const anfitrion = `__posVentana${randomBytes(6).toString('hex')}`;
    await pagina.exposeBinding(anfitrion, (fuente, que: unknown) => {
      if (fuente.page === pagina && que === 'resize') void this.sostenerMedida();
    });
    await pagina.addInitScript(guionAnfitrion(anfitrion, Boolean(o.pedirCierre)));
    if (o.puente) {
      const puente = o.puente;
      const binding = `__pos${randomBytes(6).toString('hex')}`;
      this.receptor = `__posRecibir${randomBytes(6).toString('hex')}`;
      await pagina.exposeBinding(binding, async (fuente, canal: unknown, datos: unknown) => {
        if (
          fuente.page !== pagina ||
          fuente.frame !== pagina.mainFrame() ||
          !puente.origenPermitido(fuente.frame.url())
        ) {
          throw new Error('Canal no disponible');
        }
        if (typeof canal !== 'string') throw new Error('Canal no disponible');
        return puente.atender(canal, datos);
      });
      await pagina.addInitScript(guionPuente(binding, this.receptor, puente.guion));
    }
    for (const g of o.guiones ?? []) await pagina.addInitScript(g);
    if (o.pedirCierre) {
      await this.cdp.send('Page.enable');
      this.cdp.on('Page.frameRequestedNavigation', () => {
        this.navegacionPedida = Date.now();
      });
      pagina.on('framenavigated', (f) => {
        if (f === pagina.mainFrame()) this.navegacionPedida = 0;
      });
      pagina.on('dialog', (d) => {
        if (d.type() !== 'beforeunload') return;
        const navega = this.navegandoDesdeShell || Date.now() - this.navegacionPedida < MARGEN_NAVEGACION_MS;
        this.navegacionPedida = 0;
        // Answered at once: while the dialog stands, an Enter from the barcode reader would confirm it.
        void (navega || o.pedirCierre!() ? d.accept() : d.dismiss()).catch(() => {});
      });
    }
  }

  async cargar(url: string): Promise<void> {
    this.navegandoDesdeShell = true;
    try {
      const r = await this.pagina.goto(url, { waitUntil: 'load', timeout: 60_000 });
      const http = /^https?:/i.test(url);
      if (http && r && (r.status() < 200 || r.status() > 299))
        throw new Error(`La página respondió ${r.status()}`);
    } finally {
      this.navegandoDesdeShell = false;
    }
  }

  private async estado(): Promise<EstadoVentana> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.ventanaId });
    return (bounds.windowState ?? 'normal') as EstadoVentana;
  }

  private async fijarEstado(windowState: EstadoVentana): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.ventanaId, bounds: { windowState } });
  }

  async limites(): Promise<Rect> {
    const { bounds: b } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.ventanaId });
    return { x: b.left ?? 0, y: b.top ?? 0, ancho: b.width ?? 0, alto: b.height ?? 0 };
  }

  async fijarLimites(r: Rect): Promise<void> {
    if ((await this.estado()) !== 'normal') await this.fijarEstado('normal');
    const min = this.o.minimo;
    const ancho = Math.round(Math.max(r.ancho, min?.ancho ?? 0));
    const alto = Math.round(Math.max(r.alto, min?.alto ?? 0));
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.ventanaId,
      bounds: { left: Math.round(r.x), top: Math.round(r.y), width: ancho, height: alto },
    });
    this.medidaFija = { ancho, alto };
  }

  async centrar(): Promise<void> {
    const l = await this.limites();
    const zona = await this.escritorio.pantallaDe(l);
    await this.fijarLimites({
      ...l,
      x: zona.x + Math.max(0, (zona.ancho - l.ancho) / 2),
      y: zona.y + Math.max(0, (zona.alto - l.alto) / 2),
    });
  }

  fijarRedimensionable(si: boolean): void {
    this.redimensionable = si;
  }

  /** Chromium has no fixed-size window: a user resize of a fixed or undersized window is undone. */
  private async sostenerMedida(): Promise<void> {
    if (this.destruida || (await this.estado().catch(() => null)) !== 'normal') return;
    const l = await this.limites();
    const min = this.o.minimo;
    const ancho = this.redimensionable ? Math.max(l.ancho, min?.ancho ?? 0) : this.medidaFija.ancho;
    const alto = this.redimensionable ? Math.max(l.alto, min?.alto ?? 0) : this.medidaFija.alto;
    if (ancho !== l.ancho || alto !== l.alto) await this.fijarLimites({ ...l, ancho, alto });
    else if (this.redimensionable) this.medidaFija = { ancho, alto };
  }

  async maximizar(): Promise<void> {
    if ((await this.estado()) !== 'normal') await this.fijarEstado('normal');
    await this.fijarEstado('maximized');
  }

  async normal(): Promise<void> {
    this.quiosco = false;
    if ((await this.estado()) !== 'normal') await this.fijarEstado('normal');
  }

  async minimizada(): Promise<boolean> {
    return (await this.estado()) === 'minimized';
  }

  /** Kiosk: the whole display without any browser or system bar; the key filter does the rest. */
  async fijarQuiosco(si: boolean): Promise<void> {
    const estado = await this.estado();
    if (si && estado !== 'fullscreen') {
      if (estado !== 'normal') await this.fijarEstado('normal');
      await this.fijarEstado('fullscreen');
    } else if (!si && estado === 'fullscreen') await this.fijarEstado('normal');
    this.quiosco = si;
  }

  enQuiosco(): boolean {
    return this.quiosco;
  }

  async enfocar(): Promise<void> {
    if (await this.minimizada()) await this.fijarEstado('normal');
    await this.pagina.bringToFront();
  }

  async repintar(): Promise<void> {
    await this.pagina.evaluate(
      () =>
        new Promise<void>((ok) => {
          const raiz = document.documentElement;
          const antes = raiz.style.transform;
          raiz.style.transform = 'translateZ(0)';
          requestAnimationFrame(() => {
            raiz.style.transform = antes;
            ok();
          });
        }),
    );
  }

  enviar(canal: string, datos: unknown): void {
    const receptor = this.receptor;
    if (!receptor || this.destruida) return;
    this.pagina
      .evaluate(
        ([r, c, d]) =>
          (window as unknown as Record<string, (c: unknown, d: unknown) => void>)[r as string]?.(c, d),
        [receptor, canal, datos] as const,
      )
      .catch((e) => console.warn('[enviar]', canal, e instanceof Error ? e.message : e));
  }

  alCerrar(cb: () => void): void {
    this.alCerrarCbs.push(cb);
  }

  async destruir(): Promise<void> {
    if (this.destruida) return;
    await this.pagina.close({ runBeforeUnload: false }).catch(() => {});
  }

  permiteVentana(url: string): boolean {
    return this.o.abrirVentana ? this.o.abrirVentana(url) : true;
  }
}

/** The DevTools port a technician asked for with POS_DEPURACION, or null when off. */
export function puertoDepuracion(valor: string | undefined): number | null {
  const t = valor?.trim() ?? '';
  if (!t) return null;
  const n = Number(t);
  if (!/^\d+$/.test(t) || n < 1 || n > 65535) {
    throw new Error(`POS_DEPURACION tiene que ser un puerto entre 1 y 65535, no "${t}"`);
  }
  return n;
}

export class EscritorioChromium implements Escritorio {
  readonly sinMarco = false;
  private readonly ventanas = new Map<Page, VentanaChromium>();
  private readonly esperando = new Map<string, (p: Page) => void>();
  private readonly vistas = new Map<string, Page>();
  private detenerVigilancia: (() => void) | null = null;
  private cerrando = false;
  private readonly servidos = new Map<string, (u: URL) => boolean>();

  private constructor(
    private readonly ctx: BrowserContext,
    private readonly navegador: CDPSession,
    private inicial: Page | null,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    ctx.on('page', (p) => void this.paginaNueva(p));
  }

  static async abrir(o: OpcionesChromium): Promise<EscritorioChromium> {
    const env = o.env ?? process.env;
    // An app window: no tab strip or address bar, and small enough for the sign-in size
    // (Chromium opens about:blank as an ordinary window, hence the empty data page).
    // --test-type: no infobar over the register for the flags the shell needs (--no-sandbox as root).
    const args = [
      ...ARGUMENTOS_CHROMIUM.filter((a) => a !== '--disable-gpu'),
      '--app=data:text/html,',
      '--test-type=',
    ];
    if (o.software) args.push('--disable-gpu');
    const depuracion = puertoDepuracion(env.POS_DEPURACION);
    // Chromium binds the DevTools port to the loopback address only.
    if (depuracion) args.push(`--remote-debugging-port=${depuracion}`);
    const headless = o.headless ?? env.POS_HEADLESS === '1';
    if (headless && env.POS_PANTALLAS) {
      // Headless Chromium gets the configured displays as its virtual screens.
      const pantallas = leerAjustePantallas(env.POS_PANTALLAS).map(
        ({ limites: l }) => `{${l.x},${l.y} ${l.ancho}x${l.alto}}`,
      );
      if (pantallas.length) args.push(`--screen-info=${pantallas.join('')}`);
    }
    // Playwright passes its own --disable-features, which a second one would replace: Translate and
    // the password manager are turned off in the profile instead.
    prepararPerfil(o.carpetaPerfil);
    const ctx = await chromium.launchPersistentContext(o.carpetaPerfil, {
      executablePath: rutaChromium(env),
      headless,
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      env: Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined)),
    });
    const navegador = await ctx.browser()!.newBrowserCDPSession();
    return new EscritorioChromium(ctx, navegador, ctx.pages()[0] ?? null, env);
  }

  private async idDe(p: Page): Promise<string | null> {
    try {
      const s = await this.ctx.newCDPSession(p);
      const { targetInfo } = await s.send('Target.getTargetInfo');
      await s.detach().catch(() => {});
      return targetInfo.targetId;
    } catch {
      return null;
    }
  }

  private async paginaNueva(p: Page): Promise<void> {
    const id = await this.idDe(p);
    if (!id) return;
    const esperada = this.esperando.get(id);
    if (esperada) {
      this.esperando.delete(id);
      esperada(p);
      return;
    }
    this.vistas.set(id, p);
    p.once('close', () => this.vistas.delete(id));
    if (p === this.inicial) return;
    const madre = await p.opener().catch(() => null);
    const ventana = madre ? this.ventanas.get(madre) : undefined;
    if (ventana && !ventana.permiteVentana(p.url())) await p.close().catch(() => {});
  }

  /** The first window is the app window Chromium starts with; later ones are new windows. */
  private async paginaParaVentana(): Promise<Page> {
    const inicial = this.inicial;
    if (inicial && !inicial.isClosed()) {
      this.inicial = null;
      return inicial;
    }
    return this.ventanaNueva(false);
  }

  private async ventanaNueva(oculta: boolean): Promise<Page> {
    const { targetId } = await this.navegador.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: oculta,
    });
    // The page event may come before or after the answer.
    const pagina =
      this.vistas.get(targetId) ?? (await new Promise<Page>((ok) => this.esperando.set(targetId, ok)));
    this.vistas.delete(targetId);
    return pagina;
  }

  async crearVentana(o: OpcionesVentana): Promise<Ventana> {
    const pagina = await this.paginaParaVentana();
    const cdp = await this.ctx.newCDPSession(pagina);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const ventana = new VentanaChromium(pagina, cdp, windowId, this, o);
    this.ventanas.set(pagina, ventana);
    ventana.alCerrar(() => this.ventanas.delete(pagina));
    await ventana.preparar();
    const zona = await this.pantallaDe({ x: 0, y: 0, ancho: 1, alto: 1 });
    const pos = o.posicion ?? {
      x: zona.x + Math.max(0, (zona.ancho - o.medida.ancho) / 2),
      y: zona.y + Math.max(0, (zona.alto - o.medida.alto) / 2),
    };
    await ventana.fijarLimites({ ...pos, ...o.medida });
    if (o.pantallaCompleta) await ventana.fijarQuiosco(true);
    await ventana.enfocar();
    return ventana;
  }

  async pantallas(): Promise<Pantalla[]> {
    const leidas = await leerPantallas(this.env);
    if (leidas?.length) return leidas;
    const p = this.ctx.pages()[0];
    const medida = p
      ? await p.evaluate(() => ({ ancho: screen.width, alto: screen.height })).catch(() => null)
      : null;
    return [
      { id: 'principal', limites: { x: 0, y: 0, ancho: medida?.ancho ?? 1920, alto: medida?.alto ?? 1080 } },
    ];
  }

  /** The display holding the centre of the rectangle, else the first. */
  async pantallaDe(r: Rect): Promise<Rect> {
    const lista = await this.pantallas();
    const cx = r.x + r.ancho / 2;
    const cy = r.y + r.alto / 2;
    const dentro = lista.find(
      (p) =>
        cx >= p.limites.x &&
        cx < p.limites.x + p.limites.ancho &&
        cy >= p.limites.y &&
        cy < p.limites.y + p.limites.alto,
    );
    return (dentro ?? lista[0]!).limites;
  }

  async pdfDePagina(
    archivo: string,
    anchoMm: number,
    alto: (altoPx: number, altoHojaMm: number) => number,
  ): Promise<PaginaPdf> {
    const pagina = await this.ventanaNueva(true);
    try {
      const cdp = await this.ctx.newCDPSession(pagina);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: VENTANA_IMPRESION.ancho, height: VENTANA_IMPRESION.alto },
      });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      // Measured as it will print: print styles, at the paper's own width, so nothing spills onto a second page.
      await pagina.setViewportSize({
        width: Math.round((anchoMm * 96) / 25.4),
        height: VENTANA_IMPRESION.alto,
      });
      await pagina.emulateMedia({ media: 'print' });
      await pagina.goto(pathToFileURL(archivo).href, { waitUntil: 'load', timeout: 30_000 });
      const px = await pagina.evaluate(alturaDocumento).catch(() => 0);
      const hoja = await pagina.evaluate(altoDeclaradoMm).catch(() => 0);
      await new Promise((ok) => setTimeout(ok, ESPERA_ANTES_DE_IMPRIMIR_MS));
      const altoMm = alto(px, hoja);
      const pdf = await pagina.pdf({
        width: `${anchoMm}mm`,
        height: `${altoMm}mm`,
        printBackground: true,
        margin: { top: 0, right: 0, bottom: 0, left: 0 },
      });
      return { pdf, altoMm };
    } finally {
      await pagina.close({ runBeforeUnload: false }).catch(() => {});
    }
  }

  alCambiarPantallas(cb: () => void): void {
    this.detenerVigilancia?.();
    this.detenerVigilancia = vigilarPantallas(cb);
  }

  async permitirCamara(origenes: string[], permitida: boolean): Promise<void> {
    for (const origin of origenes) {
      await this.navegador.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting: permitida ? 'granted' : 'denied',
        origin,
      });
    }
  }

  async servir(origen: string, desviar: Desviar | null): Promise<void> {
    const previo = this.servidos.get(origen);
    if (previo) {
      this.servidos.delete(origen);
      await this.ctx.unroute(previo).catch(() => {});
    }
    if (!desviar) return;
    // A page the shell answers has no server address of its own, so Chromium counts it as public
    // and would refuse it the back end on this PC or the shop's network: the shell vouches for it.
    await this.ctx.grantPermissions(['local-network-access'], { origin: origen });
    const coincide = (u: URL) => u.origin === origen;
    this.servidos.set(origen, coincide);
    await this.ctx.route(coincide, async (route) => {
      try {
        const d = desviar(new URL(route.request().url()));
        if (d.tipo === 'archivo') await route.fulfill({ path: d.ruta });
        else if (d.tipo === 'direccion') await route.fulfill({ response: await route.fetch({ url: d.url }) });
        else await route.fallback();
      } catch {
        // The server it stands for could not be reached: the page sees a network failure.
        await route.abort('connectionfailed').catch(() => {});
      }
    });
  }

  alCerrarTodo(cb: () => void): void {
    this.ctx.on('close', () => {
      if (!this.cerrando) cb();
    });
  }

  async cerrar(): Promise<void> {
    this.cerrando = true;
    this.detenerVigilancia?.();
    await this.ctx.close().catch(() => {});
  }
}
