// Cuts ffmpeg's MJPEG stream into whole JPEG images. Inside coded data every FF is followed by 00,
// so FF D9 after a start marker can only be that image's end.

export const TOPE_BUFFER = 4_000_000;

export class DivisorJpeg {
  private buffer: Buffer = Buffer.alloc(0);

  /** The complete images this chunk finishes, in order. */
  agregar(trozo: Buffer): Buffer[] {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, trozo]) : trozo;
    const salida: Buffer[] = [];
    for (;;) {
      const inicio = buscarMarca(this.buffer, 0xd8, 0);
      if (inicio < 0) {
        // Keep a trailing FF: it may be the first half of the next start marker.
        this.buffer = this.buffer.at(-1) === 0xff ? Buffer.from([0xff]) : Buffer.alloc(0);
        return salida;
      }
      const fin = buscarMarca(this.buffer, 0xd9, inicio + 2);
      if (fin < 0) {
        this.buffer = this.buffer.subarray(inicio);
        if (this.buffer.length > TOPE_BUFFER) this.buffer = Buffer.alloc(0);
        return salida;
      }
      salida.push(Buffer.from(this.buffer.subarray(inicio, fin + 2)));
      this.buffer = this.buffer.subarray(fin + 2);
    }
  }

  /** Bytes held while waiting for an end marker. */
  get pendientes(): number {
    return this.buffer.length;
  }
}

function buscarMarca(b: Buffer, segundo: number, desde: number): number {
  for (let i = b.indexOf(0xff, desde); i >= 0 && i + 1 < b.length; i = b.indexOf(0xff, i + 1)) {
    if (b[i + 1] === segundo) return i;
  }
  return -1;
}
