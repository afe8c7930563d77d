// The toast: one element, replaced text, restarted hide timer.
let el: HTMLDivElement | null = null;
let temporizador: ReturnType<typeof setTimeout> | undefined;

export function flash(texto: string, ms = 1800): void {
  if (!el) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = texto;
  void el.offsetWidth;
  el.classList.add('visible');
  clearTimeout(temporizador);
  temporizador = setTimeout(() => el?.classList.remove('visible'), ms);
}
