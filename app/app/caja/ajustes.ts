// Settings of the register page. The host may override them before the page starts, through
// a global `POS_AJUSTES` object.
export interface Ajustes {
  /** Public folder with every business's product thumbnails, ending in "productos/". */
  fotosBase: string;
  /** Where the demo catalog is served until the data layer is in place. */
  catalogoDemo: string;
}

const externos = (globalThis as { POS_AJUSTES?: Partial<Ajustes> }).POS_AJUSTES ?? {};

export const AJUSTES: Ajustes = {
  fotosBase: '/fotos/productos/',
  catalogoDemo: '/demo/catalogo.json',
  ...externos,
};
