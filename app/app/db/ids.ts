// Document ids made on the device: final at once, online or not.
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function nuevoId(largo = 20): string {
  // 248 is the largest multiple of 62 below 256: bytes above it would bias the letters.
  let id = '';
  while (id.length < largo) {
    const bytes = crypto.getRandomValues(new Uint8Array(largo * 2));
    for (const b of bytes) {
      if (b < 248 && id.length < largo) id += ALFABETO[b % 62];
    }
  }
  return id;
}
