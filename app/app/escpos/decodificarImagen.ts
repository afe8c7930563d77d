// The one browser need of the builder: turning an image address into pixels.
import type { ImagenDecodificada } from './aUnBit.ts';

export async function decodificarEnNavegador(fuente: string): Promise<ImagenDecodificada> {
  const img = new Image();
  img.src = fuente;
  await img.decode();
  return {
    ancho: img.naturalWidth,
    alto: img.naturalHeight,
    dibujar(ancho, alto) {
      const lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      const ctx = lienzo.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('El navegador no da un lienzo 2D');
      // Transparent areas must come out white, not black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, ancho, alto);
      ctx.drawImage(img, 0, 0, ancho, alto);
      return ctx.getImageData(0, 0, ancho, alto).data;
    },
  };
}
