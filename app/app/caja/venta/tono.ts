// A short low tone for a scan that found nothing: the cashier hears it without looking up.
let contexto: AudioContext | null = null;

export function tonoError(): void {
  const Contexto = globalThis.AudioContext;
  if (!Contexto) return;
  try {
    contexto ??= new Contexto();
    const t = contexto.currentTime;
    const o = contexto.createOscillator();
    const g = contexto.createGain();
    o.type = 'square';
    o.frequency.value = 220;
    g.gain.setValueAtTime(0.12, t);
    g.gain.exponentialRampToValueAtTime(0.001, t + 0.3);
    o.connect(g).connect(contexto.destination);
    o.start(t);
    o.stop(t + 0.32);
  } catch (e) {
    console.warn('[tonoError]', e);
  }
}
