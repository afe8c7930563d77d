// The text of a dynamic payment QR in the EMVCo merchant-presented form that Mercado Pago hands out.

function campo(id: string, valor: string): string {
  return `${id}${String(valor.length).padStart(2, '0')}${valor}`;
}

function ascii(texto: string, largo: number): string {
  return texto
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .toUpperCase()
    .slice(0, largo);
}

/** CRC-16/CCITT-FALSE, as the EMVCo QR format asks for its last field. */
export function crc16(texto: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(texto, 'latin1')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export interface DatosQr {
  orderId: string;
  monto: number;
  comercio: string;
  ciudad: string;
  referencia: string;
}

export function textoQrPago({ orderId, monto, comercio, ciudad, referencia }: DatosQr): string {
  const cuerpo = [
    campo('00', '01'),
    campo('01', '12'),
    campo('43', campo('00', 'com.mercadolibre') + campo('01', orderId)),
    campo('52', '5411'),
    campo('53', '032'),
    campo('54', monto.toFixed(2)),
    campo('58', 'AR'),
    campo('59', ascii(comercio, 25) || 'COMERCIO'),
    campo('60', ascii(ciudad, 15) || 'ARGENTINA'),
    campo('62', campo('05', ascii(referencia, 25) || '***')),
  ].join('');
  return `${cuerpo}6304${crc16(`${cuerpo}6304`)}`;
}
