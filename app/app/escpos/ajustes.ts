// Settings of the builder that the page may replace with the business's own.

export const AJUSTES_ESCPOS = {
  /** Host of the tax authority's invoice QR check; its path is always /fe/qr/. */
  hostQrArca: 'https://www.afip.gob.ar',
};

export function direccionQrArca(): string {
  return `${AJUSTES_ESCPOS.hostQrArca.replace(/\/+$/, '')}/fe/qr/`;
}
