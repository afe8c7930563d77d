// What the shell needs from a desktop host. The shell is written against this alone, so that
// another host (a native one on Windows) can replace the Chromium implementation.

export interface Rect {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface Pantalla {
  id: string;
  limites: Rect;
}

export interface Medida {
  ancho: number;
  alto: number;
}

export interface PuenteVentana {
  /**
   * Source of a function expression `(enviar, escuchar) => void` run before the page's own
   * scripts: `enviar(canal, datos)` returns a promise of the shell's answer, `escuchar(cb)`
   * receives the shell's events as `cb(canal, datos)`.
   */
  guion: string;
  /** Only messages from the window's own top document whose address passes this reach `atender`. */
  origenPermitido(url: string): boolean;
  /** The answer to one message; a thrown error fails the page's call with its message. */
  atender(canal: string, datos: unknown): unknown;
}

export interface OpcionesVentana {
  medida: Medida;
  minimo?: Medida;
  /** Top-left corner; centred on the first display when absent. */
  posicion?: { x: number; y: number };
  redimensionable?: boolean;
  pantallaCompleta?: boolean;
  oculta?: boolean;
  fondo?: string;
  /** Scripts run in every document of the window before the page's own. */
  guiones?: string[];
  puente?: PuenteVentana;
  /** Decides on each window the page opens; a refused one is closed at once. */
  abrirVentana?: (url: string) => boolean;
  /** Asked on a close request from the user; false keeps the window open. */
  pedirCierre?: () => boolean;
}

export interface Ventana {
  readonly destruida: boolean;
  /** Resolves when the page has loaded; fails on a network error or a non-2xx answer. */
  cargar(url: string): Promise<void>;
  limites(): Promise<Rect>;
  fijarLimites(r: Rect): Promise<void>;
  centrar(): Promise<void>;
  fijarRedimensionable(si: boolean): void;
  maximizar(): Promise<void>;
  normal(): Promise<void>;
  minimizada(): Promise<boolean>;
  fijarQuiosco(si: boolean): Promise<void>;
  enQuiosco(): boolean;
  /** Restores, shows and focuses the window. */
  enfocar(): Promise<void>;
  repintar(): Promise<void>;
  /** An event to the page's bridge, settled once the page took it; dropped when the window has none. */
  enviar(canal: string, datos: unknown): Promise<void>;
  alCerrar(cb: () => void): void;
  /** Destroys the window without asking. */
  destruir(): Promise<void>;
}

/** Where a request for a served origin is answered from. */
export type Desvio =
  | { tipo: 'archivo'; ruta: string }
  | { tipo: 'direccion'; url: string }
  /** The request goes out to the network as it is. */
  | { tipo: 'seguir' };

export type Desviar = (url: URL) => Desvio;

export interface Escritorio {
  /** True when windows carry no frame of their own, so pages draw their drag strip and close button. */
  readonly sinMarco: boolean;
  crearVentana(o: OpcionesVentana): Promise<Ventana>;
  pantallas(): Promise<Pantalla[]>;
  alCambiarPantallas(cb: () => void): void;
  /** Grants or denies camera access to pages of these origins, without asking the user. */
  permitirCamara(origenes: string[], permitida: boolean): Promise<void>;
  /**
   * Answers the requests of every window for `origen` through `desviar` (null: the network again),
   * so that the pages keep one origin, and their storage, whichever server sends them.
   */
  servir(origen: string, desviar: Desviar | null): Promise<void>;
  alCerrarTodo(cb: () => void): void;
  /**
   * Lays an HTML file out in a hidden window of its own, without the bridge, and renders it to one
   * PDF page of `anchoMm` width and the height `alto` gives for the document's height in pixels.
   */
  pdfDePagina(
    archivo: string,
    anchoMm: number,
    alto: (altoPx: number, altoHojaMm: number) => number,
  ): Promise<PaginaPdf>;
  cerrar(): Promise<void>;
}

export interface PaginaPdf {
  pdf: Uint8Array;
  altoMm: number;
}
